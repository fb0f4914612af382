import { z } from "zod";

/** Messages on the relay's signalling socket: the relay checks what arrives with these; the browser takes the types. */

export const signallingPath = "/api/media";

/** Longest session description a message may carry, and the longest topic and text of a data message. */
export const maxSdpChars = 256 * 1024;
export const maxTopicChars = 64;
export const maxDataChars = 90_000;

export const trackSourceSchema = z.enum(["microphone", "camera"]);
export type TrackSource = z.infer<typeof trackSourceSchema>;

export const wireParticipantSchema = z.object({
  sid: z.string(),
  identity: z.string(),
  name: z.string(),
  metadata: z.string(),
  /** Sources that carry media to the relay right now. */
  published: z.array(trackSourceSchema),
  muted: z.array(trackSourceSchema),
  speaking: z.boolean(),
  canPublish: z.boolean(),
});
export type WireParticipant = z.infer<typeof wireParticipantSchema>;

export const wireIceServerSchema = z.object({
  urls: z.union([z.string(), z.array(z.string())]),
  username: z.string().optional(),
  credential: z.string().optional(),
});
export type WireIceServer = z.infer<typeof wireIceServerSchema>;

/** Which participant and source each receiving slot (by mid) of the downstream connection carries. */
export const wireSlotSchema = z.object({
  mid: z.string(),
  sid: z.string().nullable(),
  source: trackSourceSchema,
});
export type WireSlot = z.infer<typeof wireSlotSchema>;

const iceCandidateSchema = z.object({
  candidate: z.string().optional(),
  sdpMid: z.string().nullable().optional(),
  sdpMLineIndex: z.number().nullable().optional(),
  usernameFragment: z.string().nullable().optional(),
});
const iceTarget = z.enum(["pub", "sub"]);
const sdp = z.string().min(1).max(maxSdpChars);

/** Each message a participant may send, by its `t`. */
export const clientMessageSchemas = {
  join: z.object({ t: z.literal("join"), token: z.string() }),
  publish: z.object({ t: z.literal("publish"), sdp }),
  "sub-answer": z.object({ t: z.literal("sub-answer"), sdp }),
  candidate: z.object({ t: z.literal("candidate"), target: iceTarget, candidate: iceCandidateSchema }),
  mute: z.object({ t: z.literal("mute"), source: trackSourceSchema, muted: z.boolean() }),
  data: z.object({
    t: z.literal("data"),
    topic: z.string().min(1).max(maxTopicChars),
    data: z.string().max(maxDataChars),
    ref: z.number().optional(),
  }),
  leave: z.object({ t: z.literal("leave") }),
} as const;

const c = clientMessageSchemas;
export const clientMessageSchema = z.discriminatedUnion("t", [
  c.join,
  c.publish,
  c["sub-answer"],
  c.candidate,
  c.mute,
  c.data,
  c.leave,
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

export const serverMessageSchema = z.discriminatedUnion("t", [
  z.object({
    t: z.literal("joined"),
    self: wireParticipantSchema,
    canPublishData: z.boolean(),
    participants: z.array(wireParticipantSchema),
    iceServers: z.array(wireIceServerSchema),
  }),
  z.object({ t: z.literal("publish-answer"), sdp: z.string() }),
  z.object({ t: z.literal("sub-offer"), sdp: z.string(), slots: z.array(wireSlotSchema) }),
  z.object({ t: z.literal("candidate"), target: iceTarget, candidate: iceCandidateSchema }),
  z.object({ t: z.literal("participant"), participant: wireParticipantSchema }),
  z.object({ t: z.literal("left"), sid: z.string() }),
  z.object({ t: z.literal("speaking"), sids: z.array(z.string()) }),
  z.object({
    t: z.literal("data"),
    topic: z.string(),
    data: z.string(),
    sid: z.string(),
    identity: z.string(),
    name: z.string(),
  }),
  z.object({ t: z.literal("permissions"), canPublish: z.boolean(), canPublishData: z.boolean() }),
  /** A moderator turned this participant's source off; the client lets go of it too. */
  z.object({ t: z.literal("muted"), source: trackSourceSchema }),
  z.object({ t: z.literal("error"), code: z.string(), ref: z.number().optional() }),
  z.object({ t: z.literal("closed"), reason: z.string() }),
]);
export type ServerMessage = z.infer<typeof serverMessageSchema>;
