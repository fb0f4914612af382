/*
 * Checks ride filtering, ordering and the stored route of a board as plain functions, mostly
 * through tables of cases. Nothing is mocked, so ids are looked up in the real place catalogue:
 * samarkand and tashkent name whole regions there, urgut and chirchiq single places inside them.
 * The first group judges which rides pass and in what order, the second how a route is matched,
 * swapped, sent, stored and named.
 */
import { describe, expect, it } from "vitest";
import {
  coversPlace,
  filterRides,
  type RideFilters,
  readRoute,
  routePlaceName,
  routeQuery,
  swapRoute,
  writeRoute,
} from "./rideFilter";
import type { Listing } from "./types";

/**
 * The starting point of the cases: local rides from anywhere in the Samarkand region, to anywhere,
 * on any day.
 */
const base: RideFilters = {
  from: "samarkand",
  to: "",
  scope: "local",
  originCountry: "all",
  destinationCountry: "all",
  date: "",
};

/**
 * The extra fields are spread last, so a case can replace the id, scope, day or time set here.
 */
const ride = (originId: string, destinationId: string, extra: Partial<Listing> = {}): Listing => ({
  id: `${originId}-${destinationId}`,
  scope: "local",
  originId,
  destinationId,
  date: "2026-12-24",
  time: "",
  ...extra,
});

describe("ride filters", () => {
  it.each([
    ["a district of the From region to Tashkent", ride("urgut", "tashkent"), {}, true],
    ["Bukhara to Tashkent, leaving elsewhere", ride("bukhara", "tashkent"), {}, false],
    ["Tashkent to Samarkand: arriving is not leaving", ride("tashkent", "samarkand"), {}, false],
    ["from anywhere to anywhere", ride("bukhara", "navoiy"), { from: "" }, true],
    ["Samarkand region to the city Chirchiq", ride("urgut", "chirchiq"), { to: "chirchiq" }, true],
    ["Samarkand region to Angren, not Chirchiq", ride("urgut", "angren"), { to: "chirchiq" }, false],
    ["Samarkand to Tashkent region, a city in it", ride("samarkand", "chirchiq"), { to: "tashkent" }, true],
    ["only a city as From: another district of its region", ride("samarkand", "tashkent"), { from: "urgut" }, false],
    ["from anywhere into the Tashkent region", ride("bukhara", "angren"), { from: "", to: "tashkent" }, true],
    [
      "from anywhere into the Tashkent region, landing elsewhere",
      ride("tashkent", "bukhara"),
      { from: "", to: "tashkent" },
      false,
    ],
    ["both ends in the From region", ride("samarkand", "urgut"), {}, true],
    ["an international ride on the local scope", ride("kz-almaty", "ru-moscow", { scope: "intl" }), {}, false],
    [
      "Kazakhstan to Russia, any city",
      ride("kz-almaty", "ru-moscow", { scope: "intl" }),
      { scope: "intl", from: "nukus" },
      true,
    ],
    [
      "Kazakhstan to Russia, from Kazakhstan",
      ride("kz-almaty", "ru-moscow", { scope: "intl" }),
      { scope: "intl", originCountry: "kz" },
      true,
    ],
    [
      "Kazakhstan to Russia, to Turkey",
      ride("kz-almaty", "ru-moscow", { scope: "intl" }),
      { scope: "intl", destinationCountry: "tr" },
      false,
    ],
    ["another day under a date", ride("samarkand", "tashkent"), { date: "2026-12-25" }, false],
    ["the same day under a date", ride("samarkand", "tashkent"), { date: "2026-12-24" }, true],
  ])("%s", (_case, listing, filters, shown) => {
    // One ride goes in, so the answer is either that ride or an empty list. A case with no filters
    // of its own runs on the base alone; the international cases override its scope, after which
    // From and To are ignored and just the countries count, as the case with From set to nukus
    // shows.
    expect(filterRides([listing], { ...base, ...(filters as Partial<RideFilters>) })).toEqual(shown ? [listing] : []);
  });

  // Rides are compared by the text "date time". A ride without a time has the key "2026-12-24 ", a
  // prefix of "2026-12-24 09:00", and so sorts before it. The keys of a1 and a2 are equal, and the
  // stable sort leaves them in stored order.
  it("orders by day and time, a day's rides without a time first, equal ones as stored", () => {
    const list = [
      ride("samarkand", "tashkent", { id: "c", date: "2026-12-25", time: "07:00" }),
      ride("samarkand", "tashkent", { id: "b", date: "2026-12-24", time: "09:00" }),
      ride("samarkand", "bukhara", { id: "a1", date: "2026-12-24", time: "" }),
      ride("samarkand", "navoi", { id: "a2", date: "2026-12-24", time: "" }),
      ride("samarkand", "tashkent", { id: "0", date: "2026-12-23", time: "23:00" }),
    ];
    expect(filterRides(list, base).map((l) => l.id)).toEqual(["0", "a1", "a2", "b", "c"]);
  });
});

