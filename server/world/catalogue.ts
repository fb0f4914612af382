/**
 * Reads public catalogue files into catalogue entries: M3U playlists for TV, station lists in JSON for
 * radio, and a plain JSON list for webcams (the demo catalogue uses the same plain form for every kind).
 */
import { z } from "zod";
import type { CatalogueEntry, WorldKind } from "../db/world";

const languageCodes: Record<string, string> = {
  uzbek: "uz",
  russian: "ru",
  tajik: "tg",
  kazakh: "kk",
  kyrgyz: "ky",
  turkmen: "tk",
  english: "en",
  turkish: "tr",
  persian: "fa",
  dari: "fa",
  pashto: "ps",
  azerbaijani: "az",
  german: "de",
  french: "fr",
  arabic: "ar",
  chinese: "zh",
  hindi: "hi",
  korean: "ko",
  japanese: "ja",
  spanish: "es",
  italian: "it",
  ukrainian: "uk",
};

const videoId = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * Only https addresses: the app runs on an https page, where a plain-http stream never plays, and the
 * health checker (which could reach it) would keep bringing it back after users reported it.
 */
function secureUrl(value: string): string | null {
  try {
    const url = new URL(value.trim());
    return url.protocol === "https:" ? url.toString() : null;
  } catch {
    return null;
  }
}

const streamUrl = secureUrl;

function logoUrl(value: string | undefined): string | undefined {
  return value ? (secureUrl(value) ?? undefined) : undefined;
}

function countryCode(value: string | undefined): string | null {
  const code = (value ?? "").trim().toUpperCase();
  return /^[A-Z]{2}$/.test(code) ? code : null;
}

function languages(value: string | undefined): string[] {
  const out: string[] = [];
  for (const part of (value ?? "").split(/[;,]/)) {
    const word = part.trim().toLowerCase();
    if (!word) continue;
    const code = /^[a-z]{2}$/.test(word) ? word : languageCodes[word];
    if (code && !out.includes(code)) out.push(code);
  }
  return out;
}

function categories(value: string | undefined): string[] {
  const out: string[] = [];
  for (const part of (value ?? "").split(/[;,]/)) {
    const word = part.trim().toLowerCase();
    if (word && word !== "undefined" && !out.includes(word)) out.push(word.slice(0, 40));
  }
  return out.slice(0, 8);
}

function clean(name: string): string {
  return name.replace(/\s+/g, " ").trim().slice(0, 120);
}

function attributes(line: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const match of line.matchAll(/([\w-]+)="([^"]*)"/g)) found[match[1].toLowerCase()] = match[2];
  return found;
}

/** An M3U playlist of TV channels; `country` fills in for entries that do not name theirs. */
export function parseM3u(text: string, country?: string): CatalogueEntry[] {
  const entries: CatalogueEntry[] = [];
  let pending: { attrs: Record<string, string>; name: string } | null = null;
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith("#EXTINF")) {
      const comma = line.lastIndexOf(",");
      pending = { attrs: attributes(line), name: comma >= 0 ? line.slice(comma + 1) : "" };
      continue;
    }
    if (!line || line.startsWith("#")) continue;
    const info = pending;
    pending = null;
    const url = streamUrl(line);
    const name = clean(info?.name ?? "");
    if (!url || !name) continue;
    const attrs = info?.attrs ?? {};
    const fromId = /\.([a-z]{2})(?:@|$)/i.exec(attrs["tvg-id"] ?? "")?.[1];
    const code = countryCode(attrs["tvg-country"]?.split(/[;,]/)[0]) ?? countryCode(fromId) ?? countryCode(country);
    if (!code) continue;
    entries.push({
      kind: "tv",
      country: code,
      name,
      url,
      logo: logoUrl(attrs["tvg-logo"]),
      cats: categories(attrs["group-title"]),
      langs: languages(attrs["tvg-language"]),
    });
  }
  return entries;
}

const stationSchema = z.object({
  name: z.string(),
  url: z.string().optional(),
  url_resolved: z.string().optional(),
  countrycode: z.string().optional(),
  languagecodes: z.string().optional(),
  language: z.string().optional(),
  favicon: z.string().optional(),
  tags: z.string().optional(),
});

/** A station list in the common open-directory JSON form (an array of stations). */
export function parseStations(json: unknown, country?: string): CatalogueEntry[] {
  if (!Array.isArray(json)) throw new Error("a station list is a JSON array");
  const entries: CatalogueEntry[] = [];
  for (const raw of json) {
    const parsed = stationSchema.safeParse(raw);
    if (!parsed.success) continue;
    const s = parsed.data;
    const url = streamUrl(s.url_resolved || s.url || "");
    const code = countryCode(s.countrycode) ?? countryCode(country);
    const name = clean(s.name);
    if (!url || !code || !name) continue;
    entries.push({
      kind: "radio",
      country: code,
      name,
      url,
      logo: logoUrl(s.favicon),
      cats: categories(s.tags).slice(0, 3),
      langs: languages(s.languagecodes || s.language),
    });
  }
  return entries;
}

const plainSchema = z.object({
  name: z.string(),
  url: z.string().optional(),
  yt: z.string().optional(),
  country: z.string(),
  logo: z.string().optional(),
  cats: z.array(z.string()).optional(),
  langs: z.array(z.string()).optional(),
});

/** The plain list: `{ name, url?, yt?, country, logo?, cats?, langs? }` per item. */
export function parsePlain(json: unknown, kind: WorldKind): CatalogueEntry[] {
  if (!Array.isArray(json)) throw new Error("a catalogue list is a JSON array");
  const entries: CatalogueEntry[] = [];
  for (const raw of json) {
    const parsed = plainSchema.safeParse(raw);
    if (!parsed.success) continue;
    const p = parsed.data;
    const yt = p.yt && videoId.test(p.yt) ? p.yt : undefined;
    // An embedded item still needs an address: it is the item's identity in the catalogue.
    const url = streamUrl(p.url ?? (yt ? `https://www.youtube.com/watch?v=${yt}` : ""));
    const code = countryCode(p.country);
    const name = clean(p.name);
    if (!url || !code || !name) continue;
    entries.push({
      kind,
      country: code,
      name,
      url,
      yt,
      logo: logoUrl(p.logo),
      cats: categories((p.cats ?? []).join(";")),
      langs: languages((p.langs ?? []).join(";")),
    });
  }
  return entries;
}

/** Picks the reader by kind and by what the text looks like. */
export function parseCatalogue(kind: WorldKind, text: string, country?: string): CatalogueEntry[] {
  if (kind === "tv" && text.trimStart().startsWith("#EXTM3U")) return parseM3u(text, country);
  const json: unknown = JSON.parse(text);
  if (kind === "radio" && Array.isArray(json) && json.some((s) => s && typeof s === "object" && "url_resolved" in s)) {
    return parseStations(json, country);
  }
  return parsePlain(json, kind);
}

/** The demo file: one plain list per kind. */
export function parseDemoCatalogue(json: unknown): CatalogueEntry[] {
  const file = z
    .object({ tv: z.array(z.unknown()), radio: z.array(z.unknown()), cams: z.array(z.unknown()) })
    .parse(json);
  return [...parsePlain(file.tv, "tv"), ...parsePlain(file.radio, "radio"), ...parsePlain(file.cams, "cams")];
}
