/*
 * Checks the daily upload limit through the upload route with a test clock, so a day passes
 * without waiting. The steps depend on their order, since each one counts bytes stored by those
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testClock } from "../testing/clock";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";
import { dailyUploadBytes } from "./store";

const hour = 3_600_000;

describe("a person's daily upload budget on a clock the test moves", () => {
  const clock = testClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({}, { clock });
  });
  afterAll(async () => t.close());

  const upload = (who: number, bytes: number) =>
    t.app.inject({
      method: "POST",
      url: `/api/zede/upload?${new URLSearchParams({ kind: "file", name: "x", mime: "text/plain" })}`,
      headers: { "x-telegram-init-data": initDataFor({ id: who }), "content-type": "text/plain" },
      payload: Buffer.alloc(bytes, 65),
    });

  it("is spent by the last 24 hours' uploads and comes back as they leave them", async () => {
    const who = 9901;
    // Most of a day's budget, uploaded now.
    await t.app.services.db.run(
      `INSERT INTO uploads (name, owner_tg_id, kind, mime, size, original_name, scope, created_at)
       VALUES (?, ?, 'file', 'application/octet-stream', ?, '', 'chat', ?)`,
      [`${"d".repeat(32)}.bin`, who, dailyUploadBytes - 1500, new Date(clock()).toISOString()],
    );
    clock.advance(hour);
    expect((await upload(who, 1000)).statusCode).toBe(200);
    // The seeded row left 1500 bytes and the upload above took 1000, so 500 remain; a refused body
    // is not stored and uses up nothing.
    expect((await upload(who, 1000)).json()).toEqual({ error: "upload_quota" });
    expect((await upload(who + 1, 1000)).statusCode).toBe(200);
    // One millisecond short of 24 hours, the seeded row is still later than the cutoff.
    clock.advance(23 * hour - 1);
    expect((await upload(who, 1000)).json()).toEqual({ error: "upload_quota" });
    // The cutoff now equals the row's created_at, which the strict comparison in uploadedToday no
    // longer counts.
    clock.advance(1);
    expect((await upload(who, 1000)).statusCode).toBe(200);
  });
});
