/*
 * Checks the server's limits on messages and uploads: the message rate, the daily upload budget
 * and the pixel size of pictures. One app serves all the tests, so each test makes its own people
 * with fresh ids to keep one test's spending out of another's. Most tests go through HTTP and then
 * compare the answers with the database rows or the files on disk. The token bucket is also tried
 * directly with given times, which makes its refill exact.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dailyUploadBytes } from "../files/store";
import { TokenBucket } from "../http/rateGate";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";

let t: TestApp;
let nextId = 9800;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(async () => t.close());

/**
 * The request to /api/me is awaited before the person is returned, so the server has already seen
 * them when someone writes to them or they upload.
 */
async function person() {
  nextId += 1;
  const p = { id: nextId, first_name: `P${nextId}` };
  await t.app.inject({ method: "GET", url: "/api/me", headers: { "x-telegram-init-data": initDataFor(p) } });
  return p;
}

const as = (p: { id: number }) => ({ "x-telegram-init-data": initDataFor(p) });

const send = (from: { id: number }, to: { id: number }, text: string) =>
  t.app.inject({ method: "POST", url: `/api/zede/with/${to.id}`, headers: as(from), payload: { text } });

/**
 * Reads the table directly, so the count does not depend on what the message routes choose to
 * show.
 */
const storedCount = async (from: { id: number }) =>
  (
    (await t.app.services.db.get("SELECT COUNT(*) AS n FROM zede_messages WHERE from_id = ?", [from.id])) as {
      n: number;
    }
  ).n;

/**
 * PNG stores both numbers big-endian. The length covers the data alone, while the checksum covers
 * the type and the data together.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A valid PNG of well under a kilobyte that declares 20000 × 20000 RGBA pixels: 1.6 GB once decoded. */
