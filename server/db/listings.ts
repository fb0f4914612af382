import type { ListingData, Section } from "../routes/listingFields";
import { type Db, nowIso } from "./database";

interface ListingRow {
  id: number;
  section: Section;
  owner_tg_id: number;
  data: string;
  created_at: string;
  expires_at: string;
  first_name: string | null;
  last_name: string | null;
}

/** A listing as clients receive it: its section fields plus what the server sets. */
export interface ListingView extends Record<string, unknown> {
  id: number;
  section: Section;
  isMine: boolean;
  ownerName: string;
  ownerTgId: number;
  createdAt: string;
  expiresAt: string;
}

export interface PostingRules {
  freeQuota: number;
  periodDays: number;
  lifetimeDays: number;
}

export type PostOutcome =
  { ok: true; id: number; paid: boolean } | { ok: false; reason: "payment_required" | "route_day_taken" };

const dayMs = 86_400_000;

function viewOf(row: ListingRow, viewer: number): ListingView {
  const data = JSON.parse(row.data) as ListingData;
  const ownerName = [row.first_name, row.last_name].filter(Boolean).join(" ").trim() || String(data.name ?? "");
  return {
    ...data,
    id: row.id,
    section: row.section,
    isMine: row.owner_tg_id === viewer,
    ownerName,
    ownerTgId: row.owner_tg_id,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
  };
}

const selectView = `SELECT l.id, l.section, l.owner_tg_id, l.data, l.created_at, l.expires_at, u.first_name, u.last_name
  FROM listings l LEFT JOIN users u ON u.tg_id = l.owner_tg_id`;

export class ListingsRepo {
  constructor(private readonly db: Db) {}

  /**
   * Live listings of a section, newest first, at most `limit`, as the JSON text of the list answer. Rides whose
   * day has passed are of use to their owner alone, so others do not receive them. The stored field text is
   * spliced in as it is: parsing and re-encoding it for every item was most of the answer's cost.
   */
  listJson(section: Section, viewer: number, limit: number, today: string, now = nowIso()): string {
    const rides = section === "taxi" || section === "taxi_request" || section === "cargo";
    const rows = this.db
      .prepare(
        `SELECT l.id, l.section, l.owner_tg_id, l.data, l.created_at, l.expires_at, u.first_name, u.last_name,
           json_extract(l.data, '$.name') AS contact_name
         FROM listings l LEFT JOIN users u ON u.tg_id = l.owner_tg_id
         WHERE l.section = ? AND l.deleted_at IS NULL AND l.expires_at > ?
         ${rides ? "AND (l.owner_tg_id = ? OR json_extract(l.data, '$.date') >= ?)" : "AND ? IS NOT NULL AND ? IS NOT NULL"}
         ORDER BY l.id DESC LIMIT ?`,
      )
      .all(section, now, viewer, today, limit) as (ListingRow & { contact_name: string | null })[];
    const items = rows.map((row) => {
      const ownerName = [row.first_name, row.last_name].filter(Boolean).join(" ").trim() || (row.contact_name ?? "");
      const fields = row.data.slice(1, -1);
      const own =
        `"id":${row.id},"section":${JSON.stringify(row.section)},"isMine":${row.owner_tg_id === viewer},` +
        `"ownerName":${JSON.stringify(ownerName)},"ownerTgId":${row.owner_tg_id},` +
        `"createdAt":${JSON.stringify(row.created_at)},"expiresAt":${JSON.stringify(row.expires_at)}`;
      return `{${fields}${fields ? "," : ""}${own}}`;
    });
    return `{"items":[${items.join(",")}]}`;
  }

  recent(viewer: number, limit: number, now = nowIso()): ListingView[] {
    const rows = this.db
      .prepare(`${selectView} WHERE l.deleted_at IS NULL AND l.expires_at > ? ORDER BY l.id DESC LIMIT ?`)
      .all(now, limit) as ListingRow[];
    return rows.map((row) => viewOf(row, viewer));
  }

  mine(owner: number, now = nowIso()): ListingView[] {
    const rows = this.db
      .prepare(`${selectView} WHERE l.owner_tg_id = ? AND l.deleted_at IS NULL AND l.expires_at > ? ORDER BY l.id DESC`)
      .all(owner, now) as ListingRow[];
    return rows.map((row) => viewOf(row, owner));
  }

  byId(id: number, now = nowIso()): { id: number; section: Section; owner: number } | undefined {
    const row = this.db
      .prepare("SELECT id, section, owner_tg_id FROM listings WHERE id = ? AND deleted_at IS NULL AND expires_at > ?")
      .get(id, now) as { id: number; section: Section; owner_tg_id: number } | undefined;
    return row && { id: row.id, section: row.section, owner: row.owner_tg_id };
  }

