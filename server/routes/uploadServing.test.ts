/*
 * Sends uploads through the real HTTP routes and checks what a browser is told when the file is
 * fetched: content type, disposition and the restricting headers. One test app and one generated
 * voice note are shared by the tests. A typical case uploads as the sender, posts the returned
 * media id as a message, and opens the address found in the viewer's thread. Other cases edit a
 * stored row by hand or go through the public photo route.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";

let t: TestApp;
let voiceNote: Buffer;
const sender = { id: 9701, first_name: "Sardor" };
const viewer = { id: 9702, first_name: "Malika" };

beforeAll(async () => {
  t = await createTestApp();
  const dir = mkdtempSync(join(tmpdir(), "voice-"));
  try {
    // Half a second of real Opus sound in WebM, so the voice case carries a genuine signature.
    // ffmpeg has to be installed where the tests run, otherwise this call throws and the setup
    // fails.
    execFileSync("ffmpeg", [
      "-hide_banner",
      "-loglevel",
      "error",
      "-f",
      "lavfi",
      "-i",
      "sine=frequency=440:duration=0.5",
      "-c:a",
      "libopus",
      join(dir, "voice.webm"),
    ]);
    voiceNote = readFileSync(join(dir, "voice.webm"));
  } finally {
    // Runs after a failed ffmpeg call too, so no temporary directory stays behind.
    rmSync(dir, { recursive: true, force: true });
  }
});
afterAll(async () => t.close());

/**
 * Encodes a real 8 by 8 picture, so the leading bytes agree with the format the case names.
 */
const picture = (format: "jpeg" | "png" | "webp") =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: "#c33" } })
    .toFormat(format)
    .toBuffer();

const svg = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg"><script href="/api/files/0123456789abcdef0123456789abcdef.bin"/></svg>',
);
const html = Buffer.from("<!doctype html><script>fetch('/api/me').then(r=>r.text()).then(alert)</script>");
const script = Buffer.from("fetch('/api/me').then((r) => r.text()).then(alert);");
// Valid as a GIF header and as JavaScript at once.
const polyglot = Buffer.concat([Buffer.from("GIF89a=1;/*"), Buffer.alloc(8), Buffer.from("*/alert(document.domain);")]);

/**
 * The declared type goes into both the query and the content-type header, so the two cannot
 * disagree in these cases.
 */
async function upload(kind: string, mime: string, bytes: Buffer, name = "upload") {
  const qs = new URLSearchParams({ kind, name, mime }).toString();
  return t.app.inject({
    method: "POST",
    url: `/api/zede/upload?${qs}`,
    headers: { "x-telegram-init-data": initDataFor(sender), "content-type": mime },
    payload: bytes,
  });
}

/** Sends the upload as a message and fetches it from the link signed for the recipient, as their app does. */
async function served(mediaId: string, kind: string) {
  const sent = await t.app.inject({
    method: "POST",
    url: `/api/zede/with/${viewer.id}`,
    headers: { "x-telegram-init-data": initDataFor(sender) },
    payload: { kind, mediaId },
  });
  expect(sent.statusCode).toBe(200);
  // Read as the viewer, because the address must be the one signed for them. The search goes by
  // media id since earlier cases leave messages in the same thread.
  const message = (
    await t.app.inject({
      method: "GET",
      url: `/api/zede/with/${sender.id}`,
      headers: { "x-telegram-init-data": initDataFor(viewer) },
    })
  )
    .json()
    .messages.find((m: { mediaUrl?: string }) => m.mediaUrl?.includes(mediaId));
  // No identity header goes along: the signature in the address has to be enough to open the file.
  return t.app.inject({ method: "GET", url: message.mediaUrl });
}

/**
 * With this policy a browser that opens the file as a page runs no script in it and loads nothing
 * for it, and nosniff keeps it to the declared type.
 */
function expectUploadHeaders(headers: Record<string, unknown>) {
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["content-security-policy"]).toBe("sandbox; default-src 'none'");
}

