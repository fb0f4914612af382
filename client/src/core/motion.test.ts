/*
 * Checks the reduced-motion answer with matchMedia replaced by a fake, then with it absent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { prefersReducedMotion } from "./motion";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("reduced motion", () => {
  it.each([true, false])("follows the system setting (reduce: %s)", (reduce) => {
    const spy = vi
      .spyOn(window, "matchMedia")
      .mockImplementation((q) => ({ matches: reduce && q === "(prefers-reduced-motion: reduce)" }) as MediaQueryList);
    expect(prefersReducedMotion()).toBe(reduce);
    expect(spy).toHaveBeenCalledWith("(prefers-reduced-motion: reduce)");
  });

  it("is off where the browser cannot tell", () => {
    const original = window.matchMedia;
    // restoreAllMocks undoes spies, not a redefined property, so this test puts the original back
    // itself, in `finally` so that a failed expectation cannot leave it missing.
    Object.defineProperty(window, "matchMedia", { value: undefined, configurable: true, writable: true });
    try {
      expect(prefersReducedMotion()).toBe(false);
    } finally {
      Object.defineProperty(window, "matchMedia", { value: original, configurable: true, writable: true });
    }
  });
});
