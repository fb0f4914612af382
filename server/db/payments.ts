import type { AdminPayment, paymentStatuses, unmatchedReasons } from "../../contract/payments";
import type { Section } from "../routes/listingFields";
import { type Db, nowIso } from "./database";

export type PaymentLanguage = "uz" | "ru" | "tg";

export interface InvoiceRow {
  id: string;
  tg_id: number;
  section: Section;
  stars: number;
  lang: PaymentLanguage;
}

/** Why a confirmed payment gave no credit; the owner sees it and can refund it. */
export type UnmatchedReason = (typeof unmatchedReasons)[number];

/** "credit": paid and not used yet; "used": a listing was posted with it. */
export type PaymentStatus = (typeof paymentStatuses)[number];

export interface PaymentRow {
  charge_id: string;
  invoice_id: string | null;
  tg_id: number;
  section: Section | null;
  stars: number;
  currency: string;
  payload: string;
  unmatched: UnmatchedReason | null;
  created_at: string;
  used_at: string | null;
  used_by: number | null;
  refunded_at: string | null;
}

export function statusOf(row: Pick<PaymentRow, "unmatched" | "used_at" | "refunded_at">): PaymentStatus {
  if (row.refunded_at) return "refunded";
  if (row.unmatched) return "unmatched";
  return row.used_at ? "used" : "credit";
}

export type { AdminPayment };

/** The panel lists the newest payments; past this count only those are sent, to keep one answer small. */
export const adminPaymentLimit = 500;

/** How long a handed-off posting waits for the person to open the bot. */
export const handoffLifetimeMs = 24 * 3600_000;

const creditCondition = "used_at IS NULL AND refunded_at IS NULL AND unmatched IS NULL";

export class PaymentsRepo {
  constructor(private readonly db: Db) {}

  createInvoice(id: string, tgId: number, section: Section, stars: number, lang: PaymentLanguage = "uz"): void {
    this.db
      .prepare("INSERT INTO invoices (id, tg_id, section, stars, lang, created_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(id, tgId, section, stars, lang, nowIso());
  }

  invoice(id: string): InvoiceRow | undefined {
    return this.db.prepare("SELECT id, tg_id, section, stars, lang FROM invoices WHERE id = ?").get(id) as
      | InvoiceRow
      | undefined;
  }

  /** True once a payment has given this invoice its credit: one invoice pays for one posting. */
  invoicePaid(id: string): boolean {
    return !!this.db.prepare("SELECT 1 FROM payments WHERE invoice_id = ? AND unmatched IS NULL LIMIT 1").get(id);
  }

  /** Books one credit per charge id; answers false when that charge was booked before. */
  book(chargeId: string, invoice: InvoiceRow, stars: number): boolean {
    const result = this.db
      .prepare(
        `INSERT INTO payments (charge_id, invoice_id, tg_id, section, stars, currency, payload, created_at)
         VALUES (?, ?, ?, ?, ?, 'XTR', ?, ?) ON CONFLICT(charge_id) DO NOTHING`,
      )
      .run(chargeId, invoice.id, invoice.tg_id, invoice.section, stars, invoice.id, nowIso());
    return result.changes === 1;
  }

  /** Keeps a payment that gives no credit, once per charge id; answers false for a repeat. */
  keepUnmatched(payment: {
    chargeId: string;
    invoiceId: string | null;
    payer: number;
    stars: number;
    currency: string;
    payload: string;
    reason: UnmatchedReason;
  }): boolean {
    const result = this.db
      .prepare(
        `INSERT INTO payments (charge_id, invoice_id, tg_id, section, stars, currency, payload, unmatched, created_at)
         VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?) ON CONFLICT(charge_id) DO NOTHING`,
      )
      .run(
        payment.chargeId,
        payment.invoiceId,
        payment.payer,
        payment.stars,
        payment.currency.slice(0, 8),
        payment.payload.slice(0, 128),
        payment.reason,
        nowIso(),
      );
    return result.changes === 1;
  }

  byCharge(chargeId: string): PaymentRow | undefined {
    return this.db.prepare("SELECT * FROM payments WHERE charge_id = ?").get(chargeId) as PaymentRow | undefined;
  }

  /**
   * Marks a payment refunded; its credit, if still unused, is gone with it, and a listing posted with it stays.
   * Answers the row as it was before, or undefined when there is none or it was refunded already.
   */
  markRefunded(chargeId: string): PaymentRow | undefined {
    const run = this.db.transaction(() => {
      const row = this.byCharge(chargeId);
      if (!row || row.refunded_at) return undefined;
      this.db.prepare("UPDATE payments SET refunded_at = ? WHERE charge_id = ?").run(nowIso(), chargeId);
      return row;
    });
    return run.immediate();
  }

  unusedCredits(tgId: number): Map<Section, number> {
    const rows = this.db
      .prepare(`SELECT section, COUNT(*) AS n FROM payments WHERE tg_id = ? AND ${creditCondition} GROUP BY section`)
      .all(tgId) as { section: Section; n: number }[];
    return new Map(rows.map((r) => [r.section, r.n]));
  }

  /** A person's newest payments, for the support answer. */
  ofPerson(tgId: number, limit = 5): PaymentRow[] {
    return this.db
      .prepare("SELECT * FROM payments WHERE tg_id = ? ORDER BY created_at DESC, charge_id LIMIT ?")
      .all(tgId, limit) as PaymentRow[];
  }

  list(limit = adminPaymentLimit): AdminPayment[] {
    const rows = this.db
      .prepare(
        `SELECT p.*, u.first_name, u.last_name, u.username FROM payments p LEFT JOIN users u ON u.tg_id = p.tg_id
         ORDER BY p.created_at DESC, p.charge_id LIMIT ?`,
      )
      .all(limit) as (PaymentRow & { first_name: string | null; last_name: string | null; username: string | null })[];
    return rows.map((row) => ({
      chargeId: row.charge_id,
      tgId: row.tg_id,
      name: [row.first_name, row.last_name].filter(Boolean).join(" ").trim(),
      username: row.username ?? "",
      section: row.section,
      listingId: row.used_by,
      stars: row.stars,
      currency: row.currency,
      createdAt: row.created_at,
      status: statusOf(row),
      unmatched: row.unmatched,
      refundedAt: row.refunded_at,
    }));
  }

  /** Keeps a refused posting under a token, dropping those past their day. */
  saveHandoff(token: string, tgId: number, section: Section, data: string, now = Date.now()): void {
    const run = this.db.transaction(() => {
      this.db
        .prepare("DELETE FROM posting_handoffs WHERE created_at < ?")
        .run(new Date(now - handoffLifetimeMs).toISOString());
      this.db
        .prepare("INSERT INTO posting_handoffs (token, tg_id, section, data, created_at) VALUES (?, ?, ?, ?, ?)")
        .run(token, tgId, section, data, new Date(now).toISOString());
    });
    run.immediate();
  }

  handoff(token: string, now = Date.now()): { section: Section; data: string } | undefined {
    return this.db
      .prepare("SELECT section, data FROM posting_handoffs WHERE token = ? AND created_at >= ?")
      .get(token, new Date(now - handoffLifetimeMs).toISOString()) as { section: Section; data: string } | undefined;
  }
}
