import type { FastifyPluginAsync } from "fastify";
import { HttpError } from "../http/errors";
import { devUserId } from "../identity/devUser";
import { normalizePhone } from "../identity/phone";
import { sendSignInCode } from "../identity/signIn";
import type { Services } from "../services";

/**
 * Local demo only (registered while development users are on): plays the code bot for a phone, so that
 * a person without a bot token can sign in from a plain browser. The code also goes to the server log.
 */
export const devRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    app.get("/dev/bot/code", async (request) => {
      const phone = normalizePhone((request.query as Record<string, unknown>).phone);
      if (!phone) throw new HttpError(400, "phone_invalid");
      const code = await sendSignInCode(services, phone, null, phone);
      request.log.info(`sign-in code for ${phone}: ${code}`);
      return { phone, code };
    });

    // Lets benchmarks and demos push an event to a demo user's streams from outside the process.
    app.post("/dev/publish", async (request) => {
      const body = (request.body ?? {}) as { devUser?: unknown; event?: unknown };
      if (typeof body.devUser !== "string" || typeof body.event !== "object" || body.event === null) {
        throw new HttpError(400, "bad_request", "devUser and event are required");
      }
      const event = body.event as { type?: unknown };
      if (typeof event.type !== "string") throw new HttpError(400, "bad_request", "event.type is required");
      await services.events.publishAny(devUserId(body.devUser), event as { type: string });
      return { ok: true, streams: services.events.openStreams() };
    });
  };
