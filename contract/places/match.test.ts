import { describe, expect, it } from "vitest";
import { matchCountry, matchPlace, matchRegion } from "./match";

describe("names as said to the catalogue", () => {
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

  it.each([
    ["Toshkent shahri", "tashkent"],
    ["Chirchiq", "tashkent"],
    ["Самарканд", "samarkand"],
    ["Moskva", undefined],
  ])("region of %j is %s", (said, id) => {
    expect(matchRegion(said)?.id).toBe(id);
  });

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
