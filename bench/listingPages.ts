// `npx tsx bench/listingPages.ts`: a filtered board page from a 100,000-listing section against the same page
// from a 1,000-listing one, on SQLite and (where it is installed) on PostgreSQL. Goal: at most 1.5×.
import type { BoardQuery } from "../contract/listings";
import type { Db } from "../server/db/database";
import { ListingsRepo, readCursor, sortOf } from "../server/db/listings";
import { UsersRepo } from "../server/db/users";
import type { ListingData } from "../server/routes/listingFields";
import { seedListings } from "../server/testing/seedListings";
import { stopTestPostgres, testAdapters, testDatabase } from "../server/testing/testDatabases";

const regionIds = ["tashkent", "samarkand", "bukhara", "fergana", "andijan", "namangan", "qarshi", "termez", "nukus"];
const makes = ["Chevrolet", "BYD", "Kia", "Hyundai", "Chery", "Toyota", "Lada"];

const car = (n: number): ListingData => ({
  name: `Sotuvchi ${n}`,
  phone: "+998901112233",
  // Tashkent holds a third of all cars, as the capital would.
  cityId: n % 3 === 0 ? "tashkent" : regionIds[n % regionIds.length],
  brand: makes[n % makes.length],
  model: ["Cobalt", "Nexia 3", "Gentra", "Malibu", "Lacetti", "K5", "Tiggo"][n % 7],
  year: 2000 + (n % 25),
  price: 4000 + ((n * 37) % 300) * 100,
  currency: n % 4 ? "USD" : "UZS",
  mileageKm: (n % 40) * 5000,
  transmission: n % 3 ? "auto" : "manual",
  fuel: "petrol",
  // One car in a thousand was kept in Kokand: the rare word a text search has to find among them all.
  description: n % 1000 === 7 ? "Qo'qonda turgan" : n % 5 === 0 ? "Yaxshi holatda, garajda turgan" : "",
});

const queries: [string, BoardQuery][] = [
  ["newest", {}],
  ["a region", { city: "nukus" }],
  ["region + make", { city: "tashkent", make: "Kia" }],
  ["region, cheapest first", { city: "samarkand", sort: "price_asc" }],
  ["a dollar price range", { city: "tashkent", currency: "USD", priceMin: 10_000, priceMax: 20_000 }],
  ["text", { q: "garajda" }],
  ["rare text", { q: "qoqonda" }],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median time of the page; null for a second page the board does not have. */
async function timeQuery(repo: ListingsRepo, query: BoardQuery, secondPage: boolean): Promise<number | null> {
  const today = "2000-01-01";
  let cursor = null;
  if (secondPage) {
    const first = JSON.parse(await repo.pageJson("cars", 1, query, null, today)) as { next: string | null };
    cursor = first.next ? readCursor(first.next, sortOf("cars", query.sort)) : null;
    if (!cursor) return null;
  }
  const times: number[] = [];
  for (let run = 0; run < 40; run++) {
    const started = performance.now();
    await repo.pageJson("cars", 1, query, cursor, today);
    times.push(performance.now() - started);
  }
  return median(times.slice(5));
}

async function boardOf(adapter: (typeof testAdapters)[number], count: number): Promise<{ db: Db; done: () => void }> {
  const target = await testDatabase(adapter);
  const db = await target.open();
  await new UsersRepo(db).ensure(1, "Bench");
  await seedListings(db, "cars", count, car, () => 1);
  if (db.dialect === "postgres") await db.exec("ANALYZE listings");
  else await db.exec("ANALYZE");
  return { db, done: target.remove };
}

for (const adapter of testAdapters) {
  const small = await boardOf(adapter, 1_000);
  const large = await boardOf(adapter, 100_000);
  const ratios: number[] = [];
  for (const [name, query] of queries) {
    for (const secondPage of [false, true]) {
      const a = await timeQuery(new ListingsRepo(small.db), query, secondPage);
      const b = await timeQuery(new ListingsRepo(large.db), query, secondPage);
      // A small board's filter may match one page only: a short last page is no like-for-like figure.
      if (a === null || b === null) continue;
      ratios.push(b / a);
      console.log(
        `${adapter} ${name}${secondPage ? " (page 2)" : ""}: 1,000 listings ${a.toFixed(2)} ms, ` +
          `100,000 listings ${b.toFixed(2)} ms (${(b / a).toFixed(2)}×)`,
      );
    }
  }
  console.log(
    `listing pages on ${adapter}: worst ${Math.max(...ratios).toFixed(2)}×, median ${median(ratios).toFixed(2)}× ` +
      "(100,000 against 1,000 listings; goal at most 1.5×)",
  );
  await small.db.close();
  await large.db.close();
  small.done();
  large.done();
}
await stopTestPostgres();
