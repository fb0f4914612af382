import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import { type Clock, systemClock } from "../clock";
import type { Db } from "./database";

export const codeLifetimeMs = 10 * 60_000;
export const maxCodeTries = 5;

function hashCode(phone: string, code: string): Buffer {
  return createHash("sha256").update(`${phone}:${code}`).digest();
}

interface CodeRow {
  id: number;
  code_hash: string;
  telegram_user_id: number | null;
  tries: number;
}

export type CodeCheck = { ok: true; telegramUserId: number | null } | { ok: false };

/** Six-digit sign-in codes: one live code per phone, ten minutes, single use, five wrong tries void it. */
export class SignInCodesRepo {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock = systemClock,
  ) {}

  issue(phone: string, telegramUserId: number | null, now = this.clock()): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.db.transaction(() => {
      this.db.prepare("UPDATE sign_in_codes SET used = 1 WHERE phone = ? AND used = 0").run(phone);
      this.db
        .prepare(
          "INSERT INTO sign_in_codes (phone, code_hash, telegram_user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
        )
        .run(
          phone,
          hashCode(phone, code).toString("hex"),
          telegramUserId,
          new Date(now).toISOString(),
          new Date(now + codeLifetimeMs).toISOString(),
        );
    })();
    return code;
  }

  /** Checks a code and uses it up when right; counts a wrong try against the live code. */
  check(phone: string, code: string, now = this.clock()): CodeCheck {
    return this.db.transaction((): CodeCheck => {
      const row = this.db
        .prepare(
          "SELECT id, code_hash, telegram_user_id, tries FROM sign_in_codes WHERE phone = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1",
        )
        .get(phone, new Date(now).toISOString()) as CodeRow | undefined;
      if (!row) return { ok: false };
      const expected = Buffer.from(row.code_hash, "hex");
      if (/^\d{6}$/.test(code) && timingSafeEqual(expected, hashCode(phone, code))) {
        this.db.prepare("UPDATE sign_in_codes SET used = 1 WHERE id = ?").run(row.id);
        return { ok: true, telegramUserId: row.telegram_user_id };
      }
      const tries = row.tries + 1;
      this.db
        .prepare("UPDATE sign_in_codes SET tries = ?, used = ? WHERE id = ?")
        .run(tries, tries >= maxCodeTries ? 1 : 0, row.id);
      return { ok: false };
    })();
  }

  prune(now = this.clock()): void {
    this.db.prepare("DELETE FROM sign_in_codes WHERE expires_at <= ?").run(new Date(now - 86_400_000).toISOString());
  }
}
