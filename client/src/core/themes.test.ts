import { afterEach, describe, expect, it, vi } from "vitest";
import type { TelegramHost } from "./telegram";
import { insideTelegram, useHost as placeHost, plainBrowserHost, switchStorageOff } from "./testHost";
import { loadTheme, resolveTheme, setTheme, type ThemeId, telegramThemeColours } from "./themes";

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
  placeHost(undefined);
  document.documentElement.removeAttribute("style");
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

/** Telegram's side: its scheme and colours, the events it fires, and the frame colours the page asked for. */
function telegram(scheme: "light" | "dark", themeParams: Record<string, string> = {}, base = insideTelegram) {
  const listeners = new Map<string, Set<() => void>>();
  const frames: string[][] = [];
  const host: TelegramHost = {
    ...base,
    colorScheme: scheme,
    themeParams,
    onEvent: (event, callback) => void listeners.set(event, (listeners.get(event) ?? new Set()).add(callback)),
    offEvent: (event, callback) => void listeners.get(event)?.delete(callback),
    setHeaderColor: (color) => void frames.push(["header", color]),
    setBackgroundColor: (color) => void frames.push(["background", color]),
  };
  placeHost(host);
  return {
    frames,
    lastFrame: () => [frames.findLast(([k]) => k === "header")?.[1], frames.findLast(([k]) => k === "background")?.[1]],
    change(next: "light" | "dark", params: Record<string, string>) {
      host.colorScheme = next;
      host.themeParams = params;
      for (const listener of listeners.get("themeChanged") ?? []) listener();
    },
    listening: () => listeners.get("themeChanged")?.size ?? 0,
  };
}

const variable = (name: string) => document.documentElement.style.getPropertyValue(name);

describe("the system theme inside Telegram", () => {
  it("takes Telegram's scheme over the phone's, and the phone's outside Telegram", () => {
    fakePreference(false);
    telegram("light");
    expect(resolveTheme("system")).toBe("light");
    telegram("light", {}, plainBrowserHost);
    expect(resolveTheme("system")).toBe("default");
  });

  it("follows theme_changed live with Telegram's colours, and tells Telegram the colours in force", () => {
    fakePreference(false);
    const host = telegram("dark", { bg_color: "#17212b", header_bg_color: "#242f3d", text_color: "#f5f5f5" });
    setTheme("system");
    const dark = [themeAttribute(), variable("--vz-page"), variable("--vz-ink"), host.lastFrame()];
    host.change("light", {
      bg_color: "#ffffff",
      text_color: "#000000",
      button_color: "#2481cc",
      button_text_color: "#ffffff",
    });
    const light = [
      themeAttribute(),
      variable("--vz-page"),
      variable("--vz-accent"),
      variable("--vz-on-accent"),
      host.lastFrame(),
    ];
    expect(dark).toEqual(["default", "#17212b", "#f5f5f5", ["#242f3d", "#17212b"]]);
    expect(light).toEqual(["light", "#ffffff", "#2481cc", "#ffffff", ["#ffffff", "#ffffff"]]);
  });

  it("a chosen theme ignores Telegram's changes, drops Telegram's colours and sends its own header colour", () => {
    const host = telegram("dark", { bg_color: "#17212b" });
    setTheme("system");
    setTheme("light");
    expect(host.listening()).toBe(0);
    host.change("dark", { bg_color: "#000000" });
    expect([themeAttribute(), variable("--vz-page"), host.lastFrame()]).toEqual(["light", "", ["#ffffff", "#eef2f7"]]);
  });
});

describe("telegramThemeColours", () => {
  it.each([
    [undefined, {}],
    [
      { bg_color: "#101010", secondary_bg_color: "#202020" },
      { "--vz-page": "#101010", "--vz-bar": "#101010", "--vz-surface": "#202020" },
    ],
    [{ button_color: "#2481cc" }, {}],
    [{ bg_color: "white", text_color: "#abc" }, {}],
    [{ hint_color: "#999999", subtitle_text_color: "#888888" }, { "--vz-muted": "#999999" }],
  ])("from %j sets %j", (params, expected) => {
    expect(telegramThemeColours(params)).toEqual(expected);
  });
});
