/*
 * Exercises photo upload through the whole HTTP app: one app serves the suite, and each case posts
 * a body as the same signed-in user and checks the answer. The accepted photo is then fetched back
 * by the URL that the upload returned.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

/**
 * The first four bytes mark this as a JPEG; the other 300 are filler.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(300, 1)]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString("base64")}`;

const upload = (payload: object) =>
  t.app.inject({
    method: "POST",
    url: "/api/upload",
    headers: { "x-telegram-init-data": initDataFor({ id: 7100 }) },
    payload,
  });

describe("POST /upload", () => {
  it("stores a photo under a generated name and serves it back", async () => {
    const response = await upload({ dataUrl: dataUrl("image/jpeg", jpeg) });
    expect(response.statusCode).toBe(200);
    const { url } = response.json();
    expect(url).toMatch(/^\/api\/files\/[a-f0-9]{32}\.jpg$/);
    const served = await t.app.inject({ method: "GET", url });
    expect(Buffer.compare(served.rawPayload, jpeg)).toBe(0);
  });

  it.each([
    ["a PNG declared as JPEG", { dataUrl: dataUrl("image/jpeg", png) }, 415],
    ["text declared as an image", { dataUrl: dataUrl("image/png", Buffer.from("<svg onload=alert(1)>")) }, 415],
    ["a data URL that is no image", { dataUrl: dataUrl("text/html", Buffer.from("<b>")) }, 400],
    ["an address instead of a data URL", { dataUrl: "https://example.com/a.jpg" }, 400],
    [
      "a picture over the size limit",
      { dataUrl: dataUrl("image/jpeg", Buffer.alloc(5 * 1024 * 1024 + 10, 0xff)) },
      413,
    ],
  ])("refuses %s", async (_case, payload, status) => {
    // The oversized picture has 5,242,890 bytes, which base64 turns into 6,990,520 characters.
    // With its 23-character prefix that still fits the schema's 6,990,607, so the 413 comes from
    // the count of decoded bytes.
    const response = await upload(payload);
    expect(response.statusCode).toBe(status);
    expect(typeof response.json().error).toBe("string");
  });
});
