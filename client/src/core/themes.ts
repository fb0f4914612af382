import { storedValue } from "./storage";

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

export function resolveTheme(id: ThemeId): Exclude<ThemeId, "system"> {
  if (id !== "system") return id;
  try {
    return window.matchMedia(lightQuery).matches ? "light" : "default";
  } catch {
    return "default";
  }
}

export function applyTheme(id: ThemeId): void {
  try {
    document.documentElement.setAttribute("data-theme", resolveTheme(id));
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
  try {
    const query = window.matchMedia(lightQuery);
    const follow = () => applyTheme("system");
    query.addEventListener("change", follow);
    stopFollowingSystem = () => query.removeEventListener("change", follow);
  } catch {
    // no media queries: "system" stays as resolved now
  }
}
