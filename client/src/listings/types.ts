import { isSection, type Section, sections } from "../../../contract/sections";
import { type Language, pickText } from "../core/language";
import type { User } from "../core/types";

export { isSection, type Section, sections };

export const sectionEmoji: Record<Section, string> = {
  taxi: "🚗",
  taxi_request: "🙋",
  cargo: "🚚",
  cars: "🚙",
  housing: "🏠",
  jobs: "💼",
};

const sectionNames: Record<Section, [string, string, string]> = {
  taxi: ["Taksi", "Такси", "Таксӣ"],
  taxi_request: ["Yo'lovchilar", "Пассажиры", "Мусофирон"],
  cargo: ["Yuk", "Грузы", "Бор"],
  cars: ["Avto", "Авто", "Мошин"],
  housing: ["Uy-joy", "Жильё", "Манзил"],
  jobs: ["Ish", "Работа", "Кор"],
};

/** A section's short name, for counters that stand side by side. */
export function sectionName(section: Section, lang: Language): string {
  const [uz, ru, tg] = sectionNames[section];
  return pickText(lang, uz, ru, tg);
}

/** One listing as the backend sends it; the fields of its section plus those the backend sets. */
export interface Listing {
  id?: number | string;
  section?: Section;
  isMine?: boolean;
  ownerName?: string;
  ownerTgId?: number | string;
  createdAt?: string;
  expiresAt?: string;
  name?: string;
  phone?: string;
  [field: string]: unknown;
}

export type SectionLists = Record<Section, Listing[]>;

export function emptyLists(): SectionLists {
  return { taxi: [], taxi_request: [], cargo: [], cars: [], housing: [], jobs: [] };
}

export interface EditRequest {
  section: Section;
  item: Listing;
}

export interface SectionLimits {
  free?: number;
  freeLeft?: number;
  credits?: number;
  stars?: number;
}

export type ListingLimits = Partial<Record<Section, SectionLimits>>;

export interface PendingPaidPosting {
  section: Section;
  data: Record<string, unknown>;
  stars: number;
  /** The section's free postings from the limits answer, for the dialog's text. */
  free: number;
}

export const truckTypes = ["Labo", "Damas", "Porter", "Gazel", "Isuzu", "Fura"] as const;
export const carBrands = ["Chevrolet", "BYD", "Kia", "Hyundai", "Chery", "Toyota", "Lada", "Boshqa"] as const;

export type Scope = "local" | "intl";
export type RideKind = "taxi" | "cargo";
export type RideSide = "offer" | "request";

export interface Contact {
  name: string;
  phone: string;
}

/** The ride form record: the ride fields, the contact pair and the two fields that are never sent. */
export interface RideRecord extends Listing {
  kind: RideKind;
  side: RideSide;
  scope: Scope;
  originId: string;
  destinationId: string;
  date: string;
  time: string;
  seats: number;
  price: number;
  carModel: string;
  truckType: string;
  weight: string;
  role: "carrier" | "client" | string;
  note: string;
  name: string;
  phone: string;
}

/** The longest contact name a listing takes, as its field allows. */
export const contactNameMax = 40;

export function contactFromUser(user: Pick<User, "first_name" | "phone"> | null | undefined): Contact {
  // Telegram allows longer first names than a listing does; one past the cap would fail every posting.
  const name = (user?.first_name || "").trim().slice(0, contactNameMax).trim();
  return { name, phone: user?.phone || "" };
}

export function newRideListing(
  kind: RideKind,
  side: RideSide,
  scope: Scope,
  city: string,
  contact: Contact,
): RideRecord {
  return {
    scope,
    originId: scope === "local" ? city : "",
    destinationId: "",
    date: "",
    time: "",
    seats: 1,
    price: 0,
    carModel: "",
    truckType: "Porter",
    weight: "",
    role: side === "offer" ? "carrier" : "client",
    note: "",
    ...contact,
    kind,
    side,
  };
}

export function newCarListing(city: string, contact: Contact): Listing {
  return {
    cityId: city,
    brand: "Chevrolet",
    model: "",
    year: Number(new Date().getFullYear()) - 3,
    price: 0,
    currency: "UZS",
    mileageKm: 0,
    transmission: "auto",
    fuel: "petrol",
    photos: [],
    description: "",
    ...contact,
  };
}

export function newHousingListing(city: string, deal: string, side: string, term: string, contact: Contact): Listing {
  return {
    cityId: city,
    deal,
    side,
    term: deal === "rent" ? term : "",
    propertyType: "apartment",
    rooms: 1,
    price: 0,
    currency: "UZS",
    district: "",
    photos: [],
    description: "",
    ...contact,
  };
}

export function newJobListing(city: string, type: string, contact: Contact): Listing {
  return { cityId: city, type, title: "", salary: 0, description: "", ...contact };
}

/** Puts the user's first name and phone into an empty contact pair. */
export function fillContact<T extends Listing>(
  record: T,
  user: Pick<User, "first_name" | "phone"> | null | undefined,
): T {
  const contact = contactFromUser(user);
  return { ...record, name: record.name || contact.name, phone: record.phone || contact.phone };
}

export function rideSectionOf(record: Pick<RideRecord, "kind" | "side">): Section {
  if (record.kind === "cargo") return "cargo";
  return record.side === "offer" ? "taxi" : "taxi_request";
}

/** Fields the backend sets: a fill or an edit never writes them into a form. */
export const serverFields = [
  "id",
  "kind",
  "side",
  "section",
  "isMine",
  "ownerName",
  "ownerTgId",
  "createdAt",
  "expiresAt",
];

/**
 * Takes over only the values of fields the form has, never the ones the backend or the board set;
 * a fill that names a field the form does not show leaves the form as it was.
 */
export function mergeFill<T extends Record<string, unknown>>(
  record: T,
  values: Record<string, unknown>,
  shown: readonly string[],
): T {
  const next: Record<string, unknown> = { ...record };
  for (const [key, value] of Object.entries(values)) {
    if (serverFields.includes(key) || !shown.includes(key)) continue;
    if (value === undefined || value === null) continue;
    next[key] = value;
  }
  return next as T;
}

/** The body a save sends: the record less its id, and for ride forms less `kind` and `side`. */
export function saveBody(record: Record<string, unknown>, ride = false): Record<string, unknown> {
  const { id: _id, ...rest } = record;
  if (!ride) return rest;
  const { kind: _kind, side: _side, ...fields } = rest;
  return fields;
}
