/*
 * Checks the sniffer against sample files on disk, cut to the first sniffBytes bytes. One table of
 * samples drives the main tests: it yields the list of known types, and each sample is then
 * declared as each known type and as several unknown ones. A second table gives the offsets of the
 * signature bytes, from which heads are damaged or cut short to show that they stop matching. The
 * remaining tests cover inline serving, the allow list and bytes that carry no signature.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { checkDeclaredType, isInlineType, sniffBytes, sniffType, type UploadKind } from "./sniff";

// Small real files, made with ffmpeg, sharp's encoders and Python's zipfile; only their heads are read here.
const sample = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, "samples", name)));

/**
 * These share one list because the ISO test looks at the brand only to exclude HEIF, so an m4a
 * also passes as video/mp4. audio/aac belongs here since its test takes ISO media besides raw ADTS
 * frames.
 */
const iso = ["audio/mp4", "audio/x-m4a", "audio/aac", "video/mp4", "video/quicktime", "video/3gpp"];
/**
 * The signature is the same four bytes for all three, so the declared type alone separates audio
 * from video.
 */
const matroska = ["audio/webm", "video/webm", "video/x-matroska"];

/** Each sample, the declared types it truly is, and the type stored for it when declared as nothing we know. */
const samples: [file: string, truly: string[], stored: string][] = [
  ["tiny.jpg", ["image/jpeg"], "image/jpeg"],
  ["tiny.png", ["image/png"], "image/png"],
  ["tiny.gif", ["image/gif"], "image/gif"],
  ["tiny.webp", ["image/webp"], "image/webp"],
  ["tiny.avif", ["image/avif", "image/heic", "image/heif"], "image/heic"],
  ["tiny-audio.webm", matroska, "video/webm"],
  ["tiny-video.webm", matroska, "video/webm"],
  ["tiny.mkv", matroska, "video/webm"],
  ["tiny.ogg", ["audio/ogg", "video/ogg"], "audio/ogg"],
  ["tiny.ogv", ["audio/ogg", "video/ogg"], "audio/ogg"],
  ["tiny.m4a", iso, "video/mp4"],
  ["tiny.mp4", iso, "video/mp4"],
  ["tiny.mov", iso, "video/mp4"],
  ["tiny.3gp", iso, "video/mp4"],
  ["tiny.aac", ["audio/aac"], "audio/aac"],
  ["tiny.mp3", ["audio/mpeg"], "audio/mpeg"],
  ["tiny-frames.mp3", ["audio/mpeg"], "audio/mpeg"],
  ["tiny.wav", ["audio/wav", "audio/x-wav"], "audio/wav"],
  ["tiny.flac", ["audio/flac"], "audio/flac"],
  ["tiny.pdf", ["application/pdf"], "application/pdf"],
  ["tiny.zip", ["application/zip"], "application/zip"],
];

/**
 * Gives the expected kind from the type's prefix, apart from the sniffer's own table; documents
 * fall through to "file".
 */
const kindOf = (mime: string): UploadKind =>
  mime.startsWith("image/")
    ? "image"
    : mime.startsWith("audio/")
      ? "audio"
      : mime.startsWith("video/")
        ? "video"
        : "file";

/** Every type the sniffer knows a signature for. */
const known = [...new Set(samples.flatMap(([, truly]) => truly))];
/** Types it knows nothing of, which a file may still be uploaded as. */
const unknown = ["application/octet-stream", "", "text/plain; charset=utf-8", "image/svg+xml", "text/html", "x"];
/**
 * With all kinds allowed, a refusal can come only from the bytes and not from the allow list.
 */
const everyKind: UploadKind[] = ["image", "audio", "video", "file"];

/**
 * The full cross product: 21 samples times 24 known and 6 unknown types makes 630 cases. A sample
 * added to the table joins them by itself.
 */
const cases = samples.flatMap(([file, truly, stored]) =>
  [...known, ...unknown].map((declared) => ({ file, declared, truly, stored })),
);

