import { findPlace } from "../../contract/places/catalogue";
import type { ListingData, Section } from "../routes/listingFields";
import { type Db, nowIso } from "./database";

export interface RouteAlert {
  id: number;
  section: Section;
  from: string;
  to: string;
  /** "" for any day. */
  day: string;
  createdAt: string;
}

interface AlertRow {
  id: number;
  tg_id: number;
  section: Section;
  from_id: string;
  to_id: string;
  day: string;
  created_at: string;
}

/** At most this many messages a day for one alert; the rest of the day's matches wait for the board. */
export const alertsPerDay = 3;
/** Live alerts one person may keep. */
export const alertsPerPerson = 10;

const view = (row: AlertRow): RouteAlert => ({
  id: Number(row.id),
  section: row.section,
  from: row.from_id,
  to: row.to_id,
  day: row.day,
  createdAt: row.created_at,
});

/** A region id covers every place in it; "" covers everywhere. */
function covers(alertPlace: string, placeId: string): boolean {
  if (alertPlace === "" || alertPlace === placeId) return true;
  return findPlace(alertPlace)?.region === alertPlace && findPlace(placeId)?.region === alertPlace;
}

export class RouteAlertsRepo {
  constructor(private readonly db: Db) {}

  async mine(tgId: number): Promise<RouteAlert[]> {
    const rows = await this.db.all<AlertRow>(
      "SELECT * FROM route_alerts WHERE tg_id = ? AND stopped_at IS NULL ORDER BY id DESC",
      [tgId],
    );
    return rows.map(view);
  }

  /** Null once the person keeps the most alerts allowed; the same route again answers the one kept. */
  add(tgId: number, section: Section, from: string, to: string, day: string): Promise<RouteAlert | null> {
    return this.db.transaction(async () => {
      await this.db.lock(`alerts:${tgId}`);
      const same = await this.db.get<AlertRow>(
        `SELECT * FROM route_alerts WHERE tg_id = ? AND section = ? AND from_id = ? AND to_id = ? AND day = ?
         AND stopped_at IS NULL`,
        [tgId, section, from, to, day],
      );
      if (same) return view(same);
      const live = await this.db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM route_alerts WHERE tg_id = ? AND stopped_at IS NULL",
        [tgId],
      );
      if (Number(live?.n ?? 0) >= alertsPerPerson) return null;
      const row = await this.db.get<AlertRow>(
        `INSERT INTO route_alerts (tg_id, section, from_id, to_id, day, created_at) VALUES (?, ?, ?, ?, ?, ?)
         RETURNING *`,
        [tgId, section, from, to, day, nowIso()],
      );
      return view(row as AlertRow);
    });
  }

  /** False when the alert is not this person's or already stopped. */
  async stop(id: number, tgId: number): Promise<boolean> {
    const result = await this.db.run(
      "UPDATE route_alerts SET stopped_at = ? WHERE id = ? AND tg_id = ? AND stopped_at IS NULL",
      [nowIso(), id, tgId],
    );
    return result.changes === 1;
  }

  /** The alerts a new listing answers; the poster's own stay quiet. Each is counted by `spend` as it is sent. */
  async matching(section: Section, poster: number, data: ListingData): Promise<(RouteAlert & { tgId: number })[]> {
    const origin = String(data.originId ?? "");
    const destination = String(data.destinationId ?? "");
    const date = String(data.date ?? "");
    const rows = await this.db.all<AlertRow>(
      "SELECT * FROM route_alerts WHERE section = ? AND stopped_at IS NULL AND tg_id != ? AND (day = '' OR day = ?)",
      [section, poster, date],
    );
    return rows
      .filter((row) => covers(row.from_id, origin) && covers(row.to_id, destination))
      .map((row) => ({ ...view(row), tgId: Number(row.tg_id) }));
  }

  /**
   * Uses one of the alert's messages for the day; false when the day's are used up or the alert stopped. One
   * update, so two postings at once never send past the cap.
   */
  async spend(alertId: number, today: string): Promise<boolean> {
    const counted = await this.db.get<{ id: number }>(
      `UPDATE route_alerts SET sent_count = CASE WHEN sent_day = ? THEN sent_count + 1 ELSE 1 END, sent_day = ?
       WHERE id = ? AND stopped_at IS NULL AND (sent_day != ? OR sent_count < ?) RETURNING id`,
      [today, today, alertId, today, alertsPerDay],
    );
    return counted !== undefined;
  }
}
