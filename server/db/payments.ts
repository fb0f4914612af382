import type { AdminPayment, paymentStatuses, unmatchedReasons } from "../../contract/payments";
import type { Section } from "../routes/listingFields";
import { type Db, forUpdate, nowIso } from "./database";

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

  async createInvoice(
    id: string,
    tgId: number,
    section: Section,
    stars: number,
    lang: PaymentLanguage = "uz",
  ): Promise<void> {
    await this.db.run("INSERT INTO invoices (id, tg_id, section, stars, lang, created_at) VALUES (?, ?, ?, ?, ?, ?)", [
      id,
      tgId,
      section,
      stars,
      lang,
      nowIso(),
    ]);
  }

  invoice(id: string): Promise<InvoiceRow | undefined> {
    return this.db.get<InvoiceRow>("SELECT id, tg_id, section, stars, lang FROM invoices WHERE id = ?", [id]);
  }

  /** True once a payment has given this invoice its credit: one invoice pays for one posting. */
  async invoicePaid(id: string): Promise<boolean> {
    return !!(await this.db.get("SELECT 1 AS one FROM payments WHERE invoice_id = ? AND unmatched IS NULL LIMIT 1", [
      id,
    ]));
  }

  /** Books one credit per charge id; answers false when that charge was booked before. */
  async book(chargeId: string, invoice: InvoiceRow, stars: number): Promise<boolean> {
    const result = await this.db.run(
      `INSERT INTO payments (charge_id, invoice_id, tg_id, section, stars, currency, payload, created_at)
       VALUES (?, ?, ?, ?, ?, 'XTR', ?, ?) ON CONFLICT(charge_id) DO NOTHING`,
      [chargeId, invoice.id, invoice.tg_id, invoice.section, stars, invoice.id, nowIso()],
    );
    return result.changes === 1;
  }

  /** Keeps a payment that gives no credit, once per charge id; answers false for a repeat. */
  async keepUnmatched(payment: {
    chargeId: string;
    invoiceId: string | null;
    payer: number;
    stars: number;
    currency: string;
    payload: string;
    reason: UnmatchedReason;
  }): Promise<boolean> {
    const result = await this.db.run(
      `INSERT INTO payments (charge_id, invoice_id, tg_id, section, stars, currency, payload, unmatched, created_at)
       VALUES (?, ?, ?, NULL, ?, ?, ?, ?, ?) ON CONFLICT(charge_id) DO NOTHING`,
      [
        payment.chargeId,
        payment.invoiceId,
        payment.payer,
        payment.stars,
        payment.currency.slice(0, 8),
        payment.payload.slice(0, 128),
        payment.reason,
        nowIso(),
      ],
    );
    return result.changes === 1;
  }

  byCharge(chargeId: string): Promise<PaymentRow | undefined> {
    return this.db.get<PaymentRow>("SELECT * FROM payments WHERE charge_id = ?", [chargeId]);
  }

  /**
   * Marks a payment refunded; its credit, if still unused, is gone with it, and a listing posted with it stays.
   * Answers the row as it was before, or undefined when there is none or it was refunded already.
   */
  markRefunded(chargeId: string): Promise<PaymentRow | undefined> {
    return this.db.transaction(async () => {
      const row = await this.db.get<PaymentRow>(`SELECT * FROM payments WHERE charge_id = ?${forUpdate(this.db)}`, [
        chargeId,
      ]);
      if (!row || row.refunded_at) return undefined;
      await this.db.run("UPDATE payments SET refunded_at = ? WHERE charge_id = ?", [nowIso(), chargeId]);
      return row;
    });
  }

  async unusedCredits(tgId: number): Promise<Map<Section, number>> {
    const rows = await this.db.all<{ section: Section; n: number }>(
      `SELECT section, COUNT(*) AS n FROM payments WHERE tg_id = ? AND ${creditCondition} GROUP BY section`,
      [tgId],
    );
    return new Map(rows.map((r) => [r.section, Number(r.n)]));
  }

  /** A person's newest payments, for the support answer. */
  ofPerson(tgId: number, limit = 5): Promise<PaymentRow[]> {
    return this.db.all<PaymentRow>(
      "SELECT * FROM payments WHERE tg_id = ? ORDER BY created_at DESC, charge_id LIMIT ?",
      [tgId, limit],
    );
  }

  async list(limit = adminPaymentLimit): Promise<AdminPayment[]> {
    const rows = await this.db.all<
      PaymentRow & { first_name: string | null; last_name: string | null; username: string | null }
    >(
      `SELECT p.*, u.first_name, u.last_name, u.username FROM payments p LEFT JOIN users u ON u.tg_id = p.tg_id
       ORDER BY p.created_at DESC, p.charge_id LIMIT ?`,
      [limit],
    );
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
  async saveHandoff(token: string, tgId: number, section: Section, data: string, now = Date.now()): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run("DELETE FROM posting_handoffs WHERE created_at < ?", [
        new Date(now - handoffLifetimeMs).toISOString(),
      ]);
      await this.db.run(
        "INSERT INTO posting_handoffs (token, tg_id, section, data, created_at) VALUES (?, ?, ?, ?, ?)",
        [token, tgId, section, data, new Date(now).toISOString()],
      );
    });
  }

  handoff(token: string, now = Date.now()): Promise<{ section: Section; data: string } | undefined> {
    return this.db.get<{ section: Section; data: string }>(
      "SELECT section, data FROM posting_handoffs WHERE token = ? AND created_at >= ?",
      [token, new Date(now - handoffLifetimeMs).toISOString()],
    );
  }
}

/** Chats that asked for payment support, and until when their next message is passed on. */
export class SupportRequestsRepo {
  constructor(private readonly db: Db) {}

  async open(chatId: number, until: Date, now: Date): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run("DELETE FROM support_requests WHERE until < ?", [now.toISOString()]);
      await this.db.run(
        "INSERT INTO support_requests (chat_id, until) VALUES (?, ?) ON CONFLICT(chat_id) DO UPDATE SET until = excluded.until",
        [chatId, until.toISOString()],
      );
    });
  }

  /** Ends a chat's request and answers whether it was still open: one message goes on, once. */
  async take(chatId: number, now: Date): Promise<boolean> {
    const result = await this.db.run("DELETE FROM support_requests WHERE chat_id = ? AND until >= ?", [
      chatId,
      now.toISOString(),
    ]);
    return result.changes === 1;
  }
}
