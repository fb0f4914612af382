import { createReadStream, statSync } from "node:fs";
import type { FastifyPluginAsync } from "fastify";
import { cardVersion } from "../files/cards";
import { sendStoredFile, uploadHeaders } from "../files/serve";
import { fileStoreOf } from "../files/store";
import { HttpError } from "../http/errors";
import type { Services } from "../services";

/** A card's address never changes its bytes: the name is generated per upload and the card is made from it once. */
const forever = "public, max-age=31536000, immutable";

export const photoCardsRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    const store = fileStoreOf(services);

    // Only public images have cards; chat media keep their own access rules on the original address.
    app.get("/files/:name/card", async (request, reply) => {
      uploadHeaders(reply);
      const { name } = request.params as { name: string };
      const row = await store.find(name);
      if (row?.scope !== "public" || row.kind !== "image") throw new HttpError(404, "not_found");
      const card = await cardVersion(store, row);
      if (!card) return sendStoredFile(reply, store, row, undefined, forever);
      reply.header("cache-control", forever);
      reply.header("content-length", statSync(card).size);
      return reply.type("image/jpeg").send(createReadStream(card));
    });
  };
