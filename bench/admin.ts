// `npx tsx bench/admin.ts`: the owner's overview answer at 20,000 listings and 5,000 users against 200 and 50,
// and a backup (online snapshot plus archive) against a plain copy of the same database file at rest.
import { copyFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { makeBackup } from "../server/db/admin";
import { ListingsRepo } from "../server/db/listings";
import type { SqliteDb } from "../server/db/sql";
import { todayInUzbekistan } from "../server/routes/listingFields";
import { createTestApp, initDataFor } from "../server/testing/testApp";

/**
 * Used both as OWNER_TG_ID and as the id signed into the request headers; the two must agree for
 * the request to come from the owner. Seeded users start at 1000, so they never collide with it.
 */
const ownerId = 1;

/**
 * Derives the fields from n, so each run seeds the same mix apart from the date. For n = 5: phone
 * +998901000005, destination bukhara, 6 seats, price 75,000 and an empty note.
 */
function ride(n: number) {
  return {
    name: `Haydovchi ${n}`,
    phone: `+99890${String(1_000_000 + n).slice(-7)}`,
    scope: "local",
    originId: "tashkent",
    destinationId: ["samarkand", "bukhara", "fergana", "andijan"][n % 4],
    date: todayInUzbekistan(),
    time: "08:00",
    seats: (n % 8) + 1,
    price: 50_000 + (n % 40) * 5000,
    carModel: "Cobalt",
    role: "carrier",
    note: n % 4 === 0 ? "Konditsioner bor, bagaj joyi keng" : "",
  };
}

/**
 * Sorts a copy, so the caller's order stays. With 15 values it takes index 7, with 5 index 2; an
 * even count gives the upper of the two middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Returns with the app still open, because the backup part needs the large case's database; the
 * caller must call close().
 */
async function overviewCase(listings: number, users: number) {
  const t = await createTestApp({ OWNER_TG_ID: ownerId });
  const { db, users: people } = t.app.services;
  const repo = new ListingsRepo(db);
  const rules = { freeQuota: Number.MAX_SAFE_INTEGER, periodDays: 30, lifetimeDays: 30 };
  // People come first, since n % users points only at ids made here. Both cases give each person
  // four listings, so only the scale differs. One transaction spares a commit per row.
  await db.transaction(async () => {
    for (let u = 0; u < users; u++) await people.ensure(1000 + u, `User ${u}`);
    for (let n = 0; n < listings; n++) await repo.post(1000 + (n % users), "taxi", ride(n), null, rules);
  });
  const headers = { "x-telegram-init-data": initDataFor({ id: ownerId }) };
  const times: number[] = [];
  let body = "";
  // The first, cold request is timed too; the median keeps it from setting the figure.
  for (let i = 0; i < 15; i++) {
    const started = performance.now();
    const response = await t.app.inject({ method: "GET", url: "/api/admin/overview", headers });
    times.push(performance.now() - started);
    body = response.body;
  }
  const result = { ms: median(times), gzipKb: gzipSync(body).length / 1024, dir: t.dir, db: db as SqliteDb };
  return { ...result, close: () => t.close() };
}

const small = await overviewCase(200, 50);
await small.close();
const large = await overviewCase(20_000, 5_000);
console.log(`overview, 200 listings: ${small.ms.toFixed(1)} ms, ${small.gzipKb.toFixed(1)} KiB gzipped`);
console.log(`overview, 20,000 listings: ${large.ms.toFixed(1)} ms, ${large.gzipKb.toFixed(1)} KiB gzipped`);

const file = large.db.raw.name;
const sizeMb = statSync(file).size / 1024 / 1024;
const copies: number[] = [];
const backups: number[] = [];
for (let i = 0; i < 5; i++) {
  // Moves the write-ahead log into the main file and empties it, so that copying this one file
  // copies the whole database.
  large.db.raw.pragma("wal_checkpoint(TRUNCATE)");
  let started = performance.now();
  copyFileSync(file, join(large.dir, "plain-copy.sqlite"));
  copies.push(performance.now() - started);
  started = performance.now();
  const name = await makeBackup(large.db, large.dir, new Date(Date.now() + i));
  backups.push(performance.now() - started);
  // makeBackup returns a name relative to backups/. Each archive goes before the next round, so
  // they don't pile up.
  rmSync(join(large.dir, "backups", name));
}
await large.close();
console.log(
  `backup of ${sizeMb.toFixed(1)} MiB: ${median(backups).toFixed(0)} ms; plain copy at rest ${median(copies).toFixed(0)} ms`,
);
// A cost that doesn't depend on the number of listings would print about 1.0 x, one that grows in
// step with it about 100 x.
console.log(
  `admin-overview: ${(large.ms / small.ms).toFixed(1)} x at 100x the listings (baseline ${small.ms.toFixed(1)} ms at 200)`,
);
console.log(
  `admin-backup: ${(median(backups) / median(copies)).toFixed(1)} x a plain copy (baseline ${median(copies).toFixed(0)} ms for ${sizeMb.toFixed(1)} MiB)`,
);
