/*
 * Keeps the error codes in one constant tuple and derives from it both the compile-time union and
 * the runtime check of a failed answer's body, so a code added to the list reaches both.
 */
import { z } from "zod";

/** Every error code the server answers with. */
export const errorCodes = [
  "bad_request",
  "validation",
  "unauthorized",
  "forbidden",
  "not_found",
  "too_large",
  "too_many_requests",
  "internal",
  "blocked",
  "banned",
  "subscription_required",
  "not_yours",
  "payment_required",
  "route_day_taken",
  "duplicate",
  "not_renewable",
  "too_many_alerts",
  "phone_invalid",
  "bad_code",
  "code_required",
  "bad_type",
  "ai_failed",
  "insurance_off",
  "invoice_failed",
  "channel_post_failed",
  "no_channel",
  "cannot_block_owner",
  "backup_running",
  "backup_elsewhere",
  "room_exists",
  "kicked",
  "on_stage",
  "no_invitation",
  "call_exists",
  "no_call",
  "rate_limited",
  "telegram_auth_required",
  "storage_full",
  "upload_quota",
  "image_too_large",
  "already_refunded",
  "refund_running",
  "refund_failed",
] as const;
/**
 * Stays a union of literals only because the list is `as const`; otherwise it would widen to
 * `string`.
 */
export type ErrorCode = (typeof errorCodes)[number];

/** The body of every failed answer. */
export const errorBodySchema = z.object({ error: z.enum(errorCodes), message: z.string().optional() });
/**
 * Parsing fails on a code outside the list; `message` may be absent but not null.
 */
export type ErrorBody = z.infer<typeof errorBodySchema>;
