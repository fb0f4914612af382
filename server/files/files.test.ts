/*
 * Runs the upload helpers on literal inputs, without a server or a stored file: the declared type
 * check on short byte heads, the range parser on header strings, and the two file name functions
 * on awkward names. The heads at the top are shared by the two type tables, which feed them in
 * under true and false declarations. In the first table the last column is the accepted kind, or
 * false for a refusal.
 */
import { describe, expect, it } from "vitest";
import { attachmentHeader, parseRange } from "./serve";
import { checkDeclaredType, type UploadKind } from "./sniff";
import { cleanName } from "./store";

const jpeg = [0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46];
const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const webm = [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81];
/**
 * Four length bytes, then "ftyp" at offset 4 and the brand at 8 to 11: twelve bytes, the fewest
 * from which isoBrand reads a brand.
 */
const mp4 = [0, 0, 0, 0x20, ...Buffer.from("ftypisom")];
/**
 * Same box as the mp4 head, but its brand is in heifBrands, so isIsoMedia turns it down.
 */
const heic = [0, 0, 0, 0x18, ...Buffer.from("ftypheic")];
/**
 * Matches no known signature, so as a plain file it is stored as application/octet-stream whatever
 * harmless or unknown type was declared.
 */
const html = [...Buffer.from("<html><script>")];
const pdf = [...Buffer.from("%PDF-1.7")];

describe("checkDeclaredType", () => {
  it.each<[string, number[], string, UploadKind[], string | false]>([
    ["jpeg photo", jpeg, "image/jpeg", ["image"], "image"],
    ["png declared as jpeg", png, "image/jpeg", ["image"], false],
    ["html declared as a picture", html, "image/png", ["image"], false],
    ["heic is not video", heic, "video/mp4", ["video"], false],
    ["mp4 video", mp4, "video/mp4", ["video"], "video"],
    ["webm voice with codecs", webm, "audio/webm;codecs=opus", ["audio"], "audio"],
    ["mp4 voice from Safari", mp4, "audio/mp4", ["audio"], "audio"],
    ["svg is no picture", html, "image/svg+xml", ["image"], false],
    ["html as a plain file", html, "text/html", ["file"], "file"],
    ["a file claiming jpeg must be jpeg", html, "image/jpeg", ["file"], false],
    ["a file claiming pdf must be pdf", html, "application/pdf", ["file"], false],
    ["a real pdf", pdf, "application/pdf", ["file"], "file"],
    ["no type at all", html, "", ["file"], "file"],
  ])("%s", (_label, head, mime, allow, kind) => {
    // The allow list decides the path: image/jpeg with only "file" allowed skips the media branch,
    // yet the bytes must still match the claim.
    const result = checkDeclaredType(Uint8Array.from(head), mime, allow);
    expect(result.ok ? result.kind : false).toBe(kind);
  });

  it.each<[string, number[], string, string]>([
    ["html declared as html", html, "text/html", "application/octet-stream"],
    ["svg declared as svg", html, "image/svg+xml", "application/octet-stream"],
    ["a png declared as text", png, "text/plain", "image/png"],
    ["a pdf declared as nothing", pdf, "", "application/pdf"],
  ])("a plain file's stored type comes from its bytes: %s", (_label, head, mime, stored) => {
    // None of these declared types has a signature entry, so sniffType picks the stored type; the
    // kind stays "file" even for the png.
    expect(checkDeclaredType(Uint8Array.from(head), mime, ["file"])).toMatchObject({ ok: true, mime: stored });
  });

  it("keeps the declared base type, lower-cased, for what it serves", () => {
    const result = checkDeclaredType(Uint8Array.from(webm), "Audio/WebM; codecs=opus", ["audio"]);
    expect(result).toMatchObject({ ok: true, mime: "audio/webm" });
  });
});

describe("parseRange", () => {
  it.each([
    [undefined, 100, "none"],
    ["bytes=0-9", 100, { start: 0, end: 9 }],
    ["bytes=90-", 100, { start: 90, end: 99 }],
    ["bytes=-10", 100, { start: 90, end: 99 }],
    ["bytes=50-500", 100, { start: 50, end: 99 }],
    ["bytes=100-", 100, "unsatisfiable"],
    ["bytes=9-3", 100, "unsatisfiable"],
    ["bytes=0-1,5-6", 100, "none"],
    ["items=0-1", 100, "none"],
  ])("%s of %i bytes", (header, size, expected) => {
    // Ends are inclusive and clamped to size - 1: for 100 bytes, "bytes=-10" starts at 100 - 10 =
    // 90 and "bytes=50-500" ends at 99. A start equal to the size is already unsatisfiable.
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe("file names", () => {
  it.each([
    ["../../etc/passwd", "passwd"],
    ["C:\\Users\\a\\report.pdf", "report.pdf"],
    ["line\nbreak.txt", "linebreak.txt"],
    ["  ", ""],
  ])("cleanName(%j)", (name, expected) => {
    expect(cleanName(name)).toBe(expected);
  });

  it("quotes no header-breaking character and keeps the original in UTF-8", () => {
    const header = attachmentHeader('Hisobot "yakuniy".pdf\r\nX-Evil: 1');
    expect(header).not.toMatch(/[\r\n]/);
    // Each quote, carriage return and line feed becomes one underscore, hence the two before
    // "X-Evil".
    expect(header).toContain('filename="Hisobot _yakuniy_.pdf__X-Evil: 1"');
    // The text after the two apostrophes is the percent-encoded name; the split works because this
    // name holds no apostrophes itself.
    expect(decodeURIComponent(header.split("''")[1])).toBe('Hisobot "yakuniy".pdf\r\nX-Evil: 1');
  });
});
