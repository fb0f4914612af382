import { contrastRatio, readableTowards, textContrast } from "./contrast";
import { storedValue } from "./storage";
import { insideTelegram, setHostFrameColours, telegramHost } from "./telegram";

export type ThemeId = "default" | "light" | "green" | "purple" | "system";

export interface ThemeOption {
  id: ThemeId;
  uz: string;
  ru: string;
  tg: string;
  background: string;
  /** "system" shows two halves: light on the left, dark on the right. */
  backgroundRight?: string;
  dot: string;
}

export const themeOptions: readonly ThemeOption[] = [
  { id: "default", uz: "Ko'k", ru: "Тёмно-синяя", tg: "Кабуд", background: "#0f172a", dot: "#0ea5e9" },
  { id: "light", uz: "Yorug'", ru: "Светлая", tg: "Равшан", background: "#eef2f7", dot: "#0ea5e9" },
  { id: "green", uz: "Yashil", ru: "Зелёная", tg: "Сабз", background: "#0b1a12", dot: "#10b981" },
  { id: "purple", uz: "Siyohrang", ru: "Фиолетовая", tg: "Бунафш", background: "#17122b", dot: "#8b5cf6" },
  {
    id: "system",
    uz: "Telefon boʻyicha",
    ru: "Как в телефоне",
    tg: "Мувофиқи телефон",
    background: "#eef2f7",
    backgroundRight: "#0f172a",
    dot: "#94a3b8",
  },
];

const themeIds: readonly string[] = themeOptions.map((option) => option.id);

export function isThemeId(value: unknown): value is ThemeId {
  return typeof value === "string" && themeIds.includes(value);
}

export function loadTheme(): ThemeId {
  const stored = storedValue("vc_theme");
  return isThemeId(stored) ? stored : "default";
}

const lightQuery = "(prefers-color-scheme: light)";

export type ResolvedTheme = Exclude<ThemeId, "system">;

/** Telegram's own scheme inside Telegram; outside it, or from a host that does not say, none. */
function telegramScheme(): "light" | "dark" | undefined {
  const host = telegramHost();
  if (!insideTelegram(host)) return undefined;
  return host.colorScheme === "light" || host.colorScheme === "dark" ? host.colorScheme : undefined;
}

/** "system" is Telegram's scheme inside Telegram and the phone's setting elsewhere. */
export function resolveTheme(id: ThemeId): ResolvedTheme {
  if (id !== "system") return id;
  const scheme = telegramScheme();
  if (scheme) return scheme === "light" ? "light" : "default";
  try {
    return window.matchMedia(lightQuery).matches ? "light" : "default";
  } catch {
    return "default";
  }
}

// Inside Telegram the system theme takes Telegram's colours over its light or dark base; pairs are taken
// together or not at all, so text never lands on a background it was not chosen for.
const telegramColours: readonly (readonly [cssVariable: string, keys: readonly string[]])[][] = [
  [["--vz-page", ["bg_color"]]],
  [["--vz-bar", ["header_bg_color", "bg_color"]]],
  [["--vz-surface", ["section_bg_color", "secondary_bg_color"]]],
  [["--vz-ink", ["text_color"]]],
  [["--vz-muted", ["hint_color", "subtitle_text_color"]]],
  [
    ["--vz-accent", ["button_color"]],
    ["--vz-on-accent", ["button_text_color"]],
  ],
];

const hexColour = /^#[0-9a-f]{6}$/i;

/**
 * The CSS variables Telegram's theme sets, from its theme parameters; none outside Telegram. `base` is the theme
 * underneath (its backgrounds and ink), so that the host's muted text and accent are held to the contrast text
 * needs on every background they meet: Telegram's own grey hint on white, for one, does not reach it.
 */
export function telegramThemeColours(
  params: Record<string, unknown> | undefined,
  base: Readonly<Record<string, string>> = {},
): Record<string, string> {
  const out: Record<string, string> = {};
  if (!params) return out;
  for (const group of telegramColours) {
    const picked = group.map(([variable, keys]) => {
      const value = keys.map((key) => params[key]).find((v): v is string => typeof v === "string" && hexColour.test(v));
      return [variable, value] as const;
    });
    if (picked.every(([, value]) => value)) for (const [variable, value] of picked) out[variable] = value!;
  }
  const shown = { ...base, ...out };
  const ink = shown["--vz-ink"];
  const backgrounds = (variables: readonly string[]) =>
    variables.map((variable) => shown[variable]).filter((v): v is string => typeof v === "string" && hexColour.test(v));
  if (!ink || !hexColour.test(ink)) return out;
  const muted = out["--vz-muted"];
  if (muted) {
    out["--vz-muted"] = readableTowards(
      muted,
      ink,
      backgrounds(["--vz-page", "--vz-bar", "--vz-surface", "--vz-raised", "--vz-field"]),
    );
  }
  const accent = out["--vz-accent"];
  const onAccent = out["--vz-on-accent"];
  if (accent && onAccent) {
    // the accent is text too (links, the current tab): first it must read on the page, then something must read on it
    const readableAccent = readableTowards(accent, ink, backgrounds(["--vz-page", "--vz-surface"]));
    out["--vz-accent"] = readableAccent;
    if (contrastRatio(onAccent, readableAccent) < textContrast) {
      const candidates = [...backgrounds(["--vz-page"]), ink, "#000000", "#ffffff"];
      out["--vz-on-accent"] =
        candidates.find((c) => contrastRatio(c, readableAccent) >= textContrast) ??
        candidates.reduce((best, c) =>
          contrastRatio(c, readableAccent) > contrastRatio(best, readableAccent) ? c : best,
        );
    }
  }
  return out;
}

