import { createHash } from "node:crypto";
import { findPlace } from "../../contract/places/catalogue";
import { searchForm } from "../../contract/places/match";
import type { ListingData, Section } from "../routes/listingFields";
import type { Db } from "./sql";

/** So'm per dollar, only to order so'm and dollar prices together; filters compare a price in its own currency. */
export const somPerDollar = 12_500;

const rideSections = new Set<Section>(["taxi", "taxi_request", "cargo"]);

/** The filter columns of a listing, in `filterColumns` order. */
export type FilterValues = (string | number | null)[];

export const filterColumns = [
  "scope",
  "place",
  "place_region",
  "place_country",
  "dest",
  "dest_region",
  "dest_country",
  "ride_at",
  "price",
  "currency",
  "price_som",
  "year",
  "mileage",
  "rooms",
  "deal",
  "side",
  "term",
  "make",
  "gearbox",
  "fuel",
  "words",
  "fingerprint",
] as const;

const text = (value: unknown) => (typeof value === "string" ? value : "");
const number = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** What a person wrote, in the loose form: the same texts written again match whatever their case or spelling. */
function textsOf(section: Section, data: ListingData): string {
  const fields =
    section === "cars"
      ? [data.brand, data.model, data.description]
      : section === "housing"
        ? [data.district, data.description]
        : section === "jobs"
          ? [data.title, data.description]
          : [data.carModel, data.weight, data.note];
  return searchForm(fields.map(text).join(" "));
}

/**
 * What the listing says, apart from who to call and its photos, with its texts in the loose form: two postings
 * with one fingerprint are the same listing again, whatever the case, spaces or spelling of the texts.
 */
function fingerprintOf(data: ListingData): string {
  const said = Object.entries(data)
    .filter(([field]) => field !== "name" && field !== "phone" && field !== "photos")
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([field, value]) => `${field}=${typeof value === "string" ? searchForm(value) : String(value)}`);
  return createHash("sha256").update(said.join("\n")).digest("base64url").slice(0, 32);
}

export function filterValues(section: Section, data: ListingData): FilterValues {
  const ride = rideSections.has(section);
  const origin = findPlace(text(ride ? data.originId : data.cityId));
  const destination = ride ? findPlace(text(data.destinationId)) : undefined;
  const price = number(section === "jobs" ? data.salary : data.price);
  const currency = section === "cars" || section === "housing" ? text(data.currency) || "UZS" : "UZS";
  const words = textsOf(section, data);
  const side = section === "cargo" ? text(data.role) : section === "jobs" ? text(data.type) : text(data.side);
  const values: Record<(typeof filterColumns)[number], string | number | null> = {
    scope: ride ? text(data.scope) || "local" : null,
    place: origin?.id ?? null,
    place_region: origin?.region ?? null,
    place_country: origin?.country ?? null,
    dest: destination?.id ?? null,
    dest_region: destination?.region ?? null,
    dest_country: destination?.country ?? null,
    ride_at: ride ? `${text(data.date)} ${text(data.time)}`.trim() : null,
    price,
    currency,
    price_som: currency === "USD" ? price * somPerDollar : price,
    year: section === "cars" ? number(data.year) : null,
    mileage: section === "cars" ? number(data.mileageKm) : null,
    rooms: section === "housing" ? number(data.rooms) : null,
    deal: section === "housing" ? text(data.deal) : null,
    side: side || null,
    term: section === "housing" ? text(data.term) : null,
    make: section === "cars" ? text(data.brand) : null,
    gearbox: section === "cars" ? text(data.transmission) : null,
    fuel: section === "cars" ? text(data.fuel) : null,
    words,
    // Rides keep their own rule (one per route and day), so they carry no fingerprint.
    fingerprint: ride ? null : fingerprintOf(data),
  };
  return filterColumns.map((column) => values[column]);
}

/** Fills the filter columns of rows written before they existed, a batch at a time. */
export async function fileOldListings(db: Db): Promise<number> {
  let filed = 0;
  const assign = filterColumns.map((column) => `${column} = ?`).join(", ");
  for (;;) {
    const rows = await db.all<{ id: number; section: Section; data: string }>(
      "SELECT id, section, data FROM listings WHERE filed = 0 ORDER BY id LIMIT 500",
    );
    if (rows.length === 0) return filed;
    await db.transaction(async () => {
      for (const row of rows) {
        let data: ListingData;
        try {
          data = JSON.parse(row.data) as ListingData;
        } catch {
          data = {};
        }
        await db.run(`UPDATE listings SET ${assign}, filed = 1 WHERE id = ?`, [
          ...filterValues(row.section, data),
          row.id,
        ]);
      }
    });
    filed += rows.length;
  }
}
