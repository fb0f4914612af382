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

  /** Adds new entries and refreshes known ones (same kind and address); whether an item works is kept. */
  async upsert(entries: readonly CatalogueEntry[]): Promise<{ added: number; updated: number }> {
    let added = 0;
    let updated = 0;
    await this.db.transaction(async () => {
      for (const e of entries) {
        const before = await this.db.get("SELECT 1 AS one FROM world_items WHERE kind = ? AND url = ?", [
          e.kind,
          e.url,
        ]);
        await this.db.run(
          `INSERT INTO world_items (kind, country, name, url, yt, logo, cats, langs, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
           ON CONFLICT(kind, url) DO UPDATE SET country = excluded.country, name = excluded.name, yt = excluded.yt,
             logo = excluded.logo, cats = excluded.cats, langs = excluded.langs`,
          [
            e.kind,
            e.country,
            e.name,
            e.url,
            e.yt ?? null,
            e.logo ?? null,
            JSON.stringify(e.cats),
            e.langs.join(","),
            nowIso(),
          ],
        );
        if (before) updated++;
        else added++;
      }
    });
    return { added, updated };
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
      .map(({ row }) => {
        const item: CatalogueItem = { id: row.id, name: row.name, url: row.url, cats: parseCats(row.cats) };
        if (row.yt) item.yt = row.yt;
        if (row.logo) item.logo = row.logo;
        return item;
      });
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
