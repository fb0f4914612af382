import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { type Db, openDatabase } from "../db/database";
import { type PostgresEngine, postgresBin, startPostgres } from "./postgresEngine";

/** Whether this machine can start a PostgreSQL of its own for the tests (CI installs it). */
export const postgresAvailable = postgresBin() !== null;

let engine: Promise<PostgresEngine> | null = null;
let made = 0;

/**
 * The address of a new, empty database on a PostgreSQL that this test process starts on first use, in a
 * temporary folder on a free loopback port. `stopTestPostgres` ends it.
 */
export async function freshPostgresUrl(): Promise<string> {
  engine ??= startPostgres();
  const { url } = await engine;
  const name = `test_${process.pid}_${++made}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return url.replace(/\/[^/]*$/, `/${name}`);
}

export async function stopTestPostgres(): Promise<void> {
  const started = engine;
  engine = null;
  if (started !== null) await (await started).stop();
}

export interface TestDatabase {
  /** Opens (and migrates) the same database again, as another process would. */
  open(): Promise<Db>;
  /** Settings for an app on this database. */
  env: { DATA_DIR: string; DB_FILE?: string; DATABASE_URL?: string };
  remove(): void;
}

export type Adapter = "SQLite" | "PostgreSQL";

/** The adapters the tests run against: SQLite always, PostgreSQL where it is installed. */
export const testAdapters: Adapter[] = postgresAvailable ? ["SQLite", "PostgreSQL"] : ["SQLite"];

/** A new database of the given kind, not opened yet. */
export async function testDatabase(adapter: Adapter): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), "verovazedo-db-"));
  const file = join(dir, "verovazedo.sqlite");
  const url = adapter === "PostgreSQL" ? await freshPostgresUrl() : "";
  return {
    open: () => openDatabase(file, url),
    env: url ? { DATA_DIR: dir, DATABASE_URL: url } : { DATA_DIR: dir, DB_FILE: file },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
