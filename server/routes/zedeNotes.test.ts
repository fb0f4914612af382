/*
 * Takes voice and circle notes from upload to reading, running real ffmpeg and ffprobe. A
 * generated or hand-built WebM is uploaded by one person, the returned mediaId is posted to a
 * second, and the second reads the thread to see what the note became. The cases share one app and
 * one temporary directory, so people get ids from a running counter and file names carry the kind
 * of note.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probeDuration, waveformBars } from "../files/transcode";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";

let t: TestApp;
let work: string;
let nextId = 9800;

const person = (name: string) => {
  nextId += 1;
  return { id: nextId, first_name: name, username: `${name.toLowerCase()}${nextId}` };
};
type Person = ReturnType<typeof person>;
/**
 * The caller's headers are spread last, so a content type is added beside the signed init data,
 * and a header of the same name would replace it.
 */
const call = (p: Person, options: InjectOptions) =>
  t.app.inject({ ...options, headers: { "x-telegram-init-data": initDataFor(p), ...options.headers } });

/** A note as a phone's browser records it, made here by ffmpeg. */
function recorded(kind: "voice" | "circle", seconds: number): Buffer {
  const file = join(work, `${kind}-${seconds}.webm`);
  // lavfi generates the tone and the picture from these descriptions, so no recorded media has to
  // be kept with the tests.
  const sound = ["-f", "lavfi", "-i", `sine=frequency=330:duration=${seconds}`];
  const picture = ["-f", "lavfi", "-i", `testsrc=size=160x160:rate=15:duration=${seconds}`];
  const args =
    kind === "voice"
      ? [...sound, "-c:a", "libopus", "-b:a", "32k"]
      : [...picture, ...sound, "-c:v", "libvpx", "-b:v", "200k", "-c:a", "libopus", "-shortest"];
  // A non-zero exit throws here, so a missing encoder stops the test before anything is uploaded.
  execFileSync("ffmpeg", ["-v", "error", "-y", ...args, file]);
  return readFileSync(file);
}

function streamsOf(file: string): { format: string; codecs: string[] } {
  const out = execFileSync("ffprobe", [
    "-v",
    "error",
    "-show_entries",
    "format=format_name:stream=codec_name",
    "-of",
    "json",
    file,
  ]).toString();
  const parsed = JSON.parse(out) as { format: { format_name: string }; streams: { codec_name: string }[] };
  // Sorting makes the result independent of stream order: a file with h264 first and aac second
  // still gives ["aac", "h264"].
  return { format: parsed.format.format_name, codecs: parsed.streams.map((s) => s.codec_name).sort() };
}

beforeAll(async () => {
  t = await createTestApp();
  work = mkdtempSync(join(tmpdir(), "notes-"));
});
afterAll(async () => {
  await t.close();
  rmSync(work, { recursive: true, force: true });
});

describe("voice notes and round videos", () => {
  it.each([
    ["voice", "audio/webm", ["aac"]],
    ["circle", "video/webm", ["aac", "h264"]],
  ] as const)(
    "a WebM %s note gets an AAC/MP4 copy of the same duration that both people may read",
    async (kind, mime, codecs) => {
      const a = person("Ravshan");
      const b = person("Sevara");
      const outsider = person("Tohir");
      for (const p of [a, b, outsider]) await call(p, { method: "GET", url: "/api/zede/contacts" });
      const original = recorded(kind, 3);
      // The uploaded bytes are also kept on disk because probeDuration works on a path.
      const originalFile = join(work, `sent-${kind}.webm`);
      writeFileSync(originalFile, original);
      const uploaded = await call(a, {
        method: "POST",
        url: `/api/zede/upload?kind=${kind}&mime=${encodeURIComponent(mime)}`,
        headers: { "content-type": mime },
        payload: original,
      });
      expect(uploaded.statusCode).toBe(200);
      const sent = await call(a, {
        method: "POST",
        url: `/api/zede/with/${b.id}`,
        payload: { kind, mediaId: uploaded.json().mediaId },
      });
      expect(sent.statusCode).toBe(200);
      const thread = (await call(b, { method: "GET", url: `/api/zede/with/${a.id}` })).json().messages;
      const note = thread[0];
      // The pattern needs a query string after the extension. The copy is then fetched by this
      // address alone, without init data.
      expect(note.mediaAltUrl).toMatch(/\.(m4a|mp4)\?/);
      // One character from a 32-symbol alphabet stands for each bar, so the length must be exactly
      // waveformBars.
      if (kind === "voice") expect(note.waveform).toMatch(new RegExp(`^[0-9a-v]{${waveformBars}}$`));

      const copy = await t.app.inject({ method: "GET", url: note.mediaAltUrl });
      expect(copy.statusCode).toBe(200);
      const copyFile = join(work, `copy-${kind}.mp4`);
      // rawPayload keeps the bytes; the payload as a string would damage binary media.
      writeFileSync(copyFile, copy.rawPayload);
      const streams = streamsOf(copyFile);
      // ffprobe names the MP4 family as a comma-separated list, so the test looks for "mp4" inside
      // it.
      expect(streams.format).toContain("mp4");
      expect(streams.codecs).toEqual(codecs);
      // The measured length is the yardstick, not the requested 3 seconds, since encoding can
      // shift it slightly. An original of 3.02 seconds allows a copy of about 2.92 to 3.12.
      const originalSeconds = (await probeDuration(originalFile))!;
      expect(Math.abs((await probeDuration(copyFile))! - originalSeconds)).toBeLessThanOrEqual(0.1);
      expect(Math.abs(note.duration - originalSeconds)).toBeLessThanOrEqual(0.1);

      // the copy is as private as the note: an outsider's own address for it is refused
      const name = new URL(note.mediaAltUrl, "http://x").pathname.split("/").pop();
      const outsiders = await call(outsider, { method: "GET", url: `/api/files/${name}` });
      expect(outsiders.statusCode).toBe(404);
    },
    60_000,
  );

  it("keeps a note that ffmpeg cannot read as it came, without a copy", async () => {
    const a = person("Umar");
    const b = person("Vasila");
    for (const p of [a, b]) await call(p, { method: "GET", url: "/api/zede/contacts" });
    // a WebM head with nothing playable behind it
    const broken = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64)]);
    const uploaded = await call(a, {
      method: "POST",
      url: "/api/zede/upload?kind=voice&mime=audio%2Fwebm",
      headers: { "content-type": "audio/webm" },
      payload: broken,
    });
    expect(uploaded.statusCode).toBe(200);
    // Unreadable media does not fail the upload; the answer just lacks a duration.
    expect(uploaded.json().duration).toBeUndefined();
    await call(a, {
      method: "POST",
      url: `/api/zede/with/${b.id}`,
      payload: { kind: "voice", mediaId: uploaded.json().mediaId },
    });
    const note = (await call(b, { method: "GET", url: `/api/zede/with/${a.id}` })).json().messages[0];
    // The receiver still gets the original address, and the missing mediaAltUrl shows that no copy
    // is offered.
    expect(note.mediaUrl).toBeTruthy();
    expect(note.mediaAltUrl).toBeUndefined();
  });
});
