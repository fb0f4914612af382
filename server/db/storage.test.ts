import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";
import type { SqliteDb } from "./sql";

const driver = { id: 8101, first_name: "Jasur" };
const reader = { id: 8102, first_name: "Dilnoza" };

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(async () => t.close());

const call = (method: "GET" | "POST", url: string, who: { id: number } | null, payload?: object) =>
  t.app.inject({
    method,
    url: `/api${url}`,
    headers: who ? { "x-telegram-init-data": initDataFor(who) } : {},
    ...(payload ? { payload } : {}),
  });

/**
 * The app's own connection, not a second one: query_only and max_page_count act on the connection
 * that sets them.
 */
const sqlite = () => (t.app.services.db as SqliteDb).raw;

/** The database may not grow by one more page, as on a disk with no space left. */
function fillDisk(): void {
  const db = sqlite();
  db.pragma("wal_checkpoint(TRUNCATE)");
  const pages = Number(db.pragma("page_count", { simple: true }));
  const free = Number(db.pragma("freelist_count", { simple: true }));
  db.pragma(`max_page_count = ${pages - free}`);
}

describe.skipIf(process.env.VEROVAZEDO_TEST_DB === "postgres")("a full disk", () => {
  it("refuses a write with 507 storage_full, keeps reads answering, and health says not writable", async () => {
    await call("GET", "/me", reader);
    expect((await call("POST", `/zede/with/${reader.id}`, driver, { kind: "text", text: "Salom" })).statusCode).toBe(
      200,
    );
    expect((await call("GET", "/healthz", null)).json()).toEqual({ ok: true, database: "writable" });

    fillDisk();
    // 4000 Cyrillic letters take 8000 bytes in UTF-8, more than SQLite's default page of 4096, so
    // the message cannot slip into room left on a page already in use.
    const refused = await call("POST", `/zede/with/${reader.id}`, driver, { kind: "text", text: "Ж".repeat(4000) });
    expect(refused.statusCode).toBe(507);
    expect(refused.json()).toEqual({ error: "storage_full" });

    const health = await call("GET", "/healthz", null);
    expect(health.statusCode).toBe(503);
    expect(health.json()).toMatchObject({ ok: false, database: "not_writable" });
    // Reads that write on the side (delivered marks, read marks, contacts) still answer.
    expect((await call("GET", "/zede/contacts", reader)).statusCode).toBe(200);
    const thread = await call("GET", `/zede/with/${driver.id}`, reader);
    expect(thread.statusCode).toBe(200);
    // Just the first message: the refused one left no trace.
    expect(thread.json().messages.map((m: { text: string }) => m.text)).toEqual(["Salom"]);

    // Space is back: the next probe finds the database writable again.
    sqlite().pragma("max_page_count = 1073741823");
    // The time is passed a minute ahead because `writable` answers false without trying when the
    // last probe is under 5 seconds old.
    expect(await t.app.services.storage.writable(Date.now() + 60_000)).toBe(true);
  });

  it("a read whose side-write fails answers all the same", async () => {
    await call("GET", "/me", reader);
    await call("POST", `/zede/with/${reader.id}`, driver, { kind: "text", text: "Salom" });
    // Writes now fail with a read-only error, which isStorageFull does not match, so this covers
    // failures other than lack of space.
    sqlite().pragma("query_only = 1");
    const answers = await Promise.all([
      call("GET", "/me", reader),
      call("GET", "/zede/contacts", reader),
      call("GET", `/zede/with/${driver.id}`, reader),
      call("GET", `/zede/find?q=${driver.id}`, reader),
    ]);
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    sqlite().pragma("query_only = 0");
  });
});
