import { type BoardQuery, type BoardSort, boardPageSize } from "../../contract/listings";
import { findPlace } from "../../contract/places/catalogue";
import { searchForm } from "../../contract/places/match";
import type { ListingData, Section } from "../routes/listingFields";
import { type Db, nowIso } from "./database";
import { filterColumns, filterValues } from "./listingColumns";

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
  { ok: true; id: number; paid: boolean } | { ok: false; reason: "payment_required" | "route_day_taken" | "duplicate" };

const dayMs = 86_400_000;
/** The same person posting the same texts and price in a section again within this many days is refused. */
export const duplicateDays = 7;
/** A listing may be renewed once this close to its end. */
export const renewWithinDays = 5;

const rideSections = new Set<Section>(["taxi", "taxi_request", "cargo"]);

/** Where a page ended: the sort key of its last listing and that listing's id. */
type Cursor = [key: string | number, id: number];

function writeCursor(cursor: Cursor): string {
  return Buffer.from(JSON.stringify(cursor)).toString("base64url");
}

/** The cursor of a `next` answer, or null when the text is not one (or belongs to another order). */
export function readCursor(text: string, sort: BoardSort): Cursor | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, "base64url").toString());
    if (!Array.isArray(value) || value.length !== 2 || !Number.isSafeInteger(value[1])) return null;
    const [key, id] = value as [unknown, number];
    if (sort === "time" ? typeof key !== "string" : !Number.isSafeInteger(key)) return null;
    return [key as string | number, id];
  } catch {
    return null;
  }
}

/** The order a board's page is in; rides go by departure unless asked otherwise. */
export function sortOf(section: Section, asked: BoardSort | undefined): BoardSort {
  const ride = rideSections.has(section);
  if (!asked) return ride ? "time" : "new";
  return asked === "time" && !ride ? "new" : asked;
}

const orders: Record<BoardSort, { by: string; column: string; after: string }> = {
  new: { by: "l.id DESC", column: "l.id", after: "l.id < ?" },
  price_asc: {
    by: "l.price_som ASC, l.id ASC",
    column: "l.price_som",
    after: "(l.price_som > ? OR (l.price_som = ? AND l.id > ?))",
  },
  price_desc: {
    by: "l.price_som DESC, l.id DESC",
    column: "l.price_som",
    after: "(l.price_som < ? OR (l.price_som = ? AND l.id < ?))",
  },
  time: {
    by: "l.ride_at ASC, l.id ASC",
    column: "l.ride_at",
    after: "(l.ride_at > ? OR (l.ride_at = ? AND l.id > ?))",
  },
};

/** A region id stands for every place in it; any other id for that place alone. */
function placeCondition(id: string, placeColumn: string, regionColumn: string): string {
  return findPlace(id)?.region === id ? `${regionColumn} = ?` : `${placeColumn} = ?`;
}

/**
 * Matches past which a text counts as common on SQLite. A common text is found within the first rows a scan in
 * the page's own order reads, while collecting all its matches from the index first would cost more than that
 * scan; a rarer one is read from the index, where the scan would cross the whole section to fill a page.
 */
export const commonWords = 500;

/**
 * Listings whose words contain the text: the ids SQLite's trigram table found for a rare text, else a read of
 * the words in the page's order (PostgreSQL's trigram index serves that LIKE itself).
 */
function wordsCondition(words: string, found: number[] | null): [string, ...unknown[]] {
  if (!found) return ["l.words LIKE ?", `%${words}%`];
  return found.length === 0 ? ["0 = 1"] : [`l.id IN (${found.map(() => "?").join(", ")})`, ...found];
}

