import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import { RoomSchedulesRepo, type ScheduleRow } from "../db/roomSchedules";
import { type RoomRow, RoomsRepo, roomKey } from "../db/rooms";
import type { UserRow } from "../db/users";
import { badRequest, forbidden, HttpError, notFound, parseInput } from "../http/errors";
import { RateGate } from "../http/rateGate";
import { authenticate } from "../identity/auth";
import { type Services, sharedGate } from "../services";

export const roomNameMax = 40;
/** A room nobody is in for this long ends and leaves the list. */
export const roomIdleMs = 2 * 60_000;
const sweepEveryMs = 5000;
const createsPerWindow = 5;
const createWindowMs = 10 * 60_000;

/**
 * The start parameter `r_<name>`; a name Telegram's parameter cannot carry as it is (only letters, digits, "_" and
 * "-") goes as `r__` and its UTF-8 in base64url, which a plain name, never starting with "_", cannot be mistaken for.
 */
export function roomStart(name: string): string {
  if (/^[A-Za-z0-9-][A-Za-z0-9_-]*$/.test(name)) return `r_${name}`;
  return `r__${Buffer.from(name, "utf8").toString("base64url")}`;
}

export type RoomRole = "owner" | "admin" | "stage" | "listener";

/** The relay's name for a voice room; call rooms have a prefix of their own. */
export function relayRoomOf(key: string): string {
  return `room:${key}`;
}

// Control and format characters would let two names look alike or break the list's layout.
const plainText = (value: string) => !/[\p{Cc}\p{Cf}\u2028\u2029]/u.test(value);
const newName = z.string().trim().min(1).max(roomNameMax).refine(plainText, "name: control characters");
const roomName = z.string().trim().min(1).max(200);
const nameBody = z.object({ name: newName });
const roomBody = z.object({ name: roomName });
const metaQuery = z.object({ name: roomName });
const tgId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const targetBody = roomBody.extend({ target: tgId });
const switchBody = targetBody.extend({ on: z.boolean() });
const handBody = roomBody.extend({ up: z.boolean(), target: tgId.optional() });
const answerBody = roomBody.extend({ accept: z.boolean() });
export const topicMax = 120;
/** How far ahead a room may be planned. */
export const scheduleAheadMs = 30 * 24 * 3600_000;
const scheduleBody = nameBody.extend({
  topic: z.string().trim().max(topicMax).refine(plainText, "topic: control characters"),
  startsAt: z.number().int().positive(),
});
const remindBody = roomBody.extend({ on: z.boolean() });

const reminderTexts: Record<"uz" | "ru" | "tg", { opened: (name: string) => string; join: string }> = {
  uz: { opened: (name) => `🔔 «${name}» ovozli xonasi ochildi`, join: "Kirish" },
  ru: { opened: (name) => `🔔 Голосовая комната «${name}» открылась`, join: "Войти" },
  tg: { opened: (name) => `🔔 Хонаи овозии «${name}» кушода шуд`, join: "Даромадан" },
};
/** A kick keeps the person out this long; a ban lasts until the owner lifts it. */
export const kickMs = 10 * 60_000;

function displayName(user: UserRow): string {
  return [user.first_name, user.last_name].filter(Boolean).join(" ").trim() || String(user.tg_id);
}

