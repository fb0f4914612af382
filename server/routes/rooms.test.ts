/*
 * Runs the voice room routes and the media relay together against a test app, checking that what
 * the HTTP side decides is what the relay enforces. The big suite shares one app: rights, creation
 * and planning go through injected requests, while joins, kicks and permission changes are watched
 * over real WebSockets to the same server. Cases keep apart by taking a fresh room or their own
 * name, and time-dependent ones move only `Date`, which is put back after each case. The last
 * suite starts two apps on one data directory to show that a kick is honoured by a process that
 * did not perform it.
 */
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { RoomsRepo } from "../db/rooms";
import type { StreamEvent } from "../events/hub";
import { signMediaToken, verifyMediaToken } from "../media/tokens";
import { relaySocket } from "../testing/relaySocket";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";
import { kickMs, relayRoomOf, roomIdleMs } from "./rooms";

/**
 * The ids double as names: the signed header gives person 15 the first name "P15", which later
 * cases expect in tokens and in the banned list.
 */
const OWNER = 11;
const ADMIN = 12;
const ADMIN2 = 13;
const STAGE = 14;
const LISTENER = 15;
const LISTENER2 = 16;
const people = [OWNER, ADMIN, ADMIN2, STAGE, LISTENER, LISTENER2];

type Who = "owner" | "admin" | "stage" | "listener";
const idOf: Record<Who, number> = { owner: OWNER, admin: ADMIN, stage: STAGE, listener: LISTENER };
/** The second person of a role, so that acting "on an admin" is never acting on oneself. */
const otherOf: Record<Who, number> = { owner: OWNER, admin: ADMIN2, stage: STAGE, listener: LISTENER2 };

