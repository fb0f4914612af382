import { Readable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import type { FileStore } from "../files/store";
import { HttpError, parseInput } from "../http/errors";
import { authenticate } from "../identity/auth";
import type { Services } from "../services";

/** A 1280 px JPEG is far below this; the limit leaves room for a phone that sends a bigger picture. */
export const maxPhotoBytes = 5 * 1024 * 1024;

const photoBody = z.object({ dataUrl: z.string().max(Math.ceil((maxPhotoBytes * 4) / 3) + 100) });

/** POST /upload: one listing or profile photo as a data URL; stored public under a generated name. */
export function registerPhotoUpload(app: FastifyInstance, services: Services, store: FileStore): void {
  app.post("/upload", { bodyLimit: Math.ceil((maxPhotoBytes * 4) / 3) + 4096 }, async (request) => {
    const { user } = await authenticate(request, services);
    const parsed = photoBody.safeParse(request.body ?? {});
    if (!parsed.success && parsed.error.issues[0]?.code === "too_big") throw new HttpError(413, "too_large");
    const { dataUrl } = parseInput(photoBody, request.body);
    const match = /^data:(image\/[\w.+-]+);base64,([A-Za-z0-9+/=]+)$/.exec(dataUrl);
    if (!match) throw new HttpError(400, "bad_request", "an image data URL is expected");
    const bytes = Buffer.from(match[2], "base64");
    if (bytes.length > maxPhotoBytes) throw new HttpError(413, "too_large");
    const saved = await store.saveUpload(Readable.from([bytes]), {
      maxBytes: maxPhotoBytes,
      allow: ["image"],
      declaredMime: match[1],
      owner: user.tg_id,
      scope: "public",
    });
    return { url: saved.url };
  });
}
