import type { PostgresDb } from "./postgres";

/**
 * State that processes share only when they run on PostgreSQL: rate windows, the call book and change counts.
 * The tables are UNLOGGED: a crash may empty them, and that loses nothing that matters (limits start over,
 * ringing calls end, cached answers are built again).
 */
export const sharedStateSchema = `
CREATE UNLOGGED TABLE IF NOT EXISTS rate_hits (gate TEXT NOT NULL, key BIGINT NOT NULL, at BIGINT NOT NULL);
CREATE INDEX IF NOT EXISTS rate_hits_key ON rate_hits (gate, key, at);
CREATE UNLOGGED TABLE IF NOT EXISTS rate_buckets (
  gate TEXT NOT NULL, key BIGINT NOT NULL, tokens DOUBLE PRECISION NOT NULL, at BIGINT NOT NULL,
  PRIMARY KEY (gate, key)
);
CREATE UNLOGGED TABLE IF NOT EXISTS calls (
  caller BIGINT NOT NULL, callee BIGINT NOT NULL, id TEXT NOT NULL, room TEXT NOT NULL, video BOOLEAN NOT NULL,
  phase TEXT NOT NULL, deadline BIGINT NOT NULL, answered_at BIGINT, PRIMARY KEY (caller, callee)
);
ALTER TABLE calls ADD COLUMN IF NOT EXISTS answered_at BIGINT;
CREATE UNLOGGED TABLE IF NOT EXISTS change_counts (key TEXT PRIMARY KEY, n BIGINT NOT NULL);
CREATE UNLOGGED TABLE IF NOT EXISTS rate_windows (key TEXT PRIMARY KEY, current BIGINT NOT NULL, started BIGINT NOT NULL);
`;

/** Where a rate gate counts when its window must hold across processes. */
export interface GateStore {
  /** Counts a hit and answers true, or answers false (counting nothing) while the window is full. */
  hit(gate: string, key: number, max: number, windowMs: number, now: number): Promise<boolean>;
  /** Takes a token from a bucket of `burst` refilled at `perSecond`; false while it is empty. */
  take(gate: string, key: number, burst: number, perSecond: number, now: number): Promise<boolean>;
}

export class PostgresGateStore implements GateStore {
  private lastPrune = 0;

  constructor(private readonly db: PostgresDb) {}

  hit(gate: string, key: number, max: number, windowMs: number, now: number): Promise<boolean> {
    return this.db.transaction(async () => {
      await this.db.lock(`gate:${gate}:${key}`);
      const row = await this.db.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM rate_hits WHERE gate = ? AND key = ? AND at > ?",
        [gate, key, now - windowMs],
      );
      if ((row?.n ?? 0) >= max) return false;
      await this.db.run("INSERT INTO rate_hits (gate, key, at) VALUES (?, ?, ?)", [gate, key, now]);
      if (now - this.lastPrune > 60_000) {
        this.lastPrune = now;
        // Windows here are an hour at most; older hits count for nothing.
        await this.db.run("DELETE FROM rate_hits WHERE at < ?", [now - 3_600_000]);
      }
      return true;
    });
  }

  take(gate: string, key: number, burst: number, perSecond: number, now: number): Promise<boolean> {
    return this.db.transaction(async () => {
      await this.db.lock(`bucket:${gate}:${key}`);
      const row = await this.db.get<{ tokens: number; at: number }>(
        "SELECT tokens, at FROM rate_buckets WHERE gate = ? AND key = ?",
        [gate, key],
      );
      const tokens = row ? Math.min(burst, row.tokens + (Math.max(0, now - row.at) / 1000) * perSecond) : burst;
      const allowed = tokens >= 1;
      await this.db.run(
        `INSERT INTO rate_buckets (gate, key, tokens, at) VALUES (?, ?, ?, ?)
         ON CONFLICT (gate, key) DO UPDATE SET tokens = excluded.tokens, at = excluded.at`,
        [gate, key, allowed ? tokens - 1 : tokens, now],
      );
      return allowed;
    });
  }
}

type RateLimitAnswer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for the rate-limit plugin in PostgreSQL: a fixed window per key and route, counted in one statement, so
 * that a limit on a route holds across processes. Made per database; the plugin makes one per route with `child`.
 */
export function postgresRateLimitStore(db: PostgresDb) {
  return class PostgresRateLimitStore {
    constructor(
      _options: unknown,
      private readonly prefix = "",
    ) {}

    incr(key: string, answer: RateLimitAnswer, timeWindow: number): void {
      const now = Date.now();
      db.get<{ current: number; started: number }>(
        `INSERT INTO rate_windows (key, current, started) VALUES (?, 1, ?)
         ON CONFLICT (key) DO UPDATE SET
           current = CASE WHEN rate_windows.started + ? <= excluded.started THEN 1 ELSE rate_windows.current + 1 END,
           started = CASE WHEN rate_windows.started + ? <= excluded.started THEN excluded.started
             ELSE rate_windows.started END
         RETURNING current, started`,
        [this.prefix + key, now, timeWindow, timeWindow],
      ).then(
        (row) => answer(null, { current: row!.current, ttl: Math.max(0, row!.started + timeWindow - now) }),
        (error: Error) => answer(error),
      );
    }

    child(options: object) {
      // The plugin hands over the route's merged settings, with the route itself under routeInfo.
      const route = (options as { routeInfo?: { method?: string; url?: string } }).routeInfo ?? {};
      return new PostgresRateLimitStore(options, `${route.method ?? ""}${route.url ?? ""}:`);
    }
  };
}
