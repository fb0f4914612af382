/*
 * Issues random session tokens and finds, ends or clears sessions by them. `create` hands the
 * token out once, and later calls hash what they are given to find the row.
 */
import { createHash, randomBytes } from "node:crypto";
import { type Clock, systemClock } from "../clock";
import type { Db } from "./database";

/**
 * Unsalted, so the same token gives the same hash and can be looked up by equality.
 */
function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Browser sessions; only a hash of each token is stored, so a copy of the database signs nobody in. */
export class SessionsRepo {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock = systemClock,
  ) {}

  async create(tgId: number, device: string, days: number): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    const now = new Date(this.clock());
    // A day is 86,400,000 milliseconds, so 2 days add 172,800,000.
    const expires = new Date(now.getTime() + days * 86_400_000);
    await this.db.run(
      "INSERT INTO sessions (token_hash, tg_id, device, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
      [hashToken(token), tgId, device.slice(0, 100), now.toISOString(), expires.toISOString()],
    );
    return token;
  }

  async userOf(token: string): Promise<number | undefined> {
    // ISO times in UTC sort as text in time order. A session ends at the exact moment of
    // `expires_at`, when `pruneExpired` may delete it too.
    const row = await this.db.get<{ tg_id: number }>(
      "SELECT tg_id FROM sessions WHERE token_hash = ? AND expires_at > ?",
      [hashToken(token), new Date(this.clock()).toISOString()],
    );
    return row?.tg_id;
  }

  async revoke(token: string): Promise<void> {
    await this.db.run("DELETE FROM sessions WHERE token_hash = ?", [hashToken(token)]);
  }

  async pruneExpired(): Promise<void> {
    await this.db.run("DELETE FROM sessions WHERE expires_at <= ?", [new Date(this.clock()).toISOString()]);
  }
}
