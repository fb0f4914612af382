import { z } from "zod";
import { personSchema } from "./people";

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);

export const messageKinds = [
  "text",
  "sticker",
  "photo",
  "video",
  "circle",
  "voice",
  "file",
  "deleted",
  "call",
] as const;
export const mediaKinds = ["photo", "video", "circle", "voice", "file"] as const;
export type MessageKind = (typeof messageKinds)[number];
export type MediaKind = (typeof mediaKinds)[number];

/**
 * How a call between the two ended: nobody answered in time, the callee declined, the callee's app declined for
 * them while they were in another call, the caller gave up while it rang, or the two talked.
 */
export const callOutcomes = ["missed", "declined", "busy", "canceled", "completed"] as const;
export type CallOutcome = (typeof callOutcomes)[number];

/** A call's trace in the thread: `from_id` is the caller and `to_id` the callee. */
export const callRecordSchema = z.object({
  outcome: z.enum(callOutcomes),
  video: z.boolean(),
  /** How long the two talked, for a completed call. */
  seconds: z.number().int().nonnegative().optional(),
});
export type WireCallRecord = z.infer<typeof callRecordSchema>;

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
  /** A voice note's or round video's AAC-in-MP4 copy, for devices that cannot play the original. */
  mediaAltUrl: z.string().optional(),
  /** Seconds. */
  duration: z.number().nonnegative().optional(),
  /** A voice note's loudness in 48 bars, one character 0–9a–v (0–31) each. */
  waveform: z.string().optional(),
  created_at: z.string(),
  /** Empty until it happened. */
  delivered_at: z.string(),
  read_at: z.string(),
  deleted: z.literal(1).optional(),
  /** For the sender only: the id their device gave the send. */
  clientId: z.string().optional(),
  /** When its sender last changed its text; absent if never. */
  editedAt: z.string().optional(),
  /** Sent on from another conversation. */
  forwarded: z.literal(1).optional(),
  /** The listing it was written about, from that listing's card. */
  listingId: id.optional(),
  /** Only on a message of kind "call". */
  call: callRecordSchema.optional(),
});
export type WireMessage = z.infer<typeof messageSchema>;

/** A page of a thread, oldest first; `hasMore` says whether the thread goes on beyond it in the asked direction. */
export const threadPageSchema = z.object({ messages: z.array(messageSchema), hasMore: z.boolean() });
export type WireThreadPage = z.infer<typeof threadPageSchema>;

/** How many messages one thread page holds. */
export const threadPageSize = 100;

const pagingId = z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER);
/** The query of a thread read: the newest page, the page older than `before`, or the messages after `after`. */
export const threadQuerySchema = z
  .object({ before: pagingId.optional(), after: pagingId.optional() })
  .refine((q) => q.before === undefined || q.after === undefined, { message: "before and after together" });

/** A read mark: everything `to` sent the reader up to message `upTo` has been seen. */
export const readMarkSchema = z.object({ to: id, upTo: id });

/** The body of changing one's own text message. */
export const editMessageSchema = z.object({ text: z.string().max(4000) });

/** One conversation partner in the contact list. */
export const contactSchema = personSchema.extend({
  online: z.boolean(),
  lastSeen: z.string(),
  blockedByMe: z.boolean(),
  lastAt: z.string().optional(),
  lastText: z.string(),
  /** When the last message is a call record: its outcome, type, and whether the viewer placed the call. */
  lastCall: callRecordSchema.pick({ outcome: true, video: true }).extend({ outgoing: z.boolean() }).optional(),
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
  /** Written from a listing's card: names it to the recipient. A listing that is gone is left off. */
  listingId: z.coerce.number().int().positive().max(Number.MAX_SAFE_INTEGER).optional(),
});
export type SendMessage = z.input<typeof sendMessageSchema>;

/** The query of a chat upload. */
export const chatUploadQuerySchema = z.object({
  kind: z.enum(mediaKinds),
  name: z.string().max(500).default(""),
  mime: z.string().max(200).default(""),
});
