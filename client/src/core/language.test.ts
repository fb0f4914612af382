import { describe, expect, it } from "vitest";
import { pickText } from "./language";

describe("pickText", () => {
  it.each([
    ["uz", "a", "b", "c", "a"],
    ["ru", "a", "b", "c", "b"],
    ["tg", "a", "b", "c", "c"],
    ["tg", "a", "b", undefined, "b"],
    ["tg", "a", "b", "", ""],
    ["en", "a", "b", "c", "b"],
  ])("%s picks the right text", (lang, uz, ru, tg, expected) => {
    expect(pickText(lang, uz, ru, tg)).toBe(expected);
  });
});
