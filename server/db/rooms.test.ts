/*
 * Exercises `RoomsRepo` and `RoomSchedulesRepo` on every adapter, with a new database for each
 * test. The first two tests follow hands, invitations, kicks and bans in one room. The third takes
 * a planned room through its whole order of calls: create, remind, claim the opening, claim each
 * reminder, then remove.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { stopTestPostgres, type TestDatabase, testAdapters, testDatabase } from "../testing/testDatabases";
import type { Db } from "./database";
import { RoomSchedulesRepo } from "./roomSchedules";
import { RoomsRepo } from "./rooms";
import { UsersRepo } from "./users";

afterAll(() => stopTestPostgres(), 30_000);

/**
 * Too large for 32 bits, so ids that come back cut short or as strings break the comparisons.
 */
const bigId = 8_000_000_000_123;

describe.each(testAdapters)("room rights on %s", (adapter) => {
  let target: TestDatabase;
  let db: Db;
  beforeEach(async () => {
    target = await testDatabase(adapter);
    db = await target.open();
  }, 30_000);
  afterEach(async () => {
    await db.close();
    target.remove();
  });

  it("keeps hands in the order they went up, with invitations, and drops them", async () => {
    const rooms = new RoomsRepo(db);
    await rooms.create("Zal", 1);
    // Found although it was created as "Zal", because both spellings give the key "zal".
    const room = (await rooms.byName("zal"))!;
    await rooms.setHand(room, bigId, true, 2000);
    await rooms.setHand(room, 5, true, 1000);
    // A hand already up keeps its first time, so this leaves 2000 in place.
    await rooms.setHand(room, bigId, true, 3000);
    await rooms.invite(room, 7, 4000);
    expect(await rooms.hands(room)).toEqual({ raised: [5, bigId], invited: [7] });
    await rooms.setHand(room, 5, false, 5000);
    // Person 7 was invited but never raised a hand. Lowering deletes only rows without an
    // invitation, so 7 stays invited; `dropHand` below clears both.
    await rooms.setHand(room, 7, false, 5000);
    expect(await rooms.hands(room)).toEqual({ raised: [bigId], invited: [7] });
    await rooms.dropHand(room, 7);
    expect(await rooms.hands(room)).toEqual({ raised: [bigId], invited: [] });
  });

  it("keeps a kick's end and lists the banned with their names", async () => {
    const rooms = new RoomsRepo(db);
    await new UsersRepo(db).ensure(bigId, "Katta");
    await rooms.create("Zal", 1);
    const room = (await rooms.byName("Zal"))!;
    // Kicked at 1000 and kept out until 601,000, which is ten minutes in milliseconds.
    await rooms.recordRemoval(room, 5, 1000, 601_000);
    expect(await rooms.kickedUntil(room, 5)).toBe(601_000);
    await rooms.ban(room, bigId);
    // A ban is stored with no end time, so `kickedUntil` answers undefined although the person is
    // banned; the ban itself lives in the member rows.
    await rooms.recordRemoval(room, bigId, 2000, null);
    expect(await rooms.kickedUntil(room, bigId)).toBeUndefined();
    expect(await rooms.bannedPeople(room)).toEqual([{ tg_id: bigId, name: "Katta" }]);
    await rooms.revoke(room, bigId, "banned");
    expect(await rooms.bannedPeople(room)).toEqual([]);
  });

  it("opens a planned room for one caller and hands each reminder out once", async () => {
    const plans = new RoomSchedulesRepo(db);
    expect(await plans.create("Kech", bigId, "Mavzu", 10_000)).toBe(true);
    // "KECH" gives the same key as "Kech", so the insert does nothing and the first owner and
    // topic stay.
    expect(await plans.create("KECH", 2, "", 10_000)).toBe(false);
    await plans.remind("kech", 5, true);
    await plans.remind("kech", bigId, true);
    expect((await plans.upcoming(5))[0]).toMatchObject({ name: "Kech", owner_id: bigId, reminded: true });
    // The start time is inclusive: nothing is due at 9,999, and the room is due at 10,000.
    expect(await plans.due(9_999)).toEqual([]);
    expect((await plans.due(10_000)).map((p) => p.key)).toEqual(["kech"]);
    // Either call may win, so the check asks for one true and one false in whatever order.
    expect(await Promise.all([plans.claimOpening("kech", 10_001), plans.claimOpening("kech", 10_001)])).toEqual(
      expect.arrayContaining([true, false]),
    );
    expect((await plans.waiting("kech")).map((w) => w.tg_id)).toEqual([5, bigId]);
    const claims = await Promise.all([plans.claimReminder("kech", 5, 1), plans.claimReminder("kech", 5, 1)]);
    expect(claims.filter(Boolean)).toHaveLength(1);
    // Still listed, because the second person's reminder has not been claimed.
    expect((await plans.opened()).map((p) => p.key)).toEqual(["kech"]);
    // `removeFinished` keeps a plan while a reminder is unsent, so this last claim has to come
    // first.
    await plans.claimReminder("kech", bigId, 1);
    await plans.removeFinished();
    expect(await plans.byName("Kech")).toBeUndefined();
  });
});
