import { z } from "zod";
import { sectionSchema } from "./listings";

/** One section's figures in GET /limits: the free quota, what is left of it, unused paid credits and the price. */
export const sectionLimitsSchema = z.object({
  free: z.number().int().nonnegative(),
  freeLeft: z.number().int().nonnegative(),
  credits: z.number().int().nonnegative(),
  stars: z.number().int().nonnegative(),
  periodDays: z.number().int().positive(),
});
export const limitsSchema = z.record(sectionSchema, sectionLimitsSchema);

/** POST /payments/invoice: the link Telegram opens; `standIn` when the demo's stand-in takes the payment instead. */
export const invoiceAnswerSchema = z.object({ link: z.string().min(1), standIn: z.literal(true).optional() });

/** POST /payments/handoff: the bot's start link that carries a refused posting into Telegram. */
export const handoffAnswerSchema = z.object({ token: z.string().min(1), link: z.string().startsWith("https://t.me/") });
export const handoffPostingSchema = z.object({ section: sectionSchema, data: z.record(z.string(), z.unknown()) });

export const paymentStatuses = ["credit", "used", "refunded", "unmatched"] as const;
export const unmatchedReasons = [
  "unknown_invoice",
  "wrong_payer",
  "wrong_currency",
  "underpaid",
  "already_paid",
] as const;

/** One payment in the owner's list: "credit" is paid and unused, "used" posted a listing. */
export const adminPaymentSchema = z.object({
  chargeId: z.string(),
  tgId: z.number().int(),
  name: z.string(),
  username: z.string(),
  section: sectionSchema.nullable(),
  listingId: z.number().int().nullable(),
  stars: z.number().int(),
  currency: z.string(),
  createdAt: z.string(),
  status: z.enum(paymentStatuses),
  unmatched: z.enum(unmatchedReasons).nullable(),
  refundedAt: z.string().nullable(),
});
export type AdminPayment = z.infer<typeof adminPaymentSchema>;

export const refundAnswerSchema = z.object({
  ok: z.literal(true),
  status: z.enum(paymentStatuses),
  refundedAt: z.string().nullable(),
});
