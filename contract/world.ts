import { z } from "zod";

export const worldKindSchema = z.enum(["tv", "radio", "cams"]);
export type WorldKind = z.infer<typeof worldKindSchema>;

/** An item of a country's list. */
export const worldItemSchema = z.object({
  id: z.number().int().positive(),
  name: z.string(),
  url: z.string(),
  yt: z.string().optional(),
  logo: z.string().optional(),
  cats: z.array(z.string()),
});
export type WorldItem = z.infer<typeof worldItemSchema>;

/** An item found outside a country's list (search, random, favourites, a shared link): it says where it is. */
export const foundWorldItemSchema = worldItemSchema.extend({
  kind: worldKindSchema,
  country: z.string().regex(/^[A-Z]{2}$/),
  /** Favourites and shared links keep items that are out of the lists for now. */
  working: z.boolean().optional(),
});
export type FoundWorldItem = z.infer<typeof foundWorldItemSchema>;

export const worldItemsAnswerSchema = z.object({ items: z.array(worldItemSchema) });
export const foundWorldItemsAnswerSchema = z.object({ items: z.array(foundWorldItemSchema) });
export const foundWorldItemAnswerSchema = z.object({ item: foundWorldItemSchema });
