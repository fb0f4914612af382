/*
 * Serves stored files by name and registers the photo upload route. A row's scope picks the path:
 * public files go out at once, while others need a viewer, taken from the signed address first and
 * from the request's credentials second. That viewer must exist, be unblocked and subscribed, and
 * be allowed to read the media before the file is sent.
 */
import type { FastifyPluginAsync } from "fastify";
import { ZedeRepo } from "../db/zede";
import { sendStoredFile, uploadHeaders } from "../files/serve";
import { fileStoreOf } from "../files/store";
import { HttpError } from "../http/errors";
import { requestCredentials, resolveIdentity } from "../identity/auth";
import type { Services } from "../services";
import { registerPhotoUpload } from "./listingPhotos";

export const uploadsRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    const store = fileStoreOf(services);
    const zede = new ZedeRepo(services.db);
    registerPhotoUpload(app, services, store);

    // Public uploads (listing photos, avatars) are for anyone; chat media only for the people of its conversations,
    // known from an address signed for them or from their own credentials.
    app.get("/files/:name", async (request, reply) => {
      // Set before the lookup, so the errors thrown below carry these headers too.
      uploadHeaders(reply);
      const { name } = request.params as { name: string };
      const row = await store.find(name);
      if (!row) throw new HttpError(404, "not_found");
      if (row.scope === "public") {
        return sendStoredFile(reply, store, row, request.headers.range, "public, max-age=604800");
      }
      const query = request.query as Record<string, unknown>;
      let viewer = store.links.viewerOf(name, query.v, query.s);
      if (viewer === undefined) viewer = (await resolveIdentity(services, requestCredentials(request)))?.user.tg_id;
      if (viewer === undefined) throw new HttpError(401, "unauthorized");
      const person = await services.users.byId(viewer);
      if (!person || person.blocked) throw new HttpError(403, "blocked");
      if (!(await services.subscription.isSubscribed(viewer))) throw new HttpError(403, "subscription_required");
      // The same answer as for an absent name, so an outsider does not learn that the file exists.
      if (!(await zede.canReadMedia(viewer, name))) throw new HttpError(404, "not_found");
      return sendStoredFile(reply, store, row, request.headers.range, "private, max-age=86400");
    });
  };
