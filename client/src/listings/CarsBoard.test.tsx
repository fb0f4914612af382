import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

// Photo uploads end when a test says so.
const photoUploads = vi.hoisted(() => ({
  waiting: [] as { resolve: (url: string) => void; reject: (e: Error) => void }[],
}));
vi.mock("./controls/uploadPhoto", async (original) => ({
  ...(await original<typeof import("./controls/uploadPhoto")>()),
  uploadPhoto: () => new Promise<string>((resolve, reject) => photoUploads.waiting.push({ resolve, reject })),
}));

import type { BoardProps } from "./boardKit";
import { boardUser, cardIds, mountBoard } from "./boardTesting";
import { CarsBoard, mergeCarFill } from "./CarsBoard";
import { type Listing, newCarListing } from "./types";

const user = boardUser("Aziz", "+998901112233");

describe("mergeCarFill", () => {
  const record = { ...newCarListing("tashkent", { name: "Aziz", phone: "" }), brand: "Toyota", model: "Camry" };
  it.each<[string, Record<string, unknown>, Partial<Listing>]>([
    ["a listed make in any case, no model", { brand: "kia" }, { brand: "Kia", model: "Camry" }],
    [
      "a make outside the list with a model",
      { brand: "Tesla", model: "Model 3" },
      { brand: "Boshqa", model: "Tesla Model 3" },
    ],
    ["only a model", { model: "Nexia 3" }, { brand: "Toyota", model: "Nexia 3" }],
    ["an unlisted make alone", { brand: "Geely" }, { brand: "Boshqa", model: "Geely" }],
    ["a model cut to 60 characters", { model: "x".repeat(70) }, { model: "x".repeat(60) }],
    [
      "the other fields as they come",
      { year: 2019, price: 9000, fuel: "methane" },
      { year: 2019, price: 9000, fuel: "methane" },
    ],
    [
      "never what the server or the board set",
      { id: 9, section: "jobs", isMine: false, cityId: "bukhara", ownerName: "X" },
      { cityId: "tashkent" },
    ],
  ])("%s", (_case, values, expected) => {
    const merged = mergeCarFill(record, values);
    expect(merged).toMatchObject(expected);
    for (const key of ["id", "section", "isMine", "ownerName"]) expect(key in merged).toBe(false);
  });
});

const car = (id: number, cityId: string, brand: string, over: Partial<Listing> = {}): Listing => ({
  id,
  isMine: true,
  cityId,
  brand,
  model: `M${id}`,
  year: 2020,
  price: 10000,
  currency: "USD",
  transmission: "auto",
  fuel: "petrol",
  ownerName: "Seller",
  ...over,
});

const mount = (over: Partial<BoardProps> = {}) =>
  mountBoard(CarsBoard, [car(1, "tashkent", "Kia"), car(2, "tashkent", "BYD"), car(3, "samarkand", "Kia")], user, over);

const cards = cardIds;

