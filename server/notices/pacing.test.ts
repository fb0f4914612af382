/*
 * Runs two BotNotices instances over one database against a fake Bot API and checks that a pause
 * owed to a chat, or to the whole bot after a refusal, is kept by whichever instance sends next.
 * The tests queue notices, call work by hand and move one shared test clock, so the waits take no
 * real time. What the fake recorded as sent is the evidence.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { BotApiClient } from "../adapters/telegramBot";
import type { Db } from "../db/database";
import { testClock } from "../testing/clock";
import { FakeBotApi } from "../testing/fakeBotApi";
import { stopTestPostgres, type TestDatabase, testAdapters, testDatabase } from "../testing/testDatabases";
import { BotNotices } from "./outbox";

afterAll(() => stopTestPostgres(), 30_000);

// 12:00 in Tashkent: outside quiet hours.
const noon = Date.parse("2026-03-02T07:00:00Z");
const token = "123456:pacing-token";

/** Two processes on one database, each with its own memory, handing the outbox between them. */
describe.each(testAdapters)("the bot's pacing across processes on %s", (adapter) => {
  let target: TestDatabase;
  let dbs: Db[] = [];
  let botApi: FakeBotApi;
  let clock = testClock(noon);
  let first: BotNotices;
  let second: BotNotices;

  beforeEach(async () => {
    target = await testDatabase(adapter);
    // One connection for each instance, so what one learns of the other's sends has to come
    // through the database.
    dbs = [await target.open(), await target.open()];
    botApi = await new FakeBotApi(token).start();
    clock = testClock(noon);
    const process = (db: Db) =>
      new BotNotices(
        db,
        new BotApiClient(token, botApi.url),
        clock,
        "vz_bot",
        () => false,
        () => {},
      );
    [first, second] = dbs.map(process);
  }, 30_000);
  afterEach(async () => {
    await botApi.stop();
    for (const db of dbs) await db.close();
    target.remove();
  });

  const sentTo = (chat: number) => botApi.sent.filter((m) => m.chatId === chat).map((m) => m.text);

  it("keeps one second between two notices in a chat when the next process sends the second", async () => {
    expect(await first.enqueue(7001, "rooms", "birinchi", [], { asked: true })).toBe(true);
    await first.work();
    expect(await second.enqueue(7001, "rooms", "ikkinchi", [], { asked: true })).toBe(true);
    await second.enqueue(7002, "rooms", "boshqa chat", [], { asked: true });
    // At 400 ms chat 7001 is still 600 ms short of its second, while 7002 has had nothing yet.
    clock.advance(400);
    await second.work();
    // Another chat goes at once; the same chat waits out its second.
    expect([sentTo(7001), sentTo(7002)]).toEqual([["birinchi"], ["boshqa chat"]]);
    // 400 + 700 = 1100 ms since the first send, just past the second.
    clock.advance(700);
    await second.work();
    expect(sentTo(7001)).toEqual(["birinchi", "ikkinchi"]);
  });

  it("holds Telegram's retry_after in the next process too, and sends each notice once", async () => {
    let refused = false;
    // Only the first request is refused; returning undefined lets the later ones through.
    botApi.failWith = () => {
      if (refused) return undefined;
      refused = true;
      return { status: 429, body: { ok: false, description: "Too Many Requests", parameters: { retry_after: 5 } } };
    };
    await first.enqueue(7003, "rooms", "kutdi", [], { asked: true });
    await first.work();
    expect(refused).toBe(true);
    await second.enqueue(7004, "rooms", "u ham kutadi", [], { asked: true });
    clock.advance(3_000);
    await second.work();
    expect(botApi.sent).toEqual([]);
    // 3000 + 2100 = 5100 ms, just past the five seconds asked for.
    clock.advance(2_100);
    await second.work();
    await first.work();
    // A further minute and another round from both instances would bring out a second copy of
    // either notice.
    clock.advance(60_000);
    await first.work();
    await second.work();
    expect(botApi.sent.map((m) => m.text).sort()).toEqual(["kutdi", "u ham kutadi"]);
  });
});
