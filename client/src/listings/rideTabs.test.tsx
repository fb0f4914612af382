/*
 * Renders the cargo tab over a hand-made store and reads the counts on the two side buttons, which
 * shows how the tab divides one list by role.
 */
import { render, screen, within } from "@testing-library/react";
import { beforeEach, expect, it } from "vitest";
import type { ListingTabProps } from "./boardKit";
import { CargoTab } from "./rideTabs";
import type { ListingStore } from "./store";
import { emptyLists } from "./types";

// The stored city is the place all the test's rides leave from.
beforeEach(() => localStorage.setItem("city:cargo", "tashkent"));

it("splits cargo by role: carriers are offers, clients requests, any other role neither", () => {
  const ride = (id: number, role: string) => ({
    id,
    role,
    scope: "local",
    originId: "tashkent",
    destinationId: "bukhara",
    date: "2099-01-01",
  });
  const lists = {
    ...emptyLists(),
    cargo: [ride(1, "carrier"), ride(2, "client"), ride(3, "broker"), ride(4, "carrier")],
  };
  // The cast lets the store hold plain stubs, as nothing is saved, deleted or loaded here.
  const store = {
    lists,
    more: {},
    setQuery: () => {},
    loadMore: () => {},
    editRequest: null,
    clearEdit: () => {},
    saveListing: async () => true,
    deleteListing: async () => {},
  } as unknown as ListingStore;
  const props = {
    user: { tg_id: 1, first_name: "A", last_name: "", username: "", photo_url: "", phone: "" },
    lang: "ru",
    features: { ai: false, insurance: false },
    listings: store,
  } as unknown as ListingTabProps;
  render(<CargoTab {...props} />);
  const sides = within(screen.getByTestId("board_side"))
    .getAllByRole("button")
    .map((b) => b.textContent);
  // Four rides go in and three are counted: 1 and 4 as carriers, 2 as a client, and the broker's
  // ride 3 on neither side.
  expect(sides).toEqual(["🚚 Машины (2)", "📦 Грузы (1)"]);
});
