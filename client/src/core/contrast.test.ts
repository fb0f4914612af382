import { describe, expect, it } from "vitest";
import { contrastRatio, mixColours, readableTowards } from "./contrast";

describe("contrastRatio", () => {
  it.each([
    ["#000000", "#ffffff", 21],
    ["#ffffff", "#ffffff", 1],
    ["#999999", "#ffffff", 2.85],
    ["#708499", "#17212b", 4.23],
  ])("%s on %s is %d:1", (a, b, expected) => {
    expect(contrastRatio(a, b)).toBeCloseTo(expected, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(expected, 2);
  });
});

describe("readableTowards", () => {
  it.each([
    // Telegram's light hint on white, and its night hint on its night background
    ["#999999", "#000000", ["#ffffff"]],
    ["#708499", "#f5f5f5", ["#17212b"]],
    // a muted text that must read on the page and on a lighter card alike
    ["#aaaaaa", "#111111", ["#ffffff", "#eef2f7"]],
  ])("pulls %s towards %s just far enough to read on %j", (colour, ink, backgrounds) => {
    const readable = readableTowards(colour, ink, backgrounds);
    for (const background of backgrounds) expect(contrastRatio(readable, background)).toBeGreaterThanOrEqual(4.5);
    expect(readable).not.toBe(ink);
    // no further than it had to: just over the line against the hardest background
    expect(Math.min(...backgrounds.map((background) => contrastRatio(readable, background)))).toBeLessThan(4.8);
  });

  it("keeps a colour that already reads", () => {
    expect(readableTowards("#4d5b73", "#0b1324", ["#eef2f7", "#ffffff"])).toBe("#4d5b73");
  });

  it("mixes as CSS does", () => {
    expect(mixColours("#000000", "#ffffff", 0.5)).toBe("#808080");
    expect(mixColours("#2481cc", "#2481cc", 0.3)).toBe("#2481cc");
  });

  it("gives the ink itself when nothing short of it reads", () => {
    expect(readableTowards("#ffffff", "#777777", ["#ffffff"])).toBe("#777777");
  });
});
