import { describe, expect, it } from "vitest";
import { filterRides, type RideFilters } from "./rideFilter";
import type { Listing } from "./types";

const base: RideFilters = {
  city: "samarkand",
  scope: "local",
  destinationRegion: "all",
  originCountry: "all",
  destinationCountry: "all",
  date: "",
};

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
    ["a district of the city's region to Tashkent", ride("urgut", "tashkent"), {}, true],
    ["Bukhara to Tashkent, neither end in the city", ride("bukhara", "tashkent"), {}, false],
    [
      "Tashkent to Samarkand under the Tashkent chip",
      ride("tashkent", "samarkand"),
      { destinationRegion: "tashkent" },
      true,
    ],
    [
      "Samarkand to Bukhara under the Tashkent chip",
      ride("samarkand", "bukhara"),
      { destinationRegion: "tashkent" },
      false,
    ],
    ["both ends in the city under all", ride("samarkand", "urgut"), {}, true],
    ["both ends in the city under a chip", ride("samarkand", "urgut"), { destinationRegion: "bukhara" }, false],
    ["an international ride on the local scope", ride("kz-almaty", "ru-moscow", { scope: "intl" }), {}, false],
    [
      "Kazakhstan to Russia, any city",
      ride("kz-almaty", "ru-moscow", { scope: "intl" }),
      { scope: "intl", city: "nukus" },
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
    expect(filterRides([listing], { ...base, ...(filters as Partial<RideFilters>) })).toEqual(shown ? [listing] : []);
  });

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
