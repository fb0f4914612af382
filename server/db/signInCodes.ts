import { createHash, randomInt, timingSafeEqual } from "node:crypto";
import { type Clock, systemClock } from "../clock";
import { type Db, forUpdate } from "./database";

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

  async issue(phone: string, telegramUserId: number | null, now = this.clock()): Promise<string> {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    await this.db.transaction(async () => {
      await this.db.run("UPDATE sign_in_codes SET used = 1 WHERE phone = ? AND used = 0", [phone]);
      await this.db.run(
        "INSERT INTO sign_in_codes (phone, code_hash, telegram_user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
        [
          phone,
          hashCode(phone, code).toString("hex"),
          telegramUserId,
          new Date(now).toISOString(),
          new Date(now + codeLifetimeMs).toISOString(),
        ],
      );
    });
    return code;
  }

  /**
   * Checks a code and uses it up when right; counts a wrong try against the live code. The row is locked for
   * the check, so parallel guesses each count and one right code signs in once.
   */
  check(phone: string, code: string, now = this.clock()): Promise<CodeCheck> {
    return this.db.transaction(async (): Promise<CodeCheck> => {
      const row = await this.db.get<CodeRow>(
        `SELECT id, code_hash, telegram_user_id, tries FROM sign_in_codes
         WHERE phone = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1${forUpdate(this.db)}`,
        [phone, new Date(now).toISOString()],
      );
      if (!row) return { ok: false };
      const expected = Buffer.from(row.code_hash, "hex");
      if (/^\d{6}$/.test(code) && timingSafeEqual(expected, hashCode(phone, code))) {
        await this.db.run("UPDATE sign_in_codes SET used = 1 WHERE id = ?", [row.id]);
        return { ok: true, telegramUserId: row.telegram_user_id };
      }
      const tries = row.tries + 1;
      await this.db.run("UPDATE sign_in_codes SET tries = ?, used = ? WHERE id = ?", [
        tries,
        tries >= maxCodeTries ? 1 : 0,
        row.id,
      ]);
      return { ok: false };
    });
  }

  async prune(now = this.clock()): Promise<void> {
    await this.db.run("DELETE FROM sign_in_codes WHERE expires_at <= ?", [new Date(now - 86_400_000).toISOString()]);
  }
}