describe("voice rooms", () => {
  let t: TestApp;
  let repo: RoomsRepo;
  let wsUrl: string;
  // Numbers the seeded rooms and also yields fresh creator ids in the name cases, so it must only
  // grow while the suite runs.
  let n = 0;
  // Events delivered to person 99, who plays someone with the directory open. Emptied after each
  // case, so a match can only come from the case at hand.
  const inbox: StreamEvent[] = [];

  const headers = (id: number) => ({ "x-telegram-init-data": initDataFor({ id, first_name: `P${id}` }) });
  const post = (id: number, path: string, payload: unknown) =>
    t.app.inject({ method: "POST", url: `/api${path}`, headers: headers(id), payload: payload as object });
  const get = (id: number, url: string) => t.app.inject({ method: "GET", url: `/api${url}`, headers: headers(id) });

  /** A room with one person of each role, made straight in the store so that creation limits stay out of it. */
  const seedRoom = async () => {
    // A new name per call gives every case its own room, so grants, bans and hands left by one
    // case cannot reach another.
    const name = `Hall ${++n}`;
    await repo.create(name, OWNER);
    const room = await repo.byName(name);
    if (!room) throw new Error("not created");
    for (const id of [ADMIN, ADMIN2]) await repo.grant(room, id, "admin");
    // Person 17 is a second stage member, beyond the ones in the role tables.
    for (const id of [STAGE, 17]) await repo.grant(room, id, "stage");
    return name;
  };
  // Reads as the owner, who sees every hand and invitation, so comparing two readings covers those
  // lists as well as the roles.
  const meta = async (name: string) => (await get(OWNER, `/rooms/meta?name=${encodeURIComponent(name)}`)).json();

  beforeAll(async () => {
    t = await createTestApp();
    // A second repository over the app's own database: what it writes is what the routes read.
    repo = new RoomsRepo(t.app.services.db);
    // Everyone signs in once before the cases, including 17, who is granted a role, and 99, who
    // only receives events.
    for (const id of [...people, 17, 99]) await get(id, "/me");
    t.app.services.events.subscribe(99, { send: (_id, data) => inbox.push(JSON.parse(data)) });
    // Injected requests need no open port, but the relay is reached over a real WebSocket. Port 0
    // lets the system pick a free one, so the address can be read only after listening.
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    wsUrl = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/media`;
  });
  afterEach(() => {
    // Done here rather than in the cases, so that one failing halfway does not leave its moved
    // clock to the next.
    vi.useRealTimers();
    inbox.length = 0;
  });
  afterAll(async () => t.close());

  describe("moderation rights", () => {
    // Rows: who acts; columns: on whom. "self" is acting on one's own entry.
    const kickRights: Record<Who, Record<Who | "self", number>> = {
      owner: { owner: 403, admin: 200, stage: 200, listener: 200, self: 403 },
      admin: { owner: 403, admin: 403, stage: 200, listener: 200, self: 403 },
      stage: { owner: 403, admin: 403, stage: 403, listener: 403, self: 403 },
      listener: { owner: 403, admin: 403, stage: 403, listener: 403, self: 403 },
    };
    // An admin passes the common moderation check for a stage member or a listener, and is then
    // refused by the route itself, because appointing is the owner's. That is why this table
    // differs from the one above in the admin row.
    const adminRights: Record<Who, Record<Who | "self", number>> = {
      owner: { owner: 403, admin: 200, stage: 200, listener: 200, self: 403 },
      admin: { owner: 403, admin: 403, stage: 403, listener: 403, self: 403 },
      stage: { owner: 403, admin: 403, stage: 403, listener: 403, self: 403 },
      listener: { owner: 403, admin: 403, stage: 403, listener: 403, self: 403 },
    };
    // Flattens a rights table into one row per action, actor and target, for example `["kick",
    // "admin", "stage", 200, {}]`. A table has 4 actors by 5 targets, so each action gives 20
    // rows: 80 for the four actions below and 20 for appointing admins.
    const cases = (actions: [string, Record<string, unknown>][], rights: Record<Who, Record<Who | "self", number>>) =>
      actions.flatMap(([action, extra]) =>
        (Object.keys(rights) as Who[]).flatMap((actor) =>
          (Object.keys(rights[actor]) as (Who | "self")[]).map(
            (target) => [action, actor, target, rights[actor][target], extra] as const,
          ),
        ),
      );

    it.each([
      ...cases(
        [
          ["stage", { on: true }],
          ["mute", {}],
          ["kick", {}],
          ["ban", {}],
        ],
        kickRights,
      ),
      ...cases([["admin", { on: true }]], adminRights),
    ])("%s by the %s on the %s answers %i", async (action, actor, target, status, extra) => {
      const name = await seedRoom();
      // The owner has no second person, so "owner on owner" is the same request as "self" and is
      // refused alike.
      const targetId = target === "self" ? idOf[actor] : otherOf[target];
      // Taken before the request, so that a refusal can be shown to have changed nothing and not
      // merely to have answered 403.
      const before = await meta(name);
      const response = await post(idOf[actor], `/rooms/${action}`, { name, target: targetId, ...extra });
      expect(response.statusCode).toBe(status);
      if (status === 403) {
        expect(response.json().error).toBe("forbidden");
        expect(await meta(name)).toEqual(before);
      }
    });

    // Each row carries its own check of the metadata. The ban row looks at two lists, because
    // banning a stage member must also take them off the stage.
    it.each([
      ["stage", { on: true }, LISTENER, (m: Meta) => m.stage.includes(LISTENER)],
      ["stage", { on: false }, STAGE, (m: Meta) => !m.stage.includes(STAGE)],
      ["admin", { on: true }, STAGE, (m: Meta) => m.admins.includes(STAGE)],
      ["admin", { on: false }, ADMIN, (m: Meta) => !m.admins.includes(ADMIN)],
      ["ban", {}, STAGE, (m: Meta) => m.banned.includes(STAGE) && !m.stage.includes(STAGE)],
    ])("%s %j on %i shows in the metadata", async (action, extra, target, holds) => {
      const name = await seedRoom();
      expect((await post(OWNER, `/rooms/${action}`, { name, target, ...extra })).statusCode).toBe(200);
      expect(holds(await meta(name))).toBe(true);
    });

    // The schema does not coerce: the text "15" is refused although it reads as a valid id, and a
    // missing `on` is not taken as false.
    it.each([
      ["no target", { name: "x" }],
      ["a text target", { name: "x", target: "15" }],
      ["a stage switch without on", { name: "x", target: 15 }],
    ])("a moderation request with %s is a bad request", async (_label, body) => {
      const name = await seedRoom();
      // The real room name replaces the "x" of the row, leaving the target or the switch as the
      // only thing wrong with the request.
      const response = await post(OWNER, "/rooms/stage", { ...body, name });
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toBe("bad_request");
    });

    // The room is looked up before any role is, so even someone who moderates nowhere gets 404
    // here and not 403.
    it("a moderation request for a room that does not exist is not found", async () => {
      expect((await post(OWNER, "/rooms/kick", { name: "Nowhere", target: LISTENER })).statusCode).toBe(404);
    });
  });

  describe("creating and listing", () => {
    // Names are trimmed before they are measured: three blanks become an empty name and fail the
    // minimum, while the padded name is accepted and stored without its blanks. 40 and 41 sit on
    // either side of `roomNameMax`; the line break is refused as a control character.
    it.each([
      ["blanks only", "   ", 400],
      ["41 characters", "x".repeat(41), 400],
      ["a line break inside", "a\nb", 400],
      ["40 characters", "y".repeat(40), 200],
      ["blanks around", "  Choyxona  ", 200],
    ])("a name of %s answers %i", async (_label, name, status) => {
      // A different creator for each row, so the limit of five creations per person cannot turn an
      // expected 200 into a 429.
      const response = await post(20 + n++, "/rooms", { name });
      expect(response.statusCode).toBe(status);
      if (status === 200) expect((await repo.byName(name.trim()))?.name).toBe(name.trim());
    });

    // Rooms are found by a key that ignores case, so "BOZOR" meets the existing "Bozor". Reading
    // the metadata as "bozor" shows the first creator still owns it.
    it("a taken name, in any case, is refused and keeps its owner", async () => {
      expect((await post(LISTENER, "/rooms", { name: "Bozor" })).statusCode).toBe(200);
      const again = await post(STAGE, "/rooms", { name: "BOZOR" });
      expect(again.statusCode).toBe(409);
      expect(again.json().error).toBe("room_exists");
      expect((await meta("bozor")).owner_id).toBe(LISTENER);
    });

    it("creation is limited per person", async () => {
      const answers: number[] = [];
      // One request at a time, so the order of the answers is certain. The limit is five in ten
      // minutes, hence the sixth is the one refused. ADMIN2 creates no other room through the
      // route, so the whole allowance is there at the start.
      for (let i = 0; i < 6; i++) answers.push((await post(ADMIN2, "/rooms", { name: `Many ${i}` })).statusCode);
      expect(answers).toEqual([200, 200, 200, 200, 200, 429]);
    });

    it("a new room is announced to open directories and listed with its count", async () => {
      await post(ADMIN, "/rooms", { name: "Announced" });
      // Looks for the event among the others, since a sweep running meanwhile may announce a
      // change too.
      expect(inbox).toContainEqual({ type: "rooms" });
      const { rooms } = (await get(STAGE, "/rooms")).json();
      expect(rooms).toContainEqual({ name: "Announced", participants: 0 });
    });

    it("a room nobody is in ends after a while and leaves the list", async () => {
      await post(OWNER, "/rooms", { name: "Quiet room" });
      // Only `Date` is replaced; real timers keep running, so requests and sockets still complete.
      // The jump is 121 seconds against an idle limit of 120.
      vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + roomIdleMs + 1000 });
      // Listing runs the sweep first, so the room ends within this very request, without waiting
      // for the periodic one. Any other room standing empty since earlier cases ends with it.
      const { rooms } = (await get(OWNER, "/rooms")).json();
      expect(rooms.map((r: { name: string }) => r.name)).not.toContain("Quiet room");
      expect((await post(OWNER, "/rooms/token", { name: "Quiet room" })).statusCode).toBe(404);
    });
  });

  describe("tokens and the relay", () => {
    // Keeps status and body together, so that a refusal can be compared as a whole just like a
    // success.
    const tokenOf = async (id: number, name: string) => {
      const response = await post(id, "/rooms/token", { name });
      return { status: response.statusCode, body: response.json() };
    };

    it.each([
      ["the owner", OWNER, true],
      ["an admin", ADMIN, true],
      ["a stage member", STAGE, true],
      ["a listener", LISTENER, false],
    ])("%s gets a token to the room that may publish: %s", async (_label, id, canPublish) => {
      const name = await seedRoom();
      const { status, body } = await tokenOf(id, name);
      expect(status).toBe(200);
      expect(body.display).toBe(name);
      // Checked with the server's own secret, as the relay would, so the grants asserted are the
      // ones inside the signature. Data messages are allowed to a listener too; only publishing
      // depends on the role.
      const check = verifyMediaToken(t.app.services.media.tokenSecret, body.token);
      expect(check).toMatchObject({
        ok: true,
        grants: { identity: String(id), name: `P${id}`, canPublish, canPublishData: true },
      });
    });

    it("a ban removes the person, refuses every later token, and the relay refuses the old one", async () => {
      const name = await seedRoom();
      // This token is issued before the ban and kept on purpose: its signature stays good, so only
      // the relay's look at the stored ban can turn it away.
      const { body } = await tokenOf(LISTENER, name);
      const socket = await relaySocket(wsUrl);
      socket.send({ t: "join", token: body.token });
      await socket.next("joined");
      expect((await post(ADMIN, "/rooms/ban", { name, target: LISTENER })).statusCode).toBe(200);
      expect(await socket.next("closed")).toEqual({ t: "closed", reason: "removed" });
      // The ban is checked before the kick time, so the answer is "banned" although the removal
      // was recorded as well.
      expect(await tokenOf(LISTENER, name)).toEqual({ status: 403, body: { error: "banned" } });
      const again = await relaySocket(wsUrl);
      again.send({ t: "join", token: body.token });
      expect(await again.next("error")).toEqual({ t: "error", code: "room_closed" });
    });

    // Two separate rules are at work: no new token is issued until the ten minutes are over, and a
    // token issued before the removal stays refused.
    it("a kick removes the person and voids the token they held; they may come back after ten minutes", async () => {
      const name = await seedRoom();
      const old = (await tokenOf(LISTENER, name)).body.token;
      const socket = await relaySocket(wsUrl);
      socket.send({ t: "join", token: old });
      await socket.next("joined");
      expect((await post(ADMIN, "/rooms/kick", { name, target: LISTENER })).statusCode).toBe(200);
      expect(await socket.next("closed")).toEqual({ t: "closed", reason: "removed" });
      const rejoin = await relaySocket(wsUrl);
      rejoin.send({ t: "join", token: old });
      expect(await rejoin.next("error")).toEqual({ t: "error", code: "room_closed" });
      // Someone else's token in the same room still admits them.
      const other = await relaySocket(wsUrl);
      // This connection stays open while the clock is moved ten minutes on. With someone inside, a
      // periodic sweep in that time does not count the room as idle and end it.
      other.send({ t: "join", token: (await tokenOf(LISTENER2, name)).body.token });
      await other.next("joined");
      // A partial match, because this answer also carries the time at which the person may return.
      expect(await tokenOf(LISTENER, name)).toMatchObject({ status: 403, body: { error: "kicked" } });
      // About five seconds before the ten minutes are up, so still refused; the ten-second step
      // below then lands about five seconds after the end.
      vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + kickMs - 5000 });
      expect((await tokenOf(LISTENER, name)).status).toBe(403);
      vi.setSystemTime(Date.now() + 10_000);
      const fresh = await relaySocket(wsUrl);
      // A token issued now is later than the removal, so it is admitted where the old one was not.
      fresh.send({ t: "join", token: (await tokenOf(LISTENER, name)).body.token });
      await fresh.next("joined");
      for (const s of [other, fresh]) s.close();
    });

    // Each row spoils one thing and leaves the other intact: the first keeps the real room but
    // signs with a wrong secret, the second signs properly for a room with no record in the store.
    // The differing codes show which check refused.
    it.each([
      ["signed with another secret", () => "other-secret", (room: string) => room, "token_signature"],
      ["for a room the backend does not hold", (s: string) => s, () => relayRoomOf("nowhere"), "room_closed"],
    ])("a token %s is refused by the relay", async (_label, secretOf, roomFor, code) => {
      const name = await seedRoom();
      const room = await repo.byName(name);
      // Signed here directly, since the token route would never issue either of these. `exp` is in
      // seconds, a minute ahead, so expiry cannot be the reason for the refusal.
      const token = signMediaToken(secretOf(t.app.services.media.tokenSecret), {
        room: roomFor(relayRoomOf(room?.key ?? "")),
        identity: String(LISTENER),
        name: "x",
        metadata: "{}",
        canPublish: true,
        canPublishData: true,
        exp: Math.floor(Date.now() / 1000) + 60,
      });
      const socket = await relaySocket(wsUrl);
      socket.send({ t: "join", token });
      expect(await socket.next("error")).toEqual({ t: "error", code });
      // The relay hangs up by itself after the error; codes from 4000 are the range WebSocket
      // leaves to applications.
      expect((await socket.closed).code).toBeGreaterThanOrEqual(4000);
    });

    // The participant joins once and never fetches another token: the change of role reaches the
    // open connection through the relay's grants.
    it("moving a listener to the stage and back changes their publish right in the relay at once", async () => {
      const name = await seedRoom();
      const socket = await relaySocket(wsUrl);
      socket.send({ t: "join", token: (await tokenOf(LISTENER, name)).body.token });
      expect(await socket.next("joined")).toMatchObject({ self: { canPublish: false } });
      await post(OWNER, "/rooms/stage", { name, target: LISTENER, on: true });
      expect(await socket.until((m) => m.t === "permissions" && m.canPublish)).toBeTruthy();
      await post(ADMIN, "/rooms/stage", { name, target: LISTENER, on: false });
      expect(await socket.until((m) => m.t === "permissions" && !m.canPublish)).toBeTruthy();
      await post(OWNER, "/rooms/kick", { name, target: LISTENER });
      expect(await socket.next("closed")).toEqual({ t: "closed", reason: "removed" });
    });

    // The metadata row names a room "x" that does not exist, yet expects 403: the subscription is
    // checked while identifying the caller, before any room is looked up.
    it.each([
      ["the list", "GET", "/rooms"],
      ["a media token", "POST", "/rooms/token"],
      ["the metadata", "GET", "/rooms/meta?name=x"],
    ])("%s needs the channel subscription when the service requires it", async (_label, method, url) => {
      const name = await seedRoom();
      await t.setSettings({ requireSubscription: true });
      try {
        const response = await t.app.inject({
          method: method as "GET" | "POST",
          url: `/api${url}`,
          headers: headers(LISTENER),
          payload: method === "POST" ? { name } : undefined,
        });
        expect([response.statusCode, response.json().error]).toEqual([403, "subscription_required"]);
      } finally {
        // The app is shared, so the setting must go back even when the assertion fails, or the
        // requests of later cases would be refused too.
        await t.setSettings({ requireSubscription: false });
      }
    });

    // The name and picture others see come from the account when the token is issued. Taking them
    // from the participant would let a stage member appear as "Owner", as tried here.
    it("a participant cannot rename themselves or change their own metadata through the relay", async () => {
      const name = await seedRoom();
      const socket = await relaySocket(wsUrl);
      socket.send({ t: "join", token: (await tokenOf(STAGE, name)).body.token });
      await socket.next("joined");
      socket.send({ t: "metadata", name: "Owner", metadata: '{"photo":"x"}' });
      expect(await socket.next("error")).toEqual({ t: "error", code: "bad_message" });
      socket.close();
    });
  });

  describe("hands, invitations and bans", () => {
    // Takes the reader's id, unlike `meta`, because the hands and invitations returned depend on
    // who asks.
    const metaOf = async (id: number, name: string) =>
      (await get(id, `/rooms/meta?name=${encodeURIComponent(name)}`)).json();

    it("a listener raises and lowers only their own hand; moderators see every hand, others only their own", async () => {
      const name = await seedRoom();
      expect((await post(LISTENER, "/rooms/hand", { name, up: true })).statusCode).toBe(200);
      expect((await post(LISTENER2, "/rooms/hand", { name, up: true })).statusCode).toBe(200);
      // Nobody raises or lowers someone else's hand but a moderator, who only lowers it.
      expect((await post(LISTENER2, "/rooms/hand", { name, up: false, target: LISTENER })).statusCode).toBe(403);
      // Even an admin may not raise another's hand; the route refuses `up: true` for anyone but
      // oneself before the role matters.
      expect((await post(ADMIN, "/rooms/hand", { name, up: true, target: LISTENER2 })).statusCode).toBe(403);
      // A raised hand asks for the right to speak, which a stage member already has, so this is a
      // conflict and not a missing right.
      expect((await post(STAGE, "/rooms/hand", { name, up: true })).json()).toMatchObject({ error: "on_stage" });
      for (const id of [OWNER, ADMIN]) expect((await metaOf(id, name)).hands).toEqual([LISTENER, LISTENER2]);
      expect((await metaOf(LISTENER2, name)).hands).toEqual([LISTENER2]);
      expect((await metaOf(STAGE, name)).hands).toEqual([]);
      expect((await post(LISTENER, "/rooms/hand", { name, up: false })).statusCode).toBe(200);
      expect((await post(ADMIN, "/rooms/hand", { name, up: false, target: LISTENER2 })).statusCode).toBe(200);
      expect((await metaOf(OWNER, name)).hands).toEqual([]);
    });

    it("an invited listener accepts, takes the stage with the right to publish, and the hand goes down", async () => {
      const name = await seedRoom();
      const socket = await relaySocket(wsUrl);
      socket.send({ t: "join", token: (await post(LISTENER, "/rooms/token", { name })).json().token });
      await socket.next("joined");
      await post(LISTENER, "/rooms/hand", { name, up: true });
      // Two refusals before the real invitation: a stage member does not moderate, and LISTENER2
      // has no invitation to answer.
      expect((await post(STAGE, "/rooms/invite", { name, target: LISTENER })).statusCode).toBe(403);
      expect((await post(LISTENER2, "/rooms/invite/answer", { name, accept: true })).statusCode).toBe(404);
      expect((await post(ADMIN, "/rooms/invite", { name, target: LISTENER })).statusCode).toBe(200);
      // The hand stays up while the invitation is pending; it is the answer that clears both.
      expect(await metaOf(LISTENER, name)).toMatchObject({ hands: [LISTENER], invited: [LISTENER] });
      expect((await post(LISTENER, "/rooms/invite/answer", { name, accept: true })).statusCode).toBe(200);
      // Waits on the connection opened as a listener, showing that accepting gives the right to
      // publish without joining again.
      expect(await socket.until((m) => m.t === "permissions" && m.canPublish)).toBeTruthy();
      expect(await metaOf(OWNER, name)).toMatchObject({ hands: [], invited: [] });
      expect((await metaOf(OWNER, name)).stage).toContain(LISTENER);
      socket.close();
    });

    // Declining clears the invitation just as accepting does, but skips the stage grant.
    it("a declined invitation leaves the listener where they were", async () => {
      const name = await seedRoom();
      await post(OWNER, "/rooms/invite", { name, target: LISTENER2 });
      expect((await post(LISTENER2, "/rooms/invite/answer", { name, accept: false })).statusCode).toBe(200);
      expect(await metaOf(OWNER, name)).toMatchObject({ invited: [] });
      expect((await metaOf(OWNER, name)).stage).not.toContain(LISTENER2);
    });

    it("a hand goes down when its person leaves the room", async () => {
      const name = await seedRoom();
      const socket = await relaySocket(wsUrl);
      socket.send({ t: "join", token: (await post(LISTENER, "/rooms/token", { name })).json().token });
      await socket.next("joined");
      await post(LISTENER, "/rooms/hand", { name, up: true });
      socket.close();
      // The relay reports the departure and the hand is dropped in the background, with no
      // response to wait for, so the check is repeated until it holds.
      await vi.waitFor(async () => expect((await metaOf(OWNER, name)).hands).toEqual([]));
    });

    it("only the owner sees the banned list and lifts a ban, after which the person may come back", async () => {
      const name = await seedRoom();
      await post(ADMIN, "/rooms/ban", { name, target: LISTENER });
      expect((await get(ADMIN, `/rooms/banned?name=${encodeURIComponent(name)}`)).statusCode).toBe(403);
      expect((await get(OWNER, `/rooms/banned?name=${encodeURIComponent(name)}`)).json()).toEqual({
        banned: [{ tg_id: LISTENER, name: `P${LISTENER}` }],
      });
      // An admin may impose a ban but not lift it; that takes the owner, who is checked directly
      // and not through the common moderation rule.
      expect((await post(ADMIN, "/rooms/unban", { name, target: LISTENER })).statusCode).toBe(403);
      expect((await post(LISTENER, "/rooms/token", { name })).statusCode).toBe(403);
      expect((await post(OWNER, "/rooms/unban", { name, target: LISTENER })).statusCode).toBe(200);
      expect((await get(OWNER, `/rooms/banned?name=${encodeURIComponent(name)}`)).json()).toEqual({ banned: [] });
      const socket = await relaySocket(wsUrl);
      // A ban records no kick time, so nothing else holds the person back once it is lifted. They
      // still need a new token, since those issued before the removal stay void.
      socket.send({ t: "join", token: (await post(LISTENER, "/rooms/token", { name })).json().token });
      await socket.next("joined");
      socket.close();
    });
  });

  describe("planned rooms", () => {
    const hour = 3600_000;
    const listed = async (id: number) => (await get(id, "/rooms")).json();
    /**
     * Works the bot's outbox until `done`: a chat written to a moment ago in another case waits its second, and a
     * case that met a 429 holds the whole outbox for its `retry_after` (3 s), so allow for both on a busy machine.
     */
    const outboxUntil = (done: () => boolean) =>
      expect
        .poll(
          async () => {
            await t.app.services.notices.work();
            return done();
          },
          { timeout: 15_000 },
        )
        .toBe(true);

    it("a planned room shows with its time and topic, holds its name, and checks its input", async () => {
      const startsAt = Date.now() + hour;
      // Planned by 9001, someone no other case uses, so the creation limit is untouched. The input
      // is checked before an attempt is counted, so the three bad requests cost nothing.
      const plan = (body: object) =>
        post(9001, "/rooms/schedule", { name: "Kechki gurung", topic: "Kitoblar", ...body });
      expect((await plan({ startsAt: Date.now() - 1000 })).statusCode).toBe(400);
      // 40 days is beyond the 30 that `scheduleAheadMs` allows, and the topic below is one
      // character over its limit of 120.
      expect((await plan({ startsAt: Date.now() + 40 * 24 * hour })).statusCode).toBe(400);
      expect((await plan({ startsAt, topic: "x".repeat(121) })).statusCode).toBe(400);
      const planned = await plan({ startsAt });
      // Compares status and body together, so that a failure prints the server's explanation and
      // not just a number.
      expect([planned.statusCode, planned.body]).toEqual([200, expect.anything()]);
      expect((await post(9004, "/rooms/schedule", { name: "KECHKI GURUNG", topic: "", startsAt })).json()).toEqual({
        error: "room_exists",
      });
      // The held name also blocks opening a room at once, in any case, for everyone but the person
      // who planned it.
      expect((await post(9004, "/rooms", { name: "kechki gurung" })).statusCode).toBe(409);
      const { scheduled } = await listed(OWNER);
      expect(scheduled).toContainEqual({
        name: "Kechki gurung",
        topic: "Kitoblar",
        startsAt: new Date(startsAt).toISOString(),
        reminded: false,
        mine: false,
      });
    });

    it("when the room opens the bot reminds, once, each person who asked, in their language, with the room's link", async () => {
      const startsAt = Date.now() + hour;
      expect(
        (await post(9002, "/rooms/schedule", { name: "Ertalabki choy", topic: "Yangiliklar", startsAt })).statusCode,
      ).toBe(200);
      // Set straight in the database so that one of the two reminders comes out in Russian while
      // the other keeps the Uzbek default.
      await t.app.services.db.run("UPDATE users SET language = 'ru' WHERE tg_id = ?", [LISTENER2]);
      for (const id of [LISTENER, LISTENER2, STAGE]) {
        expect((await post(id, "/rooms/remind", { name: "ertalabki choy", on: true })).statusCode).toBe(200);
      }
      // Asking a second time must not bring a second reminder, and the withdrawal below must bring
      // none: of three who asked, two are to be written to.
      await post(LISTENER, "/rooms/remind", { name: "Ertalabki choy", on: true });
      await post(STAGE, "/rooms/remind", { name: "Ertalabki choy", on: false });
      expect((await listed(LISTENER)).scheduled).toContainEqual(expect.objectContaining({ reminded: true }));
      const reminders = () =>
        t.botApi.sent.filter((m) => m.text.includes("Ertalabki choy")).map((m) => [Number(m.chatId), m.text]);

      // Before its time nothing happens.
      await listed(OWNER);
      expect(reminders()).toEqual([]);

      vi.useFakeTimers({ toFake: ["Date"], now: startsAt + 1000 });
      // Listing runs the sweep, which opens planned rooms whose time has come, so this request
      // both opens the room and shows the result.
      const { rooms, scheduled } = await listed(OWNER);
      expect(rooms).toContainEqual({ name: "Ertalabki choy", participants: 0 });
      expect(scheduled.map((s: { name: string }) => s.name)).not.toContain("Ertalabki choy");
      expect((await meta("Ertalabki choy")).owner_id).toBe(9002);
      // Another sweep goes over opened rooms again to send reminders left over; the claim made for
      // each person keeps it from queuing a second one.
      await listed(OWNER);
      // Reminders go through the bot's outbox, once however many rounds it works.
      await outboxUntil(() => reminders().length === 2);
      await t.app.services.notices.work();
      // Sorted, because the order of sending does not matter; as text, the entry of 15 comes
      // before that of 16.
      expect(reminders().sort()).toEqual([
        [LISTENER, "🔔 «Ertalabki choy» ovozli xonasi ochildi\nYangiliklar"],
        [LISTENER2, "🔔 Голосовая комната «Ertalabki choy» открылась\nYangiliklar"],
      ]);
      const sent = t.botApi.sent.find((m) => Number(m.chatId) === LISTENER && m.text.includes("Ertalabki choy"));
      expect(sent?.extra).toMatchObject({
        reply_markup: { inline_keyboard: [[{ text: "Kirish", url: expect.stringMatching(/\?startapp=r__/) }]] },
      });
      // Once the room is open there is nothing left to be reminded of.
      expect((await post(LISTENER, "/rooms/remind", { name: "Ertalabki choy", on: true })).statusCode).toBe(404);
    });

    it("the owner may open a planned room early, and those who asked hear of it then", async () => {
      await post(9003, "/rooms/schedule", { name: "Erta", topic: "", startsAt: Date.now() + hour });
      await post(LISTENER, "/rooms/remind", { name: "Erta", on: true });
      // The answer carries the name as it was planned, "Erta", although the request wrote "erta".
      expect((await post(9003, "/rooms", { name: "erta" })).json()).toEqual({ ok: true, name: "Erta" });
      await outboxUntil(() => t.botApi.sent.some((m) => m.text.includes("«Erta»")));
      expect(t.botApi.sent.filter((m) => Number(m.chatId) === LISTENER && m.text.includes("«Erta»"))).toHaveLength(1);
    });

    it("a reminder the Bot API turns away for a while (429, then a 5xx) is tried again and goes once", async () => {
      await post(9006, "/rooms/schedule", { name: "Tushki", topic: "", startsAt: Date.now() + hour });
      await post(LISTENER, "/rooms/remind", { name: "Tushki", on: true });
      const failures = [
        { status: 429, body: { ok: false, description: "Too Many Requests", parameters: { retry_after: 3 } } },
        { status: 502, body: { ok: false, description: "Bad Gateway" } },
      ];
      // Hands out one failure per attempt for this room's text only; once both are used up,
      // `undefined` lets the message through.
      t.botApi.failWith = (_method, params) =>
        String(params.text).includes("«Tushki»") ? failures.shift() : undefined;
      const reminded = () => t.botApi.sent.filter((m) => m.text.includes("«Tushki»"));
      expect((await post(9006, "/rooms", { name: "tushki" })).statusCode).toBe(200);
      let at = Date.now();
      // The steps add up, so the rounds run at 0, 3.1, 5.2, 10.2 and 70.2 seconds. The second
      // comes just after the 3 seconds asked for by the 429, and the later ones leave time for the
      // retry after the 502 and would reveal a repeated delivery.
      for (const step of [0, 3_100, 2_100, 5_000, 60_000]) {
        at += step;
        vi.useFakeTimers({ toFake: ["Date"], now: at });
        await t.app.services.notices.work();
      }
      t.botApi.failWith = undefined;
      // An empty list proves that both refusals were really met, so the single delivery below came
      // after retries.
      expect(failures).toEqual([]);
      expect(reminded().map((m) => Number(m.chatId))).toEqual([LISTENER]);
    });

    it("someone who switched room notices off in the cabinet is not reminded", async () => {
      await t.app.services.notices.setKinds(LISTENER, { rooms: false });
      await post(9003, "/rooms/schedule", { name: "Kechki", topic: "", startsAt: Date.now() + hour });
      await post(LISTENER, "/rooms/remind", { name: "Kechki", on: true });
      // The fourth and last time 9003 plans or opens a room, within the five allowed per window.
      expect((await post(9003, "/rooms", { name: "kechki" })).statusCode).toBe(200);
      await t.app.services.notices.work();
      expect(t.botApi.sent.filter((m) => m.text.includes("«Kechki»"))).toEqual([]);
      // LISTENER is shared by the suite, so room notices are switched on again.
      await t.app.services.notices.setKinds(LISTENER, { rooms: true });
    });
  });
});

