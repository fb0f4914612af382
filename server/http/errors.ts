/*
 * Gives request failures one JSON shape. Route code throws an HttpError, directly or through
 * parseInput when a schema does not match, and the handler installed on the app maps the thrown
 * value to a status and a body. The handler's branches run from the most specific to the general,
 * and what none of them recognises is logged and answered as a bare 500.
 */
import type { FastifyError, FastifyInstance } from "fastify";
import { ZodError, type z } from "zod";
import type { ErrorCode } from "../../contract/errors";
import { isStorageFull } from "../db/storage";

/** A failure with the status and error code that the client is told. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message?: string,
  ) {
    // Without a message the code takes its place, and publicMessage later reads that equality as
    // "nothing to add": notFound() is answered with { error: "not_found" } alone.
    super(message ?? code);
  }
  get publicMessage(): string | undefined {
    return this.message === this.code ? undefined : this.message;
  }
}

export const badRequest = (message: string) => new HttpError(400, "bad_request", message);
export const notFound = () => new HttpError(404, "not_found");
export const forbidden = (code: ErrorCode = "forbidden", message?: string) => new HttpError(403, code, message);

function describeZod(error: ZodError): string {
  const issue = error.issues[0];
  // A nested path such as ["items", 0, "name"] reads "items.0.name: ..."; an issue on the value
  // itself has an empty path and gets no prefix.
  const where = issue.path.length > 0 ? `${issue.path.join(".")}: ` : "";
  return `${where}${issue.message}`;
}

/** Parses untrusted input with a schema; a mismatch becomes a 400 naming the first wrong field. */
export function parseInput<S extends z.ZodType>(schema: S, value: unknown): z.output<S> {
  // A missing body (undefined or null) is checked as an empty object, so an object schema names
  // the first required field instead of rejecting the value as a whole.
  const result = schema.safeParse(value ?? {});
  if (!result.success) throw badRequest(describeZod(result.error));
  return result.data;
}

/** Turns every failure into the `{ error, message? }` body; a 5xx never shows internals. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError | ZodError, request, reply) => {
    if (error instanceof HttpError) {
      const body: Record<string, string> = { error: error.code };
      if (error.publicMessage) body.message = error.publicMessage;
      return reply.status(error.status).send(body);
    }
    if (isStorageFull(error)) {
      request.server.services?.storage.noteFull();
      request.log.error({ err: error }, "write refused: storage full");
      return reply.status(507).send({ error: "storage_full" });
    }
    if (error instanceof ZodError) {
      return reply.status(400).send({ error: "bad_request", message: describeZod(error) });
    }
    // An error without a statusCode, such as a plain throw, counts as 500. HttpError carries
    // `status` instead, so it has to be answered before this point.
    const status = error.statusCode ?? 500;
    if (status === 429) return reply.status(429).send({ error: "too_many_requests" });
    if (status === 413) return reply.status(413).send({ error: "too_large" });
    if (status === 415) return reply.status(415).send({ error: "bad_request", message: "unsupported content type" });
    if (status >= 400 && status < 500) {
      const message = error.code === "FST_ERR_CTP_INVALID_JSON_BODY" ? "malformed JSON" : error.message;
      return reply.status(status).send({ error: "bad_request", message });
    }
    request.log.error({ err: error }, "request failed");
    return reply.status(500).send({ error: "internal" });
  });
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ error: "not_found" }));
}