function boardConditions(
  query: BoardQuery,
  words: string,
  found: number[] | null,
): { where: string[]; params: unknown[] } {
  const where: string[] = [];
  const params: unknown[] = [];
  const add = (condition: string, ...values: unknown[]) => {
    where.push(condition);
    params.push(...values);
  };
  if (query.from) add(placeCondition(query.from, "l.place", "l.place_region"), query.from);
  if (query.to) add(placeCondition(query.to, "l.dest", "l.dest_region"), query.to);
  if (query.near && query.other) {
    add(
      "((l.place_region = ? AND l.dest_region = ?) OR (l.place_region = ? AND l.dest_region = ?))",
      query.near,
      query.other,
      query.other,
      query.near,
    );
  } else if (query.near) add("(l.place_region = ? OR l.dest_region = ?)", query.near, query.near);
  if (query.fromCountry) add("l.place_country = ?", query.fromCountry);
  if (query.toCountry) add("l.dest_country = ?", query.toCountry);
  if (query.city) add("l.place_region = ?", query.city);
  if (query.date) add("substr(l.ride_at, 1, 10) = ?", query.date);
  for (const field of ["scope", "deal", "side", "term", "make", "gearbox", "fuel", "currency"] as const) {
    const value = query[field];
    if (value) add(`l.${field} = ?`, value);
  }
  for (const [field, column] of [
    ["price", "l.price"],
    ["year", "l.year"],
    ["mileage", "l.mileage"],
    ["rooms", "l.rooms"],
  ] as const) {
    const low = query[`${field}Min`];
    const high = query[`${field}Max`];
    if (low !== undefined) add(`${column} >= ?`, low);
    if (high !== undefined) add(`${column} <= ?`, high);
  }
  if (words) add(...wordsCondition(words, found));
  return { where, params };
}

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

function contactName(data: string): string {
  try {
    const name = (JSON.parse(data) as ListingData).name;
    return typeof name === "string" ? name : "";
  } catch {
    return "";
  }
}

/** PostgreSQL hands BIGINT back as text; a cursor carries the number. */
function sortValue(key: string | number, sort: BoardSort): string | number {
  return sort === "time" ? String(key) : Number(key);
}

export class ListingsRepo {
  constructor(private readonly db: Db) {}

  /**
   * One page of a board: the live listings of a section that pass the query's filters, in its order, from after
   * the cursor on, as the JSON text of the answer with `next` set when more follow. Keyset paging: listings
   * posted while someone scrolls never shift the pages they have not reached yet.
   */
  async pageJson(
    section: Section,
    viewer: number,
    query: BoardQuery,
    cursor: Cursor | null,
    today: string,
    now = nowIso(),
  ): Promise<string> {
    const sort = sortOf(section, query.sort);
    const order = orders[sort];
    const words = query.q ? searchForm(query.q) : "";
    const { where, params } = boardConditions(query, words, await this.rareWords(section, words));
    // Rides whose day has passed are of use to their owner alone.
    if (rideSections.has(section)) {
      where.push("(l.owner_tg_id = ? OR l.ride_at >= ?)");
      params.push(viewer, today);
    }
    if (cursor) {
      where.push(order.after);
      params.push(...(sort === "new" ? [cursor[1]] : [cursor[0], cursor[0], cursor[1]]));
    }
    const rows = await this.db.all<ListingRow & { contact_name: string | null; sort_key: string | number }>(
      `SELECT l.id, l.section, l.owner_tg_id, l.data, l.created_at, l.expires_at, u.first_name, u.last_name,
         ${order.column} AS sort_key
       FROM listings l LEFT JOIN users u ON u.tg_id = l.owner_tg_id
       WHERE l.section = ? AND l.deleted_at IS NULL AND l.expires_at > ?${where.map((c) => ` AND ${c}`).join("")}
       ORDER BY ${order.by} LIMIT ?`,
      [section, now, ...params, boardPageSize + 1],
    );
    const more = rows.length > boardPageSize;
    const shown = more ? rows.slice(0, boardPageSize) : rows;
    const items = shown.map((row) => {
      const fields = row.data.slice(1, -1);
      const ownerName = [row.first_name, row.last_name].filter(Boolean).join(" ").trim() || contactName(row.data);
      const own =
        `"id":${row.id},"section":${JSON.stringify(row.section)},"isMine":${Number(row.owner_tg_id) === viewer},` +
        `"ownerName":${JSON.stringify(ownerName)},"ownerTgId":${row.owner_tg_id},` +
        `"createdAt":${JSON.stringify(row.created_at)},"expiresAt":${JSON.stringify(row.expires_at)}`;
      return `{${fields}${fields ? "," : ""}${own}}`;
    });
    const last = shown.at(-1);
    const next = more && last ? JSON.stringify(writeCursor([sortValue(last.sort_key, sort), Number(last.id)])) : "null";
    return `{"items":[${items.join(",")}],"next":${next}}`;
  }

