import { z } from "zod";
import { sections } from "./sections";

export const sectionSchema = z.enum(sections);

/** One listing as the server sends it: the fields of its section (checked on the way in) and those it sets. */
export const listingSchema = z
  .object({
    id: z.number().int().positive(),
    section: sectionSchema,
    isMine: z.boolean(),
    ownerName: z.string(),
    ownerTgId: z.number().int(),
    createdAt: z.string(),
    expiresAt: z.string(),
  })
  .loose();
export type WireListing = z.infer<typeof listingSchema>;

/** How a board asks for a page: its filters, its order and where the last page ended. */
export const boardSorts = ["new", "price_asc", "price_desc", "time"] as const;
export type BoardSort = (typeof boardSorts)[number];

const placeId = z
  .string()
  .trim()
  .max(60)
  .regex(/^[\w-]+$/);
const count = z.coerce.number().int().min(0).max(10_000_000_000);
const choice = z
  .string()
  .trim()
  .max(20)
  .regex(/^[\w]*$/);

export const boardQuerySchema = z
  .object({
    /** A region or a place: rides leaving it (or leaving anywhere in it). */
    from: placeId,
    to: placeId,
    /** Countries, for rides abroad. */
    fromCountry: z.string().regex(/^[a-z]{2}$/),
    toCountry: z.string().regex(/^[a-z]{2}$/),
    /** A region either end of the ride lies in; with `other`, the far end lies in that one. */
    near: placeId,
    other: placeId,
    scope: z.enum(["local", "intl"]),
    date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/),
    /** The region of a car, home or job. */
    city: placeId,
    deal: choice,
    side: choice,
    term: choice,
    make: z.string().trim().max(40),
    gearbox: choice,
    fuel: choice,
    currency: z.enum(["UZS", "USD"]),
    priceMin: count,
    priceMax: count,
    yearMin: count,
    yearMax: count,
    mileageMin: count,
    mileageMax: count,
    roomsMin: count,
    roomsMax: count,
    q: z.string().max(100),
    sort: z.enum(boardSorts),
    cursor: z.string().max(200),
  })
  .partial();
export type BoardQuery = z.infer<typeof boardQuerySchema>;

/** One page of a board: at most `boardPageSize` listings and, when more match, where the next page starts. */
export const boardPageSize = 30;

/** The start parameter of a shared listing's link: "l_" and the listing's id. */
export const sharePrefix = "l_";
