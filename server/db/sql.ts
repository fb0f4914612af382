import { AsyncLocalStorage } from "node:async_hooks";
import Database, { type Statement } from "better-sqlite3";

/** Positional (`?`) or named (`@name`) parameters. */
export type SqlParams = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface RunResult {
  changes: number;
}

export type Dialect = "sqlite" | "postgres";

/**
 * The one way repositories reach the database, whichever engine is behind it. Statements are written in the
 * SQLite form; the PostgreSQL adapter rewrites the few spots where the two differ (placeholders, two-argument
 * min/max, json_extract) once per statement text.
 *
 * Inside `transaction(fn)` every call made while `fn` runs, by any repository, belongs to that transaction:
 * the adapters follow the async context, so code never has to pass a transaction handle around.
 */
export interface Db {
  readonly dialect: Dialect;
  get<T>(sql: string, params?: SqlParams): Promise<T | undefined>;
  all<T>(sql: string, params?: SqlParams): Promise<T[]>;
  /** Rows as arrays in column order: a long answer comes out faster without an object per row. */
  rows<T extends unknown[]>(sql: string, params?: SqlParams): Promise<T[]>;
  run(sql: string, params?: SqlParams): Promise<RunResult>;
  /** Several statements without parameters (schema changes). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` as one write transaction; a throw rolls it back. On SQLite it takes the write lock at once, so two
   * processes never meet a stale snapshot; a transaction begun inside another joins it.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Inside a transaction, holds a named lock until it ends, for checks that span rows not yet written (a quota
   * counted before the insert). SQLite's write lock already covers the whole file.
   */
  lock(name: string): Promise<void>;
  close(): Promise<void>;
}

const insideMark = Symbol("sqlite");

/**
 * better-sqlite3 behind the async interface. Calls run at once (SQLite answers synchronously); only while a
 * transaction is open do calls from outside it wait for its end, because awaiting inside `fn` lets other requests
 * run on this same connection.
 */
export class SqliteDb implements Db {
  readonly dialect = "sqlite" as const;
  readonly raw: Database.Database;
  private readonly statements = new Map<string, Statement>();
  private readonly inside = new AsyncLocalStorage<typeof insideMark>();
  private held: Promise<void> | null = null;

  constructor(file: string) {
    this.raw = new Database(file);
    // First, so that a second process starting on the same file waits for the first instead of failing.
    this.raw.pragma("busy_timeout = 5000");
    this.raw.pragma("journal_mode = WAL");
    this.raw.pragma("synchronous = NORMAL");
    this.raw.pragma("foreign_keys = ON");
  }

  private statement(sql: string, raw = false): Statement {
    const key = raw ? `raw:${sql}` : sql;
    let statement = this.statements.get(key);
    if (!statement) {
      statement = this.raw.prepare(sql);
      if (raw) statement.raw(true);
      this.statements.set(key, statement);
    }
    return statement;
  }

  private blocked(): boolean {
    return this.held !== null && this.inside.getStore() !== insideMark;
  }

  private async afterTransaction(): Promise<void> {
    while (this.blocked()) await this.held;
  }

  private call<T>(work: () => T): Promise<T> {
    if (this.blocked()) return this.afterTransaction().then(work);
    try {
      return Promise.resolve(work());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  get<T>(sql: string, params: SqlParams = []): Promise<T | undefined> {
    return this.call(() => bind(this.statement(sql), params, "get") as T | undefined);
  }

  all<T>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.call(() => bind(this.statement(sql), params, "all") as T[]);
  }

  rows<T extends unknown[]>(sql: string, params: SqlParams = []): Promise<T[]> {
    return this.call(() => bind(this.statement(sql, true), params, "all") as T[]);
  }

  run(sql: string, params: SqlParams = []): Promise<RunResult> {
    return this.call(() => ({ changes: (bind(this.statement(sql), params, "run") as Database.RunResult).changes }));
  }

  exec(sql: string): Promise<void> {
    return this.call(() => {
      this.raw.exec(sql);
    });
  }

  async transaction<T>(fn: () => Promise<T>, begin = "BEGIN IMMEDIATE"): Promise<T> {
    if (this.inside.getStore() === insideMark) return fn();
    while (this.held !== null) await this.held;
    let release!: () => void;
    this.held = new Promise((resolve) => {
      release = resolve;
    });
    try {
      this.raw.exec(begin);
      const result = await this.inside.run(insideMark, fn);
      this.raw.exec("COMMIT");
      return result;
    } catch (error) {
      if (this.raw.inTransaction) this.raw.exec("ROLLBACK");
      throw error;
    } finally {
      this.held = null;
      release();
    }
  }

  async lock(_name: string): Promise<void> {}

  /** A consistent copy of the live file, taken while requests keep writing. */
  async backup(file: string): Promise<void> {
    await this.raw.backup(file);
  }

  async close(): Promise<void> {
    await this.afterTransaction();
    this.raw.close();
  }
}

function bind(statement: Statement, params: SqlParams, method: "get" | "all" | "run"): unknown {
  return Array.isArray(params) ? statement[method](...params) : statement[method](params);
}
