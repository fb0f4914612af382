/*
 * Pins the place catalogue as it comes out of the index module: first the data itself, then the
 * lookup functions built over it. The data tests fix sizes, order, id shapes, links between
 * places, and the spelling of names, so an edit to one of the row tables shows up here even when
 * it compiles. The lookup tests cover known ids, unknown ids and ids in the wrong letter case. The
 * suite has no setup and changes nothing, so its tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  allCountries,
  allPlaces,
  countryPlaces,
  districts,
  europeCountries,
  findCountry,
  findPlace,
  foreignCities,
  nearCountries,
  placeCountry,
  placeName,
  placeRegion,
  regionPlaces,
  regions,
} from "./index";

// The tests over the raw lists also guard the lookup maps, which are filled from these lists once,
// when the module loads.
describe("catalogue data", () => {
  it("has the expected counts", () => {
    // The totals depend on each other: 11 + 19 = 30 countries, and 13 + 164 + 142 = 319 places.
    // Adding one foreign city therefore moves both 142 and 319.
    expect(
      [nearCountries, europeCountries, allCountries, regions, districts, foreignCities, allPlaces].map((l) => l.length),
    ).toEqual([11, 19, 30, 13, 164, 142, 319]);
  });

  it("keeps ids unique across places and across countries", () => {
    // The lookup maps are keyed by id, so with a duplicate the later entry would silently replace
    // the earlier one.
    expect(new Set(allPlaces.map((p) => p.id)).size).toBe(allPlaces.length);
    expect(new Set(allCountries.map((c) => c.id)).size).toBe(allCountries.length);
  });

  it("orders countries near first, then European, flagged accordingly", () => {
    // One joined string checks membership and order together.
    expect(allCountries.map((c) => c.id).join(" ")).toBe(
      "uz kz ru tj kg tm tr by ge az am de pl lt lv ee cz sk hu at it fr es nl be ro bg fi se gb",
    );
    // `every` passes on an empty list; the counts test above is what rules that out.
    expect(nearCountries.every((c) => !c.europe)).toBe(true);
    expect(europeCountries.every((c) => c.europe)).toBe(true);
  });

  it("derives flags from the country code", () => {
    expect(findCountry("uz")?.flag).toBe("🇺🇿");
    expect(findCountry("gb")?.flag).toBe("🇬🇧");
    // `Array.from` splits by code point, so a flag counts as 2; its `.length` would be 4, since
    // each symbol takes two UTF-16 units.
    for (const c of allCountries) expect(Array.from(c.flag)).toHaveLength(2);
  });

  it("links every place to a known country and every district to a region", () => {
    const regionIds = new Set(regions.map((r) => r.id));
    // A region names itself as its region, which is why `placeRegion("tashkent")` gives
    // "tashkent".
    for (const r of regions) expect([r.country, r.region]).toEqual(["uz", r.id]);
    for (const d of districts) {
      expect(d.country).toBe("uz");
      // A district without a region falls back to "", which is no region's id, so it fails here.
      expect(regionIds.has(d.region ?? "")).toBe(true);
    }
    for (const city of foreignCities) {
      expect(city.country).not.toBe("uz");
      expect(findCountry(city.country)).toBeDefined();
      expect(city.id.startsWith(`${city.country}-`)).toBe(true);
      // Foreign cities carry no region at all; `placeRegion` turns that into "".
      expect(city.region).toBeUndefined();
    }
  });

  it("names every place and country in both languages, with the plain apostrophe in Uzbek", () => {
    for (const item of [...allPlaces, ...allCountries]) {
      expect(item.uz.trim(), item.id).not.toBe("");
      expect(item.ru.trim(), item.id).not.toBe("");
      // The pattern admits only the plain apostrophe, so a curly one pasted into a name fails; the
      // id is the message that tells which item it was.
      expect(item.uz, item.id).toMatch(/^[A-Z][A-Za-z' -]*$/);
      // Ё and ё are listed separately because they lie outside the А-Я and а-я ranges; "Кёльн"
      // needs them.
      expect(item.ru, item.id).toMatch(/^[А-ЯЁа-яё][А-ЯЁа-яё -]*$/);
    }
  });

  it("joins regions, districts and cities in that order", () => {
    expect(allPlaces).toEqual([...regions, ...districts, ...foreignCities]);
  });

  it("gives each region its number of districts", () => {
    // Counts the region's districts without the region itself: navoiy has 9 here but 10 entries in
    // `regionPlaces`.
    const counts = regions.map((r) => `${r.id}:${districts.filter((d) => d.region === r.id).length}`);
    expect(counts.join(" ")).toBe(
      "tashkent:19 andijan:14 bukhara:11 fergana:16 jizzakh:11 namangan:11 navoiy:9 qarshi:13 samarkand:14 gulistan:9 termez:12 urgench:11 nukus:14",
    );
  });

  it.each([
    ["boston_an", "andijan"],
    ["paxtaobod_an", "andijan"],
    ["oqoltin_an", "andijan"],
    ["boston_kk", "nukus"],
    ["yangi_nishon", "qarshi"],
  ])("carries the suffixed id %s in %s", (id, region) => {
    // Two places are both called "Bo'ston", one in andijan and one in nukus; the suffix keeps
    // their ids apart.
    expect(findPlace(id)?.region).toBe(region);
  });

  it.each([
    ["boston_an", "Bo'ston", "Бустон"],
    ["boston_kk", "Bo'ston", "Бустан"],
    ["kokand", "Qo'qon", "Коканд"],
    ["chorvoq", "Chorvoq", "Чарвак"],
    ["yangi_nishon", "Yangi Nishon", "Янги Нишан"],
    ["kz-almaty", "Olmaota", "Алматы"],
    ["kz-oskemen", "Oskemen", "Усть-Каменогорск"],
    ["kz-oral", "Oral", "Уральск"],
    ["ru-spb", "Sankt-Peterburg", "Санкт-Петербург"],
    ["ru-ekb", "Yekaterinburg", "Екатеринбург"],
    ["ru-nnovgorod", "Nijniy Novgorod", "Нижний Новгород"],
    ["tj-khujand", "Xo'jand", "Худжанд"],
    ["kg-osh", "O'sh", "Ош"],
    ["de-munich", "Myunxen", "Мюнхен"],
    ["fi-helsinki", "Xelsinki", "Хельсинки"],
    ["fergana", "Farg'ona", "Фергана"],
  ])("names %s exactly", (id, uz, ru) => {
    // `toMatchObject` compares just the two names and ignores the other fields.
    expect(findPlace(id)).toMatchObject({ uz, ru });
  });

  it.each([
    ["uz", "O'zbekiston", "Узбекистан"],
    ["kz", "Qozog'iston", "Казахстан"],
    ["kg", "Qirg'iziston", "Киргизия"],
    ["gb", "Buyuk Britaniya", "Великобритания"],
  ])("names the country %s exactly", (id, uz, ru) => {
    expect(findCountry(id)).toMatchObject({ uz, ru });
  });
});

describe("lookups", () => {
  const kz = "\u{1F1F0}\u{1F1FF}";

  it.each([
    ["kz-almaty", "ru", `${kz} Алматы`],
    ["kz-almaty", "uz", `${kz} Olmaota`],
    ["samarkand", "tg", "Самарканд"],
    ["urgut", "uz", "Urgut"],
    ["urgut", "ru", "Ургут"],
    ["nowhere", "uz", "nowhere"],
    ["Tashkent", "ru", "Tashkent"],
    ["", "ru", ""],
  ] as const)("placeName(%j, %s) is %j", (id, lang, name) => {
    // Covers the branches of `placeName`: a flag for a foreign city, none for a place in
    // Uzbekistan, Russian for "tg", and the id itself when nothing matches, as with the
    // capitalised "Tashkent".
    expect(placeName(id, lang)).toBe(name);
  });

  it.each([
    ["boston_kk", "nukus", "uz"],
    ["tashkent", "tashkent", "uz"],
    ["ru-moscow", "", "ru"],
    ["tr-izmir", "", "tr"],
    ["nowhere", "", ""],
  ])("%s lies in region %j of country %j", (id, region, country) => {
    // An empty region alone is not a sign of an unknown place, since foreign cities have one too;
    // an empty country is.
    expect(placeRegion(id)).toBe(region);
    expect(placeCountry(id)).toBe(country);
  });

  it("lists a region with its districts, the region first", () => {
    const navoiy = regionPlaces("navoiy");
    expect(navoiy).toHaveLength(10);
    expect(navoiy.map((p) => p.id).slice(0, 3)).toEqual(["navoiy", "zarafshon", "uchquduq"]);
    // "urgut" is a district, so it is no key among the regions and gives an empty list, not an
    // error.
    expect(regionPlaces("urgut")).toEqual([]);
  });

  it("lists a country's places", () => {
    expect(countryPlaces("fi").map((p) => p.id)).toEqual(["fi-helsinki"]);
    // Uzbekistan answers with its regions only; districts are reached through `regionPlaces`.
    expect(countryPlaces("uz")).toEqual(regions);
    expect(countryPlaces("tj").map((p) => p.id)[0]).toBe("tj-dushanbe");
    expect(countryPlaces("us")).toEqual([]);
  });

  it("finds countries only by their exact id", () => {
    expect(findCountry("de")?.ru).toBe("Германия");
    expect(findCountry("DE")).toBeUndefined();
  });
});
