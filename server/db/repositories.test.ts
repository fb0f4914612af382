/*
 * Runs the repositories against every adapter in `testAdapters`, so one set of expectations must
 * hold on each database. Every test starts with a database of its own and one open connection,
 * `db`, over which it builds the repositories it needs. Many tests start the same call several
 * times with `Promise.all` and count the winners, because the limits on quotas, credits, refunds
 * and codes must hold when calls overlap. The rest check number types, visibility, message threads
 * and rollback.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { stopTestPostgres, type TestDatabase, testAdapters, testDatabase } from "../testing/testDatabases";
import type { Db } from "./database";
import { EventLogRepo } from "./eventLog";
import { ListingsRepo } from "./listings";
import { PaymentsRepo, SupportRequestsRepo } from "./payments";
import { SignInCodesRepo } from "./signInCodes";
import { UsersRepo } from "./users";
import { ZedeRepo } from "./zede";

// Runs once after both adapters' suites, since the server is shared by the tests while databases
// are made per test.
afterAll(() => stopTestPostgres(), 30_000);

/**
 * Only the date varies, so a test can tell listings apart by it: 2099 stays ahead of the board's
 * day and 2000 lies behind it.
 */
const ride = (date: string) => ({
  name: "Jasur",
  phone: "+998901234567",
  scope: "local",
  originId: "tashkent",
  destinationId: "samarkand",
  date,
  time: "08:00",
  seats: 3,
  price: 120000,
  carModel: "Cobalt",
  role: "carrier",
  note: "",
});

/** Beyond 32 bits, as Telegram ids and the ids of web sign-ins are. */
const bigId = 8_000_000_000_123;