/**
 * The part of the metadata that the typed checks in the moderation table read; hands and
 * invitations are read untyped elsewhere.
 */
interface Meta {
  owner_id: number;
  admins: number[];
  stage: number[];
  banned: number[];
}

describe("voice rooms on two processes", () => {
  it("a kick on one process voids the old token on the other", async () => {
    const a = await createTestApp({ MEDIA_SECRET: "shared-media-secret" });
    // The same secret lets each process verify the other's tokens, and the same data directory
    // gives both one store, which is how the kick becomes known here.
    const b = await createTestApp({ MEDIA_SECRET: "shared-media-secret", DATA_DIR: a.dir });
    try {
      const headers = (id: number) => ({ "x-telegram-init-data": initDataFor({ id, first_name: `P${id}` }) });
      const post = (on: TestApp, id: number, path: string, payload: object) =>
        on.app.inject({ method: "POST", url: `/api${path}`, headers: headers(id), payload });
      for (const id of [OWNER, LISTENER]) await a.app.inject({ method: "GET", url: "/api/me", headers: headers(id) });
      expect((await post(a, OWNER, "/rooms", { name: "Ikki jarayon" })).statusCode).toBe(200);
      const old = (await post(a, LISTENER, "/rooms/token", { name: "Ikki jarayon" })).json().token;
      expect((await post(a, OWNER, "/rooms/kick", { name: "Ikki jarayon", target: LISTENER })).statusCode).toBe(200);

      // Only this process listens, since the relay under test is its own; the first is reached by
      // injected requests alone.
      await b.app.listen({ host: "127.0.0.1", port: 0 });
      const wsUrl = `ws://127.0.0.1:${(b.app.server.address() as AddressInfo).port}/api/media`;
      const refused = await relaySocket(wsUrl);
      refused.send({ t: "join", token: old });
      // This relay never had the person in a room and was told nothing of the kick. It refuses
      // because its guard reads the stored removal at the moment of joining.
      expect(await refused.next("error")).toEqual({ t: "error", code: "room_closed" });
      vi.useFakeTimers({ toFake: ["Date"], now: Date.now() + kickMs + 1000 });
      const fresh = await relaySocket(wsUrl);
      fresh.send({
        t: "join",
        token: (await post(b, LISTENER, "/rooms/token", { name: "Ikki jarayon" })).json().token,
      });
      await fresh.next("joined");
      fresh.close();
    } finally {
      // The clean-up of the suite above does not cover this one, so the clock is restored here.
      vi.useRealTimers();
      // The second app works in the first one's data directory, so it is closed before its owner.
      await b.close();
      await a.close();
    }
  });
});
