import { createHmac, timingSafeEqual } from "node:crypto";

/** What a media token lets its holder do in one room. */
export interface MediaGrants {
  room: string;
  identity: string;
  name: string;
  metadata: string;
  canPublish: boolean;
  canPublishData: boolean;
  /** Expiry, seconds since the epoch. */
  exp: number;
  /** When it was issued, milliseconds since the epoch: a removal from a room voids the tokens issued before it. */
  issued?: number;
}

export type TokenCheck =
  { ok: true; grants: MediaGrants } | { ok: false; reason: "malformed" | "signature" | "expired" };

const encode = (value: Buffer | string) => Buffer.from(value).toString("base64url");

function sign(secret: string, body: string): Buffer {
  return createHmac("sha256", secret).update(`vzm1.${body}`).digest();
}

export function signMediaToken(secret: string, grants: MediaGrants): string {
  const body = encode(JSON.stringify(grants));
  return `${body}.${encode(sign(secret, body))}`;
}

function isGrants(value: unknown): value is MediaGrants {
  if (!value || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.room === "string" &&
    v.room.length > 0 &&
    typeof v.identity === "string" &&
    v.identity.length > 0 &&
    typeof v.name === "string" &&
    typeof v.metadata === "string" &&
    typeof v.canPublish === "boolean" &&
    typeof v.canPublishData === "boolean" &&
    typeof v.exp === "number" &&
    Number.isFinite(v.exp) &&
    (v.issued === undefined || (typeof v.issued === "number" && Number.isFinite(v.issued)))
  );
}

/** Checks the signature in constant time before reading anything the token claims. */
export function verifyMediaToken(secret: string, token: unknown, nowSeconds = Date.now() / 1000): TokenCheck {
  if (typeof token !== "string" || token.length > 8192) return { ok: false, reason: "malformed" };
  const parts = token.split(".");
  if (parts.length !== 2 || !parts[0] || !parts[1]) return { ok: false, reason: "malformed" };
  const expected = sign(secret, parts[0]);
  const given = Buffer.from(parts[1], "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: "signature" };
  let grants: unknown;
  try {
    grants = JSON.parse(Buffer.from(parts[0], "base64url").toString("utf8"));
  } catch {
    return { ok: false, reason: "malformed" };
  }
  if (!isGrants(grants)) return { ok: false, reason: "malformed" };
  if (grants.exp <= nowSeconds) return { ok: false, reason: "expired" };
  return { ok: true, grants };
}
