/*
 * Registers the signed-in user's own endpoints: notice settings, and the profile together with
 * app-wide facts a client needs beside it. Each handler gets the user from authenticate and passes
 * that user's tg_id on, so no request body can name another record to read or change. The PUT
 * handlers parse the body against a contract schema before they write, then answer with the state
 * after the write.
 */
import type { FastifyPluginAsync } from "fastify";
import { noticeSettingsUpdateSchema, profileUpdateSchema } from "../../contract/people";
import { publicUser } from "../db/users";
import { fileStoreOf } from "../files/store";
import { HttpError, parseInput } from "../http/errors";
import { authenticate } from "../identity/auth";
import { normalizePhone } from "../identity/phone";
import type { Services } from "../services";

export const meRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    app.get("/me/notices", async (request) => {
      const { user } = await authenticate(request, services);
      return services.notices.settings(user.tg_id);
    });

    app.put("/me/notices", async (request) => {
      const { user } = await authenticate(request, services);
      const { kinds } = parseInput(noticeSettingsUpdateSchema, request.body);
      await services.notices.setKinds(user.tg_id, kinds);
      return services.notices.settings(user.tg_id);
    });

    app.get("/me", async (request) => {
      // Unlike the other handlers here, this one lets an unsubscribed user through, because its
      // answer is where the client learns that subscribed is false.
      const { user } = await authenticate(request, services, { allowUnsubscribed: true });
      const { config, settings, subscription } = services;
      const current = await settings.all();
      // Typed filling needs no outside service, so filling is on wherever the listings routes run.
      const voiceFillOn = true;
      const channel =
        config.CHANNEL_TITLE || config.CHANNEL_LINK ? { title: config.CHANNEL_TITLE, link: config.CHANNEL_LINK } : null;
      // isOwner needs a configured owner: while OWNER_TG_ID is 0 it is false for everybody.
      return {
        user: publicUser(user),
        isOwner: config.OWNER_TG_ID !== 0 && user.tg_id === config.OWNER_TG_ID,
        channel,
        features: { insurance: current.insurance, ai: voiceFillOn },
        subscribed: await subscription.isSubscribed(user.tg_id),
      };
    });

    app.put("/me", async (request) => {
      const { user } = await authenticate(request, services);
      const body = parseInput(profileUpdateSchema, request.body);
      // Only a photo this user uploaded here; never another user's file.
      if (body.photo_url && !(await fileStoreOf(services).ownPublicImage(body.photo_url, user.tg_id))) {
        throw new HttpError(400, "validation", "photo_url: not an image you uploaded");
      }
      // Three cases reach updateProfile: undefined when the body has no phone, an empty string
      // when the user cleared it, and otherwise the normalized number. A number that cannot be
      // normalized ends the request before anything is written.
      let phone: string | undefined;
      if (body.phone !== undefined) {
        if (body.phone === "") phone = "";
        else {
          const normalized = normalizePhone(body.phone);
          if (!normalized) throw new HttpError(400, "phone_invalid");
          phone = normalized;
        }
      }
      const updated = await services.users.updateProfile(user.tg_id, {
        first_name: body.first_name,
        last_name: body.last_name,
        phone,
        photo_url: body.photo_url,
        language: body.language,
      });
      return { user: publicUser(updated!) };
    });
  };
