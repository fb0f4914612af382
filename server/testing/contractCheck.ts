/*
 * Parses what the app sends with the contract's zod schemas and throws when something does not
 * fit. checkAgainstContract puts a checking function in place of the event service's publish and
 * adds an onSend hook, which picks its schema by status code and route key. Both ways report
 * through mismatch. The parsed results are dropped and the original event or payload goes on, so a
 * schema that strips or defaults fields does not alter what clients get.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { errorBodySchema } from "../../contract/errors";
import { streamEventSchema } from "../../contract/events";
import { listingSchema } from "../../contract/listings";
import { contactSchema, messageSchema, threadPageSchema } from "../../contract/messages";
import {
  adminPaymentSchema,
  handoffAnswerSchema,
  handoffPostingSchema,
  invoiceAnswerSchema,
  limitsSchema,
  refundAnswerSchema,
} from "../../contract/payments";
import { meResponseSchema, noticeSettingsSchema, userSchema } from "../../contract/people";
import { foundWorldItemAnswerSchema, foundWorldItemsAnswerSchema, worldItemsAnswerSchema } from "../../contract/world";

/** Answers of these routes (method and route pattern) must match the contract in every test. */
const answers: Record<string, z.ZodType> = {
  "GET /api/me": meResponseSchema,
  "PUT /api/me": z.object({ user: userSchema }),
  "GET /api/me/notices": noticeSettingsSchema,
  "PUT /api/me/notices": noticeSettingsSchema,
  "GET /api/zede/contacts": z.object({ contacts: z.array(contactSchema) }),
  "GET /api/zede/with/:tgId": threadPageSchema,
  "PUT /api/zede/msg/:id": z.object({ message: messageSchema }),
  "POST /api/zede/with/:tgId": z.object({ message: messageSchema }).loose(),
  "GET /api/listings/:section": z.object({ items: z.array(listingSchema) }).loose(),
  "GET /api/my/listings": z.object({ items: z.array(listingSchema) }).loose(),
  "GET /api/listings-recent": z.object({ items: z.array(listingSchema) }).loose(),
  "GET /api/zede/find": z.object({ contact: contactSchema }),
  "GET /api/limits": limitsSchema,
  "POST /api/payments/invoice": invoiceAnswerSchema,
  "POST /api/payments/handoff": handoffAnswerSchema,
  "GET /api/payments/handoff/:token": handoffPostingSchema,
  "GET /api/admin/payments": z.object({ payments: z.array(adminPaymentSchema) }),
  "POST /api/admin/payments/:chargeId/refund": refundAnswerSchema,
  "GET /api/world/:kind/:country": worldItemsAnswerSchema,
  "GET /api/world/:kind/search": foundWorldItemsAnswerSchema,
  "GET /api/world/:kind/random": foundWorldItemAnswerSchema,
  "GET /api/world/item/:id": foundWorldItemAnswerSchema,
  "GET /api/world/favourites": foundWorldItemsAnswerSchema,
};

function mismatch(what: string, error: z.ZodError): Error {
  return new Error(`${what} does not match the contract: ${z.prettifyError(error)}`);
}

/**
 * Holds the server to the contract while tests run: every event it publishes, every error body, and the answers
 * of the routes above. A mismatch fails the request (and so the test) with the schema's complaint.
 */
export function checkAgainstContract(app: FastifyInstance): void {
  // Call this before the app is ready, since Fastify refuses new hooks once it has started.
  const events = app.services.events;
  // The original is taken before the property is replaced, or the wrapper would call itself
  // without end. bind keeps its `this`, as it is called below as a plain function.
  const publish = events.publish.bind(events);
  events.publish = (to, event) => {
    const checked = streamEventSchema.safeParse(event);
    // Thrown before the original runs, so a bad event is not passed on and the error lands in the
    // code that published it.
    if (!checked.success) throw mismatch(`event ${event.type}`, checked.error);
    return publish(to, event);
  };
  app.addHook("onSend", async (request, reply, payload) => {
    // Streams, buffers and encoded bodies are not plain JSON text, so they pass unchecked.
    if (typeof payload !== "string" || reply.getHeader("content-encoding")) return payload;
    if (!String(reply.getHeader("content-type") ?? "").startsWith("application/json")) return payload;
    // The key uses the route pattern, not the requested address: a GET of /api/zede/with/42
    // becomes "GET /api/zede/with/:tgId", as in the table.
    const route = `${request.method} ${request.routeOptions.url ?? ""}`;
    // A 404 from any route is held to the error schema, a 200 to its route's entry if there is
    // one, and a 304 to nothing.
    const schema = reply.statusCode >= 400 ? errorBodySchema : reply.statusCode < 300 ? answers[route] : undefined;
    if (!schema) return payload;
    const checked = schema.safeParse(JSON.parse(payload));
    if (!checked.success) {
      const error = mismatch(`${route} ${reply.statusCode}`, checked.error);
      // Printed as well as thrown, so the complaint shows in the test output however the app words
      // the failed reply.
      console.error(error.message);
      throw error;
    }
    return payload;
  });
}
