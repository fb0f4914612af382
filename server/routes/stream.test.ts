/*
 * Drives the event stream endpoint over real HTTP connections and checks who may open a stream,
 * which events reach it and how a reconnect resumes from an id. Opening a stream starts a small
 * parser that sorts incoming blocks into events and control marks, and the cases wait on those
 * lists before asserting. The stream cases, except one that counts open streams, share one app and
 * its event log, so they compare ids with each other and not with fixed numbers. The closing group
 * checks address redaction without a server.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { EventLogRepo } from "../db/eventLog";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";

/**
 * Filled in place while the connection is open, so a case holding this object sees later events
 * without asking again.
 */
interface OpenStream {
  status: number;
  events: { id: number; data: Record<string, unknown> }[];
  /** The stream's own position marks: `hello` at connect, `resync` when the log no longer holds the gap. */
  control: { id: number; type: string }[];
  /**
   * Holds just the unfinished tail after the last blank line, not the whole response.
   */
  raw: string;
  close(): void;
  /**
   * Counts events since the stream opened, leaving control marks out. It has no time limit of its
   * own, so an event that never comes ends in the runner's timeout.
   */
  waitFor(count: number): Promise<void>;
}

/**
 * Opens a stream and resolves once its first bytes arrive: the server subscribes in the same turn as it writes them,
 * so from then on every published event reaches this stream.
 */
