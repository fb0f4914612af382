/*
 * Builds one line of text for a listing by looking at which fields are filled, not at its section.
 * The first filled field among brand, title, origin and city decides the form. A price part
 * follows in each form except the route between two places, and a listing with none of these
 * fields gives a bare bullet.
 */
import type { Language } from "../core/language";
import { formatPrice, placeName } from "../places";
import { isSection, sectionEmoji } from "./types";

/** The section's emoji, or "•" for a section this client does not know. */
export function emojiOfSection(section: unknown): string {
  return isSection(section) ? sectionEmoji[section] : "•";
}

export type ListingRecord = Record<string, unknown>;

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

function pricePart(listing: ListingRecord, lang: Language): string {
  const price = listing.price;
  // Zero counts as no price, also as the text "0", so the line ends without a dangling separator.
  if (price === undefined || price === null || price === "" || Number(price) === 0) return "";
  const currency = typeof listing.currency === "string" && listing.currency ? listing.currency : "UZS";
  const formatted = formatPrice(price as number | string, currency, lang);
  return formatted ? ` · ${formatted}` : "";
}

const has = (listing: ListingRecord, key: string) =>
  listing[key] !== undefined && listing[key] !== null && listing[key] !== "";

/** The one line a ticker entry shows for a listing of any section. */
export function tickerSummary(listing: ListingRecord, lang: Language): string {
  // The trim matters when model and price are both missing: "Kia " becomes "Kia".
  if (has(listing, "brand")) return `${text(listing.brand)} ${text(listing.model)}${pricePart(listing, lang)}`.trim();
  if (has(listing, "title")) return `${text(listing.title)}${pricePart(listing, lang)}`;
  if (has(listing, "originId")) {
    return `${placeName(text(listing.originId), lang)} → ${placeName(text(listing.destinationId), lang)}`;
  }
  if (has(listing, "cityId")) return `${placeName(text(listing.cityId), lang)}${pricePart(listing, lang)}`;
  return "•";
}
