/**
 * Reads public catalogue files into catalogue entries: M3U playlists for TV, station lists in JSON for
 * radio, and a plain JSON list for webcams (the demo catalogue uses the same plain form for every kind).
 */
import { z } from "zod";
import { type CatalogueEntry, type WorldKind, worldKinds } from "../db/world";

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

/** Lines longer than this are no catalogue entry anyone wrote by hand or tool: they are refused unread. */
export const MAX_LINE = 8192;

/** Why an entry stays out; counted in the import summary. */
export type RefusedReason =
  | "plain-http"
  | "bad-address"
  | "web-page"
  | "video-site"
  | "dash"
  | "playlist-file"
  | "not-a-stream"
  | "needs-headers"
  | "no-country"
  | "no-name"
  | "line-too-long"
  | "malformed";

export interface ImportSummary {
  read: number;
  /** Entries handed on to the database, after merging. */
  kept: number;
  merged: number;
  /** Kept entries that the health checker has to pass before they are listed. */
  checkFirst: number;
  refused: Partial<Record<RefusedReason, number>>;
}

export interface CatalogueRead {
  entries: CatalogueEntry[];
  summary: ImportSummary;
}

/** What an address is, as far as the app's players are concerned. */
export type AddressClass =
  | { ok: true; type: "hls" | "audio"; url: string }
  | { ok: true; type: "embed"; url: string; yt: string }
  | { ok: false; reason: RefusedReason };

const audioExtensions = /\.(mp3|aac|aacp|ogg|oga|opus|m4a|flac)$/;
const pageExtensions = /\.(html?|php|aspx?|jsp|cgi)$/;
const playlistExtensions = /\.(pls|m3u|asx|xspf|ram)$/;
const audioCodecs = /^(mp3|aac\+?|aacp|he-aac|ogg|vorbis|opus|flac)$/;
const videoSites =
  /(^|\.)(twitch\.tv|dailymotion\.com|dai\.ly|facebook\.com|fb\.watch|vimeo\.com|tiktok\.com|ok\.ru|vk\.com|rutube\.ru|instagram\.com)$/;
const youtubeHosts = /(^|\.)(youtube\.com|youtube-nocookie\.com|youtu\.be)$/;

function youtubeId(url: URL): string | null {
  const host = url.hostname.toLowerCase();
  if (!youtubeHosts.test(host)) return null;
  const path = url.pathname.split("/").filter(Boolean);
  const id = host.endsWith("youtu.be")
    ? path[0]
    : (url.searchParams.get("v") ?? (["embed", "live", "shorts"].includes(path[0] ?? "") ? path[1] : undefined));
  return id && videoId.test(id) ? id : null;
}

/**
 * Sorts an address into what the players can play: HLS for TV and webcams, a direct audio stream for radio
 * (a file type, a codec the list names, or an Icecast-style mount without one), or a video-site page the
 * embed player takes. Only https: the app runs on an https page, where a plain-http stream never plays.
 */
export function classifyAddress(raw: string, kind: WorldKind, codec?: string): AddressClass {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return { ok: false, reason: "bad-address" };
  }
  if (url.protocol === "http:") return { ok: false, reason: "plain-http" };
  if (url.protocol !== "https:") return { ok: false, reason: "bad-address" };
  const href = url.toString();
  const yt = youtubeId(url);
  if (yt) return kind === "radio" ? { ok: false, reason: "video-site" } : { ok: true, type: "embed", url: href, yt };
  const host = url.hostname.toLowerCase();
  if (youtubeHosts.test(host) || videoSites.test(host)) return { ok: false, reason: "video-site" };
  const path = url.pathname.toLowerCase();
  if (path.endsWith(".mpd")) return { ok: false, reason: "dash" };
  const hls = path.endsWith(".m3u8");
  if (pageExtensions.test(path)) return { ok: false, reason: "web-page" };
  if (kind !== "radio") return hls ? { ok: true, type: "hls", url: href } : { ok: false, reason: "not-a-stream" };
  // The radio player is a bare audio element: HLS only plays there in a few browsers.
  if (hls) return { ok: false, reason: "not-a-stream" };
  if (playlistExtensions.test(path)) return { ok: false, reason: "playlist-file" };
  const named = (codec ?? "").trim().toLowerCase();
  if (audioExtensions.test(path) || audioCodecs.test(named)) return { ok: true, type: "audio", url: href };
  if (named && named !== "unknown") return { ok: false, reason: "not-a-stream" };
  // A site's front page is not a mount; "/stream", "/live", "/;" and the like are.
  if (path === "/" || path === "") return { ok: false, reason: "web-page" };
  if (/\.[a-z0-9]{2,5}$/.test(path)) return { ok: false, reason: "not-a-stream" };
  return { ok: true, type: "audio", url: href };
}