describe("how uploads are stored and served", () => {
  // A first request registers both people, so one can write to the other.
  beforeAll(async () => {
    for (const p of [sender, viewer]) {
      await t.app.inject({ method: "GET", url: "/api/me", headers: { "x-telegram-init-data": initDataFor(p) } });
    }
  });

  // The columns after the label are kind, declared type, bytes, type served and disposition. The
  // bytes come from functions because voiceNote is filled in beforeAll, after this table has been
  // built.
  it.each<[string, string, string, () => Buffer | Promise<Buffer>, string, "inline" | "attachment"]>([
    ["an SVG with a script", "file", "image/svg+xml", () => svg, "application/octet-stream", "attachment"],
    ["an HTML page", "file", "text/html", () => html, "application/octet-stream", "attachment"],
    ["a script", "file", "text/javascript", () => script, "application/octet-stream", "attachment"],
    ["an HTML page declared as a picture file", "file", "image/webp;x=1", () => html, "", "attachment"],
    ["a GIF that is also a script", "file", "text/javascript", () => polyglot, "image/gif", "inline"],
    ["a JPEG photo", "photo", "image/jpeg", () => picture("jpeg"), "image/jpeg", "inline"],
    ["a PNG photo", "photo", "image/png", () => picture("png"), "image/png", "inline"],
    ["a WebP photo", "photo", "image/webp", () => picture("webp"), "image/webp", "inline"],
    ["a PNG sent as a file, declared as text", "file", "text/plain", () => picture("png"), "image/png", "inline"],
    ["a voice note", "voice", "audio/webm;codecs=opus", () => voiceNote, "audio/webm", "inline"],
  ])("%s", async (_label, kind, mime, make, type, disposition) => {
    // Every case uses the name x.html, so a picture served as image/png shows that the extension
    // did not decide the type.
    const response = await upload(kind, mime, await make(), "x.html");
    if (type === "") {
      // A type we know whose signature the bytes lack is refused outright.
      expect(response.statusCode).toBe(415);
      expect(response.json().error).toBe("bad_type");
      return;
    }
    expect(response.statusCode).toBe(200);
    const answer = await served(response.json().mediaId, kind);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers["content-type"]).toBe(type);
    expectUploadHeaders(answer.headers);
    if (disposition === "inline") expect(answer.headers["content-disposition"]).toBeUndefined();
    else expect(answer.headers["content-disposition"]).toMatch(/^attachment; /);
  });

  it("refuses an SVG as a photo", async () => {
    const response = await upload("photo", "image/svg+xml", svg);
    expect(response.statusCode).toBe(415);
    expect(response.json().error).toBe("bad_type");
  });

  it("serves a file stored under its declared type before types were sniffed as a download", async () => {
    const response = await upload("file", "text/plain", svg);
    const name = response.json().mediaId as string;
    // The row now claims to be an SVG image, although its upload was declared as plain text. The
    // answer must still be a download, so the stored type alone may not decide how a file is
    // served.
    await t.app.services.db.run("UPDATE uploads SET mime = 'image/svg+xml', kind = 'image' WHERE name = ?", [name]);
    const answer = await served(name, "file");
    expect(answer.headers["content-type"]).toBe("application/octet-stream");
    expect(answer.headers["content-disposition"]).toMatch(/^attachment; /);
    expectUploadHeaders(answer.headers);
  });

  it("keeps the sandbox on answers that find no file and on public photos and their cards", async () => {
    const missing = await t.app.inject({ method: "GET", url: "/api/files/0123456789abcdef0123456789abcdef.jpg" });
    expect(missing.statusCode).toBe(404);
    expectUploadHeaders(missing.headers);
    const jpeg = await picture("jpeg");
    const photo = await t.app.inject({
      method: "POST",
      url: "/api/upload",
      headers: { "x-telegram-init-data": initDataFor(sender) },
      payload: { dataUrl: `data:image/jpeg;base64,${jpeg.toString("base64")}` },
    });
    const { url } = photo.json();
    // Both addresses are opened without credentials, as public photos need no viewer.
    for (const address of [url, `${url}/card`]) {
      const answer = await t.app.inject({ method: "GET", url: address });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-type"]).toBe("image/jpeg");
      expectUploadHeaders(answer.headers);
    }
    // The app's pages keep their own policy.
    const page = await t.app.inject({ method: "GET", url: "/api/healthz" });
    expect(page.headers["content-security-policy"]).toContain("default-src 'self'");
  });
});
