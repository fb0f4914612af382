/*
 * Signs and checks Telegram Mini App init data, a query string whose hash field covers the other
 * fields. Both directions derive the key from the bot token through initDataSecret and join the
 * decoded, sorted fields the same way, so a change to one must be made in the other. Verification
 * settles the signature first and only then reads the date and the user.
 */
import { createHmac, timingSafeEqual } from "node:crypto";
import type { TelegramProfile } from "../db/users";

export type InitDataResult = { ok: true; user: TelegramProfile; authDate: number } | { ok: false; reason: string };

/**
 * The constant is the HMAC key and the token the message; swapped, they would give another key and
 * Telegram's hashes would no longer match.
 */
export function initDataSecret(botToken: string): Buffer {
  return createHmac("sha256", "WebAppData").update(botToken).digest();
}

/** Signs init data fields the way Telegram does; used by the tests and the Telegram host double. */
export function signInitData(fields: Record<string, string>, botToken: string): string {
  const params = new URLSearchParams(fields);
  params.delete("hash");
  const check = [...params.entries()]
    .map(([k, v]) => `${k}=${v}`)
    .sort()
    .join("\n");
  params.set("hash", createHmac("sha256", initDataSecret(botToken)).update(check).digest("hex"));
  return params.toString();
}

/** Checks Telegram's Mini App signature and age, and reads the signed user. */
export function verifyInitData(raw: string, botToken: string, maxAgeSeconds: number, now = Date.now()): InitDataResult {
  if (!botToken) return { ok: false, reason: "no bot token" };
  if (raw.length > 8192) return { ok: false, reason: "too long" };
  const params = new URLSearchParams(raw);
  const hash = params.get("hash");
  // Exactly 64 hex digits decode to 32 bytes, the length of a SHA-256 digest; timingSafeEqual
  // below throws when the lengths differ.
  if (!hash || !/^[0-9a-f]{64}$/.test(hash)) return { ok: false, reason: "missing hash" };
  params.delete("hash");
  const check = [...params.entries()]
    .map(([k, v]) => `${k}=${v}`)
    .sort()
    .join("\n");
  const expected = createHmac("sha256", initDataSecret(botToken)).update(check).digest();
  if (!timingSafeEqual(expected, Buffer.from(hash, "hex"))) return { ok: false, reason: "bad signature" };
  const authDate = Number(params.get("auth_date"));
  const nowSeconds = Math.floor(now / 1000);
  if (!Number.isInteger(authDate) || authDate <= 0) return { ok: false, reason: "no auth_date" };
  // With maxAgeSeconds at 3600, data 3600 seconds old passes and 3601 does not; a date up to 300
  // seconds ahead of this clock is tolerated.
  if (nowSeconds - authDate > maxAgeSeconds || authDate - nowSeconds > 300) return { ok: false, reason: "expired" };
  let user: unknown;
  try {
    user = JSON.parse(params.get("user") ?? "");
  } catch {
    return { ok: false, reason: "no user" };
  }
  if (typeof user !== "object" || user === null) return { ok: false, reason: "no user" };
  const u = user as Record<string, unknown>;
  if (typeof u.id !== "number" || !Number.isSafeInteger(u.id) || u.id <= 0) return { ok: false, reason: "no user" };
  const text = (v: unknown, max: number) => (typeof v === "string" ? v.slice(0, max) : "");
  return {
    ok: true,
    authDate,
    user: {
      tg_id: u.id,
      first_name: text(u.first_name, 64),
      last_name: text(u.last_name, 64),
      username: text(u.username, 64),
      photo_url: /^https:\/\//.test(text(u.photo_url, 512)) ? text(u.photo_url, 512) : "",
    },
  };
}
