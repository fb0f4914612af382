import type { Db } from "./database";

export interface LoggedEvent {
  id: number;
  data: string;
}

/** The short per-user event log that lets a reconnecting stream catch up. */
export class EventLogRepo {
  private readonly insert;
  private readonly since;

  constructor(private readonly db: Db) {
    this.insert = db.prepare("INSERT INTO event_log (tg_id, data, created_at) VALUES (?, ?, ?)");
    this.since = db.prepare("SELECT id, data FROM event_log WHERE tg_id = ? AND id > ? ORDER BY id LIMIT ?");
  }

  append(tgId: number, data: string, now = Date.now()): number {
    return Number(this.insert.run(tgId, data, now).lastInsertRowid);
  }

  after(tgId: number, lastId: number, limit = 500): LoggedEvent[] {
    return this.since.all(tgId, lastId, limit) as LoggedEvent[];
  }

  /** The newest id handed out so far (0 on a fresh log); ids only grow, also across restarts. */
  latestId(): number {
    const row = this.db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'event_log'").get() as
      | { seq: number }
      | undefined;
    return Number(row?.seq ?? 0);
  }

  /**
   * Whether everything after `lastId` is still kept. Pruning removes the oldest rows, so once the oldest kept id
   * is past `lastId + 1`, events in between may be gone; an id beyond the newest comes from another log.
   */
  keeps(lastId: number): boolean {
    const latest = this.latestId();
    if (lastId > latest) return false;
    if (lastId === latest) return true;
    const oldest = this.db.prepare("SELECT MIN(id) AS id FROM event_log").get() as { id: number | null };
    return oldest.id !== null && oldest.id <= lastId + 1;
  }

  pruneOlderThan(cutoff: number): void {
    this.db.prepare("DELETE FROM event_log WHERE created_at < ?").run(cutoff);
  }
}
