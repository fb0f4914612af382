import { copyFileSync, existsSync, linkSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import * as tar from "tar";
import { type Db, nowIso } from "./database";
import { SqliteDb } from "./sql";

export interface AdminStats {
  users: number;
  listings: number;
  newToday: number;
  online: number;
  blocked: number;
  starsEarned: number;
  insurance: number;
  botStarts: number;
}

export interface AdminListing extends Record<string, unknown> {
  id: number;
  section: string;
  createdAt: string;
  ownerName: string;
  ownerUsername: string;
  ownerTgId: number;
}

export interface AdminUser {
  tg_id: number;
  first_name: string;
  last_name: string;
  username: string;
  blocked: boolean;
  listings: number;
}

export interface AdminComplaint {
  id: number;
  created_at: string;
  tg_id: number;
  channel: string;
  text: string;
  contact: string;
}

/** The panel lists everything at once; past these counts only the newest are sent, to keep one answer small. */
export const adminListingLimit = 1000;
export const adminUserLimit = 2000;
export const adminComplaintLimit = 500;

const uzbekistanOffsetMs = 5 * 3600_000;

/** Midnight of today in Uzbekistan (UTC+5, no daylight saving), as the ISO text the tables store. */
export function startOfLocalDay(now = Date.now()): string {
  const local = new Date(now + uzbekistanOffsetMs);
  return new Date(
    Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - uzbekistanOffsetMs,
  ).toISOString();
}

interface ListingRow {
  id: number;
  section: string;
  owner_tg_id: number;
  data: string;
  created_at: string;
  expires_at: string;
  first_name: string | null;
  last_name: string | null;
  username: string | null;
}

/** What the owner's panel reads and changes across the other subsystems' tables. */
export class AdminRepo {
  constructor(private readonly db: Db) {}

  private async count(sql: string, ...params: unknown[]): Promise<number> {
    const row = await this.db.get<{ n: number | string | null }>(sql, params);
    return Number(row?.n ?? 0);
  }

  async stats(online: number, now = Date.now()): Promise<AdminStats> {
    const stamp = new Date(now).toISOString();
    const [users, listings, newToday, blocked, starsEarned, insurance, botStarts] = await Promise.all([
      this.count("SELECT COUNT(*) AS n FROM users"),
      this.count("SELECT COUNT(*) AS n FROM listings WHERE deleted_at IS NULL AND expires_at > ?", stamp),
      this.count("SELECT COUNT(*) AS n FROM listings WHERE created_at >= ?", startOfLocalDay(now)),
      this.count("SELECT COUNT(*) AS n FROM users WHERE blocked = 1"),
      this.count("SELECT SUM(stars) AS n FROM payments WHERE refunded_at IS NULL"),
      this.count("SELECT COUNT(*) AS n FROM insurance_applications"),
      this.count("SELECT COUNT(*) AS n FROM bot_starts"),
    ]);
    return { users, listings, newToday, online, blocked, starsEarned, insurance, botStarts };
  }

  /** Live listings of every section, newest first, with the owner's Telegram user name for the moderator. */
  async listings(now = nowIso()): Promise<AdminListing[]> {
    const rows = await this.db.all<ListingRow>(
      `SELECT l.id, l.section, l.owner_tg_id, l.data, l.created_at, l.expires_at, u.first_name, u.last_name, u.username
       FROM listings l LEFT JOIN users u ON u.tg_id = l.owner_tg_id
       WHERE l.deleted_at IS NULL AND l.expires_at > ? ORDER BY l.id DESC LIMIT ?`,
      [now, adminListingLimit],
    );
    return rows.map((row) => {
      const data = JSON.parse(row.data) as Record<string, unknown>;
      const ownerName = [row.first_name, row.last_name].filter(Boolean).join(" ").trim() || String(data.name ?? "");
      return {
        ...data,
        id: row.id,
        section: row.section,
        createdAt: row.created_at,
        expiresAt: row.expires_at,
        ownerName,
        ownerUsername: row.username ?? "",
        ownerTgId: row.owner_tg_id,
      };
    });
  }

  async users(now = nowIso()): Promise<AdminUser[]> {
    const rows = await this.db.all<Omit<AdminUser, "blocked" | "listings"> & { blocked: number; listings: number }>(
      `SELECT u.tg_id, u.first_name, u.last_name, u.username, u.blocked,
         (SELECT COUNT(*) FROM listings l WHERE l.owner_tg_id = u.tg_id AND l.deleted_at IS NULL AND l.expires_at > ?)
           AS listings
       FROM users u ORDER BY u.created_at DESC, u.tg_id DESC LIMIT ?`,
      [now, adminUserLimit],
    );
    return rows.map((row) => ({ ...row, listings: Number(row.listings), blocked: row.blocked === 1 }));
  }

  async complaints(): Promise<AdminComplaint[]> {
    const rows = await this.db.all<Record<string, unknown>>("SELECT * FROM complaints ORDER BY id DESC LIMIT ?", [
      adminComplaintLimit,
    ]);
    return rows.map((row) => ({
      id: Number(row.id),
      created_at: String(row.created_at ?? ""),
      tg_id: Number(row.tg_id),
      channel: String(row.channel ?? ""),
      text: String(row.text ?? ""),
      // Complaints from the World tab may carry a contact; the listing card's never do.
      contact: typeof row.contact === "string" ? row.contact : "",
    }));
  }

  /**
   * Blocks or unblocks a user. Blocking also takes down every live listing of theirs, in the same transaction,
   * and answers the sections that changed; unblocking gives no listing back.
   */
  setBlocked(tgId: number, blocked: boolean): Promise<{ found: boolean; sections: string[] }> {
    return this.db.transaction(async () => {
      const found = await this.db.run("UPDATE users SET blocked = ? WHERE tg_id = ?", [blocked ? 1 : 0, tgId]);
      if (found.changes === 0) return { found: false, sections: [] };
      if (!blocked) return { found: true, sections: [] };
      const rows = await this.db.all<{ section: string }>(
        "SELECT DISTINCT section FROM listings WHERE owner_tg_id = ? AND deleted_at IS NULL",
        [tgId],
      );
      await this.db.run("UPDATE listings SET deleted_at = ? WHERE owner_tg_id = ? AND deleted_at IS NULL", [
        nowIso(),
        tgId,
      ]);
      return { found: true, sections: rows.map((row) => row.section) };
    });
  }
}

const snapshotName = "verovazedo.sqlite";
const backupNamePattern = /^verovazedo-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.tar\.gz$/;
/** Finished uploads (names the file store generates) and the key that signs media links. */
const keptUpload = /^(?:[a-f0-9]{32}\.[a-z0-9]{2,4}|\.link-key)$/;
const archivedPath = /^(?:\.\/)?(?:verovazedo\.sqlite|uploads\/?|uploads\/(?:[a-f0-9]{32}\.[a-z0-9]{2,4}|\.link-key))$/;

export function isBackupName(name: string): boolean {
  return backupNamePattern.test(name);
}

export function backupsDir(dataDir: string): string {
  return join(dataDir, "backups");
}

/**
 * Pins the uploads to archive into `target` by hard links (a copy where links cannot be made): the archiver
 * then reads files that can no longer vanish under it, while uploads keep arriving, being renamed and removed.
 */
function pinUploads(source: string, target: string): number {
  mkdirSync(target);
  let pinned = 0;
  for (const name of readdirSync(source)) {
    if (!keptUpload.test(name)) continue;
    try {
      try {
        linkSync(join(source, name), join(target, name));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
        copyFileSync(join(source, name), join(target, name));
      }
      pinned++;
    } catch (error) {
      // Removed since the listing: it is not part of this backup.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  return pinned;
}

/**
 * Writes `<dataDir>/backups/verovazedo-<time>.tar.gz`: a snapshot of the live database taken with SQLite's
 * online backup (consistent while requests keep writing), then the finished uploads and the media link key,
 * so that a restored server serves the same files at the same signed addresses. Answers the file's name.
 */
export async function makeBackup(
  db: Db,
  dataDir: string,
  now = new Date(),
  uploads = join(dataDir, "uploads"),
): Promise<string> {
  if (!(db instanceof SqliteDb)) throw new Error("a PostgreSQL database is backed up with pg_dump");
  const dir = backupsDir(dataDir);
  mkdirSync(dir, { recursive: true });
  const name = `verovazedo-${now.toISOString().replace(/[:.]/g, "-")}.tar.gz`;
  const work = mkdtempSync(join(dir, ".work-"));
  try {
    await db.backup(join(work, snapshotName));
    const entries = [snapshotName];
    if (existsSync(uploads)) {
      pinUploads(uploads, join(work, "uploads"));
      entries.push("uploads");
    }
    const partial = join(dir, `.${name}.part`);
    await tar.create(
      { gzip: true, file: partial, cwd: work, portable: true, filter: (path) => archivedPath.test(path) },
      entries,
    );
    renameSync(partial, join(dir, name));
    return name;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Unpacks a backup into an empty data folder, giving `<dataDir>/verovazedo.sqlite` and `<dataDir>/uploads/`:
 * start the server with DATA_DIR set to it. Refuses a folder that already holds a database.
 */
export async function restoreBackup(archive: string, dataDir: string): Promise<void> {
  mkdirSync(dataDir, { recursive: true });
  if (readdirSync(dataDir).some((entry) => entry.startsWith(snapshotName))) {
    throw new Error(`${dataDir} already holds a database; restore into an empty folder`);
  }
  await tar.extract({ file: archive, cwd: dataDir, strict: true, filter: (path) => archivedPath.test(path) });
  if (!existsSync(join(dataDir, snapshotName))) throw new Error(`${archive} holds no database snapshot`);
}
