import type { FastifyInstance } from "fastify";
import { HttpError } from "./errors";

/**
 * The client names the JSON type on every request, GET and DELETE included, which then carry no body:
 * an empty body reads as none, anything else must be JSON.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, "bad_request", "malformed JSON"), undefined);
    }
  });
}
