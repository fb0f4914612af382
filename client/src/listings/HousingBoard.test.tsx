/*
 * Checks how a heard value is merged into a housing record, how the board narrows its listings,
 * how it opens an edit and posts a new listing, and what query it hands to the server side. The
 * board tests mount the real component over six shared listings and drive it through test ids and
 * visible Uzbek labels. The stored city under "city:housing" has to be set before mounting,
 * because the board reads it to decide whether to show the city grid first. Props come back from
 * the mount helper, so saved listings and cleared edits are read from their mocks.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { BoardProps } from "./boardKit";
import { boardUser, cardIds, mountBoard, press } from "./boardTesting";
import { HousingBoard, mergeHousingFill } from "./HousingBoard";
import { type Listing, newHousingListing } from "./types";

/**
 * The second argument is left empty here, so the posting test types a phone number into the form
 * itself.
 */
const user = boardUser("Malika", "");

/**
 * Overrides are spread last, so a test can replace any default, the city included.
 */
const home = (id: number, deal: string, side: string, term: string, over: Partial<Listing> = {}): Listing => ({
  id,
  cityId: "bukhara",
  deal,
  side,
  term,
  propertyType: "apartment",
  rooms: 2,
  price: 100,
  currency: "USD",
  ...over,
});

/**
 * Listing 6 equals listing 3 except for its city, so a board that ignored the city would show "6"
 * beside "3". Listing 2 is a sale that carries a term, to show that the term plays no part in
 * sales.
 */
const items = [
  home(1, "sale", "offer", ""),
  home(2, "sale", "offer", "daily"),
  home(3, "rent", "offer", "daily"),
  home(4, "rent", "offer", "long"),
  home(5, "rent", "seek", "long"),
  home(6, "rent", "offer", "daily", { cityId: "tashkent" }),
];

const mount = (over: Partial<BoardProps> = {}) => mountBoard(HousingBoard, items, user, over);

const cards = cardIds;

describe("mergeHousingFill", () => {
  // toMatchObject compares just the keys named in the third column. An empty term leaves the
  // record's "daily" in place, and the last row shows that a fill cannot move a record to another
  // side, deal or city.
  it.each([
    ["sale", { term: "long", rooms: 3 }, { term: "", rooms: 3 }],
    ["rent", { term: "long", rooms: 3 }, { term: "long", rooms: 3 }],
    ["rent", { term: "" }, { term: "daily" }],
    ["rent", { side: "seek", deal: "sale", cityId: "tashkent" }, { side: "offer", deal: "rent", cityId: "bukhara" }],
  ])("a %s form given %o holds %o", (deal, values, expected) => {
    const record = newHousingListing("bukhara", deal, "offer", "daily", { name: "", phone: "" });
    expect(mergeHousingFill(record, values)).toMatchObject(expected);
  });
});

