import type { FastifyPluginAsync } from "fastify";
import { HttpError } from "../http/errors";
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
  };
