/**
 * What the first bytes of a file say it is. The stored type always comes from these bytes: a declared type only
 * chooses between types that share a signature (audio or video WebM), and is refused when the bytes contradict it.
 */

export type UploadKind = "image" | "audio" | "video" | "file";

const ascii = (head: Uint8Array, at: number, text: string) =>
  head.length >= at + text.length && [...text].every((c, i) => head[at + i] === c.charCodeAt(0));

const bytes = (head: Uint8Array, at: number, values: readonly number[]) =>
  head.length >= at + values.length && values.every((v, i) => head[at + i] === v);

/** ISO base media (mp4, mov, m4a, heic, avif) announce a brand in their "ftyp" box. */
function isoBrand(head: Uint8Array): string | null {
  if (!ascii(head, 4, "ftyp") || head.length < 12) return null;
  return String.fromCharCode(head[8], head[9], head[10], head[11]);
}

const heifBrands = new Set(["heic", "heix", "hevc", "hevx", "mif1", "msf1", "avif", "avis"]);

const isJpeg = (h: Uint8Array) => bytes(h, 0, [0xff, 0xd8, 0xff]);
const isPng = (h: Uint8Array) => bytes(h, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const isGif = (h: Uint8Array) => ascii(h, 0, "GIF87a") || ascii(h, 0, "GIF89a");
const isWebp = (h: Uint8Array) => ascii(h, 0, "RIFF") && ascii(h, 8, "WEBP");
const isHeif = (h: Uint8Array) => heifBrands.has(isoBrand(h) ?? "");
const isIsoMedia = (h: Uint8Array) => {
  const brand = isoBrand(h);
  return brand !== null && !heifBrands.has(brand);
};
const isMatroska = (h: Uint8Array) => bytes(h, 0, [0x1a, 0x45, 0xdf, 0xa3]);
const isOgg = (h: Uint8Array) => ascii(h, 0, "OggS");
const isWav = (h: Uint8Array) => ascii(h, 0, "RIFF") && ascii(h, 8, "WAVE");
const isMp3 = (h: Uint8Array) => ascii(h, 0, "ID3") || (h.length >= 2 && h[0] === 0xff && (h[1] & 0xe6) === 0xe2);
const isAdts = (h: Uint8Array) => h.length >= 2 && h[0] === 0xff && (h[1] & 0xf6) === 0xf0;
const isFlac = (h: Uint8Array) => ascii(h, 0, "fLaC");
const isPdf = (h: Uint8Array) => ascii(h, 0, "%PDF-");
const isZip = (h: Uint8Array) => bytes(h, 0, [0x50, 0x4b, 0x03, 0x04]) || bytes(h, 0, [0x50, 0x4b, 0x05, 0x06]);

interface KnownType {
  kind: Exclude<UploadKind, "file">;
  ext: string;
  test: (head: Uint8Array) => boolean;
}

/** Media types we store and play back, each with its signature. */
const mediaTypes: Record<string, KnownType> = {
  "image/jpeg": { kind: "image", ext: "jpg", test: isJpeg },
  "image/png": { kind: "image", ext: "png", test: isPng },
  "image/gif": { kind: "image", ext: "gif", test: isGif },
  "image/webp": { kind: "image", ext: "webp", test: isWebp },
  "image/heic": { kind: "image", ext: "heic", test: isHeif },
  "image/heif": { kind: "image", ext: "heif", test: isHeif },
  "image/avif": { kind: "image", ext: "avif", test: isHeif },
  "audio/webm": { kind: "audio", ext: "webm", test: isMatroska },
  "audio/ogg": { kind: "audio", ext: "ogg", test: isOgg },
  "audio/mp4": { kind: "audio", ext: "m4a", test: isIsoMedia },
  "audio/x-m4a": { kind: "audio", ext: "m4a", test: isIsoMedia },
  "audio/aac": { kind: "audio", ext: "aac", test: (h) => isAdts(h) || isIsoMedia(h) },
  "audio/mpeg": { kind: "audio", ext: "mp3", test: isMp3 },
  "audio/wav": { kind: "audio", ext: "wav", test: isWav },
  "audio/x-wav": { kind: "audio", ext: "wav", test: isWav },
  "audio/flac": { kind: "audio", ext: "flac", test: isFlac },
  "video/webm": { kind: "video", ext: "webm", test: isMatroska },
  "video/x-matroska": { kind: "video", ext: "mkv", test: isMatroska },
  "video/mp4": { kind: "video", ext: "mp4", test: isIsoMedia },
  "video/quicktime": { kind: "video", ext: "mov", test: isIsoMedia },
  "video/3gpp": { kind: "video", ext: "3gp", test: isIsoMedia },
  "video/ogg": { kind: "video", ext: "ogv", test: isOgg },
};

/** Documents whose signature we know: a file declared as one of these must carry it. */
const documentTypes: Record<string, (head: Uint8Array) => boolean> = {
  "application/pdf": isPdf,
  "application/zip": isZip,
};

/** The type a signature stands for when nothing declared names one of its types. */
const sniffOrder: readonly string[] = [
  "image/jpeg",
  "image/png",
  "image/gif",
  "image/webp",
  "image/heic",
  "audio/wav",
  "audio/ogg",
  "audio/flac",
  "audio/mpeg",
  // Before AAC, whose test also takes ISO media: an MP4 or MOV must not be stored as audio.
  "video/mp4",
  "audio/aac",
  "video/webm",
];

/**
 * Types served inline with their own type: pictures a browser draws and audio/video containers it plays, none of
 * which can carry script. Everything else goes out as a download of bytes.
 */
const inlineTypes = new Set([
  "image/jpeg",
  "image/png",
  "image/gif",
  "image/webp",
  ...Object.keys(mediaTypes).filter((mime) => mediaTypes[mime].kind !== "image"),
]);

/** Bytes needed to tell every type above apart. */
export const sniffBytes = 16;

export interface SniffResult {
  ok: true;
  kind: UploadKind;
  mime: string;
  ext: string;
}

export type SniffFailure = { ok: false; reason: string };

/** The base type without parameters, lower-cased; "" when it is not a well-formed type. */
export function baseMime(declared: string): string {
  const base = declared.split(";")[0].trim().toLowerCase();
  return /^[a-z0-9][\w.+-]*\/[a-z0-9][\w.+-]*$/.test(base) ? base : "";
}

/** The media or document type the head carries, whatever was declared; undefined for anything unknown. */
export function sniffType(head: Uint8Array): { mime: string; kind: UploadKind } | undefined {
  const media = sniffOrder.find((mime) => mediaTypes[mime].test(head));
  if (media) return { mime: media, kind: mediaTypes[media].kind };
  const document = Object.keys(documentTypes).find((mime) => documentTypes[mime](head));
  return document ? { mime: document, kind: "file" } : undefined;
}

/**
 * Checks a declared type against the file's head for the kinds the caller allows. Media must be one of the known
 * types and carry its signature; a plain file may be anything, but a file that claims a type we know must match it.
 * The type answered is one the bytes carry: a plain file of no known signature is `application/octet-stream`.
 */
export function checkDeclaredType(
  head: Uint8Array,
  declaredMime: string,
  allow: readonly UploadKind[],
): SniffResult | SniffFailure {
  const mime = baseMime(declaredMime) || "application/octet-stream";
  const media = Object.hasOwn(mediaTypes, mime) ? mediaTypes[mime] : undefined;
  if (media && allow.includes(media.kind)) {
    return media.test(head)
      ? { ok: true, kind: media.kind, mime, ext: media.ext }
      : { ok: false, reason: `the content is not ${mime}` };
  }
  if (!allow.includes("file")) return { ok: false, reason: `type ${mime} is not accepted here` };
  const document = Object.hasOwn(documentTypes, mime) ? documentTypes[mime] : undefined;
  if (media && !media.test(head)) return { ok: false, reason: `the content is not ${mime}` };
  if (document && !document(head)) return { ok: false, reason: `the content is not ${mime}` };
  const stored = media || document ? mime : (sniffType(head)?.mime ?? "application/octet-stream");
  return { ok: true, kind: "file", mime: stored, ext: "bin" };
}

export function isMediaMime(mime: string): boolean {
  return /^(image|audio|video)\//.test(mime);
}

/** Whether a stored type may be served inline as itself; anything else is sent as an attachment of bytes. */
export function isInlineType(mime: string): boolean {
  return inlineTypes.has(mime);
}

/** Images whose size is read before they are kept: a small file may decode to gigabytes. */
export function isPictureType(mime: string): boolean {
  return Object.hasOwn(mediaTypes, mime) && mediaTypes[mime].kind === "image";
}
