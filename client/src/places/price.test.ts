/*
 * Checks formatPrice by currency and language, along with the amounts that count as no price.
 */
import { describe, expect, it } from "vitest";
import type { Language } from "../../../contract/language";
import { formatPrice } from "./price";

const nbsp = "\u00a0";

describe("formatPrice", () => {
  // The number 0 gives "" while the text "0" is a real price of nothing, "0 so'm". EUR is written
  // as sums, since only USD has its own form. 1234.5678 keeps three decimals and rounds to
  // 1,234.568.
  it.each<[number | string | null | undefined, string | undefined, Language | undefined, string]>([
    [0, "UZS", "uz", ""],
    [undefined, undefined, undefined, ""],
    [null, "USD", "ru", ""],
    ["", "UZS", "ru", ""],
    ["   ", "UZS", "uz", ""],
    ["\t\n", "USD", "ru", ""],
    ["abc", "UZS", "ru", ""],
    ["0", "UZS", "uz", "0 so'm"],
    [1500, undefined, undefined, `1${nbsp}500 so'm`],
    [1500, "UZS", "ru", `1${nbsp}500 сум`],
    [1500, "UZS", "tg", `1${nbsp}500 сум`],
    [250000, "UZS", "uz", `250${nbsp}000 so'm`],
    ["12000000", "UZS", "ru", `12${nbsp}000${nbsp}000 сум`],
    [999, "UZS", "ru", "999 сум"],
    [1234.5, "UZS", "ru", `1${nbsp}234,5 сум`],
    [-1500, "UZS", "ru", `-1${nbsp}500 сум`],
    [1500, "EUR", "uz", `1${nbsp}500 so'm`],
    [1500, "USD", "uz", "$1,500"],
    [1234567, "USD", "ru", "$1,234,567"],
    [12.5, "USD", "ru", "$12.5"],
    [1234.5678, "USD", "uz", "$1,234.568"],
    ["99.99", "USD", "uz", "$99.99"],
    [850, "USD", "uz", "$850"],
  ])("formatPrice(%j, %j, %j) is %j", (amount, currency, lang, text) => {
    expect(formatPrice(amount, currency, lang)).toBe(text);
  });
});