describe("a real file of each type, declared as each type", () => {
  it.each(cases)("$file declared $declared", ({ file, declared, truly, stored }) => {
    const head = sample(file).subarray(0, sniffBytes);
    const result = checkDeclaredType(head, declared, everyKind);
    // Must come before the known check, because the true types are known ones too. The declared
    // type is kept here: the avif sample declared image/avif stays that, though sniffing alone
    // would answer image/heic.
    if (truly.includes(declared)) {
      expect(result).toMatchObject({ ok: true, mime: declared, kind: kindOf(declared) });
    } else if (known.includes(declared)) {
      expect(result).toEqual({ ok: false, reason: `the content is not ${declared}` });
    } else {
      // The kind is "file" even when the bytes are media: the png sample declared text/html is
      // stored as image/png but does not become an image upload.
      expect(result).toMatchObject({ ok: true, kind: "file", mime: stored });
    }
  });

  it.each(samples)("%s is recognised from its head alone", (file, truly, stored) => {
    expect(sniffType(sample(file).subarray(0, sniffBytes))).toEqual({ mime: stored, kind: kindOf(stored) });
    // Guards the table itself: the stored type must be one of those the sample is listed as being.
    expect(truly).toContain(stored);
  });

  it("serves inline only pictures a browser draws and audio/video it plays", () => {
    const inline = known.filter(isInlineType).sort();
    // Both sides are sorted since only membership matters. HEIC, HEIF, AVIF, PDF and ZIP are known
    // to the sniffer yet absent here.
    expect(inline).toEqual(
      [
        "image/jpeg",
        "image/png",
        "image/gif",
        "image/webp",
        ...iso,
        ...matroska,
        "audio/ogg",
        "video/ogg",
        "audio/mpeg",
        "audio/wav",
        "audio/x-wav",
        "audio/flac",
      ].sort(),
    );
    // Names the refused types outright, among them some that the known list does not hold and the
    // filter above therefore cannot reach.
    for (const mime of ["image/svg+xml", "text/html", "application/pdf", "application/octet-stream", "image/heic"]) {
      expect(isInlineType(mime)).toBe(false);
    }
  });
});

describe("where an upload may be only some kinds", () => {
  it.each([
    ["tiny.png", "image/png", ["image"], true],
    ["tiny.png", "image/png", ["audio", "video"], false],
    ["tiny-audio.webm", "audio/webm", ["audio"], true],
    ["tiny-audio.webm", "audio/webm", ["image"], false],
    ["tiny.pdf", "application/pdf", ["image", "audio", "video"], false],
    ["tiny.pdf", "application/pdf", ["file"], true],
    ["tiny.png", "application/octet-stream", ["image"], false],
    ["tiny.png", "image/png", ["file"], true],
    ["tiny.pdf", "image/png", ["file"], false],
    ["tiny.zip", "video/mp4", ["file"], false],
  ] as const)("%s declared %s where %j are taken → accepted %s", (file, declared, allow, accepted) => {
    // The declared type chooses the kind: a png declared application/octet-stream is refused where
    // only images are taken. With only "file" allowed a declared png passes as a plain file, but a
    // pdf claiming image/png still fails.
    expect(checkDeclaredType(sample(file).subarray(0, sniffBytes), declared, allow).ok).toBe(accepted);
  });

  it("reads a declared type's parameters and case as the same type", () => {
    const head = sample("tiny-audio.webm").subarray(0, sniffBytes);
    expect(checkDeclaredType(head, "Audio/WebM; codecs=opus", ["audio"])).toMatchObject({
      ok: true,
      mime: "audio/webm",
    });
  });
});

