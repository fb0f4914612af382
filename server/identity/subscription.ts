import { isUnknownUser, type TelegramBot } from "../adapters/telegramBot";
import { type Clock, systemClock } from "../clock";
import type { Config } from "../config";
import type { SettingsRepo } from "../db/settings";

/** A confirmed membership is believed this long without asking again. */
const memberCacheMs = 60_000;
/** While Telegram cannot answer, the last answer it gave stands this long. */
const lastAnswerMs = 30 * 60_000;

type Warn = (message: string, error: unknown) => void;

/**
 * Whether a user passes the channel requirement. Only Telegram saying they are not a member closes the gate:
 * when it cannot answer (rate limits, its own failures, a bot without the right to see members, the network),
 * the last answer stands for a while, and with none the person is let in and the failure logged.
 */
export class SubscriptionChecker {
  private readonly known = new Map<number, { member: boolean; at: number }>();

  constructor(
    private readonly config: Config,
    private readonly settings: SettingsRepo,
    private readonly bot: TelegramBot,
    private readonly clock: Clock = systemClock,
    private readonly warn: Warn = () => {},
  ) {}

  async required(): Promise<boolean> {
    if (!this.bot.configured || this.config.CHANNEL_ID === "") return false;
    return (await this.settings.all()).requireSubscription;
  }

  async isSubscribed(tgId: number): Promise<boolean> {
    if (tgId === this.config.OWNER_TG_ID || !(await this.required())) return true;
    const last = this.known.get(tgId);
    const now = this.clock();
    if (last?.member && now - last.at < memberCacheMs) return true;
    let member: boolean;
    try {
      member = await this.bot.isChannelMember(this.config.CHANNEL_ID, tgId);
    } catch (error) {
      // Telegram names people who never met the channel "not found": that is an answer.
      if (!isUnknownUser(error)) {
        if (last && now - last.at < lastAnswerMs) return last.member;
        this.warn("channel membership unknown; letting the person in", error);
        return true;
      }
      member = false;
    }
    this.known.delete(tgId);
    this.known.set(tgId, { member, at: now });
    if (this.known.size > 100_000) this.known.delete(this.known.keys().next().value as number);
    return member;
  }
}
