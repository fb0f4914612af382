/*
 * Runs the name matchers and the place search over the real catalogue, with no mocks and no state
 * of its own. The tables give a phrase and the id expected, and undefined stands for no match,
 * since the id is read through optional chaining. Said names go through case-ending removal first,
 * typed ones through the looser folded form, so the two groups pin different paths.
 */
import { describe, expect, it } from "vitest";
import { matchCountry, matchPlace, matchRegion, searchPlaces } from "./match";

describe("names as said to the catalogue", () => {
  // "Ферганы" becomes "fergani"; cutting "ni" leaves "ferga", which still hits the seven-letter
  // key "fergana" because a stem may fall two letters short of a key that long.
  it.each([
    ["Toshkent", "tashkent"],
    ["Toshkentdan", "tashkent"],
    ["Ташкент", "tashkent"],
    ["tashkent", "tashkent"],
    ["в Бухару", "bukhara"],
    ["Buxoroga", "bukhara"],
    ["Samarqand viloyati", "samarkand"],
    ["Farg'onaga", "fergana"],
    ["Ферганы", "fergana"],
    ["Chirchiq", "chirchiq"],
    ["Moskvaga", "ru-moscow"],
    ["Алматы", "kz-almaty"],
    ["Atlantis", undefined],
    ["", undefined],
  ])("place %j is %s", (said, id) => {
    expect(matchPlace(said)?.id).toBe(id);
  });

  // "Chirchiq" is no region, so its place is found first and its region id followed. "Moskva"
  // names a place without a region and gives undefined.
  it.each([
    ["Toshkent shahri", "tashkent"],
    ["Chirchiq", "tashkent"],
    ["Самарканд", "samarkand"],
    ["Moskva", undefined],
  ])("region of %j is %s", (said, id) => {
    expect(matchRegion(said)?.id).toBe(id);
  });

  // "kz" can match only as an id, because name stems under three letters are dropped.
  it.each([
    ["Qozog'iston", "kz"],
    ["Казахстан", "kz"],
    ["Rossiyaga", "ru"],
    ["в Россию", "ru"],
    ["Turkiyaga", "tr"],
    ["Buyuk Britaniya", "gb"],
    ["kz", "kz"],
    ["Narnia", undefined],
  ])("country %j is %s", (said, id) => {
    expect(matchCountry(said)?.id).toBe(id);
  });
});

describe("place search as people type", () => {
  it.each([
    ["Tashkent", "tashkent"],
    ["Toshkent", "tashkent"],
    ["Ташкент", "tashkent"],
    ["Тошкент", "tashkent"],
    ["tash", "tashkent"],
    ["Samarkand", "samarkand"],
    ["Samarqand", "samarkand"],
    ["Самарканд", "samarkand"],
    ["Самарқанд", "samarkand"],
    ["Bukhara", "bukhara"],
    ["Buxoro", "bukhara"],
    ["Бухоро", "bukhara"],
    ["Fergana", "fergana"],
    ["Fargona", "fergana"],
    ["Farg'ona", "fergana"],
    ["Farg‘ona", "fergana"],
    ["Farg’ona", "fergana"],
    ["Fargʻona", "fergana"],
    ["Fargʼona", "fergana"],
    ["Farg`ona", "fergana"],
    ["FARGONA", "fergana"],
    ["Фарғона", "fergana"],
    ["Фергана", "fergana"],
    ["Jizzakh", "jizzakh"],
    ["Djizak", "jizzakh"],
    ["Andijan", "andijan"],
    ["Khorezm", "urgench"],
    ["Qoraqalpog'iston", "nukus"],
    ["Karakalpakstan", "nukus"],
    ["Khiva", "xiva"],
    ["Kokand", "kokand"],
    ["Qo‘qon", "kokand"],
    ["Margilan", "margilan"],
    ["Chirchik", "chirchiq"],
    ["Moscow", "ru-moscow"],
    ["Москва", "ru-moscow"],
    ["Almaty", "kz-almaty"],
    ["İstanbul", "tr-istanbul"],
  ])("%j finds %s first", (typed, id) => {
    expect(searchPlaces(typed)[0]?.id).toBe(id);
  });

  it("puts places whose name begins with the text before those that only contain it", () => {
    const found = searchPlaces("qo'rg'on").map((place) => place.id);
    expect(found.slice(0, 2)).toEqual(expect.arrayContaining(["qorgontepa"]));
    const contains = found.indexOf("oqqorgon");
    // A missing "oqqorgon" would give index -1 and fail here too, so this also proves that it is
    // found.
    expect(contains).toBeGreaterThan(found.indexOf("qorgontepa"));
  });

  it("keeps to the limit and to the places kept, and finds nothing for nonsense", () => {
    expect(searchPlaces("a", 5)).toHaveLength(5);
    expect(searchPlaces("Moscow", 30, (place) => place.country === "uz")).toEqual([]);
    // Folding turns this into "kz": q becomes k, then repeated letters collapse.
    expect(searchPlaces("qqqzzz")).toEqual([]);
    expect(searchPlaces("  ")).toEqual([]);
  });

  it.each([
    ["Tashkentga", "tashkent"],
    ["Fergana", "fergana"],
    ["Khiva", "xiva"],
  ])("voice fill hears %j as %s", (said, id) => {
    expect(matchPlace(said)?.id).toBe(id);
  });
});
