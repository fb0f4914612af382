// Requests per second of the listing boards with 100,000 listings, on SQLite and on PostgreSQL, in the same run:
// one app process each, 32 clients asking for a board over kept-alive connections for 10 s per board.
// Needs PostgreSQL installed for its half (it starts one of its own). `npx tsx bench/clusterBoards.ts`.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { openDatabase } from "../server/db/database";
import { fileOldListings } from "../server/db/listingColumns";
import { todayInUzbekistan } from "../server/routes/listingFields";
import { freePort, until } from "../server/testing/engines";
import { postgresBin, startPostgres } from "../server/testing/postgresEngine";

/**
 * The app is spawned with this as its working directory and as the base of the path to
 * server/main.ts, so the bench can be started from anywhere.
 */
const root = resolve(import.meta.dirname, "..");
const listings = 100_000;
const owners = 2_000;
const clients = 32;
const seconds = 10;
const boards = ["cargo", "jobs"] as const;

/**
 * Counts in UTC from midnight of today's date in Uzbekistan, so the machine's own time zone can't
 * shift the result. If today is the 30th of a 30-day month, day(1) is the 1st of the next.
 */
function day(offset: number): string {
  const date = new Date(`${todayInUzbekistan()}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + offset);
  return date.toISOString().slice(0, 10);
}

/**
 * Anything but jobs gets the cargo shape. The dates run from tomorrow to 20 days ahead, so no
 * seeded trip is already past: n = 19 gives day(20), n = 20 starts again at day(1).
 */
const fieldsOf = (section: string, n: number) =>
  section === "jobs"
    ? {
        name: `Ish beruvchi ${n}`,
        phone: "+998901234567",
        cityId: "tashkent",
        type: "employer",
        title: `Oshpaz ${n}`,
        salary: 5_000_000,
      }
    : {
        name: `Haydovchi ${n}`,
        phone: "+998901234567",
        scope: "local",
        originId: "tashkent",
        destinationId: "samarkand",
        date: day(1 + (n % 20)),
        time: "08:00",
        seats: 1,
        price: 100_000 + n,
        carModel: "",
        truckType: "Isuzu",
        weight: "5 t",
        role: "carrier",
        note: "",
      };

/** Writes the listings straight into the tables, many rows a statement, spread over six sections. */
async function seed(file: string, url: string): Promise<void> {
  // Exactly one of the two arguments is filled: a file with an empty url for SQLite, an empty file
  // with a url for PostgreSQL.
  const db = await openDatabase(file, url);
  const sections = ["taxi", "taxi_request", "cargo", "cars", "housing", "jobs"];
  const now = new Date().toISOString();
  const expires = new Date(Date.now() + 30 * 86_400_000).toISOString();
  await db.transaction(async () => {
    // Owners are written before the listings that name them: ids 900,000 to 901,999, in four
    // statements of 500 rows.
    for (let at = 0; at < owners; at += 500) {
      const ids = Array.from({ length: Math.min(500, owners - at) }, (_, i) => 900_000 + at + i);
      await db.run(
        `INSERT INTO users (tg_id, first_name, created_at, updated_at) VALUES ${ids.map(() => "(?, 'Egasi', ?, ?)").join(", ")}`,
        ids.flatMap((id) => [id, now, now]),
      );
    }
    // 200 statements of 500 rows. Each row binds six values, 3,000 a statement; a larger batch
    // must stay under the engines' limit on bound parameters.
    for (let at = 0; at < listings; at += 500) {
      const rows = Array.from({ length: Math.min(500, listings - at) }, (_, i) => at + i);
      await db.run(
        `INSERT INTO listings (section, owner_tg_id, data, paid, created_at, updated_at, expires_at)
         VALUES ${rows.map(() => "(?, ?, ?, 0, ?, ?, ?)").join(", ")}`,
        rows.flatMap((n) => {
          const section = n % 3 === 0 ? "cargo" : n % 3 === 1 ? "jobs" : sections[n % sections.length];
          return [section, 900_000 + (n % owners), JSON.stringify(fieldsOf(section, n)), now, now, expires];
        }),
      );
    }
  });
  // The boards' filter columns, as the server fills them for rows it did not write itself.
  await fileOldListings(db);
  // The engine's own statistics, as autovacuum gathers them within a minute of a load this size.
  if (url) await db.exec("ANALYZE");
  // Closed before the app starts, so the app process is alone on the database while it is
  // measured.
  await db.close();
}

/**
 * The caller's env is spread last and so wins over these defaults. DEV_USERS goes with the
 * x-dev-user header that the requests in rate() carry.
 */
async function startApp(env: Record<string, string>): Promise<{ port: number; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server/main.ts")], {
    cwd: root,
    env: { ...process.env, STATIC_DIR: "", LOG_LEVEL: "warn", PORT: String(port), DEV_USERS: "1", ...env },
    stdio: ["ignore", "ignore", "inherit"],
  });
  await until(async () => (await fetch(`http://127.0.0.1:${port}/api/healthz`)).ok, "the app", 60_000);
  return { port, child };
}

/** Completed board answers per second with `clients` asking at once. */
async function rate(port: number, section: string): Promise<number> {
  // As many sockets as clients, so no request queues for a connection inside the bench and each
  // connection is reused.
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const get = () =>
    new Promise<void>((resolve, reject) => {
      const req = http.get(
        { host: "127.0.0.1", port, path: `/api/listings/${section}`, agent, headers: { "x-dev-user": "boards" } },
        (res) => {
          // The body must be drained: without it "end" would not fire and the socket would not
          // return to the agent.
          res.resume();
          // Any status but 200 fails the whole run, so quick error answers can't pass for a high
          // rate.
          res.on("end", () => (res.statusCode === 200 ? resolve() : reject(new Error(`answered ${res.statusCode}`))));
        },
      );
      req.on("error", reject);
    });
  // Warms the app up, one request at a time, before the clock starts; these answers are not
  // counted.
  for (let i = 0; i < 50; i++) await get();
  let done = 0;
  const started = performance.now();
  // A point in time, hiding the imported until() inside this function.
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      // A request begun before the end is still finished and counted, which is why the rate
      // divides by the time really elapsed: 20,000 answers in 10.05 s make 1,990 a second, not
      // 2,000.
      while (performance.now() < until) {
        await get();
        done++;
      }
    }),
  );
  agent.destroy();
  return done / ((performance.now() - started) / 1000);
}

