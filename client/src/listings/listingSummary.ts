/*
 * Turns one listing into a line of text whose shape depends on its section, with the bare id for a
 * section it has no wording for. Missing fields become empty text instead of the word "undefined".
 */
import type { Language } from "../core/language";
import { formatDay, formatPrice, placeName } from "../places";
import type { Listing } from "./types";

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** The one-line text of an own listing in the cabinet. */
export function listingSummary(listing: Listing, language: Language): string {
  switch (listing.section) {
    case "taxi":
    case "taxi_request":
    case "cargo":
      return `${placeName(text(listing.originId), language)} → ${placeName(text(listing.destinationId), language)}, ${formatDay(text(listing.date), language)}`;
    case "cars":
      return `${text(listing.brand)} ${text(listing.model)}, ${text(listing.year)}`;
    case "housing": {
      // A price of 0 is "no price" on the housing board.
      const price =
        Number(listing.price) > 0
          ? formatPrice(listing.price as number, text(listing.currency) || "UZS", language)
          : "";
      // The price is empty for 0, a missing value or text that is no number, and the dash then
      // takes its place.
      return `${placeName(text(listing.cityId), language)} · ${price || "—"}`;
    }
    case "jobs":
      return text(listing.title);
    default:
      return text(listing.id);
  }
}
