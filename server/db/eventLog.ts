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

  pruneOlderThan(cutoff: number): void {
    this.db.prepare("DELETE FROM event_log WHERE created_at < ?").run(cutoff);
  }
}
