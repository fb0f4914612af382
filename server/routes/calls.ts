import { randomBytes } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import type { CallOutcome } from "../../contract/messages";
import type { Call } from "../db/callBook";
import { sideWrite } from "../db/storage";
import { personOf, type UserRow } from "../db/users";
import { ZedeRepo } from "../db/zede";
import { badRequest, forbidden, HttpError, notFound, parseInput } from "../http/errors";
import { RateGate } from "../http/rateGate";
import { authenticate } from "../identity/auth";
import { type Services, sharedGate } from "../services";
import { callMessageOf } from "./callRecords";

export function callRoomName(a: number, b: number): string {
  return `call-${Math.min(a, b)}-${Math.max(a, b)}`;
}

const invitesPerMinute = 10;

/** How often a process looks for ringing calls whose process went away before their deadline. */
const deadlineSweepMs = 2_000;

const toBody = z.object({ to: z.number().int().positive().max(Number.MAX_SAFE_INTEGER) });
const inviteBody = toBody.extend({ video: z.boolean().default(false) });
const declineBody = toBody.extend({ busy: z.boolean().default(false) });
const ringingQuery = z.object({ from: z.coerce.number().int().positive() });
const tokenBody = z.object({ room: z.string().min(1).max(80) });

function displayName(user: UserRow): string {
  return [user.first_name, user.last_name].filter(Boolean).join(" ").trim() || String(user.tg_id);
}

