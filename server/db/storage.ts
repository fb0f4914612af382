import { statfsSync } from "node:fs";
import type { FastifyBaseLogger } from "fastify";
import type { Db } from "./database";

/** A write refused for lack of space: SQLite's "database or disk is full" (PostgreSQL: 53100 disk_full), or the file system's ENOSPC/EDQUOT. */
export function isStorageFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_FULL" || code === "53100" || code === "ENOSPC" || code === "EDQUOT";
}

/** Below this much free space the database counts as not writable, before SQLite itself says so. */
const minFreeBytes = 1024 * 1024;
/** After a refused write the database counts as full until a probe write succeeds, at most this often. */
const probeEveryMs = 5_000;

/** Whether the database can take writes, as health checks report it. */
export class StorageHealth {
  private fullSince = 0;
  private probedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly dataDir: string,
  ) {}

  noteFull(): void {
    if (!this.fullSince) this.fullSince = Date.now();
  }

  async writable(now = Date.now()): Promise<boolean> {
    if (this.freeBytes() < minFreeBytes) return false;
    if (!this.fullSince) return true;
    if (now - this.probedAt < probeEveryMs) return false;
    this.probedAt = now;
    try {
      // Big enough to need pages of its own, committed, then removed: its pages are kept free for the next probe.
      await this.db.run(
        "INSERT INTO settings (key, value) VALUES ('health_probe', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
        ["0".repeat(16_384)],
      );
      await this.db.run("DELETE FROM settings WHERE key = 'health_probe'");
      this.fullSince = 0;
      return true;
    } catch {
      return false;
    }
  }

  private freeBytes(): number {
    try {
      const stats = statfsSync(this.dataDir);
      return stats.bavail * stats.bsize;
    } catch {
      return Number.POSITIVE_INFINITY;
    }
  }
}

/**
 * Runs the write that a read makes on the side (marking delivered, remembering a contact, refreshing a
 * profile): when it fails, the read still answers and the failure is logged.
 */
export async function sideWrite<T>(
  log: FastifyBaseLogger,
  what: string,
  write: () => T | Promise<T>,
  storage?: StorageHealth,
): Promise<T | undefined> {
  try {
    return await write();
  } catch (error) {
    if (isStorageFull(error)) storage?.noteFull();
    log.warn({ err: error }, `${what} failed; answering without it`);
    return undefined;
  }
}
