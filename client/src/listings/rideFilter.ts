import { placeCountry, placeRegion } from "../places";
import type { Listing, Scope } from "./types";

export interface RideFilters {
  city: string;
  scope: Scope;
  destinationRegion: string;
  originCountry: string;
  destinationCountry: string;
  date: string;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

export function passesRideFilters(listing: Listing, filters: RideFilters): boolean {
  if (listing.scope !== filters.scope) return false;
  if (filters.date && listing.date !== filters.date) return false;
  const origin = text(listing.originId);
  const destination = text(listing.destinationId);
  if (filters.scope === "local") {
    const from = placeRegion(origin);
    const to = placeRegion(destination);
    if (from !== filters.city && to !== filters.city) return false;
    if (filters.destinationRegion === "all") return true;
    const otherEnd = from === filters.city ? to : from;
    return otherEnd === filters.destinationRegion;
  }
  return (
    (filters.originCountry === "all" || filters.originCountry === placeCountry(origin)) &&
    (filters.destinationCountry === "all" || filters.destinationCountry === placeCountry(destination))
  );
}

function sortKey(listing: Listing): string {
  return `${text(listing.date)} ${text(listing.time)}`;
}

/** Earliest first by "date time"; a day's listings without a time come first. The sort is stable. */
export function filterRides(listings: readonly Listing[], filters: RideFilters): Listing[] {
  const kept = listings.filter((listing) => passesRideFilters(listing, filters));
  const keys = new Map(kept.map((listing) => [listing, sortKey(listing)]));
  return kept.sort((a, b) => {
    const ka = keys.get(a) ?? "";
    const kb = keys.get(b) ?? "";
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}
