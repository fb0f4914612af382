import type { TelegramBot } from "../adapters/telegramBot";
import type { Config } from "../config";
import type { SettingsRepo } from "../db/settings";

const memberCacheMs = 60_000;

/** Whether a user passes the channel requirement; a confirmed membership is remembered for a minute. */
export class SubscriptionChecker {
  private readonly members = new Map<number, number>();

  constructor(
    private readonly config: Config,
    private readonly settings: SettingsRepo,
    private readonly bot: TelegramBot,
  ) {}

  required(): boolean {
    return this.settings.all().requireSubscription && this.bot.configured && this.config.CHANNEL_ID !== "";
  }

  async isSubscribed(tgId: number): Promise<boolean> {
    if (!this.required() || tgId === this.config.OWNER_TG_ID) return true;
    const until = this.members.get(tgId);
    if (until !== undefined && until > Date.now()) return true;
    let member = false;
    try {
      member = await this.bot.isChannelMember(this.config.CHANNEL_ID, tgId);
    } catch {
      // Telegram says "user not found" for people who never met the channel; either way they are not members.
      member = false;
    }
    if (member) this.members.set(tgId, Date.now() + memberCacheMs);
    else this.members.delete(tgId);
    return member;
  }
}
