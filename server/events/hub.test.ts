/*
 * Exercises the event hub through the one instance a test app builds, with recording streams in
 * place of real connections. Each case subscribes sinks, publishes or disconnects, then compares
 * what the sinks kept or whom the hub reports online. The hub is shared by all cases and some
 * leave streams open, so every case uses person ids of its own. Retention is tested by advancing
 * the injected clock.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testClock } from "../testing/clock";
import { createTestApp, type TestApp } from "../testing/testApp";
import { type EventHub, type EventSink, eventRetentionMs } from "./hub";

/** A stream that keeps what it was sent, as the event stream route's sink does. */
function sink(): EventSink & { got: unknown[]; closed: boolean } {
  const s = {
    got: [] as unknown[],
    closed: false,
    // Drops the event id and parses the payload, so cases compare plain objects and not JSON text.
    send: (_id: number, data: string) => void s.got.push(JSON.parse(data)),
    close: () => {
      s.closed = true;
    },
  };
  return s;
}

describe("the event hub", () => {
  const clock = testClock();
  let t: TestApp;
  let hub: EventHub;
  beforeAll(async () => {
    t = await createTestApp({}, { clock });
    hub = t.app.services.events;
  });
  afterAll(async () => t.close());

  it.each([
    ["the first", 0],
    ["the second", 1],
  ])("closing %s of one person's two streams leaves the other receiving, and the person online", async (_n, closed) => {
    const person = 7100 + closed;
    const streams = [sink(), sink()];
    const leave = streams.map((s) => hub.subscribe(person, s));
    await hub.publishAny(person, { type: "a" });
    // `closed` is 0 or 1, so `1 - closed` is always the stream left open.
    leave[closed]();
    await hub.publishAny(person, { type: "b" });
    expect(streams[closed].got).toEqual([{ type: "a" }]);
    expect(streams[1 - closed].got).toEqual([{ type: "a" }, { type: "b" }]);
    expect(hub.isOnline(person)).toBe(true);
    expect(hub.onlineIds()).toContain(person);
    leave[1 - closed]();
    expect(hub.isOnline(person)).toBe(false);
    expect(hub.onlineIds()).not.toContain(person);
  });

  it("names exactly the people with a stream open", async () => {
    const leave = [7201, 7202, 7202, 7203].map((id) => hub.subscribe(id, sink()));
    // 7202 opened two streams and loses one here, so they must still be listed, and only once.
    leave[2]();
    expect(
      hub
        .onlineIds()
        .filter((id) => id > 7200 && id < 7300)
        .sort(),
    ).toEqual([7201, 7202, 7203]);
    leave[0]();
    leave[1]();
    expect(hub.onlineIds().filter((id) => id > 7200 && id < 7300)).toEqual([7203]);
    leave[3]();
  });

  it("unsubscribing the same stream twice leaves another stream of that person in place", async () => {
    const a = sink();
    const b = sink();
    const leaveA = hub.subscribe(7301, a);
    hub.subscribe(7301, b);
    leaveA();
    // The second call finds the sink already gone from the set and returns early, without touching
    // b's entry.
    leaveA();
    await hub.publishAny(7301, { type: "still" });
    expect(b.got).toEqual([{ type: "still" }]);
  });

  it("ends every stream of a person on disconnect, and no one else's", async () => {
    const mine = [sink(), sink()];
    const other = sink();
    for (const s of mine) hub.subscribe(7401, s);
    hub.subscribe(7402, other);
    hub.disconnect(7401);
    expect(mine.map((s) => s.closed)).toEqual([true, true]);
    expect(other.closed).toBe(false);
  });

  it("sends an event once to a person named twice, and to each person named", async () => {
    const a = sink();
    const b = sink();
    hub.subscribe(7501, a);
    hub.subscribe(7502, b);
    await hub.publishAny([7501, 7502, 7501], { type: "x" });
    expect([a.got, b.got]).toEqual([[{ type: "x" }], [{ type: "x" }]]);
  });

  it("keeps events for a reconnect for ten minutes, then forgets them", async () => {
    // Nobody is subscribed as 7601: events are logged even with no stream open, and `missed` reads
    // them back.
    await hub.publishAny(7601, { type: "old" });
    clock.advance(60_000);
    await hub.publishAny(7601, { type: "newer" });
    const read = async () => (await hub.missed(7601, 0)).map((e) => JSON.parse(e.data).type);
    // Exactly ten minutes after "old", the cutoff equals its timestamp, and an event at the cutoff
    // is kept.
    clock.advance(eventRetentionMs - 60_000);
    await hub.prune();
    expect(await read()).toEqual(["old", "newer"]);
    clock.advance(1);
    await hub.prune();
    expect(await read()).toEqual(["newer"]);
    // The cutoff is now 60,001 ms after "old", one past "newer", which was published at 60,000.
    clock.advance(60_000);
    await hub.prune();
    expect(await read()).toEqual([]);
    expect(eventRetentionMs).toBe(10 * 60_000);
  });
});