export const callsRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    const book = services.calls;
    const invites = new RateGate(invitesPerMinute, 60_000, services.clock, sharedGate(services, "call-invites"));
    const { events, media, users } = services;
    const chat = new ZedeRepo(services.db);
    const ringMs = services.config.CALL_RING_SECONDS * 1000;
    /** This process's ring timers, by call id. */
    const timers = new Map<string, NodeJS.Timeout>();
    const stopTimer = (call: Call) => {
      const timer = timers.get(call.id);
      if (timer) clearTimeout(timer);
      timers.delete(call.id);
    };

    media.relay.guardRooms("call-", async (grants) => {
      const match = /^call-(\d+)-(\d+)$/.exec(grants.room);
      return !!match && (await book.between(Number(match[1]), Number(match[2]))).length > 0;
    });

    /** Ends the call; true when this was the one to end it. */
    const end = async (call: Call, onlyRinging = false): Promise<boolean> => {
      stopTimer(call);
      if (!(await book.drop(call, onlyRinging))) return false;
      if ((await book.between(call.caller, call.callee)).length === 0) media.relay.closeRoom(call.room, "room_closed");
      return true;
    };

    /** The bot's notice of a call to a closed app follows the call; its failure never fails the call. */
    const noticeEnded = (call: Call, how: "missed" | "answered" | "declined") =>
      sideWrite(services.log, "call notice", () => services.notices.callEnded(call.id, how), services.storage);

    /**
     * The call's trace in the conversation, for both people. Only the one who ended the call gets here, and the
     * call's id keeps the record single even so; its failure never fails the call.
     */
    const record = (call: Call, outcome: CallOutcome) =>
      sideWrite(
        services.log,
        "call record",
        async () => {
          const seconds =
            outcome === "completed" && call.answeredAt !== undefined
              ? Math.max(0, Math.round((services.clock() - call.answeredAt) / 1000))
              : undefined;
          const row = await chat.insertCall({
            callId: call.id,
            caller: call.caller,
            callee: call.callee,
            outcome,
            video: call.video,
            seconds,
            // A call the callee answered or turned down is no news to them; one that passed them by is.
            seen: outcome === "completed" || outcome === "declined",
          });
          if (!row) return;
          await chat.rememberContact(call.caller, call.callee);
          await chat.rememberContact(call.callee, call.caller);
          await events.publish([call.caller, call.callee], { type: "zede", message: callMessageOf(row) });
        },
        services.storage,
      );

    /** Nobody rings forever: an unanswered call ends on both sides, once, whichever process ends it. */
    const ringOut = async (call: Call) => {
      if (!(await end(call, true))) return;
      await noticeEnded(call, "missed");
      await events.publish(call.callee, {
        type: "call:canceled",
        from: call.caller,
        room: call.room,
        reason: "timeout",
      });
      await events.publish(call.caller, {
        type: "call:canceled",
        from: call.callee,
        room: call.room,
        reason: "timeout",
      });
      await record(call, "missed");
    };

    // A ringing call whose process went away is ended by whichever process holds the sweep.
    const sweep = setInterval(() => {
      void services.timed("call-deadlines", async () => {
        for (const call of await book.overdue(services.clock())) await ringOut(call);
      });
    }, deadlineSweepMs);
    sweep.unref();
    app.addHook("onClose", async () => {
      clearInterval(sweep);
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      // Calls kept in this process's memory end with it (a restart, a deploy): each leaves its record as a
      // hang-up would, so nobody finds a talk or a ring gone without a trace.
      for (const call of (await book.drain?.()) ?? []) {
        if (call.phase === "ringing") await noticeEnded(call, "missed");
        await record(call, call.phase === "active" ? "completed" : "missed");
      }
      await book.clear();
    });

    // Someone whose app died mid-call never hangs up; when they do not come back, the other side is told.
    const rejoinMs = services.config.CALL_REJOIN_SECONDS * 1000;
    media.relay.watchDepartures("call-", (room, identity, reason) => {
      if (reason !== "left") return;
      const match = /^call-(\d+)-(\d+)$/.exec(room);
      if (!match) return;
      const left = Number(identity);
      const other = Number(match[1]) === left ? Number(match[2]) : Number(match[1]);
      void (async () => {
        const call = (await book.between(left, other)).find((c) => c.phase === "active");
        if (!call) return;
        setTimeout(() => {
          void (async () => {
            if (media.relay.identitiesIn(room).includes(identity)) return;
            if (!(await end(call))) return;
            await events.publish(other, { type: "call:ended", from: left, room, reason: "lost" });
            await record(call, "completed");
          })();
        }, rejoinMs).unref();
      })();
    });

    /**
     * Two people ringing each other want the same talk: one call goes on, answered, and the other ends without a
     * trace, instead of each side turning the other's ring down. Both invitations may get here at once (or on two
     * processes); the book's single answer and single drop keep the outcome the same whichever runs first. True
     * when the two are now talking.
     */
    const joinCrossing = async (a: number, b: number): Promise<boolean> => {
      const talking = async () => (await book.between(a, b)).some((c) => c.phase === "active");
      const calls = await book.between(a, b);
      if (calls.some((c) => c.phase === "active")) return true;
      // The same call stays whoever gets here first: the one placed by the smaller id.
      const kept = calls.find((c) => c.caller === Math.min(a, b));
      const other = calls.find((c) => c !== kept);
      if (!kept || !other) return false;
      // Answered first, so that a second look meanwhile finds them talking rather than one ring alone.
      if (!(await book.answer(kept, services.clock()))) return talking();
      stopTimer(kept);
      stopTimer(other);
      await book.drop(other, true);
      for (const [to, from] of [
        [kept.caller, kept.callee],
        [kept.callee, kept.caller],
      ]) {
        await events.publish(to, { type: "call:accepted", from, room: kept.room });
      }
      await noticeEnded(kept, "answered");
      await noticeEnded(other, "answered");
      return true;
    };

    const peerOf = async (user: UserRow, to: number): Promise<UserRow> => {
      if (to === user.tg_id) throw badRequest("to: cannot call yourself");
      const peer = await users.byId(to);
      if (!peer || peer.blocked) throw notFound();
      return peer;
    };

    app.post("/call/invite", async (request) => {
      const { user } = await authenticate(request, services);
      const body = parseInput(inviteBody, request.body);
      const peer = await peerOf(user, body.to);
      // A chat block in either direction covers calls too.
      if ((await chat.isBlocked(peer.tg_id, user.tg_id)) || (await chat.isBlocked(user.tg_id, peer.tg_id))) {
        throw new HttpError(403, "blocked");
      }
      await invites.admit(user.tg_id);
      if ((await book.between(user.tg_id, peer.tg_id)).some((c) => c.phase === "active")) {
        throw new HttpError(409, "call_exists");
      }
      const previous = await book.get(user.tg_id, peer.tg_id);
      if (previous) stopTimer(previous);
      const room = callRoomName(user.tg_id, peer.tg_id);
      const call: Call = {
        id: randomBytes(9).toString("base64url"),
        caller: user.tg_id,
        callee: peer.tg_id,
        room,
        video: body.video,
        phase: "ringing",
        deadline: services.clock() + ringMs,
      };
      await book.put(call);
      // Ringing again (an app that restarted mid-ring) gives the earlier ring up: it stays in the thread as such.
      if (previous) await record(previous, "canceled");
      // Calling someone who is ringing you is taking their call: both wanted this talk.
      if (await joinCrossing(user.tg_id, peer.tg_id)) return { ok: true, room };
      const timer = setTimeout(() => {
        timers.delete(call.id);
        void ringOut(call);
      }, ringMs);
      timer.unref();
      timers.set(call.id, timer);
      await events.publish(peer.tg_id, { type: "call:incoming", from: personOf(user), room, video: body.video });
      await sideWrite(
        services.log,
        "call notice",
        () => services.notices.callRinging(call.id, user.tg_id, peer.tg_id),
        services.storage,
      );
      return { ok: true, room };
    });

    // The app opened from the bot's "Answer" asks for the call that rang while it was closed.
    app.get("/call/ringing", async (request) => {
      const { user } = await authenticate(request, services);
      const { from } = parseInput(ringingQuery, request.query);
      const call = await book.get(from, user.tg_id);
      const caller = call?.phase === "ringing" ? await users.byId(from) : undefined;
      if (!call || !caller) return { incoming: null };
      return { incoming: { from: personOf(caller), room: call.room, video: call.video } };
    });

    app.post("/call/accept", async (request) => {
      const { user } = await authenticate(request, services);
      const { to } = parseInput(toBody, request.body);
      const call = await book.get(to, user.tg_id);
      if (call?.phase !== "ringing" || !(await book.answer(call, services.clock()))) {
        throw new HttpError(409, "no_call");
      }
      stopTimer(call);
      const crossing = await book.get(user.tg_id, to);
      if (crossing) {
        stopTimer(crossing);
        await book.drop(crossing);
      }
      await events.publish(to, { type: "call:accepted", from: user.tg_id, room: call.room });
      await noticeEnded(call, "answered");
      return { ok: true };
    });

    app.post("/call/decline", async (request) => {
      const { user } = await authenticate(request, services);
      const { to, busy } = parseInput(declineBody, request.body);
      // An app that turns down the ring of the very person it is calling meets a crossing: they talk instead.
      if ((await book.get(user.tg_id, to))?.phase === "ringing" && (await joinCrossing(user.tg_id, to))) {
        return { ok: true };
      }
      const call = await book.get(to, user.tg_id);
      if (call?.phase !== "ringing" || !(await end(call, true))) throw new HttpError(409, "no_call");
      // Busy only while the callee really is in another call; otherwise it is a plain decline.
      const inCall = busy && (await book.involving(user.tg_id)).some((c) => c.caller !== to && c.callee !== to);
      await events.publish(to, {
        type: "call:declined",
        from: user.tg_id,
        room: call.room,
        ...(inCall ? { reason: "busy" as const } : {}),
      });
      await noticeEnded(call, "declined");
      await record(call, inCall ? "busy" : "declined");
      return { ok: true };
    });

    app.post("/call/cancel", async (request) => {
      const { user } = await authenticate(request, services);
      const { to } = parseInput(toBody, request.body);
      const call = await book.get(user.tg_id, to);
      if (call?.phase !== "ringing" || !(await end(call, true))) throw new HttpError(409, "no_call");
      await events.publish(to, { type: "call:canceled", from: user.tg_id, room: call.room });
      await noticeEnded(call, "missed");
      await record(call, "canceled");
      return { ok: true };
    });

    app.post("/call/hangup", async (request) => {
      const { user } = await authenticate(request, services);
      const { to } = parseInput(toBody, request.body);
      const calls = await book.between(user.tg_id, to);
      const call = calls.find((c) => c.phase === "active") ?? calls[0];
      if (!call || !(await end(call))) throw new HttpError(409, "no_call");
      // A hang-up that overtakes the answer still ends the other side's ringing the way it understands.
      const type =
        call.phase === "active" ? "call:ended" : call.caller === user.tg_id ? "call:canceled" : "call:declined";
      await events.publish(to, { type, from: user.tg_id, room: call.room });
      if (call.phase !== "active") await noticeEnded(call, call.caller === user.tg_id ? "missed" : "declined");
      await record(call, call.phase === "active" ? "completed" : call.caller === user.tg_id ? "canceled" : "declined");
      return { ok: true };
    });

    app.post("/call/token", async (request) => {
      const { user } = await authenticate(request, services);
      const { room } = parseInput(tokenBody, request.body);
      const match = /^call-(\d+)-(\d+)$/.exec(room);
      if (!match) throw badRequest("room: not a call room");
      const a = Number(match[1]);
      const b = Number(match[2]);
      if (room !== callRoomName(a, b) || (user.tg_id !== a && user.tg_id !== b)) throw forbidden();
      if ((await book.between(a, b)).length === 0) throw forbidden("no_call");
      const token = media.issueToken({
        room,
        identity: String(user.tg_id),
        name: displayName(user),
        metadata: JSON.stringify({ photo: user.photo_url || undefined }),
        canPublish: true,
        canPublishData: true,
      });
      return { url: media.urlFor(request.headers.host, request.protocol), token };
    });
  };
