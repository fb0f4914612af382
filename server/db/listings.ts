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
  async listJson(section: Section, viewer: number, limit: number, today: string, now = nowIso()): Promise<string> {
    const rides = section === "taxi" || section === "taxi_request" || section === "cargo";
    const rows = await this.db.all<ListingRow & { contact_name: string | null }>(
      `SELECT l.id, l.section, l.owner_tg_id, l.data, l.created_at, l.expires_at, u.first_name, u.last_name,
         json_extract(l.data, '$.name') AS contact_name
       FROM listings l LEFT JOIN users u ON u.tg_id = l.owner_tg_id
       WHERE l.section = ? AND l.deleted_at IS NULL AND l.expires_at > ?
       ${rides ? "AND (l.owner_tg_id = ? OR json_extract(l.data, '$.date') >= ?)" : ""}
       ORDER BY l.id DESC LIMIT ?`,
      rides ? [section, now, viewer, today, limit] : [section, now, limit],
    );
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

  async recent(viewer: number, limit: number, now = nowIso()): Promise<ListingView[]> {
    const rows = await this.db.all<ListingRow>(
      `${selectView} WHERE l.deleted_at IS NULL AND l.expires_at > ? ORDER BY l.id DESC LIMIT ?`,
      [now, limit],
    );
    return rows.map((row) => viewOf(row, viewer));
  }

  async mine(owner: number, now = nowIso()): Promise<ListingView[]> {
    const rows = await this.db.all<ListingRow>(
      `${selectView} WHERE l.owner_tg_id = ? AND l.deleted_at IS NULL AND l.expires_at > ? ORDER BY l.id DESC`,
      [owner, now],
    );
    return rows.map((row) => viewOf(row, owner));
  }

  async byId(id: number, now = nowIso()): Promise<{ id: number; section: Section; owner: number } | undefined> {
    const row = await this.db.get<{ id: number; section: Section; owner_tg_id: number }>(
      "SELECT id, section, owner_tg_id FROM listings WHERE id = ? AND deleted_at IS NULL AND expires_at > ?",
      [id, now],
    );
    return row && { id: row.id, section: row.section, owner: row.owner_tg_id };
  }

  /** Free postings used in the period: deleted ones count too, so deleting never gives a posting back. */
  async freeUsed(owner: number, section: Section, periodDays: number, now = Date.now()): Promise<number> {
    const since = new Date(now - periodDays * dayMs).toISOString();
    const row = await this.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM listings WHERE owner_tg_id = ? AND section = ? AND paid = 0 AND created_at > ?",
      [owner, section, since],
    );
    return Number(row?.n ?? 0);
  }

  private async routeTaken(
    owner: number,
    section: Section,
    key: string | null,
    except: number,
    now: string,
  ): Promise<boolean> {
    if (!key) return false;
    const row = await this.db.get(
      `SELECT 1 AS one FROM listings WHERE owner_tg_id = ? AND section = ? AND route_key = ? AND id != ?
       AND deleted_at IS NULL AND expires_at > ? LIMIT 1`,
      [owner, section, key, except, now],
    );
    return !!row;
  }

  /**
   * Counts the quota, takes a paid credit when the free ones are spent and inserts, all in one write transaction
   * holding the owner's posting lock: two parallel postings, from any process, cannot both see the last free slot
   * or take the same credit.
   */
  post(
    owner: number,
    section: Section,
    data: ListingData,
    key: string | null,
    rules: PostingRules,
    now = Date.now(),
  ): Promise<PostOutcome> {
    const stamp = new Date(now).toISOString();
    return this.db.transaction(async (): Promise<PostOutcome> => {
      await this.db.lock(`posting:${owner}`);
      if (await this.routeTaken(owner, section, key, -1, stamp)) return { ok: false, reason: "route_day_taken" };
      if ((await this.freeUsed(owner, section, rules.periodDays, now)) >= rules.freeQuota) {
        const credit = await this.db.get<{ charge_id: string }>(
          `SELECT charge_id FROM payments WHERE tg_id = ? AND section = ? AND used_at IS NULL
           AND refunded_at IS NULL AND unmatched IS NULL ORDER BY created_at LIMIT 1`,
          [owner, section],
        );
        if (!credit) return { ok: false, reason: "payment_required" };
        const id = await this.insert(owner, section, data, key, true, stamp, now, rules.lifetimeDays);
        const taken = await this.db.run(
          "UPDATE payments SET used_at = ?, used_by = ? WHERE charge_id = ? AND used_at IS NULL",
          [stamp, id, credit.charge_id],
        );
        if (taken.changes !== 1) throw new Error("a posting credit was taken twice");
        return { ok: true, id, paid: true };
      }
      const id = await this.insert(owner, section, data, key, false, stamp, now, rules.lifetimeDays);
      return { ok: true, id, paid: false };
    });
  }

  private async insert(
    owner: number,
    section: Section,
    data: ListingData,
    key: string | null,
    paid: boolean,
    stamp: string,
    now: number,
    lifetimeDays: number,
  ): Promise<number> {
    const expires = new Date(now + lifetimeDays * dayMs).toISOString();
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO listings (section, owner_tg_id, data, route_key, paid, created_at, updated_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [section, owner, JSON.stringify(data), key, paid ? 1 : 0, stamp, stamp, expires],
    );
    return Number(row!.id);
  }

  /** Replaces the fields of a listing; its owner, section, dates and payment stay. */
  update(
    id: number,
    owner: number,
    section: Section,
    data: ListingData,
    key: string | null,
  ): Promise<"ok" | "route_day_taken"> {
    const stamp = nowIso();
    return this.db.transaction(async () => {
      await this.db.lock(`posting:${owner}`);
      if (await this.routeTaken(owner, section, key, id, stamp)) return "route_day_taken" as const;
      await this.db.run(
        "UPDATE listings SET data = ?, route_key = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL",
        [JSON.stringify(data), key, stamp, id],
      );
      return "ok" as const;
    });
  }

  async remove(id: number): Promise<void> {
    await this.db.run("UPDATE listings SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL", [nowIso(), id]);
  }

  /** Every user id, for telling the clients that are online that a section changed. */
  async userIds(): Promise<number[]> {
    return (await this.db.all<{ tg_id: number }>("SELECT tg_id FROM users")).map((r) => r.tg_id);
  }
}

export class ComplaintsRepo {
  constructor(private readonly db: Db) {}

  /** One complaint per user and channel; a repeat answers false and changes nothing. */
  async add(tgId: number, channel: string, text: string, contact = ""): Promise<boolean> {
    const result = await this.db.run(
      "INSERT INTO complaints (tg_id, channel, text, contact, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(tg_id, channel) DO NOTHING",
      [tgId, channel, text, contact, nowIso()],
    );
    return result.changes === 1;
  }
}
