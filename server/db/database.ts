import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { fileOldListings } from "./listingColumns";
import { migrationToPostgres, PostgresDb } from "./postgres";
import { sharedStateSchema } from "./sharedState";
import { type Db, SqliteDb } from "./sql";

export type { Db, RunResult, SqlParams } from "./sql";

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), "migrations");

/**
 * Opens the database and brings its schema up to date: PostgreSQL when a `postgres://` address is given, else
 * the SQLite file (creating its folder).
 */
export async function openDatabase(file: string, url = ""): Promise<Db> {
  if (url) {
    const db = new PostgresDb(url);
    try {
      await migratePostgres(db);
      await fileOldListings(db);
    } catch (error) {
      await db.close();
      throw error;
    }
    return db;
  }
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new SqliteDb(file);
  try {
    migrate(db);
    await fileOldListings(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

/**
 * The numbered migration files for one engine, in name order: `NNN_name.sql` for both, `NNN_name.sqlite.sql` or
 * `NNN_name.postgres.sql` where the two need their own form (a full-text index, say).
 */
export function migrationFiles(dialect: Db["dialect"]): { name: string; sql: string }[] {
  const other = dialect === "postgres" ? ".sqlite.sql" : ".postgres.sql";
  return readdirSync(migrationsDir)
    .filter((name) => /^\d{3}_.+\.sql$/.test(name) && !name.endsWith(other))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(migrationsDir, name), "utf8") }));
}

/**
 * Applies each numbered migration file once, in name order, all under one exclusive lock: a second process
 * starting on the same fresh folder waits, then finds them applied instead of creating the tables again.
 */
function migrate(db: SqliteDb): void {
  // Synchronous from BEGIN to COMMIT: another connection of this same process waiting on the lock must not
  // hold up the event loop this one needs to finish.
  const raw = db.raw;
  raw.exec("BEGIN EXCLUSIVE");
  try {
    raw.exec("CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
    // Read under the lock: what another process applied while this one waited counts as applied.
    const rows = raw.prepare("SELECT name FROM migrations").all() as { name: string }[];
    const applied = new Set(rows.map((r) => r.name));
    for (const { name, sql } of migrationFiles("sqlite")) {
      if (applied.has(name)) continue;
      raw.exec(sql);
      raw.prepare("INSERT INTO migrations (name, applied_at) VALUES (?, ?)").run(name, nowIso());
    }
    raw.exec("COMMIT");
  } catch (error) {
    if (raw.inTransaction) raw.exec("ROLLBACK");
    throw error;
  }
}

/** The same files for PostgreSQL, under an advisory lock held for the whole transaction. */
async function migratePostgres(db: PostgresDb): Promise<void> {
  await db.transaction(async () => {
    await db.lock("migrations");
    await db.exec("CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
    const rows = await db.all<{ name: string }>("SELECT name FROM migrations");
    const applied = new Set(rows.map((r) => r.name));
    for (const { name, sql } of migrationFiles("postgres")) {
      if (applied.has(name)) continue;
      await db.exec(migrationToPostgres(sql));
      await db.run("INSERT INTO migrations (name, applied_at) VALUES (?, ?)", [name, nowIso()]);
    }
    await db.exec(sharedStateSchema);
  });
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** Locks the rows a read inside a transaction picks; SQLite's write lock covers the whole file already. */
export function forUpdate(db: Db): string {
  return db.dialect === "postgres" ? " FOR UPDATE" : "";
}
