import type { Language } from "../core/language";
import { placeName } from "../places";

export interface AdminStats {
  users: number;
  botStarts?: number;
  listings: number;
  newToday: number;
  online: number;
  blocked: number;
  starsEarned: number;
  insurance: number;
}

export interface AdminListing {
  id: number | string;
  section: string;
  createdAt?: string;
  ownerName?: string;
  ownerUsername?: string;
  ownerTgId?: number | string;
  [field: string]: unknown;
}

export interface AdminUser {
  tg_id: number;
  first_name: string;
  last_name: string;
  username: string;
  blocked: boolean;
  listings: number;
}

/** Kept as a record: keys the panel does not show go back to the server as they came. */
export interface AdminSettings {
  requireSubscription: boolean;
  channelPosting: boolean;
  insuranceEnabled: boolean;
  freeListings: number;
  paidListingStars: number;
  welcomeTextUz: string;
  welcomeTextRu: string;
  /** What the bot answers to /terms; absent from a server that has no terms yet. */
  termsTextUz?: string;
  termsTextRu?: string;
  termsTextTg?: string;
  [key: string]: unknown;
}

export interface AdminEnv {
  botConfigured: boolean;
  channelId: string;
  insuranceZede: boolean;
  webAppUrl: string;
}

export interface AdminOverview {
  stats: AdminStats;
  listings: AdminListing[];
  users: AdminUser[];
  settings: AdminSettings;
  env: AdminEnv;
}

export interface Complaint {
  id: number | string;
  created_at: string;
  tg_id: number | string;
  channel?: string;
  text: string;
  contact?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === "object" && !Array.isArray(value);

/** An answer without any of the five parts is a failed load: the panel keeps what it shows. */
export function readOverview(body: unknown): AdminOverview {
  if (!isRecord(body)) throw new Error("overview is no object");
  const { stats, listings, users, settings, env } = body;
  if (!isRecord(stats) || !Array.isArray(listings) || !Array.isArray(users) || !isRecord(settings) || !isRecord(env)) {
    throw new Error("overview without its parts");
  }
  return {
    stats: stats as unknown as AdminStats,
    listings: listings.filter(isRecord) as AdminListing[],
    users: users.filter(isRecord) as unknown as AdminUser[],
    settings: settings as AdminSettings,
    env: env as unknown as AdminEnv,
  };
}

const present = (value: unknown) => value !== undefined && value !== null && value !== "";
const text = (value: unknown) => (present(value) ? String(value) : "");

/** The bold line of a listing row: the car or job, else the route, else the city. */
export function adminListingTitle(listing: AdminListing, lang: Language): string {
  if (present(listing.title) || present(listing.model)) {
    return [text(listing.brand), text(listing.model), text(listing.title)].join(" ").trim();
  }
  if (present(listing.originId)) {
    return `${placeName(text(listing.originId), lang)} → ${placeName(text(listing.destinationId), lang)}`;
  }
  return placeName(text(listing.cityId), lang);
}

function valuesOf(value: unknown, into: string[]): string[] {
  if (Array.isArray(value)) for (const item of value) valuesOf(item, into);
  else if (isRecord(value)) for (const item of Object.values(value)) valuesOf(item, into);
  else if (value !== undefined && value !== null) into.push(String(value));
  return into;
}

/** Matches what a listing says, never its key names: "price" must not find every listing with a price. */
export function listingMatches(listing: AdminListing, search: string): boolean {
  const needle = search.toLowerCase();
  if (!needle) return true;
  return valuesOf(listing, []).join("\n").toLowerCase().includes(needle);
}

export function userMatches(user: AdminUser, search: string): boolean {
  const needle = search.toLowerCase();
  if (!needle) return true;
  return [user.first_name, user.last_name, user.username, user.tg_id]
    .map((part) => text(part))
    .join(" ")
    .toLowerCase()
    .includes(needle);
}

export function sameSettings(a: AdminSettings | null, b: AdminSettings | null): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
