import type { Db } from "./database";

/** Who pressed Start in the service bot, counted once per person. */
export class BotStartsRepo {
  private readonly insert;

  constructor(db: Db) {
    this.insert = db.prepare(
      "INSERT INTO bot_starts (telegram_user_id, first_at) VALUES (?, ?) ON CONFLICT DO NOTHING",
    );
  }

  record(telegramUserId: number, now = new Date()): void {
    this.insert.run(telegramUserId, now.toISOString());
  }
}
