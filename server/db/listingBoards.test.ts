/*
 * Checks the listing boards against a real database for each test adapter: paging, filters, sort
 * orders, word search, duplicate refusal and renewal. A test posts or seeds listings for one
 * owner, reads them back as a second person through the page JSON, and compares ids with a
 * hand-written order or a direct SQL query. The database is new for each test, so ids and rows
 * never carry over. Cursor parsing is tested apart, without a database.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import type { BoardQuery } from "../../contract/listings";
import { searchForm } from "../../contract/places/match";
import type { ListingData } from "../routes/listingFields";
import { seedListings } from "../testing/seedListings";
import { stopTestPostgres, type TestDatabase, testAdapters, testDatabase } from "../testing/testDatabases";
import type { Db } from "./database";
import { ListingsRepo, readCursor, sortOf } from "./listings";
import { UsersRepo } from "./users";

afterAll(() => stopTestPostgres(), 30_000);

/**
 * The order matters: car(n) takes entry n % 9, so car(7) is in termez and car(8) in nukus.
 */
const regionIds = ["tashkent", "samarkand", "bukhara", "fergana", "andijan", "namangan", "qarshi", "termez", "nukus"];
const rules = { freeQuota: 1_000_000, periodDays: 30, lifetimeDays: 30 };
/**
 * Passed to the page reads in place of the real date, so the rides dated 2030-01-02 and later stay
 * ahead of it whenever the tests run.
 */
const today = "2030-01-01";

/**
 * The fields follow from n, so expected results can be worked out by hand: car(4) is a Kia "Model
 * 4" in andijan, year 2004, price 5400, 40,000 km, automatic. Prices repeat every 97 cars, which
 * gives large sets many equal prices.
 */
const car = (n: number): ListingData => ({
  name: "Aziz",
  phone: "+998901112233",
  cityId: regionIds[n % regionIds.length],
  brand: n % 2 ? "Chevrolet" : "Kia",
  model: `Model ${n}`,
  year: 2000 + (n % 25),
  price: 5000 + (n % 97) * 100,
  currency: "USD",
  mileageKm: (n % 50) * 10_000,
  transmission: n % 3 ? "auto" : "manual",
  fuel: "petrol",
  description: "",
});

/**
 * An empty time is allowed: the ride's sort key is then the bare date, which comes before the same
 * date with an hour.
 */
const ride = (originId: string, destinationId: string, date: string, time: string, note = ""): ListingData => ({
  name: "Jasur",
  phone: "+998901234567",
  scope: "local",
  originId,
  destinationId,
  date,
  time,
  seats: 3,
  price: 100_000,
  carModel: "Cobalt",
  truckType: "Porter",
  weight: "",
  role: "carrier",
  note,
});