describe("the board's route", () => {
  // Covering goes one way: the region samarkand covers its district urgut, but urgut does not
  // cover the region. A chosen region does not cover an empty place either, while an empty choice
  // covers everything.
  it.each([
    ["", "urgut", true],
    ["urgut", "urgut", true],
    ["samarkand", "urgut", true],
    ["samarkand", "samarkand", true],
    ["urgut", "samarkand", false],
    ["samarkand", "chirchiq", false],
    ["samarkand", "kz-almaty", false],
    ["samarkand", "", false],
  ])("%j covers %j: %s", (chosen, place, covered) => {
    expect(coversPlace(chosen, place)).toBe(covered);
  });

  it("swaps its ends and asks the server only for the ends and day set", () => {
    expect(swapRoute({ from: "samarkand", to: "chirchiq" })).toEqual({ from: "chirchiq", to: "samarkand" });
    // An open end moves along with the swap instead of being filled in.
    expect(swapRoute({ from: "samarkand", to: "" })).toEqual({ from: "", to: "samarkand" });
    expect(routeQuery({ from: "samarkand", to: "chirchiq" }, "2026-12-25")).toEqual({
      scope: "local",
      from: "samarkand",
      to: "chirchiq",
      date: "2026-12-25",
    });
    // Open ends come back as keys holding undefined, which toEqual treats as absent.
    expect(routeQuery({ from: "", to: "" }, "")).toEqual({ scope: "local" });
  });

  // The bar tells a stored route from none. Empty text has no bar and falls back to the city,
  // while "|chirchiq" has one, so its empty From is a choice to respect. Each half is checked by
  // itself, and an id that is unknown or outside Uzbekistan becomes an open end.
  it.each([
    ["never stored: from the board's city", "", "bukhara", { from: "bukhara", to: "" }],
    ["never stored, no city yet", "", "", { from: "", to: "" }],
    ["stored wins over the city", "urgut|chirchiq", "bukhara", { from: "urgut", to: "chirchiq" }],
    ["a From cleared stays cleared", "|chirchiq", "bukhara", { from: "", to: "chirchiq" }],
    ["unknown or foreign ids are dropped", "atlantis|kz-almaty", "bukhara", { from: "", to: "" }],
  ])("reads a stored route: %s", (_case, stored, city, route) => {
    expect(readRoute(stored, city)).toEqual(route);
  });

  it("keeps a route through its stored text", () => {
    const route = { from: "", to: "chirchiq" };
    // Bukhara is passed as the city so that a lost empty From would show up as bukhara.
    expect(readRoute(writeRoute(route), "bukhara")).toEqual(route);
  });

  it.each([
    ["uz", "samarkand", "Samarqand — butun viloyat"],
    ["ru", "samarkand", "Самарканд — вся область"],
    ["tg", "samarkand", "Самарканд — тамоми вилоят"],
    ["uz", "chirchiq", "Chirchiq"],
    ["ru", "chirchiq", "Чирчик"],
  ] as const)("names a route end in %s: %s", (language, id, name) => {
    expect(routePlaceName(id, language)).toBe(name);
  });
});