  /** Free postings used in the period: deleted ones count too, so deleting never gives a posting back. */
  freeUsed(owner: number, section: Section, periodDays: number, now = Date.now()): number {
    const since = new Date(now - periodDays * dayMs).toISOString();
    const row = this.db
      .prepare(
        "SELECT COUNT(*) AS n FROM listings WHERE owner_tg_id = ? AND section = ? AND paid = 0 AND created_at > ?",
      )
      .get(owner, section, since) as { n: number };
    return row.n;
  }

  private routeTaken(owner: number, section: Section, key: string | null, except: number, now: string): boolean {
    if (!key) return false;
    return !!this.db
      .prepare(
        `SELECT 1 FROM listings WHERE owner_tg_id = ? AND section = ? AND route_key = ? AND id != ?
         AND deleted_at IS NULL AND expires_at > ? LIMIT 1`,
      )
      .get(owner, section, key, except, now);
  }

  /**
   * Counts the quota, takes a paid credit when the free ones are spent and inserts, all in one immediate
   * transaction: two parallel postings cannot both see the last free slot.
   */
  post(
    owner: number,
    section: Section,
    data: ListingData,
    key: string | null,
    rules: PostingRules,
    now = Date.now(),
  ): PostOutcome {
    const stamp = new Date(now).toISOString();
    const run = this.db.transaction((): PostOutcome => {
      if (this.routeTaken(owner, section, key, -1, stamp)) return { ok: false, reason: "route_day_taken" };
      let paid = false;
      if (this.freeUsed(owner, section, rules.periodDays, now) >= rules.freeQuota) {
        const credit = this.db
          .prepare(
            `SELECT charge_id FROM payments WHERE tg_id = ? AND section = ? AND used_at IS NULL
             AND refunded_at IS NULL AND unmatched IS NULL ORDER BY created_at LIMIT 1`,
          )
          .get(owner, section) as { charge_id: string } | undefined;
        if (!credit) return { ok: false, reason: "payment_required" };
        paid = true;
        const id = this.insert(owner, section, data, key, paid, stamp, now, rules.lifetimeDays);
        this.db
          .prepare("UPDATE payments SET used_at = ?, used_by = ? WHERE charge_id = ?")
          .run(stamp, id, credit.charge_id);
        return { ok: true, id, paid };
      }
      const id = this.insert(owner, section, data, key, paid, stamp, now, rules.lifetimeDays);
      return { ok: true, id, paid };
    });
    return run.immediate();
  }

  private insert(
    owner: number,
    section: Section,
    data: ListingData,
    key: string | null,
    paid: boolean,
    stamp: string,
    now: number,
    lifetimeDays: number,
  ): number {
    const expires = new Date(now + lifetimeDays * dayMs).toISOString();
    const result = this.db
      .prepare(
        `INSERT INTO listings (section, owner_tg_id, data, route_key, paid, created_at, updated_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(section, owner, JSON.stringify(data), key, paid ? 1 : 0, stamp, stamp, expires);
    return Number(result.lastInsertRowid);
  }

  /** Replaces the fields of a listing; its owner, section, dates and payment stay. */
  update(id: number, owner: number, section: Section, data: ListingData, key: string | null): "ok" | "route_day_taken" {
    const stamp = nowIso();
    const run = this.db.transaction(() => {
      if (this.routeTaken(owner, section, key, id, stamp)) return "route_day_taken" as const;
      this.db
        .prepare("UPDATE listings SET data = ?, route_key = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL")
        .run(JSON.stringify(data), key, stamp, id);
      return "ok" as const;
    });
    return run.immediate();
  }

  remove(id: number): void {
    this.db.prepare("UPDATE listings SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL").run(nowIso(), id);
  }

  /** Every user id, for telling the clients that are online that a section changed. */
  userIds(): number[] {
    return (this.db.prepare("SELECT tg_id FROM users").all() as { tg_id: number }[]).map((r) => r.tg_id);
  }
}

export class ComplaintsRepo {
  constructor(private readonly db: Db) {}

  /** One complaint per user and channel; a repeat answers false and changes nothing. */
  add(tgId: number, channel: string, text: string, contact = ""): boolean {
    const result = this.db
      .prepare(
        "INSERT INTO complaints (tg_id, channel, text, contact, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(tg_id, channel) DO NOTHING",
      )
      .run(tgId, channel, text, contact, nowIso());
    return result.changes === 1;
  }
}
