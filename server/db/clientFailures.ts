import type { FailureCount } from "../../contract/failures";
import type { Db } from "./database";

const dayMs = 86_400_000;

function dayOf(time: Date): string {
  return time.toISOString().slice(0, 10);
}

/** The client's failures counted by day and kind. */
export class ClientFailuresRepo {
  constructor(private readonly db: Db) {}

  async record(kind: string, now = new Date()): Promise<void> {
    await this.db.run(
      "INSERT INTO client_failures (day, kind, count) VALUES (?, ?, 1) ON CONFLICT (day, kind) DO UPDATE SET count = client_failures.count + 1",
      [dayOf(now), kind],
    );
  }

  /** Each kind's count over the last `days` days, today included, the most frequent first. */
  async recent(days: number, now = new Date()): Promise<FailureCount[]> {
    const from = dayOf(new Date(now.getTime() - (days - 1) * dayMs));
    const rows = await this.db.all<{ kind: string; count: number | string }>(
      "SELECT kind, SUM(count) AS count FROM client_failures WHERE day >= ? GROUP BY kind ORDER BY SUM(count) DESC, kind",
      [from],
    );
    // PostgreSQL answers a sum as text.
    return rows.map((row) => ({ kind: row.kind, count: Number(row.count) }));
  }
}