function pixelBomb(): Buffer {
  // IHDR holds the width at byte 0, the height at 4, the bit depth at 8 and the colour type at 9,
  // where 6 means RGBA. The bytes left at zero select the standard compression and filtering and
  // no interlacing. Four bytes for each of 20,000 × 20,000 pixels make 1.6 billion.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(20_000, 0);
  header.writeUInt32BE(20_000, 4);
  header[8] = 8;
  header[9] = 6;
  // A run of zero bytes deflates to almost nothing, so the byte size of the upload gives no hint
  // of the declared picture size.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", zlib.deflateSync(Buffer.alloc(20_001 * 4 * 8))),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

const upload = (p: { id: number }, kind: string, mime: string, bytes: Buffer) =>
  t.app.inject({
    method: "POST",
    url: `/api/zede/upload?${new URLSearchParams({ kind, name: "x", mime })}`,
    headers: { ...as(p), "content-type": mime },
    payload: bytes,
  });

/**
 * Dot-files are left out of the count, so it compares only the ordinary names in the folder.
 */
const storedFiles = () => readdirSync(join(t.dir, "uploads")).filter((name) => !name.startsWith("."));

describe("message rate", () => {
  it("a burst of twenty, as when forwarding, passes", async () => {
    const [a, b] = [await person(), await person()];
    // All twenty are started together, so the burst has to be admitted without any waiting time
    // between messages.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => send(a, b, `m${i}`)));
    expect(answers.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
  });

  it("a sustained flood is answered 429 rate_limited and nothing refused is stored", async () => {
    const [a, b] = [await person(), await person()];
    const statuses: number[] = [];
    let refused: { error?: string } = {};
    for (let i = 0; i < 80; i++) {
      const response = await send(a, b, `flood ${i}`);
      statuses.push(response.statusCode);
      if (response.statusCode === 429) refused = response.json();
    }
    expect(refused).toEqual({ error: "rate_limited" });
    // Tokens may come back while the loop runs, so the exact number depends on its speed. The
    // bound leaves room for that and still demands that more than twenty of the eighty are
    // refused.
    expect(statuses.filter((s) => s === 200).length).toBeLessThan(60);
    // Accepted answers and stored rows must match exactly: a refused message leaves no row and an
    // accepted one is not lost.
    expect(await storedCount(a)).toBe(statuses.filter((s) => s === 200).length);
    // Another person is not held back by the flood.
    expect((await send(b, a, "salom")).statusCode).toBe(200);
  });

  it.each<[string, number[], boolean[]]>([
    ["a burst up to the size passes, the next waits", [0, 0, 0, 0], [true, true, true, false]],
    ["tokens come back with time", [0, 0, 0, 0, 1000, 1000], [true, true, true, false, true, false]],
    [
      "a long pause refills no more than the burst",
      [0, 60_000, 60_000, 60_000, 60_000],
      [true, true, true, true, false],
    ],
  ])("the bucket: %s", (_label, times, expected) => {
    // Three tokens at most, one back per second. In the second case the first three calls empty
    // it, the fourth fails, and at 1000 ms one token is there for the fifth call but none for the
    // sixth. In the last case a minute's pause still gives only three.
    const bucket = new TokenBucket(3, 1);
    expect(times.map((now) => bucket.take(1, now))).toEqual(expected);
  });
});

describe("upload budget and picture size", () => {
  it("a day's budget spent answers 429 upload_quota and keeps no file; older uploads do not count", async () => {
    const p = await person();
    // Writes the bookkeeping row without a file, so a budget can be spent without sending that
    // many bytes.
    const insert = (...values: unknown[]) =>
      t.app.services.db.run(
        `INSERT INTO uploads (name, owner_tg_id, kind, mime, size, original_name, scope, created_at)
         VALUES (?, ?, 'file', 'application/octet-stream', ?, '', 'chat', ?)`,
        values,
      );
    // This row equals a whole day's budget but is 25 hours old, so the small upload after it must
    // still pass.
    await insert(`${"a".repeat(32)}.bin`, p.id, dailyUploadBytes, new Date(Date.now() - 25 * 3_600_000).toISOString());
    expect((await upload(p, "file", "text/plain", Buffer.alloc(1000, 65))).statusCode).toBe(200);
    // At most 1500 bytes are left after this row, and the 1000 already uploaded reduce that to
    // 500, so another 1000 cannot fit.
    await insert(`${"b".repeat(32)}.bin`, p.id, dailyUploadBytes - 1500, new Date().toISOString());
    // Taken after the accepted upload, whose file is meant to stay.
    const before = storedFiles().length;
    const refused = await upload(p, "file", "text/plain", Buffer.alloc(1000, 65));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: "upload_quota" });
    expect(storedFiles().length).toBe(before);
    // Someone else's budget is their own.
    expect((await upload(await person(), "file", "text/plain", Buffer.alloc(1000, 65))).statusCode).toBe(200);
  });

  it("uploads that arrive at once share the budget", async () => {
    const p = await person();
    await t.app.services.db.run(
      `INSERT INTO uploads (name, owner_tg_id, kind, mime, size, original_name, scope, created_at)
         VALUES (?, ?, 'file', 'application/octet-stream', ?, '', 'chat', ?)`,
      [`${"c".repeat(32)}.bin`, p.id, dailyUploadBytes - 250_000, new Date().toISOString()],
    );
    // 250,000 bytes are left and each upload takes 100,000, so two fit and the third would need
    // 300,000. If each request checked the budget without regard to the others in progress, all
    // five could pass.
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => upload(p, "file", "text/plain", Buffer.alloc(100_000, 66))),
    );
    const ok = answers.filter((r) => r.statusCode === 200).length;
    expect(ok).toBe(2);
    expect(answers.filter((r) => r.statusCode === 429).every((r) => r.json().error === "upload_quota")).toBe(true);
  });

  it.each([
    ["a chat photo", "photo"],
    ["a file", "file"],
  ])("a small PNG that decodes to 1.6 GB is refused as %s with 400 image_too_large", async (_label, kind) => {
    const before = storedFiles().length;
    const response = await upload(await person(), kind, "image/png", pixelBomb());
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: "image_too_large" });
    expect(storedFiles().length).toBe(before);
  });

  // This route takes the picture as a base64 data URL inside JSON rather than as raw bytes, so the
  // pixel limit has to hold on this path too.
  it("refuses the same picture as a listing photo", async () => {
    const response = await t.app.inject({
      method: "POST",
      url: "/api/upload",
      headers: as(await person()),
      payload: { dataUrl: `data:image/png;base64,${pixelBomb().toString("base64")}` },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe("image_too_large");
  });
});
