import type { BoardQuery } from "../../../contract/listings";
import { type Language, pickText } from "../core/language";
import { findPlace, placeCountry, placeName } from "../places";
import type { Listing, Scope } from "./types";

/** Where a ride leaves from and goes to: each a place, a region id for the whole region, or "" for anywhere. */
export interface Route {
  from: string;
  to: string;
}

export interface RideFilters extends Route {
  scope: Scope;
  originCountry: string;
  destinationCountry: string;
  date: string;
}

const text = (value: unknown) => (typeof value === "string" ? value : "");

/** A region's id names the whole region; every other id the one place. */
export function isWholeRegion(id: string): boolean {
  return id !== "" && findPlace(id)?.region === id;
}

/** Whether a ride's end at `place` lies within the chosen end: anywhere, that place, or a place of that region. */
export function coversPlace(chosen: string, place: string): boolean {
  if (chosen === "" || chosen === place) return true;
  return isWholeRegion(chosen) && findPlace(place)?.region === chosen;
}

export function swapRoute(route: Route): Route {
  return { from: route.to, to: route.from };
}

/** A route end as the board names it: a region says it stands for all of it, so it is not read as its centre. */
export function routePlaceName(id: string, language: Language): string {
  const name = placeName(id, language);
  if (!isWholeRegion(id)) return name;
  return pickText(language, `${name} — butun viloyat`, `${name} — вся область`, `${name} — тамоми вилоят`);
}

/** The stored route of a board (`from|to`); a board never stored one starts from its city to anywhere. */
export function readRoute(stored: string, city: string): Route {
  const known = (id: string) => (id !== "" && findPlace(id)?.country === "uz" ? id : "");
  const bar = stored.indexOf("|");
  if (bar < 0) return { from: known(city), to: "" };
  return { from: known(stored.slice(0, bar)), to: known(stored.slice(bar + 1)) };
}

export const writeRoute = (route: Route): string => `${route.from}|${route.to}`;

/** The server's query for a local board's route and day; an end left open is not sent. */
export function routeQuery(route: Route, date: string): BoardQuery {
  return { scope: "local", from: route.from || undefined, to: route.to || undefined, date: date || undefined };
}

export function passesRideFilters(listing: Listing, filters: RideFilters): boolean {
  if (listing.scope !== filters.scope) return false;
  if (filters.date && listing.date !== filters.date) return false;
  const origin = text(listing.originId);
  const destination = text(listing.destinationId);
  if (filters.scope === "local") return coversPlace(filters.from, origin) && coversPlace(filters.to, destination);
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
