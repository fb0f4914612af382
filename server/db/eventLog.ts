import type { Db } from "./database";

export interface LoggedEvent {
  id: number;
  data: string;
}

/** The short per-user event log that lets a reconnecting stream catch up. */
export class EventLogRepo {
  constructor(private readonly db: Db) {}

  async append(tgId: number, data: string, now = Date.now()): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      "INSERT INTO event_log (tg_id, data, created_at) VALUES (?, ?, ?) RETURNING id",
      [tgId, data, now],
    );
    return Number(row!.id);
  }

  after(tgId: number, lastId: number, limit = 500): Promise<LoggedEvent[]> {
    return this.db.all<LoggedEvent>("SELECT id, data FROM event_log WHERE tg_id = ? AND id > ? ORDER BY id LIMIT ?", [
      tgId,
      lastId,
      limit,
    ]);
  }

  /** The newest id handed out so far (0 on a fresh log); ids only grow, also across restarts. */
  async latestId(): Promise<number> {
    const row = await this.db.get<{ seq: number | string }>(
      this.db.dialect === "postgres"
        ? "SELECT CASE WHEN is_called THEN last_value ELSE 0 END AS seq FROM event_log_id_seq"
        : "SELECT seq FROM sqlite_sequence WHERE name = 'event_log'",
    );
    return Number(row?.seq ?? 0);
  }

  /**
   * Whether everything after `lastId` is still kept. Pruning removes the oldest rows, so once the oldest kept id
   * is past `lastId + 1`, events in between may be gone; an id beyond the newest comes from another log.
   */
  async keeps(lastId: number): Promise<boolean> {
    const latest = await this.latestId();
    if (lastId > latest) return false;
    if (lastId === latest) return true;
    const oldest = await this.db.get<{ id: number | null }>("SELECT MIN(id) AS id FROM event_log");
    return oldest?.id != null && Number(oldest.id) <= lastId + 1;
  }

  async pruneOlderThan(cutoff: number): Promise<void> {
    await this.db.run("DELETE FROM event_log WHERE created_at < ?", [cutoff]);
  }
}
