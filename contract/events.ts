import { z } from "zod";
import { sectionSchema } from "./listings";
import { messageSchema } from "./messages";
import { personSchema } from "./people";

const id = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const callAnswer = { from: id, room: z.string() };

/** Every event of a user's event stream, by `type`. */
export const streamEventSchema = z.discriminatedUnion("type", [
  z.object({ type: z.literal("zede"), message: messageSchema }),
  /** Without `upTo` everything up to now was read. */
  z.object({ type: z.literal("zede:read"), by: id, upTo: id.optional() }),
  z.object({ type: z.literal("zede:edited"), message: messageSchema }),
  z.object({ type: z.literal("zede:typing"), from: id }),
  z.object({ type: z.literal("zede:deleted"), id }),
  z.object({ type: z.literal("listings"), section: sectionSchema }),
  z.object({ type: z.literal("rooms") }),
  z.object({ type: z.literal("call:incoming"), from: personSchema, room: z.string(), video: z.boolean() }),
  z.object({ type: z.literal("call:accepted"), ...callAnswer }),
  /** `busy`: the callee was in another call and the app declined for them. */
  z.object({ type: z.literal("call:declined"), ...callAnswer, reason: z.literal("busy").optional() }),
  z.object({ type: z.literal("call:canceled"), ...callAnswer, reason: z.literal("timeout").optional() }),
  z.object({ type: z.literal("call:ended"), ...callAnswer, reason: z.literal("lost").optional() }),
]);
export type WireEvent = z.infer<typeof streamEventSchema>;
