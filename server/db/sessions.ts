import { createHash, randomBytes } from "node:crypto";
import { type Clock, systemClock } from "../clock";
import type { Db } from "./database";

function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** Browser sessions; only a hash of each token is stored, so a copy of the database signs nobody in. */
export class SessionsRepo {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock = systemClock,
  ) {}

  create(tgId: number, device: string, days: number): string {
    const token = randomBytes(32).toString("base64url");
    const now = new Date(this.clock());
    const expires = new Date(now.getTime() + days * 86_400_000);
    this.db
      .prepare("INSERT INTO sessions (token_hash, tg_id, device, created_at, expires_at) VALUES (?, ?, ?, ?, ?)")
      .run(hashToken(token), tgId, device.slice(0, 100), now.toISOString(), expires.toISOString());
    return token;
  }

  userOf(token: string): number | undefined {
    const row = this.db
      .prepare("SELECT tg_id FROM sessions WHERE token_hash = ? AND expires_at > ?")
      .get(hashToken(token), new Date(this.clock()).toISOString()) as { tg_id: number } | undefined;
    return row?.tg_id;
  }

  revoke(token: string): void {
    this.db.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hashToken(token));
  }

  pruneExpired(): void {
    this.db.prepare("DELETE FROM sessions WHERE expires_at <= ?").run(new Date(this.clock()).toISOString());
  }
}