describe.each(testAdapters)("%s", (adapter) => {
  let target: TestDatabase;
  let db: Db;
  // A new database per test keeps ids, quotas and credits from leaking into the next one. The hook
  // gets 30 seconds because it has to prepare and open a database.
  beforeEach(async () => {
    target = await testDatabase(adapter);
    db = await target.open();
  }, 30_000);
  // The connection closes first, so the database is no longer in use when it is removed.
  afterEach(async () => {
    await db.close();
    target.remove();
  });

  it("applies each migration once when several processes open a fresh database together", async () => {
    // `target` was already opened by the hook, so the race needs a second database that nobody has
    // opened.
    const fresh = await testDatabase(adapter);
    const opened = await Promise.all(Array.from({ length: 4 }, () => fresh.open()));
    const rows = await opened[0].all<{ name: string; n: number }>(
      "SELECT name, COUNT(*) AS n FROM migrations GROUP BY name",
    );
    // An empty list would satisfy `every` below, so this first proves that migrations were
    // recorded at all.
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.every((row) => row.n === 1)).toBe(true);
    await Promise.all(opened.map((o) => o.close()));
    fresh.remove();
  });

  it("gives ids, counts and sums back as numbers, beyond 32 bits", async () => {
    const users = new UsersRepo(db);
    const user = await users.ensure(bigId, "Katta");
    // `toBe` compares without conversion, so a driver handing back the string "8000000000123"
    // fails here.
    expect(user.tg_id).toBe(bigId);
    expect((await users.byId(bigId))?.tg_id).toBe(bigId);
    const listings = new ListingsRepo(db);
    const rules = { freeQuota: 5, periodDays: 30, lifetimeDays: 30 };
    const posted = await listings.post(bigId, "taxi", ride("2099-01-01"), null, rules);
    expect(posted).toEqual({ ok: true, id: expect.any(Number), paid: false });
    expect(await listings.freeUsed(bigId, "taxi", 30)).toBe(1);
    const log = new EventLogRepo(db);
    const first = await log.append(bigId, "{}");
    const second = await log.append(bigId, "{}");
    // Subtraction turns numeric strings into numbers, so the difference alone would hide a string
    // id; the type is checked beside it.
    expect([typeof first, second - first]).toEqual(["number", 1]);
    expect(await log.latestId()).toBe(second);
    // `after` excludes the id it is given: asking from the first entry returns the second alone.
    expect(await log.after(bigId, first)).toEqual([{ id: second, data: "{}" }]);
  });

  it("hands out a different local id to every sign-in, at once and from several connections", async () => {
    // SQLite's connections of one process would wait on each other's lock in one thread; its processes do not.
    const others = adapter === "PostgreSQL" ? await Promise.all([target.open(), target.open()]) : [];
    try {
      // Ten sign-ins start on each connection, 30 on PostgreSQL with its three and 10 on SQLite.
      // The names run from P0-0 to P2-9 without repeats, so a row given to the wrong person shows
      // up in the name check.
      const created = await Promise.all(
        [db, ...others].flatMap((each, n) =>
          Array.from({ length: 10 }, (_, i) => new UsersRepo(each).createLocal(`P${n}-${i}`)),
        ),
      );
      const ids = created.map((user) => user.tg_id);
      // The set drops duplicates, so its size equals the number of sign-ins only if no id was
      // handed out twice.
      expect(new Set(ids).size).toBe(10 * (1 + others.length));
      expect(ids.every((id) => id >= 8_000_000_000_000 && id < 8_999_000_000_000)).toBe(true);
      // Each row is the person it was made for.
      for (const user of created) expect((await new UsersRepo(db).byId(user.tg_id))?.first_name).toBe(user.first_name);
    } finally {
      await Promise.all(others.map((o) => o.close()));
    }
  });

  it("takes the free quota exactly once under 20 parallel postings of one person", async () => {
    const users = new UsersRepo(db);
    await users.ensure(bigId, "Shoshqaloq");
    const listings = new ListingsRepo(db);
    const rules = { freeQuota: 3, periodDays: 30, lifetimeDays: 30 };
    // All 20 postings are started before any is awaited. If checking the quota and storing the
    // listing could interleave, more than three would pass.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, () => listings.post(bigId, "cargo", ride("2099-01-01"), null, rules)),
    );
    expect(outcomes.filter((o) => o.ok)).toHaveLength(3);
    expect(outcomes.filter((o) => !o.ok && o.reason === "payment_required")).toHaveLength(17);
    // The 17 refused postings must not count as used.
    expect(await listings.freeUsed(bigId, "cargo", 30)).toBe(3);
  });

  it("spends one paid credit on one posting, however many ask for it at once", async () => {
    await new UsersRepo(db).ensure(bigId, "Mijoz");
    const payments = new PaymentsRepo(db);
    await payments.createInvoice("inv-1", bigId, "taxi", 25);
    const invoice = (await payments.invoice("inv-1"))!;
    // Booking is keyed by the charge, so a repeated report of the same payment answers false and
    // adds no second credit.
    expect(await payments.book("charge-1", invoice, 25)).toBe(true);
    expect(await payments.book("charge-1", invoice, 25)).toBe(false);
    const listings = new ListingsRepo(db);
    // With no free quota, each posting needs a credit, and one credit exists for the eight calls
    // below.
    const rules = { freeQuota: 0, periodDays: 30, lifetimeDays: 30 };
    const outcomes = await Promise.all(
      Array.from({ length: 8 }, () => listings.post(bigId, "taxi", ride("2099-01-01"), null, rules)),
    );
    expect(outcomes.filter((o) => o.ok)).toEqual([{ ok: true, id: expect.any(Number), paid: true }]);
    // A spent section may be missing from the map or stand at 0; both mean no credit is left.
    expect((await payments.unusedCredits(bigId)).get("taxi") ?? 0).toBe(0);
  });

  it("refunds a payment once, keeps an unmatched one without credit, and lists both for the owner", async () => {
    await new UsersRepo(db).ensure(bigId, "Mijoz");
    const payments = new PaymentsRepo(db);
    await payments.createInvoice("inv-r", bigId, "cars", 25, "tg");
    const invoice = (await payments.invoice("inv-r"))!;
    expect(invoice.lang).toBe("tg");
    expect(await payments.book("charge-r", invoice, 25)).toBe(true);
    // No invoice belongs to this payment, so there is no section to credit; it is kept with a
    // reason instead.
    const stray = {
      invoiceId: null,
      payer: bigId,
      stars: 25,
      currency: "XTR",
      payload: "x",
      reason: "unknown_invoice" as const,
    };
    expect(await payments.keepUnmatched({ ...stray, chargeId: "charge-u" })).toBe(true);
    expect(await payments.keepUnmatched({ ...stray, chargeId: "charge-u" })).toBe(false);
    // Still one credit, from the booked charge; the stray payment added none to this section.
    expect((await payments.unusedCredits(bigId)).get("cars")).toBe(1);
    // Two refunds of one charge overlap; one may report success, and the credit goes with it.
    const refunds = await Promise.all([payments.markRefunded("charge-r"), payments.markRefunded("charge-r")]);
    expect(refunds.filter(Boolean)).toHaveLength(1);
    expect((await payments.unusedCredits(bigId)).get("cars") ?? 0).toBe(0);
    const listed = await payments.list();
    // Sorting makes the comparison independent of the order in which `list` returns payments.
    expect(listed.map((p) => [p.chargeId, p.status, p.tgId]).sort()).toEqual([
      ["charge-r", "refunded", bigId],
      ["charge-u", "unmatched", bigId],
    ]);
  });

  it("passes on one message per support request, and none after its window", async () => {
    const support = new SupportRequestsRepo(db);
    const now = new Date("2026-12-25T10:00:00Z");
    await support.open(bigId, new Date(now.getTime() + 60_000), now);
    // The first take uses the request up, so the second finds nothing.
    const takes = await Promise.all([support.take(bigId, now), support.take(bigId, now)]);
    expect(takes.filter(Boolean)).toHaveLength(1);
    // A new request is needed here: the earlier one is spent, and a false answer would say nothing
    // about the window. This one ends after 60 seconds and is tried at 61.
    await support.open(bigId, new Date(now.getTime() + 60_000), now);
    expect(await support.take(bigId, new Date(now.getTime() + 61_000))).toBe(false);
  });

  it("counts every wrong sign-in code under parallel guesses, and signs in once with the right one", async () => {
    const codes = new SignInCodesRepo(db);
    const phone = "+998901112233";
    const code = await codes.issue(phone, null);
    // The code is random, so the wrong guess switches to 111111 in the case where 000000 happens
    // to be right.
    const wrong = code === "000000" ? "111111" : "000000";
    // Four wrong tries stay one below the five that void a code, so the right one must still work
    // afterwards.
    const guesses = await Promise.all(Array.from({ length: 4 }, () => codes.check(phone, wrong)));
    expect(guesses.every((g) => !g.ok)).toBe(true);
    const right = await Promise.all(Array.from({ length: 6 }, () => codes.check(phone, code)));
    // Success consumes the code, so five of the six correct tries fail.
    expect(right.filter((r) => r.ok)).toHaveLength(1);

    const again = await codes.issue(phone, null);
    const other = again === "000000" ? "111111" : "000000";
    await Promise.all(Array.from({ length: 5 }, () => codes.check(phone, other)));
    // Five wrong tries, however parallel, void the code.
    expect((await codes.check(phone, again)).ok).toBe(false);
  });

  it("answers boards, threads and contacts the same way", async () => {
    const users = new UsersRepo(db);
    await users.ensure(bigId, "Ali");
    await users.ensure(bigId + 1, "Vali");
    const listings = new ListingsRepo(db);
    const rules = { freeQuota: 10, periodDays: 30, lifetimeDays: 30 };
    await listings.post(bigId, "taxi", ride("2000-01-01"), null, rules);
    await listings.post(bigId, "taxi", ride("2099-01-01"), null, rules);
    // The last argument is the day the board is read on, which makes the 2000 ride past and the
    // 2099 ride upcoming.
    const board = (viewer: number) => listings.pageJson("taxi", viewer, { sort: "new" }, null, "2026-01-01");
    // The owner also sees the past ride; the later posting comes first under the "new" sort.
    expect(JSON.parse(await board(bigId)).items.map((i: { date: string }) => i.date)).toEqual([
      "2099-01-01",
      "2000-01-01",
    ]);
    // Another viewer gets the upcoming ride only, with the owner's name.
    const others = JSON.parse(await board(bigId + 1)).items;
    expect(others.map((i: { date: string; ownerName: string }) => [i.date, i.ownerName])).toEqual([
      ["2099-01-01", "Ali"],
    ]);

    const zede = new ZedeRepo(db);
    const sent = await zede.insert({ from_id: bigId, to_id: bigId + 1, kind: "text", text: "Salom", delivered: false });
    await zede.insert({
      from_id: bigId + 1,
      to_id: bigId,
      kind: "text",
      text: "Va alaykum",
      reply_to: sent.id,
      delivered: true,
    });
    const thread = await zede.thread(bigId + 1, bigId);
    // Thread rows are arrays read by position: 4 holds the text and 13 the text of the message
    // replied to, null when there is none.
    expect(thread.map((row) => [row[4], row[13]])).toEqual([
      ["Salom", null],
      ["Va alaykum", "Salom"],
    ]);
    const contacts = await zede.contacts(bigId + 1);
    // Seen by Vali, one message from Ali is unread, while the last text is Vali's own reply.
    expect(contacts.map((c) => [c.tg_id, c.unread, c.blocked_by_me, c.last_text])).toEqual([
      [bigId, 1, 0, "Va alaykum"],
    ]);
    expect(await zede.markRead(bigId + 1, bigId)).toBe(1);
    await zede.setBlocked(bigId, bigId + 1, true);
    expect(await zede.isBlocked(bigId, bigId + 1)).toBe(true);
  });

  it("rolls a transaction back whole when it throws", async () => {
    const users = new UsersRepo(db);
    await expect(
      db.transaction(async () => {
        // The write goes through the same `db` and succeeds before the throw, so there is
        // something to undo.
        await users.ensure(bigId + 5, "Yarim");
        throw new Error("halfway");
      }),
    ).rejects.toThrow("halfway");
    // Had the insert survived the error, the user would be found here.
    expect(await users.byId(bigId + 5)).toBeUndefined();
  });
});