describe("CarsBoard", () => {
  beforeEach(() => localStorage.clear());

  it("shows the city grid first and stores the pick under the tab's key", () => {
    mount();
    fireEvent.click(within(screen.getByTestId("city_grid")).getByText("Samarqand"));
    expect(localStorage.getItem("city:cars")).toBe("samarkand");
    expect(cards()).toEqual(["3"]);
  });

  it.each([
    ["all", ["1", "2"]],
    ["Kia", ["1"]],
    ["Lada", []],
  ])("filters the stored city's cars by the make chip %s", (chip, expected) => {
    localStorage.setItem("city:cars", "tashkent");
    mount();
    fireEvent.click(within(screen.getByTestId("cars_makes")).getByText(chip === "all" ? "Hammasi" : chip));
    expect(cards()).toEqual(expected);
    if (expected.length === 0) {
      // A make that leaves nothing says so and offers the way back to every make.
      fireEvent.click(screen.getByTestId("filters_reset"));
      expect(cards().length).toBeGreaterThan(0);
    }
  });

  it("switches to the city of a car edited from the cabinet, for good", () => {
    localStorage.setItem("city:cars", "tashkent");
    const item = car(3, "samarkand", "Kia", { isMine: true });
    const { props } = mount({ editRequest: { section: "cars", item } });
    expect(props.clearEdit).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem("city:cars")).toBe("samarkand");
    expect((screen.getByTestId("cars_model") as HTMLInputElement).value).toBe("M3");
    expect(screen.getByTestId("form_submit").textContent).toBe("Saqlash");
  });

  it("leaves an edit request of another section alone", () => {
    const { props } = mount({ editRequest: { section: "jobs", item: { id: 5, cityId: "tashkent" } } });
    expect(props.clearEdit).not.toHaveBeenCalled();
    expect(screen.queryByTestId("cars_form")).toBeNull();
  });

  it.each([
    ["an empty price", { price: "" }, false],
    ["a year before 1960", { year: "1959" }, false],
    ["a year after 2035", { year: "2036" }, false],
    ["a negative mileage", { mileage: "-5" }, false],
    ["everything in order", {}, true],
  ])("sends the form with %s: %s", async (_case, typed, sent) => {
    localStorage.setItem("city:cars", "tashkent");
    const { props } = mount();
    fireEvent.click(screen.getByTestId("board_add"));
    const fields = { model: "Cobalt", year: "2021", price: "11500", mileage: "", ...typed };
    fireEvent.change(screen.getByTestId("cars_model"), { target: { value: fields.model } });
    fireEvent.change(screen.getByTestId("cars_year"), { target: { value: fields.year } });
    fireEvent.change(screen.getByTestId("cars_price"), { target: { value: fields.price } });
    fireEvent.change(screen.getByTestId("cars_mileage"), { target: { value: fields.mileage } });
    await act(async () => {
      fireEvent.submit(screen.getByTestId("cars_form"));
    });
    expect(props.onSave).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (sent) {
      expect(props.onSave).toHaveBeenCalledWith(
        "cars",
        expect.objectContaining({ cityId: "tashkent", model: "Cobalt", year: 2021, price: 11500, name: "Aziz" }),
        undefined,
        // a new listing names its own key, so that a repeated press stores it once
        expect.stringMatching(/^[0-9a-f]{24}$/),
      );
      expect(screen.queryByTestId("cars_form")).toBeNull();
    }
  });

  it.each([
    ["a new posting's form", undefined, null],
    ["an edit's form", 3, "cars_form"],
  ])("closes %s once the paid retry of its section went out: stays %s", (_case, id, stays) => {
    localStorage.setItem("city:cars", "tashkent");
    const { props, rerender } = mount();
    if (id)
      fireEvent.click(within(screen.getAllByTestId("listing_card")[0]).getByRole("button", { name: "Tahrirlash" }));
    else fireEvent.click(screen.getByTestId("board_add"));
    rerender(<CarsBoard {...props} paidPosted={{ section: "jobs", serial: 1 }} />);
    expect(screen.getByTestId("cars_form")).toBeTruthy();
    rerender(<CarsBoard {...props} paidPosted={{ section: "cars", serial: 2 }} />);
    expect(screen.queryByTestId("cars_form")?.dataset.testid ?? null).toBe(stays);
  });

  it("keeps the form open as typed when the save is refused", async () => {
    localStorage.setItem("city:cars", "tashkent");
    const { props } = mount({ onSave: vi.fn(async () => false) });
    fireEvent.click(screen.getByTestId("board_add"));
    fireEvent.change(screen.getByTestId("cars_model"), { target: { value: "Malibu" } });
    fireEvent.change(screen.getByTestId("cars_price"), { target: { value: "20000" } });
    await act(async () => {
      fireEvent.submit(screen.getByTestId("cars_form"));
    });
    expect(props.onSave).toHaveBeenCalledTimes(1);
    expect((screen.getByTestId("cars_model") as HTMLInputElement).value).toBe("Malibu");
  });

  describe("while photos upload", () => {
    const fill = () => {
      fireEvent.change(screen.getByTestId("cars_year"), { target: { value: "2021" } });
      fireEvent.change(screen.getByTestId("cars_price"), { target: { value: "11500" } });
    };
    const choosePhoto = () =>
      act(async () => {
        fireEvent.change(screen.getByTestId("photo_add"), {
          target: { files: [new File(["jpeg"], "car.jpg", { type: "image/jpeg" })] },
        });
      });

    it("keeps what is typed meanwhile, and a press waits for the photo and stores one listing with it", async () => {
      localStorage.setItem("city:cars", "tashkent");
      photoUploads.waiting.length = 0;
      const { props } = mount();
      fireEvent.click(screen.getByTestId("board_add"));
      fill();
      await choosePhoto();
      fireEvent.change(screen.getByTestId("cars_model"), { target: { value: "Cobalt" } });
      await act(async () => fireEvent.submit(screen.getByTestId("cars_form")));
      await act(async () => fireEvent.submit(screen.getByTestId("cars_form")));
      expect(props.onSave).not.toHaveBeenCalled();
      expect(screen.getByTestId("form_submit").textContent).toBe("Rasmlar yuklanmoqda: 0/1");
      await act(async () => photoUploads.waiting[0].resolve("data:image/gif;base64,R0lGODlhAQABAAAAACw="));
      // the form closes once the listing is stored
      await waitFor(() => expect(screen.queryByTestId("cars_form")).toBeNull());
      expect(props.onSave).toHaveBeenCalledTimes(1);
      expect(props.onSave).toHaveBeenCalledWith(
        "cars",
        expect.objectContaining({ model: "Cobalt", photos: ["data:image/gif;base64,R0lGODlhAQABAAAAACw="] }),
        undefined,
        expect.stringMatching(/^[0-9a-f]{24}$/),
      );
    });

    it("holds the press when the upload fails, and the failed photo can be removed before sending", async () => {
      localStorage.setItem("city:cars", "tashkent");
      photoUploads.waiting.length = 0;
      const { props } = mount();
      fireEvent.click(screen.getByTestId("board_add"));
      fill();
      fireEvent.change(screen.getByTestId("cars_model"), { target: { value: "Nexia" } });
      await choosePhoto();
      await act(async () => fireEvent.submit(screen.getByTestId("cars_form")));
      await act(async () => photoUploads.waiting[0].reject(new Error("offline")));
      expect(props.onSave).not.toHaveBeenCalled();
      expect(screen.getByTestId("photo_waiting").dataset.state).toBe("failed");
      expect((screen.getByTestId("cars_model") as HTMLInputElement).value).toBe("Nexia");
      fireEvent.click(screen.getByTestId("photo_drop"));
      await act(async () => fireEvent.submit(screen.getByTestId("cars_form")));
      expect(props.onSave).toHaveBeenCalledTimes(1);
    });
  });
});
