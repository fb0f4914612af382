/*
 * Checks that each way a call can end leaves one record in the conversation, the same for both
 * people. Calls are driven through the HTTP routes, live events are collected per person in
 * `inbox`, and stored records are read back through the thread and contact routes. One test clock
 * is shared by the app and the cases, so ring deadlines and talk lengths can be reached by moving
 * it. After each case the calls are ended, the conversations deleted and the inboxes emptied, in
 * that order. A separate group closes an app in the middle of its calls and reopens the same data
 * directory to find the records there.
 */
import { rmSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { WireContact, WireMessage } from "../../contract/messages";
import { ZedeRepo } from "../db/zede";
import type { StreamEvent } from "../events/hub";
import { testClock } from "../testing/clock";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";

const caller = 5_100_001;
const callee = 5_100_002;
/** The one the callee talks with when the caller meets them busy. */
const other = 5_100_003;

describe("a call's record in the thread", () => {
  let t: TestApp;
  const clock = testClock();
  const inbox = new Map<number, StreamEvent[]>();

  // The name is derived from the id, so one person signs in identically in every request.
  const headers = (id: number) => ({ "x-telegram-init-data": initDataFor({ id, first_name: `P${id}` }) });
  const post = (from: number, path: string, payload: Record<string, unknown>) =>
    t.app.inject({ method: "POST", url: `/api/call/${path}`, headers: headers(from), payload });
  /** The call records that reached `to` live, of their conversation with `peer`. */
  const records = (to: number, peer = to === caller ? callee : caller) =>
    (inbox.get(to) ?? [])
      .filter((e) => e.type === "zede" && (e.message as WireMessage).kind === "call")
      .map((e) => e.message as WireMessage)
      .filter((m) => m.from_id === peer || m.to_id === peer);
  const thread = async (viewer: number, peer: number) =>
    (await t.app.inject({ method: "GET", url: `/api/zede/with/${peer}`, headers: headers(viewer) })).json()
      .messages as WireMessage[];
  // Gives undefined when the viewer has no such contact, which makes the `toMatchObject` checks
  // fail rather than pass.
  const contactOf = async (viewer: number, peer: number) =>
    (
      (await t.app.inject({ method: "GET", url: "/api/zede/contacts", headers: headers(viewer) })).json()
        .contacts as WireContact[]
    ).find((c) => c.tg_id === peer);

  beforeAll(async () => {
    t = await createTestApp({ CALL_RING_SECONDS: 5 }, { clock });
    // Each person opens `/api/me` and subscribes before the first call, so no event is missed. The
    // subscriber parses the serialized data, so cases see what a client would receive.
    for (const id of [caller, callee, other]) {
      await t.app.inject({ method: "GET", url: "/api/me", headers: headers(id) });
      inbox.set(id, []);
      t.app.services.events.subscribe(id, { send: (_n, data) => inbox.get(id)?.push(JSON.parse(data)) });
    }
  });
  afterEach(async () => {
    // Cancel ends a call still ringing and hang-up ends one that was answered. Both are sent
    // because a failed case may stop in either state, and a refusal for want of a call is ignored.
    for (const [x, y] of [
      [caller, callee],
      [other, callee],
    ]) {
      await post(x, "cancel", { to: y });
      await post(x, "hangup", { to: y });
    }
    // Each case starts from an empty conversation and no unread record.
    for (const id of [caller, callee, other]) {
      // Deleting clears one person's side only, so every ordered pair is covered: three people
      // make six requests.
      for (const peer of [caller, callee, other]) {
        if (peer !== id) await t.app.inject({ method: "DELETE", url: `/api/zede/with/${peer}`, headers: headers(id) });
      }
    }
    // Emptied after the clean-up requests, since ending a leftover call delivers a record of its
    // own.
    for (const list of inbox.values()) list.length = 0;
    // Each case rings within a fresh minute of the invitation limit.
    clock.advance(60_000);
  });
  afterAll(async () => t.close());

  // `unread` is what the callee's contact list should show: 1 when the call passed them by, 0 when
  // they declined or took it. `seconds` is given only for the call that was answered.
  it.each([
    {
      outcome: "missed",
      video: false,
      unread: 1,
      end: async () => {
        await post(caller, "invite", { to: callee, video: false });
        // Past the deadline on the app's clock: the deadline sweep ends it as nobody answered.
        clock.advance(5_000);
        // The sweep runs on real time even though it compares against the test clock, so the
        // record has to be awaited. The limit of 6 s leaves it room to come round.
        await vi.waitFor(() => expect(records(callee)).toHaveLength(1), { timeout: 6_000, interval: 50 });
      },
    },
    {
      outcome: "declined",
      video: true,
      unread: 0,
      end: async () => {
        await post(caller, "invite", { to: callee, video: true });
        expect((await post(callee, "decline", { to: caller })).statusCode).toBe(200);
      },
    },
    {
      outcome: "busy",
      video: false,
      unread: 1,
      end: async () => {
        // The callee has to be talking with `other` before the second ring, because a busy claim
        // counts only during a call with someone else.
        await post(other, "invite", { to: callee });
        await post(callee, "accept", { to: other });
        await post(caller, "invite", { to: callee });
        expect((await post(callee, "decline", { to: caller, busy: true })).statusCode).toBe(200);
        // Ends the other talk last, after the busy decline. It leaves the completed record that is
        // checked at the end of the case.
        await post(callee, "hangup", { to: other });
      },
    },
    {
      outcome: "canceled",
      video: false,
      unread: 1,
      end: async () => {
        await post(caller, "invite", { to: callee });
        expect((await post(caller, "cancel", { to: callee })).statusCode).toBe(200);
      },
    },
    {
      outcome: "completed",
      video: true,
      unread: 0,
      seconds: 125,
      end: async () => {
        await post(caller, "invite", { to: callee, video: true });
        // Four seconds of ringing that must not count: were they included, the record would say
        // 129 and not 125.
        clock.advance(4_000);
        await post(callee, "accept", { to: caller });
        // The talk counts from the answer, on the app's clock: 2 min 5 s.
        clock.advance(125_400);
        expect((await post(callee, "hangup", { to: caller })).statusCode).toBe(200);
      },
    },
  ])(
    "a $outcome call leaves one record for both, live and in the thread",
    async ({ outcome, video, unread, seconds, end }) => {
      await end();
      // Leaves `seconds` out for a call that was never answered, as `callRecordOf` does when the
      // stored value is null.
      const call = seconds === undefined ? { outcome, video } : { outcome, video, seconds };
      const expected = { kind: "call", from_id: caller, to_id: callee, text: "", call };
      // The array has exactly one element, so a duplicate live record fails as well. Both people
      // see the caller as the sender, whoever ended the call.
      for (const who of [caller, callee]) expect(records(who)).toEqual([expect.objectContaining(expected)]);
      // Only the callee can have missed it; the caller's own record never counts for them.
      expect(await contactOf(callee, caller)).toMatchObject({ unread, lastCall: { outcome, video, outgoing: false } });
      expect(await contactOf(caller, callee)).toMatchObject({
        unread: 0,
        lastText: "📞",
        lastCall: { outcome, video, outgoing: true },
      });
      for (const who of [caller, callee]) {
        // The peer is the other of the two. The stored record must carry the id that was delivered
        // live, so that a client can match the two.
        const stored = (await thread(who, who === caller ? callee : caller)).filter((m) => m.kind === "call");
        expect(stored).toEqual([expect.objectContaining({ ...expected, id: records(who)[0].id })]);
      }
      // The busy callee's own call left its record in that other conversation.
      if (outcome === "busy") {
        // The peer is passed explicitly, because for anyone but the caller `records` looks at the
        // conversation with the caller by default.
        expect(records(other, callee).map((m) => m.call?.outcome)).toEqual(["completed"]);
      }
    },
  );

  it("a ringing call hung up before the answer is cancelled by the caller and declined by the callee", async () => {
    // Both calls are hung up while ringing, first by the caller and then by the callee, so one
    // case shows that the outcome depends on who did it.
    await post(caller, "invite", { to: callee });
    await post(caller, "hangup", { to: callee });
    await post(caller, "invite", { to: callee });
    await post(callee, "hangup", { to: caller });
    expect(records(callee).map((m) => m.call?.outcome)).toEqual(["canceled", "declined"]);
  });

  it("ringing again gives the earlier ring up as cancelled, and the new one goes on", async () => {
    await post(caller, "invite", { to: callee });
    await post(caller, "invite", { to: callee, video: true });
    // One record so far: the second call is still ringing, and a record appears only when a call
    // ends. The video flag tells the two calls apart.
    expect(records(callee).map((m) => m.call)).toEqual([{ outcome: "canceled", video: false }]);
    expect((await post(callee, "decline", { to: caller })).statusCode).toBe(200);
    expect(records(callee).map((m) => m.call)).toEqual([
      { outcome: "canceled", video: false },
      { outcome: "declined", video: true },
    ]);
  });

  it("a record is kept once per call, whoever ends it a second time", async () => {
    // Goes to the repository directly, to insert the same call twice without the routes refusing
    // the second ending.
    const repo = new ZedeRepo(t.app.services.db);
    const record = { callId: "the-same-call", caller, callee, outcome: "missed", video: false, seen: false } as const;
    expect(await repo.insertCall(record)).toBeDefined();
    // A different outcome under the same `callId` does not make a second record; `undefined` tells
    // the caller that nothing was inserted.
    expect(await repo.insertCall({ ...record, outcome: "canceled" })).toBeUndefined();
    expect((await thread(callee, caller)).filter((m) => m.kind === "call")).toHaveLength(1);
  });

  it("a record cannot be forwarded, replied to, or removed for the other person", async () => {
    await post(caller, "invite", { to: callee });
    await post(caller, "cancel", { to: callee });
    // Both people's copies share this id, so the callee's requests below can use the one the
    // caller received.
    const id = records(caller)[0].id;
    const as = (who: number, method: "POST" | "DELETE", url: string, payload?: Record<string, unknown>) =>
      t.app.inject({ method, url: `/api${url}`, headers: headers(who), payload });
    expect((await as(caller, "POST", "/zede/forward", { to: other, id })).statusCode).toBe(400);
    expect((await as(callee, "POST", `/zede/with/${caller}`, { text: "?", replyTo: id })).statusCode).toBe(400);
    expect((await as(caller, "DELETE", `/zede/msg/${id}?scope=all`)).statusCode).toBe(403);
    expect((await as(callee, "DELETE", `/zede/msg/${id}?scope=me`)).statusCode).toBe(200);
    // Removal with `scope=me` hides the record from the callee alone; the caller still finds it.
    expect((await thread(callee, caller)).some((m) => m.id === id)).toBe(false);
    expect((await thread(caller, callee)).some((m) => m.id === id)).toBe(true);
  });
});

// The call book of a single SQLite process lives in its memory; PostgreSQL's is shared and outlives one process.
describe.skipIf(process.env.VEROVAZEDO_TEST_DB === "postgres")("calls under way when the process stops", () => {
  it("each leave their record, found in the thread after the restart", async () => {
    // Passed to both apps, so the reopened one continues from the moment the first one stopped.
    const clock = testClock();
    const headers = (id: number) => ({ "x-telegram-init-data": initDataFor({ id, first_name: `P${id}` }) });
    const post = (t: TestApp, from: number, path: string, payload: Record<string, unknown>) =>
      t.app.inject({ method: "POST", url: `/api/call/${path}`, headers: headers(from), payload });
    const first = await createTestApp({}, { clock });
    for (const id of [caller, callee, other]) {
      await first.app.inject({ method: "GET", url: "/api/me", headers: headers(id) });
    }
    // Leaves two kinds of unfinished call: the caller's is answered and `other` is still ringing
    // the callee. The 65000 ms that follow are talk time for the first, hence 65 seconds.
    await post(first, caller, "invite", { to: callee, video: true });
    await post(first, callee, "accept", { to: caller });
    await post(first, other, "invite", { to: callee });
    clock.advance(65_000);
    // What a SIGTERM does: the app closes, then the process exits.
    await first.app.close();
    // Opens the directory the first app wrote to, so the records can only come from what was saved
    // on closing.
    const again = await createTestApp({ DATA_DIR: first.dir }, { clock });
    try {
      const callsWith = async (peer: number) =>
        (
          (await again.app.inject({ method: "GET", url: `/api/zede/with/${peer}`, headers: headers(callee) })).json()
            .messages as WireMessage[]
        ).flatMap((m) => (m.kind === "call" ? [m.call] : []));
      expect(await callsWith(caller)).toEqual([{ outcome: "completed", video: true, seconds: 65 }]);
      // `other` rang without naming a video flag, which is recorded as false, and nobody answered
      // before the stop.
      expect(await callsWith(other)).toEqual([{ outcome: "missed", video: false }]);
    } finally {
      // The order matters: the app that has the directory open is closed before it is deleted.
      await again.close();
      await first.botApi.stop();
      rmSync(first.dir, { recursive: true, force: true });
    }
  });
});
