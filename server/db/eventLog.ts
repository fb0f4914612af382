import type { Db } from "./database";

export interface LoggedEvent {
  id: number;
  data: string;
}

/** How the log tells other processes of each row: a notification channel and this process's name. */
export interface EventNotices {
  channel: string;
  origin: string;
}

/** A notice carries the event itself only below this size; above it, the listener reads the row. */
export const noticeDataLimit = 7_800;

/** People logged in one statement at most: each holds a lock until the statement ends. */
const perStatement = 200;

/**
 * The short per-user event log that lets a reconnecting stream catch up. On PostgreSQL each row is written under
 * its person's lock and announced in the same statement: one person's events commit, and reach the other
 * processes, in the order of their ids, so a reconnect from the last id seen never skips one committed late.
 */
export class EventLogRepo {
  constructor(
    private readonly db: Db,
    private readonly notices?: EventNotices,
  ) {}

  async append(tgId: number, data: string, now = Date.now()): Promise<number> {
    const [id] = await this.appendMany([tgId], data, now);
    return id;
  }

  /** Logs one event for each person (named once each), answering the ids in the order given. */
  async appendMany(tgIds: readonly number[], data: string, now = Date.now()): Promise<number[]> {
    if (this.db.dialect !== "postgres") {
      return this.db.transaction(async () => {
        const ids: number[] = [];
        for (const tgId of tgIds) {
          const row = await this.db.get<{ id: number }>(
            "INSERT INTO event_log (tg_id, data, created_at) VALUES (?, ?, ?) RETURNING id",
            [tgId, data, now],
          );
          ids.push(Number(row!.id));
        }
        return ids;
      });
    }
    const idOf = new Map<number, number>();
    // Locks are taken in id order, so two statements naming the same people never wait on each other in a ring.
    const sorted = [...tgIds].sort((a, b) => a - b);
    for (let at = 0; at < sorted.length; at += perStatement) {
      const rows = await this.db.all<{ id: number; tg_id: number }>(
        `WITH locked AS (
           SELECT t, pg_advisory_xact_lock(hashtextextended('events:' || t::text, 0)) FROM unnest(?::bigint[]) AS t
         ),
         written AS (
           INSERT INTO event_log (tg_id, data, created_at) SELECT t, ?, ? FROM locked RETURNING id, tg_id
         )
         SELECT id, tg_id${this.notices ? ", pg_notify(?, json_build_object('o', ?::text, 't', tg_id, 'i', id, 'd', ?::text)::text)" : ""}
         FROM written`,
        this.notices
          ? [
              sorted.slice(at, at + perStatement),
              data,
              now,
              this.notices.channel,
              this.notices.origin,
              Buffer.byteLength(data) <= noticeDataLimit ? data : null,
            ]
          : [sorted.slice(at, at + perStatement), data, now],
      );
      for (const row of rows) idOf.set(Number(row.tg_id), Number(row.id));
    }
    return tgIds.map((tgId) => idOf.get(tgId)!);
  }

  /** Rows by id, for a notice that came without its data. */
  byIds(ids: readonly number[]): Promise<(LoggedEvent & { tg_id: number })[]> {
    return this.db.all<LoggedEvent & { tg_id: number }>(
      "SELECT id, tg_id, data FROM event_log WHERE id = ANY(?::bigint[]) ORDER BY id",
      [ids],
    );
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