  /**
   * The section's listings SQLite's trigram table holds the text in, when it is three letters or more and they
   * are fewer than `commonWords`; null when the words are better read in the page's order.
   */
  private async rareWords(section: Section, words: string): Promise<number[] | null> {
    if (this.db.dialect !== "sqlite" || words.length < 3) return null;
    // searchForm leaves letters, digits and single spaces: the phrase needs no escaping.
    const rows = await this.db.all<{ id: number }>(
      "SELECT rowid AS id FROM listing_words WHERE listing_words MATCH ? AND section = ? LIMIT ?",
      [`"${words}"`, section, commonWords],
    );
    return rows.length < commonWords ? rows.map((row) => Number(row.id)) : null;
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

  /** One live listing as the boards show it, for a shared link. */
  async view(id: number, viewer: number, now = nowIso()): Promise<ListingView | undefined> {
    const row = await this.db.get<ListingRow>(
      `${selectView} WHERE l.id = ? AND l.deleted_at IS NULL AND l.expires_at > ?`,
      [id, now],
    );
    return row && viewOf(row, viewer);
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
      if (await this.repeated(owner, section, data, now)) return { ok: false, reason: "duplicate" };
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

  /** The same texts and price posted by the same person in the section this week, still up. */
  private async repeated(owner: number, section: Section, data: ListingData, now: number): Promise<boolean> {
    const fingerprint = filterValues(section, data)[filterColumns.indexOf("fingerprint")];
    if (fingerprint === null) return false;
    const row = await this.db.get(
      `SELECT 1 AS one FROM listings WHERE owner_tg_id = ? AND section = ? AND fingerprint = ?
       AND created_at > ? AND deleted_at IS NULL LIMIT 1`,
      [owner, section, fingerprint, new Date(now - duplicateDays * dayMs).toISOString()],
    );
    return !!row;
  }

  /**
   * Gives a listing near its end a full lifetime again from now. False when it is gone, already ended, or not
   * near its end yet.
   */
  async renew(id: number, lifetimeDays: number, now = Date.now()): Promise<string | null> {
    const stamp = new Date(now).toISOString();
    const expires = new Date(now + lifetimeDays * dayMs).toISOString();
    const row = await this.db.get<{ expires_at: string }>(
      `UPDATE listings SET expires_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL
       AND expires_at > ? AND expires_at <= ? RETURNING expires_at`,
      [expires, stamp, id, stamp, new Date(now + renewWithinDays * dayMs).toISOString()],
    );
    return row?.expires_at ?? null;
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
      `INSERT INTO listings (section, owner_tg_id, data, route_key, paid, created_at, updated_at, expires_at,
         filed, ${filterColumns.join(", ")})
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ${filterColumns.map(() => "?").join(", ")}) RETURNING id`,
      [section, owner, JSON.stringify(data), key, paid ? 1 : 0, stamp, stamp, expires, ...filterValues(section, data)],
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
        `UPDATE listings SET data = ?, route_key = ?, updated_at = ?, filed = 1,
           ${filterColumns.map((column) => `${column} = ?`).join(", ")}
         WHERE id = ? AND deleted_at IS NULL`,
        [JSON.stringify(data), key, stamp, ...filterValues(section, data), id],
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
