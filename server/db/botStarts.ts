import type { Db } from "./database";

/** Who pressed Start in the service bot, counted once per person. */
export class BotStartsRepo {
  constructor(private readonly db: Db) {}

  async record(telegramUserId: number, now = new Date()): Promise<void> {
    await this.db.run("INSERT INTO bot_starts (telegram_user_id, first_at) VALUES (?, ?) ON CONFLICT DO NOTHING", [
      telegramUserId,
      now.toISOString(),
    ]);
  }
}