describe.each(testAdapters)("boards on %s", (adapter) => {
  let target: TestDatabase;
  let db: Db;
  let repo: ListingsRepo;
  const owner = 7001;
  const viewer = 7002;
  beforeEach(async () => {
    target = await testDatabase(adapter);
    db = await target.open();
    repo = new ListingsRepo(db);
    const users = new UsersRepo(db);
    await users.ensure(owner, "Aziz");
    await users.ensure(viewer, "Vali");
  }, 30_000);
  // The connection is closed before the database under it is removed.
  afterEach(async () => {
    await db.close();
    target.remove();
  });

  /** Every page of a query, following `next`; `between` runs after each page. */
  async function walk(section: "cars" | "taxi", query: BoardQuery, between?: (page: number) => Promise<void>) {
    const ids: number[] = [];
    let cursor: string | null = null;
    // The bound turns a cursor that never ends into a failure. At 30 items a page it allows
    // 300,000 ids, well above the largest set seeded here.
    for (let page = 0; page < 10_000; page++) {
      // The cursor is read against the order the query resolves to, since one made for another
      // order is refused; null asks for the first page.
      const parsed = cursor ? readCursor(cursor, sortOf(section, query.sort)) : null;
      const answer = JSON.parse(await repo.pageJson(section, viewer, query, parsed, today)) as {
        items: { id: number }[];
        next: string | null;
      };
      expect(answer.items.length).toBeLessThanOrEqual(30);
      ids.push(...answer.items.map((item) => item.id));
      if (!answer.next) return ids;
      // Reached when a next page was promised, so this page must be full; the last page, which may
      // be short, has already returned.
      expect(answer.items).toHaveLength(30);
      cursor = answer.next;
      await between?.(page);
    }
    throw new Error("the pages never ended");
  }

  it("reaches every listing of a 100,000-listing section once, while new ones are posted", async () => {
    await seedListings(db, "cars", 100_000, car, () => owner);
    const nukus = await db.all<{ id: number }>(
      "SELECT id FROM listings WHERE section = 'cars' AND place_region = 'nukus' ORDER BY id DESC",
    );
    // One car in nine is in nukus, about 11,111 of 100,000, or some 370 pages to walk.
    expect(nukus.length).toBeGreaterThan(11_000);
    const seen = await walk("cars", { city: "nukus" }, async (page) => {
      // Runs after pages 0, 50, 100 and so on up to 350. car(8) falls in nukus, so the new
      // listings land on the very board being walked, and the changed model keeps them from being
      // duplicates of one another.
      if (page % 50 === 0) await repo.post(owner, "cars", { ...car(8), model: `New ${page}` }, null, rules);
    });
    // Newest first: what was posted during the walk is above the cursor, and nothing shifts.
    expect(seen).toEqual(nukus.map((row) => Number(row.id)));
    expect(new Set(seen).size).toBe(seen.length);

    // Prices from 5000 to 5500 are six values shared by hundreds of termez cars, so one price
    // spans several pages. The walk matches only if the cursor also tells equal prices apart by
    // id.
    const cheapest = await walk("cars", { city: "termez", sort: "price_asc", priceMax: 5500 });
    const expected = await db.all<{ id: number }>(
      `SELECT id FROM listings WHERE section = 'cars' AND place_region = 'termez' AND price <= 5500
       ORDER BY price_som, id`,
    );
    expect(cheapest).toEqual(expected.map((row) => Number(row.id)));
  }, 240_000);

  // The last column lists values of n for car(n), in the order expected. Prices 5100 to 5300, for
  // example, are cars 1, 2 and 3, shown as 3, 2, 1 because newest first is the default for cars.
  it.each<[string, BoardQuery, number[]]>([
    ["no filter, newest first", { sort: "new" }, [5, 4, 3, 2, 1, 0]],
    ["a region", { city: "samarkand" }, [1]],
    ["a make", { make: "Kia" }, [4, 2, 0]],
    ["a gearbox", { gearbox: "manual" }, [3, 0]],
    ["price range", { currency: "USD", priceMin: 5100, priceMax: 5300 }, [3, 2, 1]],
    ["year range", { yearMin: 2002, yearMax: 2003 }, [3, 2]],
    ["mileage up to", { mileageMax: 10_000 }, [1, 0]],
    ["cheapest first", { sort: "price_asc" }, [0, 1, 2, 3, 4, 5]],
    ["dearest first", { sort: "price_desc" }, [5, 4, 3, 2, 1, 0]],
    ["text of the model, any case", { q: "model 4" }, [4]],
    ["dearest first from a price up", { sort: "price_desc", priceMin: 5400 }, [5, 4]],
  ])("cars: %s", async (_name, query, expected) => {
    // Position n holds the id of car(n) as long as no post is refused; a refusal would shift the
    // later ones and break the comparison.
    const ids: number[] = [];
    for (let n = 0; n < 6; n++) {
      const outcome = await repo.post(owner, "cars", car(n), null, rules);
      if (outcome.ok) ids.push(outcome.id);
    }
    const seen = await walk("cars", query);
    expect(seen).toEqual(expected.map((n) => ids[n]));
  });

  // Numbers are positions in the rides array below. By departure, ride 2 leads because it has no
  // time, so "2030-01-02" sorts before "2030-01-02 09:00". Ride 3 runs from chirchiq to urgut and
  // is expected under the regions tashkent and samarkand, while filtering by the town chirchiq
  // finds it alone.
  it.each<[string, BoardQuery, number[]]>([
    ["by departure", {}, [2, 0, 1, 3, 4, 5]],
    ["from a region", { from: "tashkent" }, [2, 0, 1, 3]],
    ["from a town only", { from: "chirchiq" }, [3]],
    ["to anywhere in a region", { to: "samarkand" }, [2, 0, 3]],
    ["from anywhere in a region to a town", { from: "tashkent", to: "urgut" }, [3]],
    ["a region either end", { near: "bukhara" }, [1, 4]],
    ["between two regions, either way", { near: "bukhara", other: "tashkent" }, [1, 4]],
    ["on a day", { date: "2030-01-02" }, [2, 0, 1]],
    ["newest first", { sort: "new" }, [5, 4, 3, 2, 1, 0]],
    ["text of the note", { q: "konditsioner" }, [5]],
  ])("rides: %s", async (_name, query, expected) => {
    const rides = [
      ride("tashkent", "samarkand", "2030-01-02", "09:00"),
      ride("tashkent", "bukhara", "2030-01-02", "12:00"),
      ride("tashkent", "samarkand", "2030-01-02", ""),
      ride("chirchiq", "urgut", "2030-01-03", "07:00"),
      ride("bukhara", "tashkent", "2030-01-04", "07:00"),
      ride("fergana", "andijan", "2030-01-05", "06:00", "Konditsioner bor"),
    ];
    const ids: number[] = [];
    for (const data of rides) {
      const outcome = await repo.post(owner, "taxi", data, null, rules);
      if (outcome.ok) ids.push(outcome.id);
    }
    expect(await walk("taxi", query)).toEqual(expected.map((n) => ids[n]));
  });

  it("shows a ride of a past day to its owner alone", async () => {
    await repo.post(owner, "taxi", ride("tashkent", "samarkand", "2029-12-31", "09:00"), null, rules);
    const count = async (who: number) =>
      JSON.parse(await repo.pageJson("taxi", who, {}, null, today)).items.length as number;
    // The ride is dated one day before `today`, so the owner counts one and the viewer none.
    expect([await count(owner), await count(viewer)]).toEqual([1, 0]);
  });

  it("refuses the same listing from the same person within a week, however its text is typed", async () => {
    const now = Date.parse("2030-01-01T10:00:00Z");
    const first = { ...car(1), description: "Yaxshi holatda, garajda turgan" };
    expect((await repo.post(owner, "cars", first, null, rules, now)).ok).toBe(true);
    // The fingerprint leaves out the phone and folds case and spaces in the texts, so neither the
    // new number nor the retyped description makes this a different listing.
    const again = { ...first, description: "  YAXSHI holatda,   garajda turgan ", phone: "+998900000000" };
    expect(await repo.post(owner, "cars", again, null, rules, now + 86_400_000)).toEqual({
      ok: false,
      reason: "duplicate",
    });
    // Another price, another person, or a week later is a listing of its own.
    expect((await repo.post(owner, "cars", { ...first, price: 9900 }, null, rules, now)).ok).toBe(true);
    // The setup before each test adds just the owner and the viewer, so a third person is added
    // here before posting.
    await new UsersRepo(db).ensure(7003, "Bek");
    expect((await repo.post(7003, "cars", first, null, rules, now)).ok).toBe(true);
    // Eight days is clearly past the week, away from its exact boundary.
    expect((await repo.post(owner, "cars", again, null, rules, now + 8 * 86_400_000)).ok).toBe(true);
  });

  it("finds listings by their words through the index, which follows every post, edit and removal", async () => {
    const found = async (q: string) =>
      (JSON.parse(await repo.pageJson("cars", viewer, { q }, null, today)).items as { id: number }[]).map((item) =>
        Number(item.id),
      );
    // The other fields stay those of car(1), so the description alone sets the fingerprints apart
    // and keeps the second post from being refused as a duplicate.
    const post = async (description: string) => {
      const outcome = await repo.post(owner, "cars", { ...car(1), description }, null, rules);
      if (!outcome.ok) throw new Error("not posted");
      return outcome.id;
    };
    const first = await post("Qo'qonda turgan, garajda");
    const second = await post("Yangi, garajda");
    // The seeded cars have empty descriptions, so they fill the index with hundreds of rows
    // without matching "garajda".
    await seedListings(db, "cars", 500, car, () => owner);
    // However the words are typed; "ga" is too short for a trigram and is read from the words themselves.
    expect(await found("QOQONDA")).toEqual([first]);
    expect(await found("Қўқонда")).toEqual([first]);
    expect(await found("garajda")).toEqual([second, first]);
    expect((await found("ga")).slice(0, 2)).toEqual([second, first]);
    expect(await found("andijonda")).toEqual([]);
    // A text hundreds of listings hold is read in the page's own order, which reaches a page of them at once.
    const holding = await db.all<{ id: number }>(
      "SELECT id FROM listings WHERE words LIKE ? ORDER BY id DESC LIMIT 30",
      [`%${searchForm("model")}%`],
    );
    expect(holding.length).toBe(30);
    expect(await found("Model")).toEqual(holding.map((row) => Number(row.id)));

    await repo.update(first, owner, "cars", { ...car(1), description: "Andijonda turgan" }, null);
    // Both directions matter: the old word must stop matching as well as the new one start.
    expect(await found("qoqonda")).toEqual([]);
    expect(await found("andijonda")).toEqual([first]);
    await repo.remove(second);
    expect(await found("garajda")).toEqual([]);

    // The index itself, not only the page's other conditions, follows the rows.
    if (db.dialect === "sqlite") {
      // The double quotes make the full-text query one phrase, so nothing in the words is read as
      // a query operator.
      const indexed = async (phrase: string) =>
        (
          await db.all<{ rowid: number }>("SELECT rowid FROM listing_words WHERE listing_words MATCH ?", [
            `"${searchForm(phrase)}"`,
          ])
        ).map((row) => Number(row.rowid));
      expect(await indexed("andijonda")).toEqual([first]);
      expect(await indexed("garajda")).toEqual([]);
      // Deleting the row directly, past the repository, shows that the index follows the table
      // itself and does not depend on the repository's own calls.
      await db.run("DELETE FROM listings WHERE id = ?", [first]);
      expect(await indexed("andijonda")).toEqual([]);
      const plan = await db.all<{ detail: string }>(
        "EXPLAIN QUERY PLAN SELECT id FROM listings l WHERE l.id IN (SELECT rowid FROM listing_words WHERE listing_words MATCH ?)",
        [`"${searchForm("andijonda")}"`],
      );
      expect(plan.map((row) => row.detail).join(" ")).toMatch(/VIRTUAL TABLE INDEX/);
    } else {
      const plan = await db.transaction(async () => {
        // On a table of some 500 rows the planner may well prefer to read everything, so
        // sequential scans are discouraged to show that the index can serve this LIKE. SET LOCAL
        // ends with the transaction, hence the EXPLAIN runs inside it.
        await db.exec("SET LOCAL enable_seqscan = off");
        return db.all<{ "QUERY PLAN": string }>("EXPLAIN SELECT id FROM listings WHERE words LIKE ?", [
          `%${searchForm("andijonda")}%`,
        ]);
      });
      expect(plan.map((row) => row["QUERY PLAN"]).join(" ")).toMatch(/listings_words/);
    }
  });

  it("renews a listing near its end for a whole lifetime, and only then", async () => {
    const now = Date.now();
    const posted = await repo.post(owner, "cars", car(1), null, { ...rules, lifetimeDays: 30 }, now);
    if (!posted.ok) throw new Error("not posted");
    // On day 10 the listing still has 20 days left, too many to renew.
    expect(await repo.renew(posted.id, 30, now + 10 * 86_400_000)).toBeNull();
    const later = now + 27 * 86_400_000;
    // On day 27 three days are left; renewal counts 30 days from that moment, not from the old
    // end, so the new end is day 57. A day later 29 days remain and a second renewal is refused.
    expect(await repo.renew(posted.id, 30, later)).toBe(new Date(later + 30 * 86_400_000).toISOString());
    expect(await repo.renew(posted.id, 30, later + 86_400_000)).toBeNull();
    await repo.remove(posted.id);
    // Day 56 is one day before the renewed end, so the removal, not the time left, is what refuses
    // it.
    expect(await repo.renew(posted.id, 30, now + 56 * 86_400_000)).toBeNull();
  });
});

describe("cursors", () => {
  it("are refused when they are not one or belong to another order", () => {
    expect(readCursor("junk", "new")).toBeNull();
    // A cursor is base64url JSON holding the last item's sort value and its id. A departure text
    // fits the time order but not a price order.
    const time = Buffer.from(JSON.stringify(["2030-01-01 09:00", 5])).toString("base64url");
    expect(readCursor(time, "time")).toEqual(["2030-01-01 09:00", 5]);
    expect(readCursor(time, "price_asc")).toBeNull();
  });
});
