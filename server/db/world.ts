import { searchForm } from "../../contract/places/match";
import { type Db, forUpdate, nowIso } from "./database";

export const worldKinds = ["tv", "radio", "cams"] as const;
export type WorldKind = (typeof worldKinds)[number];

export function isWorldKind(value: unknown): value is WorldKind {
  return typeof value === "string" && (worldKinds as readonly string[]).includes(value);
}

/** One catalogue entry as the importer hands it over. */
export interface CatalogueEntry {
  kind: WorldKind;
  country: string;
  name: string;
  url: string;
  yt?: string;
  logo?: string;
  cats: string[];
  /** ISO 639-1 codes of the languages it speaks in. */
  langs: string[];
  /** The source list's own id of the channel or station. */
  channel?: string;
  /** The source marked it offline: listed only once the health checker has heard it. */
  checkFirst?: boolean;
}

/** What the client reads of an item. */
export interface CatalogueItem {
  id: number;
  name: string;
  url: string;
  yt?: string;
  logo?: string;
  cats: string[];
}

/** An item found outside a country's list: it says where it belongs. */
export interface FoundItem extends CatalogueItem {
  kind: WorldKind;
  country: string;
}

interface FoundRow extends ItemRow {
  kind: WorldKind;
  country: string;
}

function itemOf(row: ItemRow): CatalogueItem {
  const item: CatalogueItem = { id: row.id, name: row.name, url: row.url, cats: parseCats(row.cats) };
  if (row.yt) item.yt = row.yt;
  if (row.logo) item.logo = row.logo;
  return item;
}

function foundOf(row: FoundRow): FoundItem {
  return { ...itemOf(row), kind: row.kind, country: row.country };
}

const foundColumns = "id, kind, country, name, url, yt, logo, cats, langs";

interface ItemRow {
  id: number;
  name: string;
  url: string;
  yt: string | null;
  logo: string | null;
  cats: string;
  langs: string;
}

function parseCats(raw: string): string[] {
  try {
    const value: unknown = JSON.parse(raw);
    return Array.isArray(value) ? value.filter((c): c is string => typeof c === "string") : [];
  } catch {
    return [];
  }
}

export type ReportOutcome = "unknown" | "repeat" | "counted" | "taken_down";

export class WorldRepo {
  constructor(private readonly db: Db) {}

  async isEmpty(): Promise<boolean> {
    return !(await this.db.get("SELECT 1 AS one FROM world_items LIMIT 1"));
  }