/** Logos are optional: one that is not https is dropped, the entry kept. */
function logoUrl(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value.trim());
    return url.protocol === "https:" ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

function countryCode(value: string | null | undefined): string | null {
  const code = (value ?? "").trim().toUpperCase();
  return /^[A-Z]{2}$/.test(code) ? code : null;
}

function languages(value: string | null | undefined): string[] {
  const out: string[] = [];
  for (const part of (value ?? "").split(/[;,]/)) {
    const word = part.trim().toLowerCase();
    if (!word) continue;
    const code = /^[a-z]{2}$/.test(word) ? word : languageCodes[word];
    if (code && !out.includes(code)) out.push(code);
  }
  return out;
}

function categories(value: string | null | undefined): string[] {
  const out: string[] = [];
  for (const part of (value ?? "").split(/[;,]/)) {
    const word = part.trim().toLowerCase();
    if (word && word !== "undefined" && !out.includes(word)) out.push(word.slice(0, 40));
  }
  return out.slice(0, 8);
}

// Tags lists put into names: picture sizes, "[Not 24/7]", "[Geo-blocked]", "(Backup)" and the like.
const nameTags =
  /\s*[([]\s*(?:\d{3,4}\s*[pi]|4k|uhd|fhd|hd|sd|not\s*24\/7|24\/7|geo[\s-]*blocked|backup|offline|online|audio\s*only|\d+\s*kbps)\s*[)\]]/gi;
const offlineTag = /[([]\s*offline\s*[)\]]/i;

/** A name as people want to read it: tags off, spaces single, at most 120 characters. */
export function cleanName(name: string): string {
  return name.replace(nameTags, " ").replace(/\s+/g, " ").trim().slice(0, 120);
}

/**
 * Reads the `#EXTINF:-1 key="value" …,Title` line in one pass: attribute values may hold commas, and the
 * title (which may hold commas too) is everything after the first comma outside quotes.
 */
export function readExtinf(line: string): { attrs: Record<string, string>; name: string } {
  const attrs: Record<string, string> = {};
  let i = line.indexOf(":") + 1;
  const n = line.length;
  while (i > 0 && i < n) {
    const ch = line[i];
    if (ch === ",") return { attrs, name: line.slice(i + 1) };
    if (ch === '"') {
      // A stray quote: skip to its partner, or give up on attributes.
      const close = line.indexOf('"', i + 1);
      if (close < 0) break;
      i = close + 1;
      continue;
    }
    if (/[\w-]/.test(ch)) {
      const start = i;
      while (i < n && /[\w-]/.test(line[i])) i++;
      if (line[i] === "=" && line[i + 1] === '"') {
        const close = line.indexOf('"', i + 2);
        if (close < 0) break;
        attrs[line.slice(start, i).toLowerCase()] = line.slice(i + 2, close);
        i = close + 1;
      }
      continue;
    }
    i++;
  }
  const comma = line.indexOf(",", i);
  return { attrs, name: comma >= 0 ? line.slice(comma + 1) : "" };
}

/** Merges duplicates by stream address and by channel id, and keeps the count of every outcome. */
class Collector {
  readonly entries: CatalogueEntry[] = [];
  readonly summary: ImportSummary = { read: 0, kept: 0, merged: 0, checkFirst: 0, refused: {} };
  private readonly byUrl = new Map<string, CatalogueEntry>();
  private readonly byChannel = new Map<string, CatalogueEntry>();

  refuse(reason: RefusedReason) {
    this.summary.read++;
    this.summary.refused[reason] = (this.summary.refused[reason] ?? 0) + 1;
  }