export const roomsRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    const repo = new RoomsRepo(services.db);
    const schedules = new RoomSchedulesRepo(services.db);
    const { media, events } = services;
    const relay = media.relay;
    /** When each room last had someone in it (or was created, or handed out a token). */
    const lastSeen = new Map<string, number>();
    const counts = new Map<string, number>();
    const creations = new RateGate(
      createsPerWindow,
      createWindowMs,
      services.clock,
      sharedGate(services, "room-creations"),
    );
    /** Removes a person from a room; the media tokens issued to them before now no longer admit them. */
    const remove = async (room: RoomRow, relayRoom: string, target: number, keptOutUntil: number | null) => {
      await repo.recordRemoval(room, target, Date.now(), keptOutUntil);
      await repo.dropHand(room, target);
      relay.removeParticipant(relayRoom, String(target), "removed");
    };
    const keptOut = async (room: RoomRow, id: number) => ((await repo.kickedUntil(room, id)) ?? 0) > services.clock();
    const issuedAfterRemoval = async (room: RoomRow, grants: { identity: string; issued?: number }) => {
      const removed = await repo.removedAt(room, Number(grants.identity));
      return removed === undefined || (grants.issued ?? 0) > removed;
    };
    const started = Date.now();

    const roleOf = async (room: RoomRow, id: number): Promise<RoomRole> => {
      if (id === room.owner_id) return "owner";
      if (await repo.has(room, id, "admin")) return "admin";
      if (await repo.has(room, id, "stage")) return "stage";
      return "listener";
    };
    const maySpeak = async (room: RoomRow, id: number) => (await roleOf(room, id)) !== "listener";

    relay.guardRooms("room:", async (grants) => {
      const room = await repo.byKey(grants.room.slice("room:".length));
      return (
        !!room &&
        relayRoomOf(room.key) === grants.room &&
        !(await repo.has(room, Number(grants.identity), "banned")) &&
        !(await keptOut(room, Number(grants.identity))) &&
        (await issuedAfterRemoval(room, grants))
      );
    });
    relay.keepRightsCurrent("room:", async (grants) => {
      const room = await repo.byKey(grants.room.slice("room:".length));
      return { canPublish: !!room && (await maySpeak(room, Number(grants.identity))), canPublishData: !!room };
    });

    // A hand goes down with its person; a rejoin of the same person (another tab, a new process) keeps it.
    relay.watchDepartures("room:", (relayRoom, identity, reason) => {
      if (reason === "replaced") return;
      void (async () => {
        const room = await repo.byKey(relayRoom.slice("room:".length));
        const id = Number(identity);
        if (room && Number.isSafeInteger(id)) await repo.dropHand(room, id);
      })().catch((error) => app.log.warn({ err: error }, "dropping a hand failed"));
    });

    // One notice for every open directory on every process, however many people are online.
    const announce = () => events.broadcast({ type: "rooms" });

    /** One reminder per person who asked, in their language, with the room's link. */
    const remindAll = async (schedule: ScheduleRow) => {
      for (const person of await schedules.waiting(schedule.key)) {
        const texts = reminderTexts[person.language === "ru" || person.language === "tg" ? person.language : "uz"];
        const link = `https://t.me/${services.config.BOT_USERNAME}?startapp=${roomStart(schedule.name)}`;
        const topic = schedule.topic ? `\n${schedule.topic}` : "";
        // Switched off in the cabinet, muted, or the bot blocked: no reminder, and none claimed. Claimed and
        // queued together, so that it goes once through the bot's outbox, whichever process opened the room.
        await services.notices.enqueue(
          person.tg_id,
          "rooms",
          `${texts.opened(schedule.name)}${topic}`,
          [[{ text: texts.join, url: link }]],
          { asked: true, claim: () => schedules.claimReminder(schedule.key, person.tg_id, services.clock()) },
        );
      }
    };

    /** Opens a planned room: the room appears under its owner, and those who asked are reminded. */
    const open = async (schedule: ScheduleRow) => {
      if (!(await schedules.claimOpening(schedule.key, services.clock()))) return false;
      await repo.create(schedule.name, schedule.owner_id);
      lastSeen.set(schedule.key, Date.now());
      await remindAll(schedule);
      return true;
    };

    /** Planned rooms whose time came open now; reminders a process left unsent go out. */
    const openDue = async () => {
      let opened = false;
      for (const schedule of await schedules.due(services.clock())) opened = (await open(schedule)) || opened;
      for (const schedule of await schedules.opened()) await remindAll(schedule);
      await schedules.removeFinished();
      return opened;
    };

    /** Ends rooms left empty for a while, and tells the open directories when the list or a count changed. */
    const sweep = async (now = Date.now()) => {
      let changed = await openDue();
      for (const room of await repo.all()) {
        const count = relay.participantCount(relayRoomOf(room.key));
        if (count > 0) lastSeen.set(room.key, now);
        const since = lastSeen.get(room.key) ?? Math.max(started, Date.parse(room.created_at));
        if (count === 0 && now - since > roomIdleMs) {
          await repo.remove(room.key);
          relay.closeRoom(relayRoomOf(room.key));
          lastSeen.delete(room.key);
          counts.delete(room.key);
          changed = true;
          continue;
        }
        if (counts.get(room.key) !== count) {
          counts.set(room.key, count);
          changed = true;
        }
      }
      if (changed) await announce();
    };
    // One process sweeps at a time, so two never both end the same room or both announce it.
    const timer = setInterval(() => void services.timed("room-sweep", () => sweep()), sweepEveryMs);
    timer.unref();
    app.addHook("onClose", async () => clearInterval(timer));

    const allowCreate = (id: number) => creations.allows(id);

    const roomNamed = async (name: string): Promise<RoomRow> => {
      const room = await repo.byName(name);
      if (!room) throw notFound();
      return room;
    };

    app.get("/rooms", async (request) => {
      const { user } = await authenticate(request, services);
      await sweep();
      const rooms = (await repo.all()).map((room) => ({
        name: room.name,
        participants: relay.participantCount(relayRoomOf(room.key)),
      }));
      rooms.sort((a, b) => b.participants - a.participants);
      const scheduled = (await schedules.upcoming(user.tg_id)).map((s) => ({
        name: s.name,
        topic: s.topic,
        startsAt: new Date(s.starts_at).toISOString(),
        reminded: s.reminded,
        mine: s.owner_id === user.tg_id,
      }));
      return { rooms, scheduled };
    });

    /** Plans a room for a time with a topic; the name is held for its owner until then. */
    app.post("/rooms/schedule", async (request) => {
      const { user } = await authenticate(request, services);
      const input = parseInput(scheduleBody, request.body);
      const now = services.clock();
      if (input.startsAt <= now) throw badRequest("startsAt: in the past");
      if (input.startsAt > now + scheduleAheadMs) throw badRequest("startsAt: too far ahead");
      if (!(await allowCreate(user.tg_id))) throw new HttpError(429, "too_many_requests");
      if (await repo.byName(input.name)) throw new HttpError(409, "room_exists");
      if (!(await schedules.create(input.name, user.tg_id, input.topic, input.startsAt)))
        throw new HttpError(409, "room_exists");
      await announce();
      return { ok: true, name: input.name };
    });

    app.post("/rooms/remind", async (request) => {
      const { user } = await authenticate(request, services);
      const input = parseInput(remindBody, request.body);
      const schedule = await schedules.byName(input.name);
      if (!schedule || schedule.opened_at !== null) throw notFound();
      await schedules.remind(schedule.key, user.tg_id, input.on);
      return { ok: true };
    });

    app.post("/rooms", async (request) => {
      const { user } = await authenticate(request, services);
      const { name } = parseInput(nameBody, request.body);
      if (!(await allowCreate(user.tg_id))) throw new HttpError(429, "too_many_requests");
      // A planned name is its owner's: they open it early, anyone else finds it taken.
      const planned = await schedules.byName(name);
      if (planned && planned.opened_at === null) {
        if (planned.owner_id !== user.tg_id) throw new HttpError(409, "room_exists");
        if (await open(planned)) {
          await announce();
          return { ok: true, name: planned.name };
        }
      }
      // An existing name is never taken over: its owner stays, and the caller joins nothing.
      if (!(await repo.create(name, user.tg_id))) throw new HttpError(409, "room_exists");
      lastSeen.set(roomKey(name), Date.now());
      await announce();
      return { ok: true, name };
    });

    app.post("/rooms/token", async (request) => {
      const { user } = await authenticate(request, services);
      const room = await roomNamed(parseInput(roomBody, request.body).name);
      if (await repo.has(room, user.tg_id, "banned")) throw forbidden("banned");
      const kickedUntil = await repo.kickedUntil(room, user.tg_id);
      if (kickedUntil !== undefined && kickedUntil > services.clock()) {
        throw new HttpError(403, "kicked", new Date(kickedUntil).toISOString());
      }
      lastSeen.set(room.key, Date.now());
      const token = media.issueToken({
        room: relayRoomOf(room.key),
        identity: String(user.tg_id),
        // Name and picture come from the account, and the relay takes no changes to them from the participant.
        name: displayName(user),
        metadata: JSON.stringify(user.photo_url ? { photo: user.photo_url } : {}),
        canPublish: await maySpeak(room, user.tg_id),
        canPublishData: true,
      });
      return { display: room.name, url: media.urlFor(request.headers.host, request.protocol), token };
    });

    app.get("/rooms/meta", async (request) => {
      const { user } = await authenticate(request, services);
      const room = await roomNamed(parseInput(metaQuery, request.query).name);
      const rights = await repo.rights(room);
      const hands = await repo.hands(room);
      // Moderators see every hand and invitation; anyone else only their own.
      const mine = await roleOf(room, user.tg_id);
      const sees = mine === "owner" || mine === "admin" ? () => true : (id: number) => id === user.tg_id;
      return { ...rights, hands: hands.raised.filter(sees), invited: hands.invited.filter(sees) };
    });

    /** A listener raises or lowers their own hand; a moderator may lower anyone's. */
    app.post("/rooms/hand", async (request) => {
      const { user } = await authenticate(request, services);
      const input = parseInput(handBody, request.body);
      const room = await roomNamed(input.name);
      const target = input.target ?? user.tg_id;
      if (target !== user.tg_id) {
        const mine = await roleOf(room, user.tg_id);
        if (input.up || (mine !== "owner" && mine !== "admin")) throw forbidden("forbidden", "only your own hand");
      } else if (input.up && (await roleOf(room, target)) !== "listener") {
        throw new HttpError(409, "on_stage", "you may speak already");
      }
      await repo.setHand(room, target, input.up, services.clock());
      return { ok: true };
    });

    /** The invited listener takes the stage, or declines; either way their hand goes down. */
    app.post("/rooms/invite/answer", async (request) => {
      const { user } = await authenticate(request, services);
      const input = parseInput(answerBody, request.body);
      const room = await roomNamed(input.name);
      if (!(await repo.hands(room)).invited.includes(user.tg_id)) throw new HttpError(404, "no_invitation");
      if (input.accept && (await roleOf(room, user.tg_id)) === "listener") await repo.grant(room, user.tg_id, "stage");
      await repo.dropHand(room, user.tg_id);
      await applySpeech(room, user.tg_id);
      return { ok: true };
    });

    /** What opens the app in this room as a listener: the start parameter and the Telegram link carrying it. */
    app.get("/rooms/link", async (request) => {
      await authenticate(request, services);
      const room = await roomNamed(parseInput(metaQuery, request.query).name);
      const start = roomStart(room.name);
      return { start, telegram: `https://t.me/${services.config.BOT_USERNAME}?startapp=${start}` };
    });

    /** The banned people and their names, for the owner who may lift a ban. */
    app.get("/rooms/banned", async (request) => {
      const { user } = await authenticate(request, services);
      const room = await roomNamed(parseInput(metaQuery, request.query).name);
      if (room.owner_id !== user.tg_id) throw forbidden("forbidden", "only the owner sees the banned list");
      return { banned: await repo.bannedPeople(room) };
    });

    /** Checks that the caller moderates the room and may act on the target; answers the room and target's role. */
    const moderation = async <S extends typeof targetBody>(request: Parameters<typeof authenticate>[0], schema: S) => {
      const { user } = await authenticate(request, services);
      const input = parseInput(schema, request.body) as z.output<S>;
      const room = await roomNamed(input.name);
      const mine = await roleOf(room, user.tg_id);
      if (mine !== "owner" && mine !== "admin") throw forbidden("forbidden", "you do not moderate this room");
      if (input.target === user.tg_id) throw forbidden("forbidden", "not on yourself");
      const theirs = await roleOf(room, input.target);
      if (theirs === "owner") throw forbidden("forbidden", "not on the owner");
      if (theirs === "admin" && mine !== "owner") throw forbidden("forbidden", "only the owner acts on admins");
      return { input, room, mine, target: input.target, relayRoom: relayRoomOf(room.key) };
    };
    const applySpeech = async (room: RoomRow, target: number) =>
      relay.updateGrants(relayRoomOf(room.key), String(target), { canPublish: await maySpeak(room, target) });

    app.post("/rooms/stage", async (request) => {
      const { input, room, target } = await moderation(request, switchBody);
      if (input.on) await repo.grant(room, target, "stage");
      else await repo.revoke(room, target, "stage");
      if (input.on) await repo.dropHand(room, target);
      await applySpeech(room, target);
      return { ok: true };
    });

    app.post("/rooms/invite", async (request) => {
      const { room, target } = await moderation(request, targetBody);
      if ((await roleOf(room, target)) !== "listener") throw new HttpError(409, "on_stage", "they may speak already");
      await repo.invite(room, target, services.clock());
      return { ok: true };
    });

    app.post("/rooms/unban", async (request) => {
      const { user } = await authenticate(request, services);
      const input = parseInput(targetBody, request.body);
      const room = await roomNamed(input.name);
      if (room.owner_id !== user.tg_id) throw forbidden("forbidden", "only the owner lifts a ban");
      await repo.revoke(room, input.target, "banned");
      return { ok: true };
    });

    app.post("/rooms/mute", async (request) => {
      const { target, relayRoom } = await moderation(request, targetBody);
      relay.muteSource(relayRoom, String(target), "microphone");
      return { ok: true };
    });

    app.post("/rooms/kick", async (request) => {
      const { room, target, relayRoom } = await moderation(request, targetBody);
      await remove(room, relayRoom, target, services.clock() + kickMs);
      await sweep();
      return { ok: true };
    });

    app.post("/rooms/ban", async (request) => {
      const { room, target, relayRoom } = await moderation(request, targetBody);
      await repo.ban(room, target);
      await remove(room, relayRoom, target, null);
      await sweep();
      return { ok: true };
    });

    app.post("/rooms/admin", async (request) => {
      const { input, room, mine, target } = await moderation(request, switchBody);
      if (mine !== "owner") throw forbidden("forbidden", "only the owner appoints admins");
      if (input.on) await repo.grant(room, target, "admin");
      else await repo.revoke(room, target, "admin");
      await applySpeech(room, target);
      return { ok: true };
    });
  };
