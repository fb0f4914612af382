import type { FastifyPluginAsync } from "fastify";
import { HttpError } from "../http/errors";
import { resolveIdentity, sessionCookie } from "../identity/auth";
import type { Services } from "../services";

const keepAliveMs = 15_000;
/** A stream whose unsent output grows past this is dropped; the client reconnects and replays from its last id. */
const maxBufferedBytes = 256 * 1024;
/** At most this many missed events are replayed; beyond that a reload is cheaper than the replay. */
const replayLimit = 500;

export const streamRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    app.get("/stream", async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const text = (v: unknown) => (typeof v === "string" ? v : undefined);
      const identity = await resolveIdentity(services, {
        initData: text(query.initData),
        devUser: text(query.devUser),
        sessionToken: request.cookies[sessionCookie],
      });
      if (!identity) throw new HttpError(401, "unauthorized");
      if (identity.user.blocked) throw new HttpError(403, "blocked");
      if (!(await services.subscription.isSubscribed(identity.user.tg_id))) {
        throw new HttpError(403, "subscription_required");
      }
      const tgId = identity.user.tg_id;
      // Absent means a first connect; "0" is a real position (a fresh log), so a reconnect from it replays.
      const lastRaw = request.headers["last-event-id"] ?? query.lastEventId;
      const lastId = typeof lastRaw === "string" && /^\d{1,15}$/.test(lastRaw) ? Number(lastRaw) : undefined;

      reply.hijack();
      const raw = reply.raw;
      raw.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-cache, no-transform",
        connection: "keep-alive",
        "x-accel-buffering": "no",
        "x-content-type-options": "nosniff",
      });
      raw.socket?.setNoDelay(true);
      let closed = false;
      const write = (chunk: string) => {
        if (closed) return;
        raw.write(chunk);
        if (raw.writableLength > maxBufferedBytes) raw.destroy();
      };
      write("retry: 3000\n\n");
      // A broadcast carries no id: it is not logged, so it must not move the position a reconnect replays from.
      const send = (id: number | null, data: string) =>
        write(id === null ? `data: ${data}\n\n` : `id: ${id}\ndata: ${data}\n\n`);
      // Live events are held back while the catch-up is read, so that none falls between the two or comes twice.
      let held: { id: number | null; data: string }[] | null = [];
      const sink = {
        send: (id: number | null, data: string) => (held ? held.push({ id, data }) : send(id, data)),
        close: () => {
          close();
          // The socket goes too: a kept-alive connection would otherwise hold a closing server open.
          raw.end(() => raw.socket?.destroy());
        },
      };
      // Catch up, then say where the stream stands: the client keeps that id and its next connect replays from
      // there, even when nothing came in meanwhile. A first connect replays from the newest id read before it
      // subscribed, which picks up what was published in between.
      let position = 0;
      let known = true;
      try {
        position = await services.events.latestId();
      } catch (error) {
        request.log.warn({ err: error }, "stream position not read");
        known = false;
      }
      const unsubscribe = services.events.subscribe(tgId, sink);
      let sent = position;
      const replayed = new Set<number>();
      try {
        if (!known) throw new Error("no position to replay from");
        const from = lastId ?? position;
        const replayable = lastId === undefined || (await services.events.canReplay(lastId));
        const missed = replayable ? await services.events.missed(tgId, from, replayLimit + 1) : null;
        if (missed && missed.length <= replayLimit) {
          sent = from;
          for (const event of missed) {
            send(event.id, event.data);
            replayed.add(event.id);
          }
          if (missed.length > 0) sent = missed[missed.length - 1].id;
        } else {
          // More was missed than is kept: the client reloads what it shows instead of replaying.
          write(`id: ${position}\ndata: {"type":"resync"}\n\n`);
        }
      } catch (error) {
        if (known) request.log.warn({ err: error }, "stream catch-up failed");
        write(`id: ${position}\ndata: {"type":"resync"}\n\n`);
      }
      position = Math.max(position, sent);
      write(`id: ${position}\ndata: {"type":"hello"}\n\n`);
      // What arrived meanwhile goes out unless the catch-up carried it. On a first connect that includes an event
      // with an id below the position: on PostgreSQL an id is handed out before its row commits.
      for (const event of held) {
        if (event.id === null) send(null, event.data);
        else if (!replayed.has(event.id) && (lastId === undefined || event.id > lastId)) send(event.id, event.data);
      }
      held = null;
      const keepAlive = setInterval(() => write(": keep-alive\n\n"), keepAliveMs);
      const close = () => {
        if (closed) return;
        closed = true;
        clearInterval(keepAlive);
        unsubscribe();
      };
      raw.on("close", close);
      raw.on("error", close);
    });
  };
