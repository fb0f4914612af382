/*
 * Pins the exact quota sentence for seven sets of figures across three languages.
 */
import { describe, expect, it } from "vitest";
import { freeLeftText } from "./FreeLeftNote";

describe("the posting form's quota line", () => {
  it.each([
    ["uz", { free: 3, freeLeft: 2 }, "Bu oy 3 ta bepul e'londan 2 tasi qoldi"],
    ["ru", { free: 3, freeLeft: 1 }, "Осталось 1 из 3 бесплатных в этом месяце — это последнее"],
    ["tg", { free: 3, freeLeft: 3 }, "Дар ин моҳ аз 3 эълони ройгон 3 боқӣ монд"],
    ["uz", { free: 3, freeLeft: 0, credits: 2 }, "Bepul e'lonlar tugadi; to'langan o'rinlar: 2"],
    ["ru", { free: 3, freeLeft: 0, credits: 0, stars: 25 }, "Бесплатные закончились: это объявление — ⭐ 25"],
    ["uz", { freeLeft: 1 }, "Bu oy 3 ta bepul e'londan 1 tasi qoldi — bu oxirgisi"],
    ["uz", { free: 3 }, undefined],
  ] as const)("in %s for %o", (lang, figures, expected) => {
    // The row with freeLeft alone still says 3, the fallback for a missing free count, while the
    // row with free alone gives undefined, so no sentence is made.
    expect(freeLeftText(lang, figures)).toBe(expected);
  });
});
