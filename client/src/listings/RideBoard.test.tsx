/*
 * Drives the ride form and the ride board through their rendered output and checks what they hand
 * to their callbacks, to storage and to the network. The form is controlled and gets mock
 * callbacks, so an edit shows up as a call and not as a changed field. Board tests fill
 * localStorage before rendering, since the board reads its city and route on the first render.
 * Notices are gathered through a listener into a shared list that is emptied before each test.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listenToNotices } from "../core/notices";
import { todayLocal } from "../places";
import { boardUser } from "./boardTesting";
import { RideBoard, type RideBoardProps } from "./RideBoard";
import { RideForm, rideFormFields } from "./RideForm";
import { contactFromUser, mergeFill, newRideListing, type RideRecord } from "./types";

const user = boardUser("Jasur", "+998901234567");
/**
 * With these flags the board adds no plus sign to its counts. The test spreads them into a fresh
 * object.
 */
const noMore = { taxi: false, taxi_request: false, cargo: false, cars: false, housing: false, jobs: false };

let shown: string[] = [];
let stop = () => {};
// Storage is cleared first because the board keeps its city and route there, and one test's choice
// would otherwise decide where the next board opens.
beforeEach(() => {
  localStorage.clear();
  shown = [];
  // Each call replaces the texts with those of the list just received, so the tests read the last
  // element as the latest notice.
  stop = listenToNotices((list) => {
    shown = list.map((n) => n.text);
  });
});
// Unsubscribing keeps the listener of a finished test from writing into the list of the next one.
afterEach(() => stop());

/**
 * Renders the form alone. The record prop stays as given whatever is clicked, so tests look at the
 * arguments of the returned mocks. With ai off the voice fill is left out, and the city is what a
 * switch to the local scope must put into the origin.
 */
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
  // Columns: kind, side, test ids that must be there, test ids that must not, and the seat label.
  // The label is empty for cargo, which has no seat choice, and the last check is then skipped.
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

  // Both ends start as foreign places, so a value left over from the international scope would be
  // seen in the record passed on.
  it("switching the scope to local puts the board's city into the origin and empties the destination", () => {
    const record = {
      ...newRideListing("taxi", "offer", "intl", "", { name: "", phone: "" }),
      originId: "kz-almaty",
      destinationId: "ru-moscow",
    };
    const { onChange, onSubmit } = form(record);
    // The local option comes first in scopeOptions, hence index 0.
    fireEvent.click(within(screen.getByTestId("form_scope")).getAllByRole("button")[0]);
    expect(onChange).toHaveBeenCalledWith(
      expect.objectContaining({ scope: "local", originId: "samarkand", destinationId: "" }),
    );
    // The scope buttons sit inside the form element, where a button without an explicit type would
    // also submit.
    expect(onSubmit).not.toHaveBeenCalled();
  });

  // The form checks the places before the date. The second case therefore fills in a destination,
  // or it would stop at the first notice and never reach the date check.
  it.each([
    ["no destination", { destinationId: "" }, "Qayerdan va qayerga — tanlang"],
    ["no date", { destinationId: "tashkent", date: "" }, "Sanani tanlang"],
  ])("refuses to send with %s", (_case, over, notice) => {
    const { onSubmit } = form({
      ...newRideListing("taxi", "request", "local", "samarkand", contactFromUser(user)),
      ...over,
    });
    // The event is dispatched on the form itself, so the handler runs without a click on the
    // submit button.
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
    // The form passes on the record it was given, without adding or dropping fields.
    expect(onSubmit).toHaveBeenCalledWith(record);
  });

  // For a taxi request the shown fields are scope, both places, date, name, phone, note and seats.
  // Of the fill only the destination and the seats are in that list. The price and time are
  // dropped although a taxi offer would take them, and so are id, kind, side and the owner's data.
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

  // The clear button is a sibling of the time field, so it is looked up from their common parent.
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

