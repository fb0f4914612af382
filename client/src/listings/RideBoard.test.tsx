import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listenToNotices } from "../core/notices";
import { todayLocal } from "../places";
import { boardUser } from "./boardTesting";
import { RideBoard, type RideBoardProps } from "./RideBoard";
import { RideForm, rideFormFields } from "./RideForm";
import { contactFromUser, mergeFill, newRideListing, type RideRecord } from "./types";

const user = boardUser("Jasur", "+998901234567");

let shown: string[] = [];
let stop = () => {};
beforeEach(() => {
  localStorage.clear();
  shown = [];
  stop = listenToNotices((list) => {
    shown = list.map((n) => n.text);
  });
});
afterEach(() => stop());

function form(record: RideRecord, onSubmit = vi.fn(), onChange = vi.fn()) {
  render(
    <RideForm
      record={record}
      city="samarkand"
      language="uz"
      ai={false}
      busy={false}
      onChange={onChange}
      onSubmit={onSubmit}
      onClose={() => {}}
    />,
  );
  return { onSubmit, onChange };
}

describe("ride form", () => {
  it.each([
    ["taxi", "offer", ["form_time", "form_price", "form_car", "form_seats"], [], "Bo'sh joylar"],
    [
      "taxi",
      "request",
      ["form_seats"],
      ["form_time", "form_price", "form_car", "form_trucks", "form_weight"],
      "Necha kishi",
    ],
    ["cargo", "offer", ["form_time", "form_price", "form_trucks", "form_weight"], ["form_seats", "form_car"], ""],
    ["cargo", "request", ["form_time", "form_price", "form_trucks", "form_weight"], ["form_seats", "form_car"], ""],
  ] as const)("%s %s shows its own fields", (kind, side, present, absent, seatLabel) => {
    form(newRideListing(kind, side, "local", "samarkand", { name: "", phone: "" }));
    for (const id of present) expect(screen.queryByTestId(id)).not.toBeNull();
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
    if (seatLabel) expect(screen.getByTestId("ride_form").textContent).toContain(`💺 ${seatLabel}`);
  });

  it("switching the scope to local puts the board's city into the origin and empties the destination", () => {
    const record = {
      ...newRideListing("taxi", "offer", "intl", "", { name: "", phone: "" }),
      originId: "kz-almaty",
      destinationId: "ru-moscow",
    };
    const { onChange, onSubmit } = form(record);
    fireEvent.click(within(screen.getByTestId("form_scope")).getAllByRole("button")[0]);
    expect(onChange).toHaveBeenCalledWith(
      expect.objectContaining({ scope: "local", originId: "samarkand", destinationId: "" }),
    );
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it.each([
    ["no destination", { destinationId: "" }, "Qayerdan va qayerga — tanlang"],
    ["no date", { destinationId: "tashkent", date: "" }, "Sanani tanlang"],
  ])("refuses to send with %s", (_case, over, notice) => {
    const { onSubmit } = form({
      ...newRideListing("taxi", "request", "local", "samarkand", contactFromUser(user)),
      ...over,
    });
    fireEvent.submit(screen.getByTestId("ride_form"));
    expect(onSubmit).not.toHaveBeenCalled();
    expect(shown.at(-1)).toBe(notice);
  });

  it("sends a complete record and keeps the date input from going before today", () => {
    const record = {
      ...newRideListing("taxi", "request", "local", "samarkand", contactFromUser(user)),
      destinationId: "tashkent",
      date: todayLocal(),
    };
    const { onSubmit } = form(record);
    expect(screen.getByTestId("form_date").getAttribute("min")).toBe(todayLocal());
    fireEvent.submit(screen.getByTestId("ride_form"));
    expect(onSubmit).toHaveBeenCalledWith(record);
  });

  it("takes over only the fields the form shows from a fill", () => {
    const record = newRideListing("taxi", "request", "local", "samarkand", contactFromUser(user));
    const merged = mergeFill(
      record,
      {
        id: 9,
        kind: "cargo",
        side: "offer",
        section: "cars",
        isMine: true,
        ownerName: "X",
        ownerTgId: 2,
        price: 5000,
        time: "08:00",
        destinationId: "tashkent",
        seats: 2,
      },
      rideFormFields("taxi", "request"),
    );
    expect(merged).toEqual({ ...record, destinationId: "tashkent", seats: 2 });
  });

  it("clears a time back to its placeholder", () => {
    const { onChange } = form({
      ...newRideListing("taxi", "offer", "local", "samarkand", contactFromUser(user)),
      time: "08:30",
    });
    fireEvent.click(
      within(screen.getByTestId("form_time").parentElement as HTMLElement).getByRole("button", { name: "✕" }),
    );
    expect(onChange).toHaveBeenCalledWith(expect.objectContaining({ time: "" }));
  });
});

function board(props: Partial<RideBoardProps> = {}) {
  const all: RideBoardProps = {
    kind: "taxi",
    offers: [],
    requests: [],
    user,
    language: "uz",
    ai: false,
    onSave: vi.fn(async () => true),
    onDelete: vi.fn(async () => {}),
    editRequest: null,
    clearEdit: vi.fn(),
    ...props,
  };
  const view = render(<RideBoard {...all} />);
  return { ...view, props: all };
}

describe("ride board", () => {
  it("starts at the city grid, stores the chosen city and counts both sides with the filters", () => {
    const ride = (id: number, date: string) => ({
      id,
      scope: "local",
      originId: "samarkand",
      destinationId: "tashkent",
      date,
      time: "",
    });
    board({ offers: [ride(1, "2099-01-01"), ride(2, "2099-01-02")], requests: [ride(3, "2099-01-02")] });
    fireEvent.click(within(screen.getByTestId("city_grid")).getByRole("button", { name: "Samarqand" }));
    expect(localStorage.getItem("city:taxi")).toBe("samarkand");
    const sides = () =>
      within(screen.getByTestId("board_side"))
        .getAllByRole("button")
        .map((b) => b.textContent);
    expect(sides()).toEqual(["🚗 Haydovchilar (2)", "🙋 Yo'lovchilar (1)"]);
    fireEvent.change(screen.getByTestId("board_date"), { target: { value: "2099-01-01" } });
    expect(sides()).toEqual(["🚗 Haydovchilar (1)", "🙋 Yo'lovchilar (0)"]);
    fireEvent.click(screen.getByTestId("board_city"));
    expect(localStorage.getItem("city:taxi")).toBe("");
    expect(screen.getByTestId("city_grid")).toBeTruthy();
  });

  it.each([
    [{ originId: "bukhara", destinationId: "tashkent" }, "bukhara"],
    [{ originId: "kz-almaty", destinationId: "urgut" }, "samarkand"],
    [{ originId: "kz-almaty", destinationId: "ru-moscow", scope: "intl" }, "tashkent"],
  ])("an edit from the cabinet with no stored city stores the city of %j", (item, city) => {
    const { props } = board({
      editRequest: { section: "taxi", item: { id: 4, scope: "local", date: "2020-01-01", ...item } },
    });
    expect(localStorage.getItem("city:taxi")).toBe(city);
    expect(props.clearEdit).toHaveBeenCalled();
    expect(screen.getByTestId("form_submit").textContent).toBe("Saqlash");
  });

  it("leaves an edit of another board's section alone", () => {
    const { props } = board({ kind: "cargo", editRequest: { section: "taxi", item: { id: 4 } } });
    expect(props.clearEdit).not.toHaveBeenCalled();
    expect(screen.queryByTestId("ride_form")).toBeNull();
  });

  it("sends the record less id, kind and side, and closes the new posting's form once its paid retry went out", async () => {
    localStorage.setItem("city:taxi", "samarkand");
    const onSave = vi.fn(async () => false);
    const { rerender, props } = board({ onSave });
    fireEvent.click(screen.getByTestId("board_add"));
    fireEvent.change(screen.getByTestId("form_date"), { target: { value: todayLocal() } });
    fireEvent.click(screen.getByTestId("form_destination"));
    fireEvent.click(screen.getByTestId("picker_level_tashkent"));
    fireEvent.click(screen.getByTestId("picker_place_tashkent"));
    await act(async () => fireEvent.submit(screen.getByTestId("ride_form")));
    const [section, body, id] = onSave.mock.calls[0] as unknown as [string, Record<string, unknown>, unknown];
    expect(section).toBe("taxi");
    expect(id).toBeUndefined();
    expect(body).not.toHaveProperty("kind");
    expect(body).not.toHaveProperty("side");
    expect(body).toMatchObject({
      originId: "samarkand",
      destinationId: "tashkent",
      name: "Jasur",
      phone: "+998901234567",
    });
    expect(screen.getByTestId("ride_form")).toBeTruthy();
    rerender(<RideBoard {...props} onSave={onSave} paidPosted={{ section: "taxi", serial: 1 }} />);
    expect(screen.queryByTestId("ride_form")).toBeNull();
  });
});
