/*
 * Tests call signalling from the invitation to the hang-up, together with the media tokens and
 * relay rooms that go with a call. Requests are injected as different people, and each person's
 * events are gathered in an inbox that the assertions read. The app also listens on a local port,
 * because relay cases open real WebSockets. Cases about timeouts replace only the timeout
 * functions and poll with `until`, since the server's work after a timer still takes real I/O. The
 * cases share one app, so each has to leave no call, block or setting behind for the next.
 */
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { WireMessage } from "../../contract/messages";
import { ZedeRepo } from "../db/zede";
import type { StreamEvent } from "../events/hub";
import { verifyMediaToken } from "../media/tokens";
import { relaySocket } from "../testing/relaySocket";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";
import { callRoomName } from "./calls";

/**
 * A and B are chosen so that numeric and text order differ: 98 is less than 102, yet "102" sorts
 * before "98". A room name built by comparing strings would come out as "call-102-98".
 */
const A = 98;
const B = 102;
const C = 777;
const D = 901;
// Only the busy case's people, so no other case's calls or invitation counts reach it.
const E = 903;
const F = 904;
const G = 905;
const room = "call-98-102";

describe("call signalling", () => {
  let t: TestApp;
  const inbox = new Map<number, StreamEvent[]>();

  const post = (from: number, path: string, payload: unknown) =>
    t.app.inject({
      method: "POST",
      url: `/api/call/${path}`,
      headers: { "x-telegram-init-data": initDataFor({ id: from, first_name: `U${from}` }) },
      payload: payload as Record<string, unknown>,
    });
  /**
   * Waits for what the server does after a faked timer fires; on PostgreSQL that takes real I/O. Polled on the
   * event loop's own turn (`vi.waitFor` would move the faked clock while it waits), for at most 5 s of real time.
   */
  const until = async (done: () => boolean) => {
    // The cases fake only `setTimeout` and `clearTimeout`, so `Date.now` still measures real time
    // and the limit holds.
    const giveUp = Date.now() + 5_000;
    while (!done()) {
      if (Date.now() > giveUp) throw new Error("the server never got there");
      // `setImmediate` is not faked either; it lets pending I/O finish between two looks without
      // moving the faked clock.
      await new Promise((r) => setImmediate(r));
    }
  };
  // The signalling only: the call's record in the thread has tests of its own.
  const events = (to: number) => (inbox.get(to) ?? []).filter((e) => e.type.startsWith("call:"));

  beforeAll(async () => {
    // Short limits that the timer cases count on: 5000 ms until an unanswered ring ends and 1000
    // ms to rejoin a call's room.
    t = await createTestApp({ CALL_RING_SECONDS: 5, CALL_REJOIN_SECONDS: 1 });
    // Port 0 lets the system pick a free one; the relay cases read it back from the server's
    // address.
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    for (const id of [A, B, C, D, E, F, G]) {
      await t.app.inject({
        method: "GET",
        url: "/api/me",
        headers: { "x-telegram-init-data": initDataFor({ id, first_name: `U${id}` }) },
      });
      inbox.set(id, []);
      // Subscribed once for the whole group. Later code empties these arrays in place, because the
      // subscriber keeps looking them up in the map.
      t.app.services.events.subscribe(id, { send: (_n, data) => inbox.get(id)?.push(JSON.parse(data)) });
    }
  });
  afterEach(async () => {
    for (const list of inbox.values()) list.length = 0;
    // Leave no call behind for the next case.
    for (const [x, y] of [
      [A, B],
      [B, A],
      [A, C],
      [B, C],
      [D, B],
    ]) {
      await post(x, "cancel", { to: y });
      await post(x, "hangup", { to: y });
    }
    // The clean-up requests deliver events of their own, which must not appear in the next case.
    for (const list of inbox.values()) list.length = 0;
    // Done here rather than in the cases, so that a failing one cannot leave the timers faked.
    vi.useRealTimers();
  });
  afterAll(async () => t.close());

  it.each([
    [98, 102],
    [102, 98],
  ])("names the room of %i and %i with the smaller id first", (x, y) => {
    expect(callRoomName(x, y)).toBe(room);
  });

  it("invite, accept and hang-up reach the other side with the sender and the room", async () => {
    expect((await post(A, "invite", { to: B, video: true })).statusCode).toBe(200);
    // Exact equality shows that one event arrived and carries nothing unexpected. The incoming
    // call brings the caller's profile, while later events name the sender by id only.
    expect(events(B)).toEqual([
      { type: "call:incoming", from: expect.objectContaining({ tg_id: A, first_name: "U98" }), room, video: true },
    ]);
    // The profile goes to the person being called, who may be a stranger, so the caller's phone
    // number must not travel with it.
    expect(events(B)[0].from).not.toHaveProperty("phone");
    expect((await post(B, "accept", { to: A })).statusCode).toBe(200);
    expect(events(A)).toEqual([{ type: "call:accepted", from: B, room }]);
    expect((await post(A, "hangup", { to: B })).statusCode).toBe(200);
    expect(events(B).at(-1)).toEqual({ type: "call:ended", from: A, room });
  });

  it.each([
    ["the callee declines", B, "decline", A, { type: "call:declined", from: B, room }],
    ["the caller cancels", A, "cancel", B, { type: "call:canceled", from: A, room }],
  ])("%s while it rings", async (_label, sender, action, other, event) => {
    await post(A, "invite", { to: B, video: false });
    expect((await post(sender, action, { to: other })).statusCode).toBe(200);
    // `at(-1)` skips the incoming ring, which comes first when the callee is the one being told.
    expect(events(other).at(-1)).toEqual(event);
    // The call is gone: nothing more is relayed for it.
    expect((await post(sender, action, { to: other })).statusCode).toBe(409);
  });

  it.each([
    ["accept without an invitation", B, "accept", A],
    ["decline a call that does not exist", B, "decline", A],
    ["the callee cancels the caller's call", B, "cancel", A],
    ["a stranger declines someone else's call", C, "decline", A],
    ["a stranger hangs up someone else's call", C, "hangup", B],
  ])("%s is refused and relays nothing", async (_label, sender, action, to) => {
    // The stranger rows need a ringing call between A and B, so that C is refused for not being
    // part of it and not because no call exists.
    if (sender === C) await post(A, "invite", { to: B });
    // Counted after that invitation, whose own ring has already reached B.
    const before = events(to).length;
    const response = await post(sender, action, { to });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ error: "no_call" });
    expect(events(to)).toHaveLength(before);
  });

  it.each([
    ["no body", undefined, 400],
    ["a text id", { to: "102" }, 400],
    ["oneself", { to: A }, 400],
    ["an unknown person", { to: 424242 }, 404],
  ])("an invitation to %s is refused", async (_label, payload, status) => {
    const response = await post(A, "invite", payload);
    expect(response.statusCode).toBe(status);
    expect(events(B)).toHaveLength(0);
  });

  it.each([
    ["the callee blocked the caller", B, A],
    ["the caller blocked the callee", A, B],
  ])("refuses an invitation when %s", async (_label, blocker, blocked) => {
    // The block is written straight to the database, so the case depends on the call route alone.
    const chat = new ZedeRepo(t.app.services.db);
    await chat.setBlocked(blocker, blocked, true);
    try {
      const response = await post(A, "invite", { to: B });
      expect([response.statusCode, response.json().error]).toEqual([403, "blocked"]);
      expect(events(B)).toHaveLength(0);
    } finally {
      // Lifted even when an assertion fails; a block left in place would turn later invitations
      // between A and B into 403.
      await chat.setBlocked(blocker, blocked, false);
    }
  });

  it("asks for the channel subscription before a media token when the service requires it", async () => {
    // The ringing call entitles B to a token, so the 403 below can come only from the
    // subscription. The error code confirms it, as a refused token has the same status.
    await post(A, "invite", { to: B });
    await t.setSettings({ requireSubscription: true });
    try {
      const response = await post(B, "token", { room });
      expect([response.statusCode, response.json().error]).toEqual([403, "subscription_required"]);
    } finally {
      await t.setSettings({ requireSubscription: false });
    }
  });

  it("a decline marked busy says so only while the callee is in another call, with someone else", async () => {
    // Computes the expected name independently of the server: for E and G, 903 and 905 give
    // "call-903-905".
    const roomOf = (x: number, y: number) => `call-${Math.min(x, y)}-${Math.max(x, y)}`;
    await post(G, "invite", { to: E });
    // E is in no other call: a busy claim is a plain decline
    expect((await post(E, "decline", { to: G, busy: true })).statusCode).toBe(200);
    // There is no `reason` here although the request claimed busy: the server checks the claim
    // against its own calls.
    expect(events(G).at(-1)).toEqual({ type: "call:declined", from: E, room: roomOf(E, G) });
    // E talks with F, then G rings: the app declines for E as busy
    await post(F, "invite", { to: E });
    expect((await post(E, "accept", { to: F })).statusCode).toBe(200);
    await post(G, "invite", { to: E });
    expect((await post(E, "decline", { to: G, busy: true })).statusCode).toBe(200);
    expect(events(G).at(-1)).toEqual({ type: "call:declined", from: E, room: roomOf(E, G), reason: "busy" });
    // The shared clean-up does not cover E and F, so the case has to end their call itself.
    expect((await post(E, "hangup", { to: F })).statusCode).toBe(200);
  });

  it.each([
    ["one after the other", false],
    ["at the same moment", true],
  ])("two people who call each other %s are put through, with no decline and one record", async (_l, together) => {
    // Functions rather than started requests, so the sequential row can wait for the first answer
    // before it sends the second. `Promise.all` starts both without waiting.
    const invites = [() => post(B, "invite", { to: A, video: true }), () => post(A, "invite", { to: B })];
    const answers = together ? await Promise.all(invites.map((i) => i())) : [await invites[0](), await invites[1]()];
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    // Each app is calling out: the server tells both the call was taken, in the room they share.
    expect(events(A).filter((e) => e.type === "call:accepted")).toEqual([{ type: "call:accepted", from: B, room }]);
    expect(events(B).filter((e) => e.type === "call:accepted")).toEqual([{ type: "call:accepted", from: A, room }]);
    for (const who of [A, B]) expect(events(who).some((e) => e.type === "call:declined")).toBe(false);
    // Checked in the call book as well: the two invitations end up as one active call, not as two.
    expect((await t.app.services.calls.between(A, B)).map((c) => c.phase)).toEqual(["active"]);
    // An older app still turns the crossing ring down: that decline changes nothing.
    expect((await post(A, "decline", { to: B })).statusCode).toBe(409);
    expect((await post(B, "hangup", { to: A })).statusCode).toBe(200);
    expect(events(A).at(-1)).toEqual({ type: "call:ended", from: B, room });
    // Reads the inbox directly, because `events` drops everything that is not signalling.
    const records = (who: number) =>
      (inbox.get(who) ?? []).flatMap((e) =>
        e.type === "zede" && (e.message as WireMessage).kind === "call" ? [(e.message as WireMessage).call] : [],
      );
    // The kept call is the one A placed; B's own ring went without a trace.
    for (const who of [A, B]) expect(records(who)).toEqual([expect.objectContaining({ outcome: "completed" })]);
  });

  it("gives call tokens only to the two people, only while the call rings or runs", async () => {
    const token = (who: number, name = room) => post(who, "token", { room: name });
    // Before any call exists even A is refused, so the later successes are owed to the call alone.
    expect((await token(A)).statusCode).toBe(403);
    await post(A, "invite", { to: B, video: true });
    // Tokens are given while it still rings, to both people, so either can prepare the connection
    // before the answer.
    for (const who of [A, B]) {
      const response = await token(who);
      expect(response.statusCode).toBe(200);
      const check = verifyMediaToken(t.app.services.media.tokenSecret, response.json().token);
      // Verified with the app's own signing secret. The grants bind the token to this room and to
      // its holder's id as text.
      expect(check).toMatchObject({ ok: true, grants: { room, identity: String(who), canPublish: true } });
      expect(response.json().url).toMatch(/^ws:\/\/.+\/api\/media$/);
    }
    expect((await token(C)).statusCode).toBe(403);
    // C is in neither form of the name, and putting the larger id first does not help. A name
    // without the shape of a call room, like the next one, is a bad request instead.
    expect((await token(C, "call-102-98")).statusCode).toBe(403);
    expect((await token(A, "lobby")).statusCode).toBe(400);
    await post(B, "accept", { to: A });
    expect((await token(A)).statusCode).toBe(200);
    await post(B, "hangup", { to: A });
    expect((await token(A)).statusCode).toBe(403);
  });

  it("ends a call that nobody answers on both sides", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await post(A, "invite", { to: B });
    // Exactly the ring limit of 5 s. The timer was created after the faking above, so it runs on
    // the moved clock.
    await vi.advanceTimersByTimeAsync(5000);
    // While it rings A has received nothing, so the first event to appear is the timeout.
    await until(() => events(A).length > 0);
    // On a timeout nobody acted, so each side is told of the other person: B sees A as the sender
    // and A sees B.
    expect(events(B).at(-1)).toEqual({ type: "call:canceled", from: A, room, reason: "timeout" });
    expect(events(A).at(-1)).toEqual({ type: "call:canceled", from: B, room, reason: "timeout" });
    // The call is gone on the server too, so an answer that comes after the timeout is refused.
    expect((await post(B, "accept", { to: A })).statusCode).toBe(409);
  });

  // `told` lists the endings B should receive: one with the reason "lost" when D stays away, none
  // when D returns.
  it.each([
    [
      "does not come back: the other side is told the call ended",
      false,
      [{ type: "call:ended", from: D, room: "call-102-901", reason: "lost" }],
    ],
    ["comes back at once: the call goes on", true, []],
  ])("someone whose connection to the call's room goes and %s", async (_label, rejoins, told) => {
    // A pair of its own, so that the other cases' invitations do not count against the rate limit.
    await post(D, "invite", { to: B });
    await post(B, "accept", { to: D });
    const url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/media`;
    const { token } = (await post(D, "token", { room: "call-102-901" })).json();
    const first = await relaySocket(url);
    first.send({ t: "join", token });
    // The join must be confirmed first; closing a socket that never entered the room would not
    // start the allowance.
    await first.next("joined");
    // The rejoin allowance runs on a clock the test moves once the relay has seen the socket go.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    first.close();
    // Polled on the event loop's own turn: `vi.waitFor` would move the faked clock while it waits.
    await until(() => !t.app.services.media.relay.identitiesIn("call-102-901").includes(String(D)));
    // The allowance starts once the server has looked the call up.
    await until(() => vi.getTimerCount() > 0);
    if (rejoins) {
      const again = await relaySocket(url);
      // The same token is used again: it stays good for the room while the call runs.
      again.send({ t: "join", token });
      await again.next("joined");
    }
    // The allowance is 1000 ms, so at 999 nothing may have ended; the single millisecond after it
    // reaches the limit.
    await vi.advanceTimersByTimeAsync(999);
    expect(events(B).filter((e) => e.type === "call:ended")).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Ending the call takes the book's I/O; a call that goes on has nothing further to wait for.
    if (told.length > 0) await until(() => events(B).some((e) => e.type === "call:ended"));
    expect(events(B).filter((e) => e.type === "call:ended")).toEqual(told);
    // The absence of an event does not prove that the call survived, so the book is asked too: one
    // active call after a return, none after a loss.
    const left = await t.app.services.calls.between(B, D);
    expect(left.map((c) => c.phase)).toEqual(rejoins ? ["active"] : []);
  });

  it("closes the call's room on hang-up, so that its tokens open nothing afterwards", async () => {
    await post(D, "invite", { to: B });
    await post(B, "accept", { to: D });
    const url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/media`;
    const { token } = (await post(D, "token", { room: "call-102-901" })).json();
    const inCall = await relaySocket(url);
    inCall.send({ t: "join", token });
    await inCall.next("joined");
    await post(B, "hangup", { to: D });
    // The socket belongs to D while B hangs up: ending the call shuts the room for whoever is
    // still in it.
    expect(await inCall.next("closed")).toEqual({ t: "closed", reason: "room_closed" });
    const late = await relaySocket(url);
    late.send({ t: "join", token });
    // The token was issued before the hang-up and is unchanged; it is refused because the room was
    // closed, not because of what it contains.
    expect(await late.next("error")).toEqual({ t: "error", code: "room_closed" });
    expect((await late.closed).reason).toBe("room_closed");
  });

  it("limits how often one person may ring", async () => {
    const statuses: number[] = [];
    // C places no invitations in the other cases, so its count starts at zero. A repeated ring to
    // the same person replaces the earlier one and is still answered with 200.
    for (let i = 0; i < 12; i++) statuses.push((await post(C, "invite", { to: B })).statusCode);
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThan(0);
    // The first 429 must come right after the last 200. If 10 were let through, the list would
    // hold ten 200s and then 429s, with index 10 equal to the count of 10; a success after the
    // first refusal would break the equality.
    expect(statuses.indexOf(429)).toBe(statuses.filter((s) => s === 200).length);
  });
});