/**
 * Renders the board with defaults that a test overrides one by one. By default a save succeeds and
 * there is no paging, so the board filters just the lists it is given. The props come back as
 * well, so that a test can render again with the same mocks.
 */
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
  // Storage is empty here, so the city grid appears before the board itself.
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
    // Of the three rides only number 1 leaves on this day, so the drivers go from 2 to 1 and the
    // passengers from 1 to 0.
    fireEvent.change(screen.getByTestId("board_date"), { target: { value: "2099-01-01" } });
    expect(sides()).toEqual(["🚗 Haydovchilar (1)", "🙋 Yo'lovchilar (0)"]);
    // The city chosen on the grid is where the board's route starts from.
    expect(screen.getByTestId("board_from").textContent).toBe("Qayerdan Samarqand — butun viloyat");
    expect(screen.getByTestId("board_to").textContent).toBe("Qayerga Istalgan joy");
  });

  it("searches a route: From a region, To a city found however it is spelt, swapped, cleared, kept", () => {
    localStorage.setItem("city:taxi", "tashkent");
    const setQuery = vi.fn();
    const paging = { setQuery, loadMore: vi.fn(), more: { ...noMore } };
    // From the Samarkand region to Chirchiq only ride 1 fits, as Urgut lies in that region while
    // ride 2 goes to Angren. The swapped route leaves ride 3 alone.
    const rides = [
      { id: 1, scope: "local", originId: "urgut", destinationId: "chirchiq", date: "2099-01-01", time: "" },
      { id: 2, scope: "local", originId: "samarkand", destinationId: "angren", date: "2099-01-01", time: "" },
      { id: 3, scope: "local", originId: "chirchiq", destinationId: "samarkand", date: "2099-01-01", time: "" },
    ];
    const { unmount } = board({ offers: rides, language: "ru", paging });
    // The first argument of setQuery is the section and the second the query, so this reads the
    // latest query whatever its section.
    const lastQuery = () => setQuery.mock.calls.at(-1)?.[1];
    const cards = () => screen.queryAllByTestId("listing_card").map((card) => card.dataset.listing);
    // With a city but no route in storage, the search starts from that city and has no
    // destination.
    expect(lastQuery()).toEqual({ scope: "local", from: "tashkent" });

    fireEvent.click(screen.getByTestId("board_from"));
    fireEvent.click(screen.getByTestId("picker_level_samarkand"));
    expect(screen.getByTestId("picker_place_samarkand").textContent).toBe("Самарканд — вся область");
    fireEvent.click(screen.getByTestId("picker_place_samarkand"));
    fireEvent.click(screen.getByTestId("board_to"));
    fireEvent.change(screen.getByTestId("picker_search"), { target: { value: "Chirchik" } });
    fireEvent.click(screen.getByTestId("picker_place_chirchiq"));
    expect(screen.getByTestId("board_to").textContent).toBe("Куда Чирчик");
    expect(lastQuery()).toEqual({ scope: "local", from: "samarkand", to: "chirchiq" });
    // The taxi board covers two sections, and the passengers' one must get the same query as the
    // drivers'.
    expect(setQuery.mock.calls.filter((call) => call[0] === "taxi_request").at(-1)?.[1]).toEqual(lastQuery());
    expect(cards()).toEqual(["1"]);

    fireEvent.click(screen.getByTestId("board_swap"));
    expect(lastQuery()).toEqual({ scope: "local", from: "chirchiq", to: "samarkand" });
    expect(cards()).toEqual(["3"]);

    fireEvent.click(screen.getByRole("button", { name: "Откуда: очистить" }));
    expect(lastQuery()).toEqual({ scope: "local", to: "samarkand" });
    // The pressed clear button is gone after the click, so focus has to land on the From field and
    // not get lost.
    expect(document.activeElement).toBe(screen.getByTestId("board_from"));
    expect(screen.queryByTestId("board_from_clear")).toBeNull();
    // The first board has to go before the second is rendered, or lookups by test id would find
    // two of each.
    unmount();

    // The board opens again on the route last searched.
    board({ offers: rides, language: "ru", paging });
    // An emptied start is kept as a choice of its own: the board does not fall back to the stored
    // city, Tashkent.
    expect(screen.getByTestId("board_from").textContent).toBe("Откуда Любое место");
    expect(screen.getByTestId("board_to").textContent).toBe("Куда Самарканд — вся область");
  });

  it.each([
    ["uz", "Bu yo'nalishdagi", "Avval qayerdan yoki qayerga joyini tanlang"],
    ["ru", "Сообщать в боте", "Сначала выберите, откуда или куда"],
    ["tg", "Дар бот", "Аввал интихоб кунед, ки аз куҷо ё ба куҷо"],
  ] as const)(
    "saves the chosen route as an alert, and asks for an end when none is set (%s)",
    async (language, button, ask) => {
      localStorage.setItem("city:cargo", "bukhara");
      localStorage.setItem("route:cargo", "bukhara|chirchiq");
      const sent: unknown[] = [];
      vi.spyOn(globalThis, "fetch").mockImplementation(async (_url, init) => {
        sent.push(JSON.parse(String(init?.body)));
        return new Response(JSON.stringify({ id: 1 }), {
          status: 201,
          headers: { "Content-Type": "application/json" },
        });
      });
      board({ kind: "cargo", language });
      const alert = screen.getByRole("button", { name: new RegExp(button) });
      // The async act lets the request and the notice after it settle before the checks.
      await act(async () => fireEvent.click(alert));
      expect(sent).toEqual([{ section: "cargo", from: "bukhara", to: "chirchiq", day: "" }]);
      // With both ends cleared there is nothing to swap, and the click that follows must add no
      // request: the list stays at one body and the notice asks for an end.
      fireEvent.click(screen.getByTestId("board_from_clear"));
      fireEvent.click(screen.getByTestId("board_to_clear"));
      expect((screen.getByTestId("board_swap") as HTMLButtonElement).disabled).toBe(true);
      await act(async () => fireEvent.click(alert));
      expect(sent).toHaveLength(1);
      expect(shown.at(-1)).toBe(ask);
      vi.restoreAllMocks();
    },
  );

  // The stored destination counts as a filter, so the empty board first offers a reset. After it
  // the list is still empty, but with the plain note, because the board is back at its start.
  // Picking tomorrow brings the offer back.
  it("offers to go back to the board's start when its route or day leave nothing, and only then", () => {
    localStorage.setItem("city:taxi", "bukhara");
    localStorage.setItem("route:taxi", "bukhara|chirchiq");
    board({ language: "tg" });
    expect(screen.getByTestId("list_filtered_empty").textContent).toContain("Эълоне мувофиқи ин филтрҳо нест");
    fireEvent.click(screen.getByRole("button", { name: "Филтрҳоро тоза кардан" }));
    expect(screen.getByTestId("board_from").textContent).toBe("Аз куҷо Бухара — тамоми вилоят");
    expect(screen.getByTestId("board_to").textContent).toBe("Ба куҷо Ҳар ҷо");
    expect(screen.queryByTestId("list_filtered_empty")).toBeNull();
    expect(screen.getByTestId("list_empty")).toBeTruthy();
    fireEvent.click(within(screen.getByTestId("board_days")).getByRole("button", { name: "Фардо" }));
    expect(screen.getByTestId("list_filtered_empty")).toBeTruthy();
  });

  // The route's start wins over the board's city: the origin becomes Urgut although Tashkent is
  // stored.
  it("starts a new posting on the searched route", () => {
    localStorage.setItem("city:taxi", "tashkent");
    localStorage.setItem("route:taxi", "urgut|chirchiq");
    board();
    fireEvent.click(screen.getByTestId("board_add"));
    expect(screen.getByTestId("form_origin").textContent).toBe("Urgut");
    expect(screen.getByTestId("form_destination").textContent).toBe("Chirchiq");
  });

  // The region of the origin is tried first. A foreign origin falls through to the destination, so
  // Urgut gives Samarkand, and two foreign ends give Tashkent.
  it.each([
    [{ originId: "bukhara", destinationId: "tashkent" }, "bukhara"],
    [{ originId: "kz-almaty", destinationId: "urgut" }, "samarkand"],
    [{ originId: "kz-almaty", destinationId: "ru-moscow", scope: "intl" }, "tashkent"],
  ])("an edit from the cabinet with no stored city stores the city of %j", (item, city) => {
    // The item is spread last, so the third case can replace the local scope with the
    // international one.
    const { props } = board({
      editRequest: { section: "taxi", item: { id: 4, scope: "local", date: "2020-01-01", ...item } },
    });
    expect(localStorage.getItem("city:taxi")).toBe(city);
    expect(props.clearEdit).toHaveBeenCalled();
    // The id in the item makes the form an edit, which shows in the label of its button.
    expect(screen.getByTestId("form_submit").textContent).toBe("Saqlash");
  });

  // A board that does not own the section must not call clearEdit either, so the request stays
  // open.
  it("leaves an edit of another board's section alone", () => {
    const { props } = board({ kind: "cargo", editRequest: { section: "taxi", item: { id: 4 } } });
    expect(props.clearEdit).not.toHaveBeenCalled();
    expect(screen.queryByTestId("ride_form")).toBeNull();
  });

  it("sends the record less id, kind and side, and closes the new posting's form once its paid retry went out", async () => {
    localStorage.setItem("city:taxi", "samarkand");
    // A save that answers false leaves the form open, which is the state the payment part of this
    // test starts from.
    const onSave = vi.fn(async () => false);
    const { rerender, props } = board({ onSave });
    fireEvent.click(screen.getByTestId("board_add"));
    fireEvent.change(screen.getByTestId("form_date"), { target: { value: todayLocal() } });
    fireEvent.click(screen.getByTestId("form_destination"));
    fireEvent.click(screen.getByTestId("picker_level_tashkent"));
    fireEvent.click(screen.getByTestId("picker_place_tashkent"));
    await act(async () => fireEvent.submit(screen.getByTestId("ride_form")));
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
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
    // The new paidPosted object names the section of the open form, and that form has no id, so it
    // closes without a second save.
    rerender(<RideBoard {...props} onSave={onSave} paidPosted={{ section: "taxi", serial: 1 }} />);
    expect(screen.queryByTestId("ride_form")).toBeNull();
  });
});