describe("HousingBoard", () => {
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem("city:housing", "bukhara");
  });

  // A null term stands for a sale, where the term switch must be absent. Both sales appear even
  // though listing 2 holds "daily", while the rent rows narrow by term to a single card.
  it.each([
    ["sale", "Sotaman", null, ["1", "2"]],
    ["sale", "Sotib olaman", null, []],
    ["rent", "Ijaraga beraman", "Kunlik", ["3"]],
    ["rent", "Ijaraga beraman", "Uzoq muddat", ["4"]],
    ["rent", "Uy qidiryapman", "Uzoq muddat", ["5"]],
  ])("under %s, %s and %s shows %o", (deal, side, term, expected) => {
    mount();
    fireEvent.click(screen.getByTestId(`housing_deal_${deal}`));
    press("housing_side", side);
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // assertion ran.
    if (term) press("housing_term", term);
    else expect(screen.queryByTestId("housing_term")).toBeNull();
    expect(cards()).toEqual(expected);
  });

  it("goes back to the two deal buttons and keeps the city", () => {
    mount();
    fireEvent.click(screen.getByTestId("housing_deal_rent"));
    fireEvent.click(screen.getByTestId("housing_back"));
    expect(screen.getByTestId("housing_deal_sale")).toBeTruthy();
    expect(screen.getByTestId("board_city").textContent).toContain("Buxoro");
    expect(localStorage.getItem("city:housing")).toBe("bukhara");
  });

  it.each([
    ["Ijaraga beraman", true],
    ["Uy qidiryapman", false],
  ])("a %s form has a photo picker: %s", (side, photos) => {
    mount();
    fireEvent.click(screen.getByTestId("housing_deal_rent"));
    press("housing_side", side);
    fireEvent.click(screen.getByTestId("board_add"));
    expect(screen.getByRole("dialog").textContent).toContain(side);
    // Turning presence into a boolean lets one assertion cover both the row that expects a picker
    // and the row that expects none.
    expect(screen.queryByTestId("photo_picker") !== null).toBe(photos);
  });

  it("opens an edit from the cabinet on the listing's deal, side and term, and highlights 6+ for six rooms", () => {
    // The stored city differs from the listing's city on purpose: finding "bukhara" afterwards
    // proves that opening the edit moved the board.
    localStorage.setItem("city:housing", "tashkent");
    const item = home(5, "rent", "seek", "long", { rooms: 6, isMine: true });
    const { props } = mount({ editRequest: { section: "housing", item } });
    expect(props.clearEdit).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem("city:housing")).toBe("bukhara");
    expect(within(screen.getByTestId("housing_rooms")).getByText("6+").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("dialog").textContent).toContain("Uy qidiryapman");
    // The form is closed first so that the tabs and the cards of the board underneath can be
    // checked. Card 5 comes from the shared list, not from the six-room copy made for the edit.
    fireEvent.click(screen.getByRole("button", { name: "Yopish" }));
    expect(within(screen.getByTestId("housing_term")).getByText("Uzoq muddat").getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(cards()).toEqual(["5"]);
  });

  it("posts a daily rent with the board's choices and no price as 0", async () => {
    const { props } = mount();
    fireEvent.click(screen.getByTestId("housing_deal_rent"));
    fireEvent.click(screen.getByTestId("board_add"));
    press("housing_kind", "Uy");
    press("housing_rooms", "3");
    fireEvent.change(screen.getByTestId("contact_phone"), { target: { value: "+998935556677" } });
    // The asynchronous act lets the work started by the submit settle before the mock is examined.
    await act(async () => {
      fireEvent.submit(screen.getByTestId("housing_form"));
    });
    expect(props.onSave).toHaveBeenCalledWith(
      "housing",
      expect.objectContaining({
        cityId: "bukhara",
        deal: "rent",
        side: "offer",
        term: "daily",
        propertyType: "house",
        rooms: 3,
        price: 0,
        name: "Malika",
      }),
      undefined,
      // a new listing names its own key, so that a repeated press stores it once
      expect.stringMatching(/^[0-9a-f]{24}$/),
    );
  });
});

describe("HousingBoard's server query", () => {
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem("city:housing", "bukhara");
  });

  it("starts another deal on offers, and sends its ranges and currency with the tabs", () => {
    const queries: unknown[] = [];
    const paging = {
      setQuery: (_section: string, query: unknown) => void queries.push(query),
      loadMore: () => {},
      more: { taxi: false, taxi_request: false, cargo: false, cars: false, housing: false, jobs: false },
    };
    // The empty list makes the board show its empty state, which is where the reset button is
    // pressed later.
    mount({ paging, items: [] });
    fireEvent.click(screen.getByTestId("housing_deal_rent"));
    // Seeking is chosen under rent and then left behind, so the "offer" expected under sale can
    // come only from the reset of the side.
    press("housing_side", "Uy qidiryapman");
    fireEvent.click(screen.getByTestId("housing_back"));
    fireEvent.click(screen.getByTestId("housing_deal_sale"));
    // toEqual treats a key holding undefined as absent, so the term that a sale leaves undefined
    // needs no mention.
    expect(queries.at(-1)).toEqual({ city: "bukhara", deal: "sale", side: "offer" });
    fireEvent.click(screen.getByTestId("filters_toggle"));
    fireEvent.change(screen.getByTestId("filter_roomsMin"), { target: { value: "3" } });
    fireEvent.change(screen.getByTestId("filter_priceMax"), { target: { value: "120 000" } });
    fireEvent.change(screen.getByTestId("filter_currency"), { target: { value: "USD" } });
    fireEvent.change(screen.getByTestId("filters_sort"), { target: { value: "price_asc" } });
    expect(queries.at(-1)).toEqual({
      city: "bukhara",
      deal: "sale",
      side: "offer",
      roomsMin: 3,
      priceMax: 120_000,
      currency: "USD",
      sort: "price_asc",
    });
    // The typed "120 000" reaches the query as the number 120000, while the field shows it grouped
    // with a non-breaking space.
    expect((screen.getByTestId("filter_priceMax") as HTMLInputElement).value).toBe("120\u00a0000");
    // Nothing under these filters: the board says so and clears them on a press.
    fireEvent.click(screen.getByTestId("filters_reset"));
    expect(queries.at(-1)).toEqual({ city: "bukhara", deal: "sale", side: "offer" });
  });
});
