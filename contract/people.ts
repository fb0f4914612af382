import { z } from "zod";
import { languageSchema } from "./language";

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

/** A person as other people see them: no phone. */
export const personSchema = z.object({
  tg_id: id,
  first_name: z.string(),
  last_name: z.string(),
  username: z.string(),
  photo_url: z.string(),
});
export type Person = z.infer<typeof personSchema>;

/** The signed-in user's own record. */
export const userSchema = personSchema.extend({ phone: z.string() });
export type User = z.infer<typeof userSchema>;

export const channelSchema = z.object({ title: z.string(), link: z.string() });
export type Channel = z.infer<typeof channelSchema>;

export const featuresSchema = z.object({ insurance: z.boolean(), ai: z.boolean() });
export type Features = z.infer<typeof featuresSchema>;

/** The answer of GET /me. */
export const meResponseSchema = z.object({
  user: userSchema,
  isOwner: z.boolean(),
  channel: channelSchema.nullable(),
  features: featuresSchema,
  subscribed: z.boolean(),
});
export type MeResponse = z.infer<typeof meResponseSchema>;

/** The body of PUT /me: each key present is changed, the others kept. */
export const profileUpdateSchema = z
  .object({
    first_name: z.string().trim().min(1).max(60).optional(),
    last_name: z.string().trim().max(60).optional(),
    phone: z.string().trim().max(40).optional(),
    photo_url: z
      .string()
      .max(300)
      .refine((v) => v === "" || /^\/api\/files\/[\w.-]+$/.test(v), "must be an uploaded image or empty")
      .optional(),
    language: languageSchema.optional(),
  })
  .loose();
export type ProfileUpdate = z.input<typeof profileUpdateSchema>;

/** The kinds of bot notice a person can switch off one by one. */
export const noticeKinds = ["messages", "calls", "listings", "rooms", "routes"] as const;

/** GET /me/notices: what the bot may tell a person while their app is closed. */
export const noticeSettingsSchema = z.object({
  kinds: z.object(
    Object.fromEntries(noticeKinds.map((k) => [k, z.boolean()])) as Record<(typeof noticeKinds)[number], z.ZodBoolean>,
  ),
  /** Whether the bot can write to them at all (they pressed Start, or Telegram allowed writing). */
  reachable: z.boolean(),
  /** Milliseconds since the epoch until which everything is muted; 0 when not muted. */
  mutedUntil: z.number(),
});
export type NoticeSettings = z.infer<typeof noticeSettingsSchema>;

/** PUT /me/notices: each kind present is switched, the others kept. */
export const noticeSettingsUpdateSchema = z.object({
  kinds: z.object(
    Object.fromEntries(noticeKinds.map((k) => [k, z.boolean().optional()])) as Record<
      (typeof noticeKinds)[number],
      z.ZodOptional<z.ZodBoolean>
    >,
  ),
});
