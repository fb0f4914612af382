/*
 * Drives the shared stream with a fake EventSource, fake timers and a fixed Math.random, so that
 * every pause is exact. A test subscribes, plays the server through `send` or `fail` on the newest
 * source, then reads the events delivered or the address of the next connection. The stream module
 * keeps its state between tests, so it is reset after each one, while the fake clock can still
 * clear a pending retry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StreamEvent } from "./api";
import { resetStreamForTests, streamTiming, subscribeToStream } from "./eventStream";

/** The browser's EventSource as far as the stream module uses it: messages with ids, and errors. */
class FakeSource {
  /**
   * Filled by the constructor in order of creation, so its length counts the connects and its last
   * entry is the current one.
   */
  static made: FakeSource[] = [];
  onmessage: ((message: { data: string; lastEventId: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeSource.made.push(this);
  }
  close() {
    this.closed = true;
  }
  send(id: number | "", event: object) {
    this.onmessage?.({ data: JSON.stringify(event), lastEventId: String(id) });
  }
  fail() {
    this.onerror?.();
  }
}

const latest = () => FakeSource.made[FakeSource.made.length - 1];
/**
 * The stream's address is a path without a host, which URL parses only with a base; the host given
 * here is never looked at.
 */
const lastEventIdOf = (source: FakeSource) => new URL(source.url, "http://x").searchParams.get("lastEventId");

beforeEach(() => {
  vi.useFakeTimers();
  // A pause is half its ceiling plus a random share of the other half: 0.999 makes the first 999.5
  // ms, which 100 ms steps measure as 1000.
  vi.spyOn(Math, "random").mockReturnValue(0.999);
  vi.stubGlobal("EventSource", FakeSource);
});
afterEach(() => {
  resetStreamForTests();
  FakeSource.made = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the page's event stream", () => {
  it("is one connection for every subscriber, closed when the last one leaves", () => {
    const a: StreamEvent[] = [];
    const b: StreamEvent[] = [];
    const offA = subscribeToStream((e) => a.push(e));
    const offB = subscribeToStream((e) => b.push(e));
    expect(FakeSource.made).toHaveLength(1);
    latest().send(7, { type: "zede", n: 1 });
    expect([a, b]).toEqual([[{ type: "zede", n: 1 }], [{ type: "zede", n: 1 }]]);
    offA();
    expect(latest().closed).toBe(false);
    offB();
    expect(latest().closed).toBe(true);
  });

  it("reconnects after any error with growing pauses up to 30 s, resuming from the last id it saw", () => {
    subscribeToStream(() => {});
    latest().send(41, { type: "hello" });
    const pauses: number[] = [];
    // No hello arrives between these failures, so the ceiling doubles each time until 32000 is cut
    // to 30000.
    for (let i = 0; i < 7; i++) {
      const before = FakeSource.made.length;
      latest().fail();
      expect(latest().closed).toBe(true);
      let waited = 0;
      while (FakeSource.made.length === before) {
        vi.advanceTimersByTime(100);
        waited += 100;
      }
      pauses.push(waited);
      expect(lastEventIdOf(latest())).toBe("41");
    }
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    // Connected again: the next drop starts from the short pause.
    latest().send(42, { type: "hello" });
    latest().fail();
    vi.advanceTimersByTime(streamTiming.firstRetryMs);
    expect(lastEventIdOf(latest())).toBe("42");
  });

  it("spreads the pauses so that many pages do not return in one instant", () => {
    // The lowest random value leaves half of the first 1000 ms ceiling, so the retry fires at 500
    // ms and not at 499.
    vi.mocked(Math.random).mockReturnValue(0);
    subscribeToStream(() => {});
    latest().fail();
    vi.advanceTimersByTime(499);
    expect(FakeSource.made).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeSource.made).toHaveLength(2);
  });

  it("passes the server's resync on, and sends one itself when it had no position to resume from", () => {
    const seen: string[] = [];
    subscribeToStream((e) => seen.push(e.type));
    latest().send(5, { type: "resync" });
    latest().send(5, { type: "hello" });
    expect(seen).toEqual(["resync"]);
    resetStreamForTests();
    seen.length = 0;
    subscribeToStream((e) => seen.push(e.type));
    // A connection that never said where it stood, then dropped: whatever came meanwhile is unknown.
    latest().send("", { type: "hello" });
    latest().fail();
    vi.advanceTimersByTime(1000);
    expect(lastEventIdOf(latest())).toBeNull();
    // The resync is sent on this hello, not on the connect, and the hello itself never reaches
    // subscribers.
    latest().send(9, { type: "hello" });
    expect(seen).toEqual(["resync"]);
  });

  it("tries at once when the device is back online", () => {
    subscribeToStream(() => {});
    latest().fail();
    expect(FakeSource.made).toHaveLength(1);
    // The clock stands still here, so the second connection can only come from the online
    // listener.
    window.dispatchEvent(new Event("online"));
    expect(FakeSource.made).toHaveLength(2);
  });

  it("keeps delivering to the others when one subscriber throws", () => {
    const seen: StreamEvent[] = [];
    // Handlers run in the order they subscribed, so this one throws before the other has its turn.
    subscribeToStream(() => {
      throw new Error("handler fault");
    });
    subscribeToStream((e) => seen.push(e));
    latest().send(1, { type: "a" });
    expect(seen).toEqual([{ type: "a" }]);
  });
});
