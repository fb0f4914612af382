/*
 * Checks that the two lookup writers mark exactly the texels of the matching regions and return
 * the right flag or index. Each case starts from a used buffer, and the marked texels are read
 * back as a list of region indices.
 */
import { describe, expect, it } from "vitest";
import { fillAvailability, fillSelection, LOOKUP_TEXELS } from "./globeLookups";

/**
 * Gives the indices of the fully white texels in rising order, and fails on a texel that is
 * neither white nor all zero.
 */
const lit = (bytes: Uint8Array) => {
  const out: number[] = [];
  for (let i = 0; i < LOOKUP_TEXELS; i++) {
    const texel = [...bytes.subarray(i * 4, i * 4 + 4)];
    if (texel.every((b) => b === 255)) out.push(i);
    else expect(texel).toEqual([0, 0, 0, 0]);
  }
  return out;
};

describe("availability lookup", () => {
  it.each([
    ["no reply yet", null, 0, []],
    ["an empty reply", [], 1, []],
    ["Uzbekistan and Tajikistan", ["UZ", "TJ"], 1, [8, 45]],
    ["AU, which three rows share", ["AU"], 1, [226, 227, 230]],
    ["codes the table lacks, and empty text", ["QQ", ""], 1, []],
  ])("%s", (_name, codes, useAvail, indices) => {
    // Filled with 7 so that a writer which forgets to clear old content is caught.
    const bytes = new Uint8Array(LOOKUP_TEXELS * 4).fill(7);
    expect(fillAvailability(bytes, codes ? new Set(codes) : null)).toBe(useAvail);
    expect(lit(bytes)).toEqual(indices);
  });
});

describe("selection lookup", () => {
  it.each([
    ["nothing", null, 0, []],
    ["Uzbekistan", "UZ", 8, [8]],
    ["AU: the flight aims at the mainland, all three regions pulse", "AU", 226, [226, 227, 230]],
    ["a code the table lacks", "QQ", 0, []],
    ["empty text, which uncoded regions have", "", 0, []],
  ])("%s", (_name, code, selIdx, indices) => {
    const bytes = new Uint8Array(LOOKUP_TEXELS * 4).fill(7);
    expect(fillSelection(bytes, code)).toBe(selIdx);
    expect(lit(bytes)).toEqual(indices);
  });
});
