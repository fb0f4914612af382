import type { FastifyPluginAsync } from "fastify";
import { HttpError } from "../http/errors";
import { resolveIdentity, sessionCookie } from "../identity/auth";
import type { Services } from "../services";

const keepAliveMs = 15_000;
/** A stream whose unsent output grows past this is dropped; the client reconnects and replays from its last id. */
const maxBufferedBytes = 256 * 1024;

export const streamRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    app.get("/stream", async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      const text = (v: unknown) => (typeof v === "string" ? v : undefined);
      const identity = resolveIdentity(services, {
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
      const lastId = Number(request.headers["last-event-id"] ?? query.lastEventId ?? 0);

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
      const sink = {
        send: (id: number, data: string) => write(`id: ${id}\ndata: ${data}\n\n`),
        close: () => {
          close();
          raw.end();
        },
      };
      if (Number.isSafeInteger(lastId) && lastId > 0) {
        for (const event of services.events.missed(tgId, lastId)) sink.send(event.id, event.data);
      }
      const unsubscribe = services.events.subscribe(tgId, sink);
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