function openStream(base: string, query: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}/api/stream?${query}`, { headers }, (response) => {
      const waiters: { count: number; resolve: () => void }[] = [];
      const stream: OpenStream = {
        status: response.statusCode ?? 0,
        events: [],
        control: [],
        raw: "",
        close: () => request.destroy(),
        waitFor: (count) =>
          stream.events.length >= count ? Promise.resolve() : new Promise((r) => waiters.push({ count, resolve: r })),
      };
      response.setEncoding("utf8");
      // The awaiting case continues after the current callbacks finish, so the parser below has
      // already handled this first chunk by then.
      response.once("data", () => resolve(stream));
      response.on("data", (chunk: string) => {
        stream.raw += chunk;
        // A chunk may end mid-block. "id: 5\ndata: {}\n\nid: 6" yields one complete block and
        // leaves "id: 6" in raw until the next chunk completes it.
        const blocks = stream.raw.split("\n\n");
        stream.raw = blocks.pop() ?? "";
        for (const block of blocks) {
          const id = /^id: (\d+)$/m.exec(block);
          const data = /^data: (.*)$/m.exec(block);
          // Drops blocks without an id, such as the retry hint, keep-alive comments and
          // broadcasts, so waitFor never counts them.
          if (!id || !data) continue;
          const parsed = JSON.parse(data[1]);
          // Control marks stay out of events; otherwise the hello on connect would shift the
          // counts and the exact lists the cases compare.
          if (parsed.type === "hello" || parsed.type === "resync")
            stream.control.push({ id: Number(id[1]), type: parsed.type });
          else stream.events.push({ id: Number(id[1]), data: parsed });
        }
        // filter returns a new array, so removing entries from waiters inside the loop skips none.
        for (const w of waiters.filter((w) => stream.events.length >= w.count)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve();
        }
      });
      // A refusal is known from its status alone. If data also arrives, the second resolve has no
      // effect.
      if (stream.status !== 200) resolve(stream);
    });
    // Rejects only while the promise is pending; a request error after the stream was handed over
    // changes nothing.
    request.on("error", reject);
  });
}

describe("event stream", () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await createTestApp({ DEV_USERS: "1" });
    // Port 0 lets the system pick a free port, so the address can be read only after listening.
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => t.close());

  // Encoded as a whole, so that any & or = inside stays part of this one parameter.
  const userQuery = (id: number) => `initData=${encodeURIComponent(initDataFor({ id }))}`;

  it("without identity answers 401", async () => {
    const stream = await openStream(base, "");
    expect(stream.status).toBe(401);
    stream.close();
    const forged = await openStream(base, `initData=${encodeURIComponent("user=%7B%22id%22%3A1%7D&hash=00")}`);
    expect(forged.status).toBe(401);
    forged.close();
  });

  it("every open stream of a user receives each event, with increasing ids; others receive nothing", async () => {
    const a1 = await openStream(base, userQuery(41));
    const a2 = await openStream(base, userQuery(41));
    const other = await openStream(base, "devUser=someone");
    expect([a1.status, a2.status, other.status]).toEqual([200, 200, 200]);
    await t.app.services.events.publishAny(41, { type: "zede", n: 1 });
    // The same id twice in the list must still deliver once: a second copy would make the list
    // below [1, 2, 2].
    await t.app.services.events.publishAny([41, 41], { type: "zede", n: 2 });
    await a1.waitFor(2);
    await a2.waitFor(2);
    expect(a1.events.map((e) => e.data.n)).toEqual([1, 2]);
    expect(a2.events.map((e) => e.data)).toEqual(a1.events.map((e) => e.data));
    // Reconnects resume by comparing ids, so a later event needs a higher one.
    expect(a1.events[1].id).toBeGreaterThan(a1.events[0].id);
    expect(other.events).toEqual([]);
    for (const s of [a1, a2, other]) s.close();
  });

  it("closing one of a person's two streams leaves the other receiving and the person online", async () => {
    // An app of its own, so that its count of open streams is this case's alone.
    const own = await createTestApp();
    onTestFinished(() => own.close());
    await own.app.listen({ host: "127.0.0.1", port: 0 });
    const ownBase = `http://127.0.0.1:${(own.app.server.address() as AddressInfo).port}`;
    const [first, second] = [await openStream(ownBase, userQuery(45)), await openStream(ownBase, userQuery(45))];
    const hub = own.app.services.events;
    expect(hub.openStreams()).toBe(2);
    first.close();
    // The server learns of the closed connection some time after the client drops it, hence the
    // polling.
    await vi.waitFor(() => expect(hub.openStreams()).toBe(1));
    expect(hub.isOnline(45)).toBe(true);
    expect(hub.onlineIds()).toEqual([45]);
    await hub.publishAny(45, { type: "zede", n: 3 });
    await second.waitFor(1);
    expect(second.events.map((e) => e.data.n)).toEqual([3]);
    second.close();
    await vi.waitFor(() => expect(hub.isOnline(45)).toBe(false));
    expect(hub.onlineIds()).toEqual([]);
  });

  it("a reconnect with Last-Event-ID receives what it missed, and only that", async () => {
    const first = await openStream(base, userQuery(42));
    await t.app.services.events.publishAny(42, { type: "listings", section: "taxi" });
    await first.waitFor(1);
    first.close();
    await t.app.services.events.publishAny(42, { type: "listings", section: "cars" });
    await t.app.services.events.publishAny(42, { type: "listings", section: "jobs" });
    // Sends the id of the "taxi" event, so the replay starts just after it; the exact list below
    // also proves that "taxi" is not repeated.
    const again = await openStream(base, userQuery(42), { "last-event-id": String(first.events[0].id) });
    await again.waitFor(2);
    expect(again.events.map((e) => e.data.section)).toEqual(["cars", "jobs"]);
    again.close();
  });

  // Polls the control list because waitFor sees events only, and gives up after five seconds with
  // an error naming the missing mark.
  const waitForControl = async (stream: OpenStream, type: string) => {
    const started = Date.now();
    while (!stream.control.some((c) => c.type === type)) {
      if (Date.now() - started > 5000) throw new Error(`no ${type} arrived`);
      await new Promise((r) => setTimeout(r, 10));
    }
    return stream.control.find((c) => c.type === type)!;
  };

  it("a stream that got nothing yet still knows its position, so its reconnect replays what came meanwhile", async () => {
    const first = await openStream(base, userQuery(44));
    const hello = await waitForControl(first, "hello");
    first.close();
    t.app.services.events.publishAny(44, { type: "zede", n: 1 });
    const again = await openStream(base, userQuery(44), { "last-event-id": String(hello.id) });
    await again.waitFor(1);
    expect(again.events.map((e) => e.data.n)).toEqual([1]);
    const position = await waitForControl(again, "hello");
    // The server says hello after the replay, with the larger of the newest id it read and the
    // last id it replayed.
    expect(position.id).toBeGreaterThanOrEqual(again.events[0].id);
    expect(again.control.map((c) => c.type)).toEqual(["hello"]);
    again.close();
  });

  // Each row gives a title, a function from the newest id to the id the client claims, and whether
  // to prune first. With a newest id of 20 the claims are 19, whose following event is gone, and
  // 1020, which this log never issued.
  it.each([
    ["older than what is kept", (latest: number) => latest - 1, true],
    ["from another log (beyond the newest id)", (latest: number) => latest + 1000, false],
  ])("a Last-Event-ID %s answers resync", async (_case, lastOf, prune) => {
    await t.app.services.events.publishAny(45, { type: "zede", n: 1 });
    await t.app.services.events.publishAny(45, { type: "zede", n: 2 });
    // The cutoff lies a millisecond ahead so that events logged just now also count as older.
    if (prune) await new EventLogRepo(t.app.services.db).pruneOlderThan(Date.now() + 1);
    const latest = await t.app.services.events.latestId();
    const stream = await openStream(base, userQuery(45), { "last-event-id": String(lastOf(latest)) });
    // hello is written after any resync, so once it is here the control list is complete.
    await waitForControl(stream, "hello");
    expect(stream.control.map((c) => c.type)).toEqual(["resync", "hello"]);
    expect(stream.control[1].id).toBe(latest);
    expect(stream.events).toEqual([]);
    stream.close();
  });

  it("a blocked user's stream is refused", async () => {
    await t.app.services.users.ensure(43, "B");
    await t.app.services.users.setBlocked(43, true);
    const stream = await openStream(base, userQuery(43));
    // 403 and not 401: the identity is accepted, and the block is what refuses the stream.
    expect(stream.status).toBe(403);
    stream.close();
  });
});

describe("credentials never reach the log", () => {
  it("redacts init data and development users in logged addresses", async () => {
    const { redactUrl } = await import("../app");
    // The value ends at the first plain &; the encoded %26 belongs to it and vanishes with it,
    // while x=1 survives.
    expect(redactUrl("/api/stream?initData=user%3D1%26hash%3Dab&x=1")).toBe("/api/stream?initData=[redacted]&x=1");
    expect(redactUrl("/api/stream?devUser=7")).toBe("/api/stream?devUser=[redacted]");
  });
});
