import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { linkSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Media elements cannot send our identity header, so each person gets addresses of chat media signed for them:
 * the signature binds the file to the viewer, and the server still checks that the viewer may see that file.
 */
export class MediaLinks {
  private readonly key: Buffer;

  constructor(dir: string) {
    this.key = Buffer.from(sharedKey(join(dir, ".link-key")), "hex");
  }

  private signature(name: string, viewer: number): string {
    return createHmac("sha256", this.key).update(`${name}\n${viewer}`).digest("base64url").slice(0, 32);
  }

  url(name: string, viewer: number): string {
    return `/api/files/${name}?v=${viewer}&s=${this.signature(name, viewer)}`;
  }

  /** The viewer a signed address was made for, or undefined when the signature does not hold. */
  viewerOf(name: string, v: unknown, s: unknown): number | undefined {
    if (typeof v !== "string" || typeof s !== "string" || !/^\d{1,16}$/.test(v)) return undefined;
    const viewer = Number(v);
    const expected = Buffer.from(this.signature(name, viewer));
    const given = Buffer.from(s);
    return given.length === expected.length && timingSafeEqual(given, expected) ? viewer : undefined;
  }
}

/**
 * The key every process sharing the uploads folder signs with. A new key is written whole under another name and
 * linked into place, which fails when another process got there first: then its key is the one.
 */
function sharedKey(file: string): string {
  try {
    return readFileSync(file, "utf8").trim();
  } catch {
    // None yet.
  }
  const partial = `${file}.${process.pid}.${randomBytes(4).toString("hex")}`;
  writeFileSync(partial, randomBytes(32).toString("hex"), { mode: 0o600, flag: "wx" });
  try {
    linkSync(partial, file);
  } catch (error) {
    if ((error as { code?: string }).code !== "EEXIST") throw error;
  } finally {
    rmSync(partial, { force: true });
  }
  return readFileSync(file, "utf8").trim();
}
