import { z } from "zod";
import { personSchema } from "./people";

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

export const messageKinds = ["text", "sticker", "photo", "video", "circle", "voice", "file", "deleted"] as const;
export const mediaKinds = ["photo", "video", "circle", "voice", "file"] as const;
export type MessageKind = (typeof messageKinds)[number];
export type MediaKind = (typeof mediaKinds)[number];

/** One chat message as its viewer receives it; media addresses are signed for that viewer. */
export const messageSchema = z.object({
  id,
  from_id: id,
  to_id: id,
  kind: z.enum(messageKinds),
  text: z.string(),
  replyTo: z.object({ id, kind: z.enum(messageKinds), text: z.string() }).optional(),
  mediaUrl: z.string().optional(),
  mediaName: z.string().nullable().optional(),
  mediaSize: z.number().optional(),
  created_at: z.string(),
  /** Empty until it happened. */
  delivered_at: z.string(),
  read_at: z.string(),
  deleted: z.literal(1).optional(),
  /** For the sender only: the id their device gave the send. */
  clientId: z.string().optional(),
});
export type WireMessage = z.infer<typeof messageSchema>;

/** One conversation partner in the contact list. */
export const contactSchema = personSchema.extend({
  online: z.boolean(),
  lastSeen: z.string(),
  blockedByMe: z.boolean(),
  lastAt: z.string().optional(),
  lastText: z.string(),
  unread: z.number().int().nonnegative(),
});
export type WireContact = z.infer<typeof contactSchema>;

/** The body of sending a message; a media message names an upload of its own. */
export const sendMessageSchema = z.object({
  kind: z.enum(["text", "sticker", ...mediaKinds]).default("text"),
  text: z.string().max(4000).default(""),
  replyTo: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER).optional(),
  mediaId: z.string().max(64).optional(),
  /** The sender's own id for this send: repeating the request with it stores the message once. */
  clientId: z
    .string()
    .regex(/^[A-Za-z0-9_-]{8,64}$/)
    .optional(),
});
export type SendMessage = z.input<typeof sendMessageSchema>;

/** The query of a chat upload. */
export const chatUploadQuerySchema = z.object({
  kind: z.enum(mediaKinds),
  name: z.string().max(500).default(""),
  mime: z.string().max(200).default(""),
});
