import { existsSync } from "node:fs";
import { resolve } from "node:path";
import cookie from "@fastify/cookie";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { Clock } from "./clock";
import type { Config } from "./config";
import { PostgresDb } from "./db/postgres";
import { postgresRateLimitStore } from "./db/sharedState";
import { installErrorHandler } from "./http/errors";
import { installJsonBodyParser } from "./http/jsonBody";
import { installSecurityHeaders } from "./http/security";
import { adminRoutes } from "./routes/admin";
import { alertsRoutes } from "./routes/alerts";
import { authRoutes } from "./routes/auth";
import { botRoutes } from "./routes/bot";
import { callsRoutes } from "./routes/calls";
import { devRoutes } from "./routes/dev";
import { failuresRoutes } from "./routes/failures";
import { insuranceRoutes } from "./routes/insurance";
import { listingsRoutes } from "./routes/listings";
import { meRoutes } from "./routes/me";
import { paymentsRoutes } from "./routes/payments";
import { photoCardsRoutes } from "./routes/photoCards";
import { roomsRoutes } from "./routes/rooms";
import { streamRoutes } from "./routes/stream";
import { subscriptionRoutes } from "./routes/subscription";
import { uploadsRoutes } from "./routes/uploads";
import { worldRoutes } from "./routes/world";
import { zedeRoutes } from "./routes/zede";
import { createServices, type Services } from "./services";

declare module "fastify" {
  interface FastifyInstance {
    services: Services;
  }
}

/** Keeps sign-in material out of the log: the stream carries init data and development users in its query. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:initData|devUser|code|state)=)[^&]*/g, "$1[redacted]");
}

export interface BuildOptions {
  logger?: FastifyServerOptions["logger"];
  /** Where rate gates, code expiry, posting periods and the event log's retention read the time. */
  clock?: Clock;
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? {
      level: config.LOG_LEVEL,
      serializers: {
        req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
      },
    },
    bodyLimit: 256 * 1024,
    // Only the proxies named are believed about the client's address; anyone else could pick their own.
    trustProxy: config.TRUST_PROXY.length > 0 ? config.TRUST_PROXY : false,
  });
  const services = await createServices(config, app.log, options.clock);
  app.decorate("services", services);
  services.media.attach(app.server);
  // Before the port closes: end every event stream and signalling socket, so that clients reconnect to the next
  // process instead of holding on to this one, and so that closing the server does not wait on them for ever.
  app.addHook("preClose", async () => {
    services.events.closeAll();
    services.media.close();
  });
  app.addHook("onClose", async () => services.close());

  installErrorHandler(app);
  installJsonBodyParser(app);
  installSecurityHeaders(app);
  await app.register(cookie);
  // On PostgreSQL the plugin's limits count in the database, so that they hold across processes.
  await app.register(rateLimit, {
    global: false,
    ...(services.db instanceof PostgresDb ? { store: postgresRateLimitStore(services.db) } : {}),
  });

  await app.register(
    // biome-ignore lint/nursery/noMisusedPromises: Fastify awaits an async plugin
    async (api) => {
      await api.register(meRoutes(services));
      await api.register(subscriptionRoutes(services));
      await api.register(authRoutes(services));
      await api.register(botRoutes(services));
      await api.register(streamRoutes(services));
      await api.register(zedeRoutes(services));
      await api.register(listingsRoutes(services));
      await api.register(alertsRoutes(services));
      await api.register(paymentsRoutes(services));
      await api.register(callsRoutes(services));
      await api.register(roomsRoutes(services));
      await api.register(worldRoutes(services));
      await api.register(adminRoutes(services));
      await api.register(failuresRoutes(services));
      await api.register(uploadsRoutes(services));
      await api.register(insuranceRoutes(services));
      await api.register(photoCardsRoutes(services));
      if (config.DEV_USERS) await api.register(devRoutes(services));
      // Another app process hands over what its media backend does not carry; only a signed request is taken.
      api.post("/media/peer", async (request, reply) => {
        const body = (request.body ?? {}) as { payload?: unknown; signature?: unknown };
        if (!services.media.receivePeer(body.payload, body.signature)) {
          return reply.status(403).send({ error: "forbidden" });
        }
        return { ok: true };
      });
      // A full disk keeps reads answering, so say plainly when writes cannot land.
      api.get("/healthz", async (_request, reply) => {
        if (await services.storage.writable()) return { ok: true, database: "writable" };
        return reply.status(503).send({ ok: false, error: "storage_full", database: "not_writable" });
      });
    },
    { prefix: "/api" },
  );

  const staticRoot = resolve(config.STATIC_DIR);
  if (config.STATIC_DIR && existsSync(staticRoot)) {
    await app.register(fastifyStatic, {
      root: staticRoot,
      wildcard: false,
      index: false,
      cacheControl: false,
      // scripts/compress.mjs writes .br/.gz beside the built assets; without them the plain file goes out.
      preCompressed: true,
      setHeaders(res, path) {
        if (/[\\/]assets[\\/]/.test(path)) res.setHeader("cache-control", "public, max-age=31536000, immutable");
        else res.setHeader("cache-control", "no-cache");
        if (/\.(?:js|mjs|css|html|svg|json|txt|m3u8)(?:\.br|\.gz)?$/.test(path))
          res.setHeader("vary", "accept-encoding");
      },
    });
    const sendIndex = (reply: import("fastify").FastifyReply) =>
      reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").sendFile("index.html");
    app.get("/", (_request, reply) => sendIndex(reply));
    app.get("/*", (request, reply) => {
      const path = request.url.split("?")[0];
      if (path.startsWith("/api/")) return reply.status(404).send({ error: "not_found" });
      const file = resolve(staticRoot, `.${decodeURIComponent(path)}`);
      if (file.startsWith(staticRoot) && existsSync(file) && !file.endsWith("/")) return reply.sendFile(path.slice(1));
      // Unknown paths are client routes of the single page; asset-like paths get a plain 404.
      if (/\.[a-z0-9]{2,5}$/i.test(path)) return reply.status(404).send({ error: "not_found" });
      return sendIndex(reply);
    });
  }
  return app;
}
