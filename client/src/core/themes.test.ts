/*
 * Checks which theme is in force and which colours reach the page and Telegram's frame. Two fakes
 * stand for the outside: one replaces matchMedia for the phone's preference, the other puts a
 * Telegram host on the window, and both notify their listeners by hand. They have to be in place
 * before setTheme, so that its subscriptions land on them. Results are read back from the root
 * element's data-theme attribute and inline variables, from localStorage and from the recorded
 * frame colours. The last groups call telegramThemeColours directly and measure contrast.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { contrastRatio } from "./contrast";
import type { TelegramHost } from "./telegram";
import { insideTelegram, useHost as placeHost, plainBrowserHost, switchStorageOff } from "./testHost";
import { loadTheme, resolveTheme, setTheme, type ThemeId, telegramThemeColours } from "./themes";

type Change = () => void;

/** A colour-scheme preference the test can flip, as the phone's setting would. */
function fakePreference(light: boolean) {
  const listeners = new Set<Change>();
  const query = {
    // A getter, so that a query object fetched before a flip still reports the new preference; a
    // plain property would keep the first value.
    get matches() {
      return light;
    },
    addEventListener: (_: string, listener: Change) => listeners.add(listener),
    removeEventListener: (_: string, listener: Change) => listeners.delete(listener),
  };
  // Every call gets the same object whatever the query text, so a listener added through one
  // matchMedia call can be removed through another.
  vi.spyOn(window, "matchMedia").mockImplementation(() => query as unknown as MediaQueryList);
  return {
    flip(next: boolean) {
      // The value changes before the listeners run, because they get no event and have to read the
      // preference again.
      light = next;
      for (const listener of listeners) listener();
    },
  };
}

let restore: (() => void) | undefined;

afterEach(() => {
  placeHost(undefined);
  document.documentElement.removeAttribute("style");
  // Has to run before localStorage.clear(): while storage is switched off, merely reading
  // localStorage throws. restoreAllMocks does not undo that, as it is a redefined property and not
  // a spy.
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
  // "pink" is no known theme and null means nothing is stored; both end at the default.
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
    // Were the listener still active, this flip would turn the page from green back to default.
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
    // Set.add returns the set itself, so the first callback for an event creates its set and later
    // ones join it.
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
  // The two sources disagree on purpose: the phone prefers dark while the host says light. The
  // second host says light too, but has no init data and the platform "unknown", so the phone
  // decides.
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
    // By the WCAG formula white on #2481cc is about 4.1:1, under the 4.5 needed for text, so the
    // accent expected below is the darker #2279c0, at about 4.6:1.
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
    // Telegram's blue, a shade darker so that it reads as text on white
    expect(light).toEqual(["light", "#ffffff", "#2279c0", "#ffffff", ["#ffffff", "#ffffff"]]);
  });

  it("holds the host's hint to contrast on the theme's raised surfaces too, before the stylesheet is read", () => {
    fakePreference(false);
    // As given, this hint reaches only about 4.2:1 on the page colour and 3.7:1 on the raised
    // surface #1e2a44, so it has to be lightened to pass both checks.
    telegram("dark", { bg_color: "#17212b", text_color: "#f5f5f5", hint_color: "#708499" });
    setTheme("system");
    // happy-dom applies no stylesheet: the dark theme's raised surface comes from the theme table
    expect(contrastRatio(variable("--vz-muted"), "#1e2a44")).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(variable("--vz-muted"), "#17212b")).toBeGreaterThanOrEqual(4.5);
  });

  it("a chosen theme ignores Telegram's changes, drops Telegram's colours and sends its own header colour", () => {
    const host = telegram("dark", { bg_color: "#17212b" });
    setTheme("system");
    setTheme("light");
    // The second choice must unsubscribe from themeChanged; otherwise the black background sent
    // next would reach the page.
    expect(host.listening()).toBe(0);
    host.change("dark", { bg_color: "#000000" });
    expect([themeAttribute(), variable("--vz-page"), host.lastFrame()]).toEqual(["light", "", ["#ffffff", "#eef2f7"]]);
  });
});

describe("telegramThemeColours", () => {
  // bg_color fills both page and bar, and hint_color wins over subtitle_text_color. Values that
  // are not six-digit hex, such as "white" and "#abc", are dropped, and a button colour without
  // any background sets nothing.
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

describe("telegramThemeColours under Telegram's real themes", () => {
  const light = {
    bg_color: "#ffffff",
    text_color: "#000000",
    hint_color: "#999999",
    button_color: "#2481cc",
    button_text_color: "#ffffff",
    secondary_bg_color: "#efeff3",
    section_bg_color: "#ffffff",
    subtitle_text_color: "#999999",
  };
  const dark = {
    bg_color: "#17212b",
    text_color: "#f5f5f5",
    hint_color: "#708499",
    button_color: "#5288c1",
    button_text_color: "#ffffff",
    secondary_bg_color: "#232e3c",
    section_bg_color: "#17212b",
    subtitle_text_color: "#708499",
  };
  const lightBase = { "--vz-raised": "#f4f7fb", "--vz-field": "#ffffff" };
  const darkBase = { "--vz-raised": "#1e2a44", "--vz-field": "#0a1224" };

  it.each([
    ["light", light, lightBase],
    ["dark", dark, darkBase],
  ])("%s: muted text, accent text and the text on the accent all reach 4.5:1", (_, params, base) => {
    const colours = telegramThemeColours(params, base);
    // The result lies over the base, so each background is the one the page would show: the host's
    // where it gave one, else the theme's.
    const shown: Record<string, string> = { ...base, ...colours };
    for (const background of ["--vz-page", "--vz-bar", "--vz-surface", "--vz-raised", "--vz-field"]) {
      expect(contrastRatio(colours["--vz-muted"], shown[background])).toBeGreaterThanOrEqual(4.5);
    }
    for (const background of ["--vz-page", "--vz-surface"]) {
      expect(contrastRatio(colours["--vz-accent"], shown[background])).toBeGreaterThanOrEqual(4.5);
    }
    // Measured against the resulting accent, not button_color. In the dark set #5288c1 has about
    // 4.4:1 on the page and must get lighter, while white on it is already down to 3.7:1, so the
    // given white cannot stay.
    expect(contrastRatio(colours["--vz-on-accent"], colours["--vz-accent"])).toBeGreaterThanOrEqual(4.5);
    // the host's look stays: backgrounds and ink as given, the hint still lighter than the ink on white
    expect([colours["--vz-page"], colours["--vz-ink"]]).toEqual([params.bg_color, params.text_color]);
    // Guards against reaching the contrast by simply using the ink colour for muted text.
    expect(colours["--vz-muted"]).not.toBe(params.text_color);
  });

  it("keeps the host's colours that already read", () => {
    // On white these two reach about 5.1:1 and 5.9:1, so they must come back unchanged, and the
    // white button text with them.
    const params = { ...light, hint_color: "#6d6d72", button_color: "#1c64b8" };
    const colours = telegramThemeColours(params, lightBase);
    expect([colours["--vz-muted"], colours["--vz-accent"], colours["--vz-on-accent"]]).toEqual([
      "#6d6d72",
      "#1c64b8",
      "#ffffff",
    ]);
  });
});
