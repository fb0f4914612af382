import type { Language } from "../core/language";
import { tgCountryNames, uzCountryNames } from "./countryNames.data";
import { globeCountries } from "./countryTable.data";
import type { GlobeCountry } from "./globeCountry";

export type { GlobeCountry };

export { globeCountries };

export const countryCount = 242;

const byIndex = new Map<number, GlobeCountry>();
const byIso = new Map<string, GlobeCountry>();
const allByIso = new Map<string, GlobeCountry[]>();
for (const row of globeCountries) {
  byIndex.set(row.i, row);
  if (!row.iso) continue;
  // A code shared by several rows (AU) resolves to the first, the mainland: the others are its islands.
  if (!byIso.has(row.iso)) byIso.set(row.iso, row);
  const list = allByIso.get(row.iso);
  if (list) list.push(row);
  else allByIso.set(row.iso, [row]);
}

export function countryByIso(code: string | null | undefined): GlobeCountry | undefined {
  return code ? byIso.get(code) : undefined;
}

export function countryByIndex(index: number): GlobeCountry | undefined {
  return byIndex.get(index);
}

/** Every row with the code, in index order: what lights up or pulses together for one code. */
export function countriesByIso(code: string | null | undefined): readonly GlobeCountry[] {
  return (code && allByIso.get(code)) || [];
}

const displayNames = new Map<Language, Intl.DisplayNames | null>();

function regionNames(lang: Language): Intl.DisplayNames | null {
  if (displayNames.has(lang)) return displayNames.get(lang) ?? null;
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames(lang === "uz" ? "uz-Latn" : "ru", { type: "region", fallback: "none" });
  } catch {
    // Remembered as missing so a platform without the service is not asked again.
  }
  displayNames.set(lang, names);
  return names;
}

/**
 * The country's name in the person's language: ours for Uzbek and Tajik (the browser's tables lack them),
 * the browser's for Russian; Tajik names we lack are Russian ones.
 */
export function countryName(code: string, lang: Language): string {
  const ours = lang === "uz" ? uzCountryNames.get(code) : lang === "tg" ? tgCountryNames.get(code) : undefined;
  if (ours) return ours;
  let name: string | undefined;
  try {
    name = regionNames(lang)?.of(code);
  } catch {
    name = undefined;
  }
  if (name && name !== code) return name;
  const row = countryByIso(code);
  if (!row) return code;
  return lang === "uz" ? row.en : row.ru;
}

export function flagEmoji(code: string): string {
  if (!/^[A-Z]{2}$/.test(code)) return "\u{1F3F3}\u{FE0F}";
  return String.fromCodePoint(...[...code].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

export function countryLocalTime(code: string, lang: Language, at: Date = new Date()): string {
  const row = countryByIso(code);
  if (!row?.tz) return "";
  try {
    return new Intl.DateTimeFormat(lang === "ru" ? "ru-RU" : "uz-Latn", {
      timeZone: row.tz,
      hour: "2-digit",
      minute: "2-digit",
      hourCycle: "h23",
    }).format(at);
  } catch {
    return "";
  }
}

export type Vec3 = { x: number; y: number; z: number };

/** The same parametrisation as the globe sphere's texture coordinates, so points land on the pictures. */
export function lonLatToVector(lon: number, lat: number): Vec3 {
  const phi = ((lon + 180) / 360) * 2 * Math.PI;
  const theta = (lat * Math.PI) / 180;
  return { x: -Math.cos(phi) * Math.cos(theta), y: Math.sin(theta), z: Math.sin(phi) * Math.cos(theta) };
}
