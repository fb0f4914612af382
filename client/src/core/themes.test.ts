import { afterEach, describe, expect, it, vi } from "vitest";
import { switchStorageOff } from "./testHost";
import { loadTheme, resolveTheme, setTheme, type ThemeId } from "./themes";

type Change = () => void;

/** A colour-scheme preference the test can flip, as the phone's setting would. */
function fakePreference(light: boolean) {
  const listeners = new Set<Change>();
  const query = {
    get matches() {
      return light;
    },
    addEventListener: (_: string, listener: Change) => listeners.add(listener),
    removeEventListener: (_: string, listener: Change) => listeners.delete(listener),
  };
  vi.spyOn(window, "matchMedia").mockImplementation(() => query as unknown as MediaQueryList);
  return {
    flip(next: boolean) {
      light = next;
      for (const listener of listeners) listener();
    },
  };
}

let restore: (() => void) | undefined;

afterEach(() => {
  restore?.();
  restore = undefined;
  vi.restoreAllMocks();
  localStorage.clear();
});

const themeAttribute = () => document.documentElement.getAttribute("data-theme");

describe("resolveTheme", () => {
  it.each([
    ["system", true, "light"],
    ["system", false, "default"],
    ["green", true, "green"],
    ["light", false, "light"],
    ["purple", true, "purple"],
  ] as const)("%s with a light preference %s is %s", (id, light, expected) => {
    fakePreference(light);
    expect(resolveTheme(id)).toBe(expected);
  });

  it("a failing media query resolves system as default", () => {
    vi.spyOn(window, "matchMedia").mockImplementation(() => {
      throw new Error("no media queries");
    });
    expect(resolveTheme("system")).toBe("default");
  });
});

describe("loadTheme", () => {
  it.each([
    ["purple", "purple"],
    ["pink", "default"],
    [null, "default"],
  ])("stored %j loads %s", (stored, expected) => {
    if (stored) localStorage.setItem("vc_theme", stored);
    expect(loadTheme()).toBe(expected);
  });

  it("with storage off loads default", () => {
    restore = switchStorageOff();
    expect(loadTheme()).toBe("default");
  });
});

describe("setTheme", () => {
  it("follows the phone while system is chosen and stops after another choice", () => {
    const phone = fakePreference(false);
    setTheme("system");
    const seen: (string | null)[] = [themeAttribute()];
    phone.flip(true);
    seen.push(themeAttribute());
    setTheme("green" satisfies ThemeId);
    phone.flip(false);
    seen.push(themeAttribute(), localStorage.getItem("vc_theme"));
    expect(seen).toEqual(["default", "light", "green", "green"]);
  });
});
