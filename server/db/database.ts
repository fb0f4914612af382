import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { type Db, SqliteDb } from "./sql";

export type { Db, RunResult, SqlParams } from "./sql";

const migrationsDir = join(dirname(fileURLToPath(import.meta.url)), "migrations");

/** Opens the database file (creating its folder) and brings its schema up to date. */
export async function openDatabase(file: string): Promise<Db> {
  if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
  const db = new SqliteDb(file);
  try {
    await migrate(db);
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

export function migrationFiles(): { name: string; sql: string }[] {
  return readdirSync(migrationsDir)
    .filter((name) => /^\d{3}_.+\.sql$/.test(name))
    .sort()
    .map((name) => ({ name, sql: readFileSync(join(migrationsDir, name), "utf8") }));
}

/**
 * Applies each numbered migration file once, in name order, all under one exclusive lock: a second process
 * starting on the same fresh folder waits, then finds them applied instead of creating the tables again.
 */
async function migrate(db: SqliteDb): Promise<void> {
  await db.transaction(async () => {
    // SQLite's exclusive transaction is the lock; an engine over the network holds a named (advisory) lock here.
    await db.lock("migrations");
    await db.exec("CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at TEXT NOT NULL)");
    const rows = await db.all<{ name: string }>("SELECT name FROM migrations");
    const applied = new Set(rows.map((r) => r.name));
    for (const { name, sql } of migrationFiles()) {
      if (applied.has(name)) continue;
      await db.exec(sql);
      await db.run("INSERT INTO migrations (name, applied_at) VALUES (?, ?)", [name, nowIso()]);
    }
  }, "BEGIN EXCLUSIVE");
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** Locks the rows a read inside a transaction picks; SQLite's write lock covers the whole file already. */
export function forUpdate(db: Db): string {
  return db.dialect === "postgres" ? " FOR UPDATE" : "";
}
