import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * Media elements cannot send our identity header, so each person gets addresses of chat media signed for them:
 * the signature binds the file to the viewer, and the server still checks that the viewer may see that file.
 */
export class MediaLinks {
  private readonly key: Buffer;

  constructor(dir: string) {
    const file = join(dir, ".link-key");
    if (existsSync(file)) this.key = Buffer.from(readFileSync(file, "utf8").trim(), "hex");
    else {
      this.key = randomBytes(32);
      writeFileSync(file, this.key.toString("hex"), { mode: 0o600, flag: "w" });
    }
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