/** Where each signature sits in its sample: a head that differs in any one of these bytes is not that type. */
const signatures: [file: string, declared: string, at: number[]][] = [
  ["tiny.jpg", "image/jpeg", [0, 1, 2]],
  ["tiny.png", "image/png", [0, 1, 2, 3, 4, 5, 6, 7]],
  ["tiny.gif", "image/gif", [0, 1, 2, 3, 4, 5]],
  ["tiny.webp", "image/webp", [0, 1, 2, 3, 8, 9, 10, 11]],
  ["tiny.avif", "image/avif", [4, 5, 6, 7, 8, 9, 10, 11]],
  ["tiny.mp4", "video/mp4", [4, 5, 6, 7]],
  ["tiny.mov", "video/quicktime", [4, 5, 6, 7]],
  ["tiny.3gp", "video/3gpp", [4, 5, 6, 7]],
  ["tiny.m4a", "audio/mp4", [4, 5, 6, 7]],
  ["tiny-video.webm", "video/webm", [0, 1, 2, 3]],
  ["tiny.ogg", "audio/ogg", [0, 1, 2, 3]],
  ["tiny.wav", "audio/wav", [0, 1, 2, 3, 8, 9, 10, 11]],
  ["tiny.mp3", "audio/mpeg", [0, 1, 2]],
  ["tiny.flac", "audio/flac", [0, 1, 2, 3]],
  ["tiny.pdf", "application/pdf", [0, 1, 2, 3, 4]],
  ["tiny.zip", "application/zip", [0, 1, 2, 3]],
];

describe("heads that nearly match", () => {
  // One case per signature byte. The offsets skip bytes the tests ignore, such as the RIFF length
  // at 4 to 7; the avif row includes its brand at 8 to 11, which decides the match.
  const nearMisses = signatures.flatMap(([file, declared, at]) => at.map((i) => ({ file, declared, i })));

  it.each(nearMisses)("$file with byte $i changed is not $declared", ({ file, declared, i }) => {
    // slice copies the bytes, so the change below writes to this case's own head.
    const head = sample(file).slice(0, sniffBytes);
    // Flipping one bit guarantees a different value. On a letter it swaps the case, "f" 0x66
    // becoming "F" 0x46, so this also shows that signatures are case-sensitive.
    head[i] ^= 0x20;
    expect(checkDeclaredType(head, declared, everyKind)).toEqual({
      ok: false,
      reason: `the content is not ${declared}`,
    });
  });

  it.each(signatures)("%s cut short of its signature is not %s", (file, declared, at) => {
    // The highest offset used as a length drops exactly the last signature byte: for png it is 7,
    // leaving bytes 0 to 6 of 8.
    const head = sample(file).subarray(0, Math.max(...at));
    expect(checkDeclaredType(head, declared, everyKind).ok).toBe(false);
  });

  // Each row fails at a different point: no bytes at all, a wrong box name before a valid brand, a
  // wrong RIFF form at offset 8, and a second byte, 0x0f, that passes neither the MP3 nor the ADTS
  // mask.
  it.each([
    ["an empty file", []],
    ["a box that is not ftyp", [0, 0, 0, 0x18, 0x66, 0x72, 0x65, 0x65, 0x69, 0x73, 0x6f, 0x6d]],
    ["RIFF of another form", [...Buffer.from("RIFF"), 0, 0, 0, 0, ...Buffer.from("AVI ")]],
    ["a broken frame sync", [0xff, 0x0f, 0xff, 0x0f]],
    ["text", [...Buffer.from("<svg onload=alert(1)>")]],
  ])("%s is no media type", (_name, bytes) => {
    const head = new Uint8Array(bytes);
    for (const declared of known.filter((mime) => kindOf(mime) !== "file")) {
      expect(checkDeclaredType(head, declared, everyKind).ok).toBe(false);
    }
    // As a plain file the same bytes are accepted, and stored under the generic type because
    // sniffType finds nothing.
    expect(checkDeclaredType(head, "application/octet-stream", everyKind)).toMatchObject({
      ok: true,
      mime: "application/octet-stream",
    });
  });
});