/**
 * Seeds, starts the app on the same database, then loads the boards one after the other so they
 * don't compete. `env` must point the app at the database that `file` or `url` names here.
 */
async function measure(name: string, env: Record<string, string>, file: string, url: string) {
  const seeded = performance.now();
  await seed(file, url);
  const seedSeconds = (performance.now() - seeded) / 1000;
  const app = await startApp(env);
  try {
    const figures: Record<string, number> = {};
    for (const section of boards) figures[section] = await rate(app.port, section);
    console.log(
      `${name.padEnd(10)} ${listings} listings (seeded in ${seedSeconds.toFixed(1)} s): ` +
        boards.map((s) => `${s} ${figures[s].toFixed(0)} req/s`).join(", "),
    );
    return figures;
  } finally {
    app.child.kill();
    // Waits for the process to be gone, so the caller can stop PostgreSQL or delete the directory
    // without the app still using it.
    await new Promise((r) => app.child.once("exit", r));
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), "bench-boards-"));
  try {
    const file = join(dir, "verovazedo.sqlite");
    const sqlite = await measure("SQLite", { DATA_DIR: dir }, file, "");
    // Without PostgreSQL the SQLite figures are still printed, and the return passes through the
    // outer finally, which clears the directory.
    if (!postgresBin()) {
      console.log(
        `boards: SQLite ${boards.map((s) => `${s} ${sqlite[s].toFixed(0)}`).join(", ")} req/s; PostgreSQL not installed`,
      );
      return;
    }
    const pg = await startPostgres();
    try {
      // Lies inside the temporary directory, so the same cleanup removes it.
      const pgDir = join(dir, "pg-app");
      const postgres = await measure("PostgreSQL", { DATA_DIR: pgDir, DATABASE_URL: pg.url }, "", pg.url);
      console.log(
        `boards with ${listings} listings: ` +
          boards
            .map((s) => `${s} SQLite ${sqlite[s].toFixed(0)} vs PostgreSQL ${postgres[s].toFixed(0)} req/s`)
            .join("; "),
      );
    } finally {
      await pg.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open can't keep the bench running; a failure gives status 1.
main()
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
