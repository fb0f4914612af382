import type { FastifyReply } from "fastify";
import { isInlineType } from "./sniff";
import type { FileStore, UploadRow } from "./store";

export type ByteRange = { start: number; end: number };

/**
 * Reads a single "bytes=" range against a size: the range, "none" when there is no usable header (send the whole
 * file), or "unsatisfiable". Several ranges at once are answered with the whole file, as servers may.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | "none" | "unsatisfiable" {
  if (!header) return "none";
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return "none";
  const [, from, to] = match;
  if (from === "" && to === "") return "none";
  if (from === "") {
    const suffix = Number(to);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(from);
  const end = to === "" ? size - 1 : Math.min(Number(to), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

/** A Content-Disposition that carries any file name safely: an ASCII stand-in plus the UTF-8 original. */
export function attachmentHeader(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, "_") || "file";
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(name || "file")}`;
}

/**
 * Uploads are served from our own origin: whatever a file holds, it must never run as a page or a script there.
 * Every answer about one carries these, errors included.
 */
export function uploadHeaders(reply: FastifyReply): void {
  reply.header("x-content-type-options", "nosniff");
  reply.header("content-security-policy", "sandbox; default-src 'none'");
}

/**
 * Sends a stored file with ranges (media seek). Only pictures and audio/video go out inline with their sniffed type;
 * anything else (markup, scripts, unknown bytes, and any type stored before types were sniffed) is a download.
 */
export function sendStoredFile(
  reply: FastifyReply,
  store: FileStore,
  row: UploadRow,
  rangeHeader: string | undefined,
  cacheControl: string,
): FastifyReply {
  const size = store.sizeOnDisk(row.name);
  if (size === undefined) return reply.status(404).send({ error: "not_found" });
  reply.header("accept-ranges", "bytes");
  reply.header("cache-control", cacheControl);
  uploadHeaders(reply);
  const inline = isInlineType(row.mime);
  if (!inline) reply.header("content-disposition", attachmentHeader(row.original_name));
  const range = parseRange(rangeHeader, size);
  if (range === "unsatisfiable") {
    reply.header("content-range", `bytes */${size}`);
    return reply.status(416).send({ error: "bad_request", message: "range not satisfiable" });
  }
  reply.type(inline ? row.mime : "application/octet-stream");
  if (range === "none") {
    reply.header("content-length", size);
    return reply.send(store.open(row.name));
  }
  reply.status(206);
  reply.header("content-range", `bytes ${range.start}-${range.end}/${size}`);
  reply.header("content-length", range.end - range.start + 1);
  return reply.send(store.open(row.name, range));
}
