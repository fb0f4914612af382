import { promisify } from "node:util";
import zlib from "node:zlib";
import type { FastifyReply } from "fastify";

const gzipAsync = promisify(zlib.gzip);
const brotliAsync = promisify(zlib.brotliCompress);

export type Encoding = "br" | "gzip";

/** The answer's encoding from the request's list: brotli when taken (it is quicker at its fast setting), else gzip. */
export function encodingFor(accepted: string | string[] | undefined): Encoding | undefined {
  const offered = new Map<string, number>();
  for (const item of String(accepted ?? "").split(",")) {
    const [rawName, ...params] = item.toLowerCase().split(";");
    const name = rawName.trim();
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) offered.set(name, q === undefined ? 1 : Number(q));
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get("*") ?? 0) > 0;
  if (takes("br")) return "br";
  if (takes("gzip")) return "gzip";
  return undefined;
}

// Long JSON answers (a whole thread) go out often over a slow phone network and compress about twentyfold. The
// fastest settings cost a few milliseconds for a long thread and stay within a few percent of the size the slower
// ones reach, which take two to five times as long.
export function compress(body: string, encoding: Encoding): Promise<Buffer> {
  if (encoding === "gzip") return gzipAsync(body, { level: 1 });
  return brotliAsync(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body),
    },
  });
}

/**
 * Long answers as last sent, compressed, by key and encoding, while their version stands: sending one again then
 * costs nothing but the version check. Short or uncompressed answers are cheap to build again and are not kept.
 */
export class CompressedAnswers {
  private readonly kept = new Map<string, { version: string; packed: Buffer }>();

  constructor(
    /** How many answers to keep; the least recently sent goes first. */
    private readonly capacity: number,
    /** Answers shorter than this (in characters) go out as they are. */
    private readonly compressFrom: number,
  ) {}

  /** The answer as text, or as bytes in `encoding` when long enough to be worth compressing. */
  async answer(
    key: string,
    version: string,
    encoding: Encoding | undefined,
    build: () => string | Promise<string>,
  ): Promise<string | Buffer> {
    const slot = `${key}:${encoding}`;
    const kept = this.kept.get(slot);
    this.kept.delete(slot);
    if (kept?.version === version) {
      // Most recently used last, so the first entry is the one to let go.
      this.kept.set(slot, kept);
      return kept.packed;
    }
    const body = await build();
    if (!encoding || body.length < this.compressFrom) return body;
    const packed = await compress(body, encoding);
    this.kept.set(slot, { version, packed });
    if (this.kept.size > this.capacity) this.kept.delete(this.kept.keys().next().value as string);
    return packed;
  }
}

/** Sends a JSON answer that `CompressedAnswers` gave, naming its encoding when it was compressed. */
export function sendJsonAnswer(reply: FastifyReply, answer: string | Buffer, encoding: Encoding | undefined) {
  reply.type("application/json; charset=utf-8").header("vary", "accept-encoding");
  if (typeof answer === "string" || !encoding) return reply.send(answer);
  return reply.header("content-encoding", encoding).send(answer);
}