  add(entry: CatalogueEntry) {
    this.summary.read++;
    const channel = entry.channel?.toLowerCase();
    const same = this.byUrl.get(entry.url) ?? (channel ? this.byChannel.get(channel) : undefined);
    if (same) {
      // The first kept wins; the later one may still bring what the first lacked, or a working mark.
      this.summary.merged++;
      same.logo ??= entry.logo;
      same.channel ??= entry.channel;
      for (const cat of entry.cats) if (!same.cats.includes(cat) && same.cats.length < 8) same.cats.push(cat);
      for (const lang of entry.langs) if (!same.langs.includes(lang)) same.langs.push(lang);
      if (same.checkFirst && !entry.checkFirst) {
        same.checkFirst = false;
        this.summary.checkFirst--;
      }
      this.byUrl.set(entry.url, same);
      return;
    }
    this.entries.push(entry);
    this.summary.kept++;
    if (entry.checkFirst) this.summary.checkFirst++;
    this.byUrl.set(entry.url, entry);
    if (channel) this.byChannel.set(channel, entry);
  }

  result(): CatalogueRead {
    return { entries: this.entries, summary: this.summary };
  }
}

/** Splits text into lines without a regular expression over the whole (a huge line must not cost more). */
function* lines(text: string): Generator<string> {
  let start = 0;
  while (start <= text.length) {
    let end = text.indexOf("\n", start);
    if (end < 0) end = text.length;
    yield text.slice(start, end > start && text[end - 1] === "\r" ? end - 1 : end);
    start = end + 1;
  }
}

/** An M3U playlist of TV channels; `country` fills in for entries that do not name theirs. */
export function readM3u(text: string, country?: string, kind: WorldKind = "tv"): CatalogueRead {
  const out = new Collector();
  let pending: { attrs: Record<string, string>; name: string; headers: boolean; tooLong: boolean } | null = null;
  for (const raw of lines(text)) {
    if (raw.length > MAX_LINE) {
      // An over-long info line spoils its entry; an over-long address is an entry refused.
      if (raw.trimStart().startsWith("#EXTINF")) pending = { attrs: {}, name: "", headers: false, tooLong: true };
      else if (!raw.trimStart().startsWith("#")) {
        pending = null;
        out.refuse("line-too-long");
      }
      continue;
    }
    const line = raw.trim();
    if (line.startsWith("#EXTINF")) {
      pending = { ...readExtinf(line), headers: false, tooLong: false };
      continue;
    }
    if (line.startsWith("#EXTVLCOPT") && pending) {
      // A browser cannot send a chosen Referer or Origin; a stream that needs one never plays here.
      if (/http-(referrer|referer|origin)=/i.test(line)) pending.headers = true;
      continue;
    }
    if (!line || line.startsWith("#")) continue;
    const info = pending;
    pending = null;
    if (info?.tooLong) {
      out.refuse("line-too-long");
      continue;
    }
    if (info?.headers) {
      out.refuse("needs-headers");
      continue;
    }
    const address = classifyAddress(line, kind);
    if (!address.ok) {
      out.refuse(address.reason);
      continue;
    }
    const attrs = info?.attrs ?? {};
    const rawName = info?.name ?? "";
    const name = cleanName(rawName);
    if (!name) {
      out.refuse("no-name");
      continue;
    }
    const channel = attrs["tvg-id"]?.trim() || undefined;
    const fromId = /\.([a-z]{2})(?:@|$)/i.exec(channel ?? "")?.[1];
    const code = countryCode(attrs["tvg-country"]?.split(/[;,]/)[0]) ?? countryCode(fromId) ?? countryCode(country);
    if (!code) {
      out.refuse("no-country");
      continue;
    }
    const status = (attrs.status ?? "").toLowerCase();
    out.add({
      kind,
      country: code,
      name,
      url: address.url,
      yt: address.type === "embed" ? address.yt : undefined,
      logo: logoUrl(attrs["tvg-logo"]),
      cats: categories(attrs["group-title"]),
      langs: languages(attrs["tvg-language"]),
      channel,
      checkFirst: (status !== "" && status !== "online") || offlineTag.test(rawName),
    });
  }
  return out.result();
}

const text = z.string().nullish();
const stationSchema = z.object({
  name: z.string(),
  url: text,
  url_resolved: text,
  countrycode: text,
  languagecodes: text,
  language: text,
  favicon: text,
  tags: text,
  codec: text,
  stationuuid: text,
  lastcheckok: z.union([z.number(), z.boolean(), z.string()]).nullish(),
});

