import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import type { Clock } from "../clock";
import { personOf, type UserRow } from "../db/users";
import { ZedeRepo } from "../db/zede";
import { badRequest, forbidden, HttpError, notFound, parseInput } from "../http/errors";
import { RateGate } from "../http/rateGate";
import { authenticate } from "../identity/auth";
import type { Services } from "../services";

export function callRoomName(a: number, b: number): string {
  return `call-${Math.min(a, b)}-${Math.max(a, b)}`;
}

/** One direction of ringing or talking; two people who call each other at once hold two ringing calls. */
interface Call {
  caller: number;
  callee: number;
  room: string;
  video: boolean;
  phase: "ringing" | "active";
  timer: NodeJS.Timeout | null;
}

const invitesPerMinute = 10;

/** Calls live in memory: they last minutes, and a restart ends them as it ends the relay's rooms. */
class CallBook {
  private readonly calls = new Map<string, Call>();
  private readonly invites: RateGate;

  constructor(clock: Clock) {
    this.invites = new RateGate(invitesPerMinute, 60_000, clock);
  }

  get(caller: number, callee: number): Call | undefined {
    return this.calls.get(`${caller}>${callee}`);
  }

  between(a: number, b: number): Call[] {
    return [this.get(a, b), this.get(b, a)].filter((c): c is Call => c !== undefined);
  }

  put(call: Call): void {
    this.calls.set(`${call.caller}>${call.callee}`, call);
  }

  drop(call: Call): void {
    if (call.timer) clearTimeout(call.timer);
    call.timer = null;
    this.calls.delete(`${call.caller}>${call.callee}`);
  }

  /** A sliding minute per caller, so one person cannot ring everybody. */
  allowInvite(caller: number): boolean {
    return this.invites.allow(caller);
  }

  clear(): void {
    for (const call of [...this.calls.values()]) this.drop(call);
  }
}

const toBody = z.object({ to: z.number().int().positive().max(Number.MAX_SAFE_INTEGER) });
const inviteBody = toBody.extend({ video: z.boolean().default(false) });
const tokenBody = z.object({ room: z.string().min(1).max(80) });

function displayName(user: UserRow): string {
  return [user.first_name, user.last_name].filter(Boolean).join(" ").trim() || String(user.tg_id);
}

export const callsRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    const book = new CallBook(services.clock);
    const { events, media, users } = services;
    const chat = new ZedeRepo(services.db);
    const ringMs = services.config.CALL_RING_SECONDS * 1000;
    app.addHook("onClose", async () => book.clear());

    media.relay.guardRooms("call-", (grants) => {
      const match = /^call-(\d+)-(\d+)$/.exec(grants.room);
      return !!match && book.between(Number(match[1]), Number(match[2])).length > 0;
    });

    const end = (call: Call) => {
      book.drop(call);
      if (book.between(call.caller, call.callee).length === 0) media.relay.closeRoom(call.room, "room_closed");
    };

    // Someone whose app died mid-call never hangs up; when they do not come back, the other side is told.
    const rejoinMs = services.config.CALL_REJOIN_SECONDS * 1000;
    media.relay.watchDepartures("call-", (room, identity, reason) => {
      if (reason !== "left") return;
      const match = /^call-(\d+)-(\d+)$/.exec(room);
      if (!match) return;
      const left = Number(identity);
      const other = Number(match[1]) === left ? Number(match[2]) : Number(match[1]);
      const call = book.between(left, other).find((c) => c.phase === "active");
      if (!call) return;
      setTimeout(() => {
        if (!book.between(left, other).includes(call) || media.relay.identitiesIn(room).includes(identity)) return;
        end(call);
        void events.publish(other, { type: "call:ended", from: left, room, reason: "lost" });
      }, rejoinMs).unref();
    });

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
      if (!book.allowInvite(user.tg_id)) throw new HttpError(429, "too_many_requests");
      if (book.between(user.tg_id, peer.tg_id).some((c) => c.phase === "active")) {
        throw new HttpError(409, "call_exists");
      }
      const previous = book.get(user.tg_id, peer.tg_id);
      if (previous) book.drop(previous);
      const room = callRoomName(user.tg_id, peer.tg_id);
      const call: Call = {
        caller: user.tg_id,
        callee: peer.tg_id,
        room,
        video: body.video,
        phase: "ringing",
        timer: null,
      };
      // Nobody rings forever: an unanswered call ends on both sides.
      call.timer = setTimeout(() => {
        if (book.get(call.caller, call.callee) !== call || call.phase !== "ringing") return;
        end(call);
        void events.publish(call.callee, { type: "call:canceled", from: call.caller, room, reason: "timeout" });
        void events.publish(call.caller, { type: "call:canceled", from: call.callee, room, reason: "timeout" });
      }, ringMs);
      call.timer.unref();
      book.put(call);
      await events.publish(peer.tg_id, { type: "call:incoming", from: personOf(user), room, video: body.video });
      return { ok: true, room };
    });

    app.post("/call/accept", async (request) => {
      const { user } = await authenticate(request, services);
      const { to } = parseInput(toBody, request.body);
      const call = book.get(to, user.tg_id);
      if (call?.phase !== "ringing") throw new HttpError(409, "no_call");
      if (call.timer) clearTimeout(call.timer);
      call.timer = null;
      call.phase = "active";
      const crossing = book.get(user.tg_id, to);
      if (crossing) book.drop(crossing);
      await events.publish(to, { type: "call:accepted", from: user.tg_id, room: call.room });
      return { ok: true };
    });

    app.post("/call/decline", async (request) => {
      const { user } = await authenticate(request, services);
      const { to } = parseInput(toBody, request.body);
      const call = book.get(to, user.tg_id);
      if (call?.phase !== "ringing") throw new HttpError(409, "no_call");
      end(call);
      await events.publish(to, { type: "call:declined", from: user.tg_id, room: call.room });
      return { ok: true };
    });

    app.post("/call/cancel", async (request) => {
      const { user } = await authenticate(request, services);
      const { to } = parseInput(toBody, request.body);
      const call = book.get(user.tg_id, to);
      if (call?.phase !== "ringing") throw new HttpError(409, "no_call");
      end(call);
      await events.publish(to, { type: "call:canceled", from: user.tg_id, room: call.room });
      return { ok: true };
    });

    app.post("/call/hangup", async (request) => {
      const { user } = await authenticate(request, services);
      const { to } = parseInput(toBody, request.body);
      const calls = book.between(user.tg_id, to);
      const call = calls.find((c) => c.phase === "active") ?? calls[0];
      if (!call) throw new HttpError(409, "no_call");
      end(call);
      // A hang-up that overtakes the answer still ends the other side's ringing the way it understands.
      const type =
        call.phase === "active" ? "call:ended" : call.caller === user.tg_id ? "call:canceled" : "call:declined";
      await events.publish(to, { type, from: user.tg_id, room: call.room });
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
      if (book.between(a, b).length === 0) throw forbidden("no_call");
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
