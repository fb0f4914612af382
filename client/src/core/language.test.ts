/*
 * Checks which text a language gets and which form a counted word takes. An unknown code gets the
 * Russian text, and an empty text is returned as it is.
 */
import { describe, expect, it } from "vitest";
import { countText, pickText } from "./language";

describe("pickText", () => {
  it.each([
    ["uz", "a", "b", "c", "a"],
    ["ru", "a", "b", "c", "b"],
    ["tg", "a", "b", "c", "c"],
    ["tg", "a", "b", "", ""],
    ["en", "a", "b", "c", "b"],
  ])("%s picks the right text", (lang, uz, ru, tg, expected) => {
    expect(pickText(lang, uz, ru, tg)).toBe(expected);
  });
});

describe("countText", () => {
  // Russian needs its own categories: 21 is `one`, 22 is `few`, 11 is `many`. Where only `other`
  // is given, every number falls back to it.
  const forms = {
    uz: { other: "ishtirokchi" },
    ru: { one: "участник", few: "участника", many: "участников", other: "участника" },
    tg: { other: "иштирокчӣ" },
  };
  it.each([
    ["ru", 1, "1 участник"],
    ["ru", 2, "2 участника"],
    ["ru", 5, "5 участников"],
    ["ru", 11, "11 участников"],
    ["ru", 21, "21 участник"],
    ["ru", 22, "22 участника"],
    ["ru", 0, "0 участников"],
    ["uz", 1, "1 ishtirokchi"],
    ["uz", 5, "5 ishtirokchi"],
    ["tg", 2, "2 иштирокчӣ"],
  ] as const)("%s %i reads %s", (lang, n, expected) => {
    expect(countText(lang, n, forms)).toBe(expected);
  });
});
