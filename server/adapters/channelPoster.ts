import type { FastifyBaseLogger } from "fastify";
import type { TelegramBot } from "./telegramBot";

/**
 * Posts listings to the channel away from the request: the listing is already stored when the post is tried,
 * so a refusing or slow channel must not turn the poster's answer into an error (they would post again).
 * A failed post is tried again a few times, then logged for the owner.
 */
export class ChannelPoster {
  /** Waits before each further try; tests shorten them. */
  static retryDelaysMs = [5_000, 30_000, 120_000];
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly bot: TelegramBot,
    private readonly log: FastifyBaseLogger,
  ) {}

  post(chatId: string, text: string, about: Record<string, unknown>): void {
    void this.attempt(chatId, text, about, 0);
  }

  private async attempt(chatId: string, text: string, about: Record<string, unknown>, tried: number): Promise<void> {
    if (this.closed) return;
    try {
      await this.bot.sendMessage(chatId, text);
    } catch (error) {
      const delay = ChannelPoster.retryDelaysMs[tried];
      if (delay === undefined || this.closed) {
        this.log.error({ ...about, err: error, tries: tried + 1 }, "channel post given up; post it by hand");
        return;
      }
      this.log.warn({ ...about, err: error, tries: tried + 1 }, "channel post failed; trying again");
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        void this.attempt(chatId, text, about, tried + 1);
      }, delay);
      timer.unref();
      this.timers.add(timer);
    }
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
