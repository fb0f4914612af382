/*
 * Checks how ChannelPoster retries, gives up and closes, using a fake bot whose answers are
 * scripted and a fake clock. Each test installs the clock before posting, because the retry timers
 * must be created on it, and then moves time forward by hand.
 */
import type { FastifyBaseLogger } from "fastify";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChannelPoster } from "./channelPoster";
import type { TelegramBot } from "./telegramBot";

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Answers are used up in order, and once they run out each further send fails, so an empty list
 * means a channel that always refuses.
 */
function poster(answers: ("ok" | "fail")[]) {
  const sendMessage = vi.fn(async () => {
    if ((answers.shift() ?? "fail") === "fail") throw new Error("Too Many Requests");
  });
  const log = { warn: vi.fn(), error: vi.fn() };
  const bot = { sendMessage } as unknown as TelegramBot;
  return { poster: new ChannelPoster(bot, log as unknown as FastifyBaseLogger), sendMessage, log };
}

describe("the channel poster's tries, on a clock the test moves", () => {
  it("tries again after 5 s, 30 s and 2 minutes, then gives up and says so once", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { poster: p, sendMessage, log } = poster([]);
    p.post("@channel", "text", { listingId: 1 });
    // Lets the first rejection settle, so that its 5 s timer exists before time moves.
    await vi.advanceTimersByTimeAsync(0);
    const triesAt: number[] = [];
    // Each wait is split into one millisecond short of it and the last one: after 4,999 ms there
    // is still 1 try, at 5,000 there are 2. The final day shows that no fifth try follows.
    for (const step of [4_999, 1, 29_999, 1, 119_999, 1, 24 * 3_600_000]) {
      await vi.advanceTimersByTimeAsync(step);
      triesAt.push(sendMessage.mock.calls.length);
    }
    expect(triesAt).toEqual([1, 2, 2, 3, 3, 4, 4]);
    expect(log.warn).toHaveBeenCalledTimes(3);
    expect(log.error).toHaveBeenCalledTimes(1);
    expect(log.error).toHaveBeenCalledWith(expect.objectContaining({ listingId: 1, tries: 4 }), expect.any(String));
    expect(vi.getTimerCount()).toBe(0);
  });

  it("stops trying once a post goes through", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { poster: p, sendMessage, log } = poster(["fail", "ok"]);
    p.post("@channel", "text", {});
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(sendMessage).toHaveBeenCalledTimes(2);
    expect(log.error).not.toHaveBeenCalled();
  });

  it("drops the tries still waiting when it is closed", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const { poster: p, sendMessage } = poster([]);
    p.post("@channel", "text", {});
    await vi.advanceTimersByTimeAsync(0);
    // One retry must be waiting here, or the zero after close would prove nothing.
    expect(vi.getTimerCount()).toBe(1);
    p.close();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(sendMessage).toHaveBeenCalledTimes(1);
  });
});