/** A station list in the common open-directory JSON form (an array of stations). */
export function readStations(json: unknown, country?: string): CatalogueRead {
  if (!Array.isArray(json)) throw new Error("a station list is a JSON array");
  const out = new Collector();
  for (const raw of json) {
    const parsed = stationSchema.safeParse(raw);
    if (!parsed.success) {
      out.refuse("malformed");
      continue;
    }
    const s = parsed.data;
    const address = classifyAddress(s.url_resolved || s.url || "", "radio", s.codec ?? undefined);
    if (!address.ok) {
      out.refuse(address.reason);
      continue;
    }
    const name = cleanName(s.name);
    if (!name) {
      out.refuse("no-name");
      continue;
    }
    const code = countryCode(s.countrycode) ?? countryCode(country);
    if (!code) {
      out.refuse("no-country");
      continue;
    }
    const ok = s.lastcheckok;
    out.add({
      kind: "radio",
      country: code,
      name,
      url: address.url,
      logo: logoUrl(s.favicon),
      cats: categories(s.tags).slice(0, 3),
      langs: languages(s.languagecodes || s.language),
      channel: s.stationuuid?.trim() || undefined,
      checkFirst: ok === 0 || ok === false || ok === "0" || ok === "false",
    });
  }
  return out.result();
}

const plainSchema = z.object({
  name: z.string(),
  url: text,
  yt: text,
  country: z.string(),
  logo: text,
  cats: z.array(z.string()).nullish(),
  langs: z.array(z.string()).nullish(),
});

/** The plain list: `{ name, url?, yt?, country, logo?, cats?, langs? }` per item. */
export function readPlain(json: unknown, kind: WorldKind): CatalogueRead {
  if (!Array.isArray(json)) throw new Error("a catalogue list is a JSON array");
  const out = new Collector();
  for (const raw of json) {
    const parsed = plainSchema.safeParse(raw);
    if (!parsed.success) {
      out.refuse("malformed");
      continue;
    }
    const p = parsed.data;
    const yt = p.yt && videoId.test(p.yt) ? p.yt : undefined;
    // An embedded item still needs an address: it is the item's identity in the catalogue.
    const address = p.url
      ? classifyAddress(p.url, kind)
      : yt
        ? classifyAddress(`https://www.youtube.com/watch?v=${yt}`, kind)
        : ({ ok: false, reason: "bad-address" } as const);
    if (!address.ok) {
      out.refuse(address.reason);
      continue;
    }
    const name = cleanName(p.name);
    const code = countryCode(p.country);
    if (!name || !code) {
      out.refuse(name ? "no-country" : "no-name");
      continue;
    }
    out.add({
      kind,
      country: code,
      name,
      url: address.url,
      yt: yt ?? (address.type === "embed" ? address.yt : undefined),
      logo: logoUrl(p.logo),
      cats: categories((p.cats ?? []).join(";")),
      langs: languages((p.langs ?? []).join(";")),
    });
  }
  return out.result();
}

/** Picks the reader by kind and by what the text looks like. */
export function readCatalogue(kind: WorldKind, text: string, country?: string): CatalogueRead {
  if (text.trimStart().startsWith("#EXTM3U")) return readM3u(text, country, kind);
  const json: unknown = JSON.parse(text);
  if (kind === "radio" && Array.isArray(json) && json.some((s) => s && typeof s === "object" && "url_resolved" in s)) {
    return readStations(json, country);
  }
  return readPlain(json, kind);
}

export function parseCatalogue(kind: WorldKind, text: string, country?: string): CatalogueEntry[] {
  return readCatalogue(kind, text, country).entries;
}

/** The summary line the importer prints for one source. */
export function summaryLine(summary: ImportSummary, stored?: { added: number; updated: number }): string {
  const refused = Object.entries(summary.refused)
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([reason, n]) => `${reason} ${n}`)
    .join(", ");
  const total = Object.values(summary.refused).reduce((a, b) => a + b, 0);
  const store = stored ? ` (${stored.added} new, ${stored.updated} refreshed)` : "";
  return (
    `read ${summary.read} / imported ${summary.kept}${store} / merged ${summary.merged} / ` +
    `refused ${total}${refused ? `: ${refused}` : ""} / check first ${summary.checkFirst}`
  );
}

/** The demo file: one plain list per kind. */
export function parseDemoCatalogue(json: unknown): CatalogueEntry[] {
  const file = z
    .object({ tv: z.array(z.unknown()), radio: z.array(z.unknown()), cams: z.array(z.unknown()) })
    .parse(json);
  return [file.tv, file.radio, file.cams].flatMap((list, at) => readPlain(list, worldKinds[at]).entries);
}