  /**
   * Adds new entries and refreshes known ones: the same kind and address, or the same channel id. Whether an
   * item works is kept, except that an entry the source marks offline waits for the health checker again.
   * With `listed: false` new items wait for the checker too, so nothing unheard reaches the lists.
   */
  async upsert(
    entries: readonly CatalogueEntry[],
    { listed = true }: { listed?: boolean } = {},
  ): Promise<{ added: number; updated: number }> {
    let added = 0;
    let updated = 0;
    await this.db.transaction(async () => {
      for (const e of entries) {
        const before =
          (await this.db.get<{ id: number }>("SELECT id FROM world_items WHERE kind = ? AND url = ?", [
            e.kind,
            e.url,
          ])) ??
          (e.channel
            ? await this.db.get<{ id: number }>(
                "SELECT id FROM world_items WHERE kind = ? AND channel = ? ORDER BY id LIMIT 1",
                [e.kind, e.channel],
              )
            : undefined);
        const fields = [
          e.country,
          e.name,
          e.yt ?? null,
          e.logo ?? null,
          JSON.stringify(e.cats),
          e.langs.join(","),
          searchForm(e.name),
          e.channel ?? null,
        ];
        if (before) {
          await this.db.run(
            `UPDATE world_items SET country = ?, name = ?, yt = ?, logo = ?, cats = ?, langs = ?, search_key = ?,
               channel = COALESCE(?, channel)${e.checkFirst ? ", working = 0" : ""} WHERE id = ?`,
            [...fields, before.id],
          );
          updated++;
        } else {
          await this.db.run(
            `INSERT INTO world_items (country, name, yt, logo, cats, langs, search_key, channel, kind, url, working, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
            [...fields, e.kind, e.url, listed && !e.checkFirst ? 1 : 0, nowIso()],
          );
          added++;
        }
      }
    });
    return { added, updated };
  }

  /** Gives search keys to items stored before names had them. */
  async fillSearchKeys(): Promise<number> {
    let filled = 0;
    for (;;) {
      const rows = await this.db.all<{ id: number; name: string }>(
        "SELECT id, name FROM world_items WHERE search_key IS NULL ORDER BY id LIMIT 500",
      );
      if (rows.length === 0) return filled;
      await this.db.transaction(async () => {
        for (const row of rows) {
          await this.db.run("UPDATE world_items SET search_key = ? WHERE id = ?", [searchForm(row.name), row.id]);
        }
      });
      filled += rows.length;
    }
  }

  /**
   * Working items whose name holds the query, compared in the loose Latin form (so "Ёшлар" finds "Yoshlar");
   * names that begin with it first.
   */
  async search(kind: WorldKind, query: string, limit: number): Promise<FoundItem[]> {
    const form = searchForm(query);
    if (!form) return [];
    // The form is letters, digits and spaces only, so it carries no LIKE wildcard.
    const rows = await this.db.all<FoundRow>(
      `SELECT ${foundColumns} FROM world_items
       WHERE kind = ? AND working = 1 AND (search_key LIKE ? OR search_key LIKE ?)
       ORDER BY CASE WHEN search_key LIKE ? THEN 0 ELSE 1 END, LENGTH(name), id LIMIT ?`,
      [kind, `${form}%`, `% ${form}%`, `${form}%`, limit],
    );
    return rows.map(foundOf);
  }

  /** One working item picked at random, optionally in one country. */
  async random(kind: WorldKind, country?: string): Promise<FoundItem | undefined> {
    const row = await this.db.get<FoundRow>(
      `SELECT ${foundColumns} FROM world_items WHERE kind = ? AND working = 1${country ? " AND country = ?" : ""}
       ORDER BY RANDOM() LIMIT 1`,
      country ? [kind, country] : [kind],
    );
    return row ? foundOf(row) : undefined;
  }

  async item(itemId: number): Promise<(FoundItem & { working: boolean }) | undefined> {
    const row = await this.db.get<FoundRow & { working: number }>(
      `SELECT ${foundColumns}, working FROM world_items WHERE id = ?`,
      [itemId],
    );
    return row ? { ...foundOf(row), working: Number(row.working) === 1 } : undefined;
  }

  /** A person's favourites, the latest first; items out of the lists stay, marked, so they are not lost. */
  async favourites(tgId: number): Promise<(FoundItem & { working: boolean })[]> {
    const rows = await this.db.all<FoundRow & { working: number }>(
      `SELECT i.id, i.kind, i.country, i.name, i.url, i.yt, i.logo, i.cats, i.langs, i.working
       FROM world_favourites f JOIN world_items i ON i.id = f.item_id
       WHERE f.tg_id = ? ORDER BY f.created_at DESC, i.id DESC LIMIT 500`,
      [tgId],
    );
    return rows.map((row) => ({ ...foundOf(row), working: Number(row.working) === 1 }));
  }

  /** Gives false when the item does not exist. */
  async addFavourite(tgId: number, itemId: number): Promise<boolean> {
    if (!(await this.db.get("SELECT 1 AS one FROM world_items WHERE id = ?", [itemId]))) return false;
    await this.db.run(
      "INSERT INTO world_favourites (tg_id, item_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      [tgId, itemId, nowIso()],
    );
    return true;
  }

  async removeFavourite(tgId: number, itemId: number): Promise<void> {
    await this.db.run("DELETE FROM world_favourites WHERE tg_id = ? AND item_id = ?", [tgId, itemId]);
  }

  async counts(kind: WorldKind): Promise<Record<string, number>> {
    const rows = await this.db.all<{ country: string; n: number }>(
      "SELECT country, COUNT(*) AS n FROM world_items WHERE kind = ? AND working = 1 GROUP BY country",
      [kind],
    );
    const counts: Record<string, number> = {};
    for (const row of rows) counts[row.country] = Number(row.n);
    return counts;
  }

  /** Working items of a country; those speaking one of `preferred` first (in that order), else import order. */
  async items(kind: WorldKind, country: string, preferred: readonly string[]): Promise<CatalogueItem[]> {
    const rows = await this.db.all<ItemRow>(
      "SELECT id, name, url, yt, logo, cats, langs FROM world_items WHERE kind = ? AND country = ? AND working = 1 ORDER BY id",
      [kind, country],
    );
    const rank = (row: ItemRow) => {
      const langs = row.langs.split(",");
      const at = preferred.findIndex((lang) => langs.includes(lang));
      return at < 0 ? preferred.length : at;
    };
    return rows
      .map((row) => ({ row, rank: rank(row) }))
      .sort((a, b) => a.rank - b.rank || a.row.id - b.row.id)
      .map(({ row }) => itemOf(row));
  }

  /**
   * Books one person's report of a broken item. Reports count once per person, and the item leaves the
   * lists only when `threshold` different people have reported it since it last worked.
   */
  report(itemId: number, tgId: number, threshold: number): Promise<ReportOutcome> {
    return this.db.transaction(async (): Promise<ReportOutcome> => {
      const item = await this.db.get<{ working: number }>(
        `SELECT working FROM world_items WHERE id = ?${forUpdate(this.db)}`,
        [itemId],
      );
      if (!item) return "unknown";
      const added = await this.db.run(
        "INSERT INTO world_reports (item_id, tg_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
        [itemId, tgId, nowIso()],
      );
      if (added.changes === 0) return "repeat";
      if (item.working !== 1) return "counted";
      const row = await this.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM world_reports WHERE item_id = ?", [
        itemId,
      ]);
      if (Number(row?.n ?? 0) < threshold) return "counted";
      await this.db.run("UPDATE world_items SET working = 0, down_at = ? WHERE id = ?", [nowIso(), itemId]);
      return "taken_down";
    });
  }

  /** Items out of the lists, the longest unchecked first. */
  downItems(limit: number): Promise<{ id: number; kind: WorldKind; url: string }[]> {
    return this.db.all<{ id: number; kind: WorldKind; url: string }>(
      "SELECT id, kind, url FROM world_items WHERE working = 0 ORDER BY COALESCE(checked_at, '') , id LIMIT ?",
      [limit],
    );
  }

  /** Records a probe; an item that answered is back in the lists with a clean report slate. */
  async checked(itemId: number, answered: boolean): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run("UPDATE world_items SET checked_at = ? WHERE id = ?", [nowIso(), itemId]);
      if (!answered) return;
      await this.db.run("UPDATE world_items SET working = 1, down_at = NULL WHERE id = ?", [itemId]);
      await this.db.run("DELETE FROM world_reports WHERE item_id = ?", [itemId]);
    });
  }

  async isWorking(itemId: number): Promise<boolean> {
    const row = await this.db.get<{ working: number }>("SELECT working FROM world_items WHERE id = ?", [itemId]);
    return row?.working === 1;
  }
}
