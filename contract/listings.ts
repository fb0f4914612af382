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