/**
 * The backgrounds and ink of each theme as the stylesheet has them, for a page whose styles are not read yet: the
 * header's and page's colours go to the host, and the host's muted text is held to contrast on all of them.
 */
const baseOf: Record<ResolvedTheme, Record<string, string>> = {
  default: {
    "--vz-bar": "#0d1526",
    "--vz-page": "#0f172a",
    "--vz-surface": "#16213a",
    "--vz-raised": "#1e2a44",
    "--vz-field": "#0a1224",
    "--vz-ink": "#f1f5f9",
  },
  light: {
    "--vz-bar": "#ffffff",
    "--vz-page": "#eef2f7",
    "--vz-surface": "#ffffff",
    "--vz-raised": "#f4f7fb",
    "--vz-field": "#ffffff",
    "--vz-ink": "#0b1324",
  },
  green: {
    "--vz-bar": "#0a1710",
    "--vz-page": "#0b1a12",
    "--vz-surface": "#11261a",
    "--vz-raised": "#173223",
    "--vz-field": "#07130d",
    "--vz-ink": "#ecfdf5",
  },
  purple: {
    "--vz-bar": "#140f27",
    "--vz-page": "#17122b",
    "--vz-surface": "#201a3b",
    "--vz-raised": "#2a234b",
    "--vz-field": "#110d22",
    "--vz-ink": "#f5f3ff",
  },
};

const themedVariables = [...new Set(telegramColours.flat().map(([variable]) => variable))];

export function applyTheme(id: ThemeId): void {
  try {
    const root = document.documentElement;
    const resolved = resolveTheme(id);
    root.setAttribute("data-theme", resolved);
    const host = telegramHost();
    for (const variable of themedVariables) root.style.removeProperty(variable);
    const styles = getComputedStyle(root);
    const read = (variable: string, fallback: string) => {
      const value = styles.getPropertyValue(variable).trim();
      return hexColour.test(value) ? value : fallback;
    };
    // read before the host's colours go on, falling back to the table while the stylesheet is not applied yet
    const base = Object.fromEntries(
      Object.entries(baseOf[resolved]).map(([variable, fallback]) => [variable, read(variable, fallback)]),
    );
    const colours = id === "system" && telegramScheme() ? telegramThemeColours(host?.themeParams, base) : {};
    for (const [variable, value] of Object.entries(colours)) root.style.setProperty(variable, value);
    // a host's button colour is chosen for filled buttons, not for text on a tint of itself
    root.toggleAttribute("data-host-accent", Boolean(colours["--vz-accent"]));
    setHostFrameColours(read("--vz-bar", base["--vz-bar"]), read("--vz-page", base["--vz-page"]));
  } catch {
    // the previous look stays
  }
}

let stopFollowingSystem: (() => void) | null = null;

export function setTheme(id: ThemeId): void {
  try {
    window.localStorage.setItem("vc_theme", id);
  } catch {
    // storage off: the theme holds for this page only
  }
  applyTheme(id);
  stopFollowingSystem?.();
  stopFollowingSystem = null;
  if (id !== "system") return;
  const follow = () => applyTheme("system");
  const stops: (() => void)[] = [];
  // Telegram says when its theme changes; the phone's setting speaks through the media query.
  const host = telegramHost();
  if (insideTelegram(host) && typeof host.onEvent === "function") {
    try {
      host.onEvent("themeChanged", follow);
      stops.push(() => host.offEvent?.("themeChanged", follow));
    } catch {
      // an old host: the theme stays as resolved now
    }
  }
  try {
    const query = window.matchMedia(lightQuery);
    query.addEventListener("change", follow);
    stops.push(() => query.removeEventListener("change", follow));
  } catch {
    // no media queries: "system" stays as resolved now
  }
  stopFollowingSystem = () => {
    for (const stop of stops) stop();
  };
}
