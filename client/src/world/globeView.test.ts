/*
 * Checks the framing functions alone, without building a globe.
 */
import { describe, expect, it } from "vitest";
import { aimFraction, verticalFov } from "./globeView";

describe("globe framing", () => {
  // 400 × 600 gives 45 + 0.5 × 20 = 55; 390 × 844 would add 23.3° and stops at 15°.
  it.each([
    [390, 780, 60],
    [400, 600, 55],
    [390, 844, 60],
    [800, 600, 45],
    [500, 500, 45],
  ])("a %i × %i box has a vertical field of view of %i°", (w, h, fov) => {
    expect(verticalFov(w, h)).toBeCloseTo(fov, 9);
  });

  it.each([
    [false, 0.5],
    [true, 0.26],
  ])("lift %s puts the aim point at %f of the height", (lift, fraction) => {
    expect(aimFraction(lift)).toBe(fraction);
  });
});
