/*
 * Puts the world catalogue behind HTTP: counts, lists, search, random picks, favourites, share
 * links and broken-stream reports. Registration builds one repository, one rate gate and one
 * health checker for the whole plugin, and completes the demo data and search keys before it ends.
 * Each handler authenticates first, then checks its input, then turns to the repository, with a
 * missing item becoming 404. Reports can take items out of the lists, and the checker runs in the
 * background until the app closes.
 */
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import { languageSchema } from "../../contract/language";
import { isWorldKind, type WorldKind, WorldRepo } from "../db/world";
import { HttpError, parseInput } from "../http/errors";
import { RateGate } from "../http/rateGate";
import { authenticate } from "../identity/auth";
import { type Services, sharedGate } from "../services";
import { HealthChecker, type Probe, probeStream } from "../world/healthChecker";
import { type WorldOptions, worldOptions } from "../world/options";
import { seedDemoCatalogue } from "../world/seed";

/** Languages an item may speak that suit a user, best first: Tajik users read Russian too. */
const preferredLanguages: Record<string, readonly string[]> = { uz: ["uz"], ru: ["ru"], tg: ["tg", "ru"] };

const itemsQuery = z.object({ lang: languageSchema.optional() });
/**
 * Accepts 12 as well as "12", because path parameters arrive as strings while a JSON body may hold
 * a number; both come out as a number. Fifteen digits stay below 2^53, so the conversion is exact.
 */
const itemId = z.union([z.number().int().positive(), z.string().regex(/^\d{1,15}$/)]).transform(Number);
const reportBody = z.object({ id: itemId });
/**
 * q is trimmed before its length is checked, so a query of spaces alone is refused. limit arrives
 * as text and is coerced to a number.
 */
const searchQuery = z.object({
  q: z.string().trim().min(1).max(80),
  limit: z.coerce.number().int().min(1).max(50).optional(),
});
const randomQuery = z.object({
  country: z
    .string()
    .regex(/^[A-Z]{2}$/)
    .optional(),
});
const favouriteParams = z.object({ id: itemId });

function kindOf(raw: unknown): WorldKind {
  if (!isWorldKind(raw)) throw new HttpError(400, "bad_request", "unknown kind");
  return raw;
}

/**
 * Lets the caller replace single settings or the probe; whatever is left out falls back to
 * worldOptions() and probeStream.
 */
export interface WorldRouteOptions {
  options?: Partial<WorldOptions>;
  probe?: Probe;
}

export const worldRoutes =
  (services: Services, extra: WorldRouteOptions = {}): FastifyPluginAsync =>
  async (app) => {
    const options = { ...worldOptions(), ...extra.options };
    const repo = new WorldRepo(services.db);
    if (services.config.DEMO_DATA) await seedDemoCatalogue(repo);
    // Counts per person over ten minutes, with the first argument as the number of reports
    // admitted in that time.
    const gate = new RateGate(
      options.WORLD_REPORTS_PER_10_MIN,
      10 * 60_000,
      services.clock,
      sharedGate(services, "world-reports"),
    );
    const checker = new HealthChecker(repo, extra.probe ?? probeStream, {
      parallel: options.WORLD_CHECK_PARALLEL,
      batch: options.WORLD_CHECK_BATCH,
      intervalMs: options.WORLD_CHECK_MINUTES * 60_000,
    });
    checker.start((round) => services.timed("world-checks", round));
    // Ties the checker's life to the app's, so rounds do not go on after closing.
    app.addHook("onClose", async () => checker.stop());
    // Awaited, so registration ends, and requests are served, only after the keys are filled.
    await repo.fillSearchKeys();

    app.get("/world/favourites", async (request) => {
      const { user } = await authenticate(request, services);
      return { items: await repo.favourites(user.tg_id) };
    });

    app.put<{ Params: { id: string } }>("/world/favourites/:id", async (request) => {
      const { user } = await authenticate(request, services);
      const { id } = parseInput(favouriteParams, request.params);
      // A falsy result means that no such item exists. Adding one that is already a favourite
      // succeeds again.
      if (!(await repo.addFavourite(user.tg_id, id))) throw new HttpError(404, "not_found");
      return { ok: true };
    });

    app.delete<{ Params: { id: string } }>("/world/favourites/:id", async (request) => {
      const { user } = await authenticate(request, services);
      const { id } = parseInput(favouriteParams, request.params);
      await repo.removeFavourite(user.tg_id, id);
      return { ok: true };
    });

    app.get<{ Params: { id: string } }>("/world/item/:id", async (request) => {
      await authenticate(request, services);
      const { id } = parseInput(favouriteParams, request.params);
      const item = await repo.item(id);
      if (!item) throw new HttpError(404, "not_found");
      return { item };
    });

    /** The share link of an item: opening it starts the app on the World tab with the item playing. */
    app.get<{ Params: { id: string } }>("/world/share/:id", async (request) => {
      await authenticate(request, services);
      const { id } = parseInput(favouriteParams, request.params);
      const item = await repo.item(id);
      if (!item) throw new HttpError(404, "not_found");
      // Radio item 12 gives w_radio_12, and the link then ends in ?startapp=w_radio_12.
      const start = `w_${item.kind}_${item.id}`;
      return { start, telegram: `https://t.me/${services.config.BOT_USERNAME}?startapp=${start}` };
    });

    app.get<{ Params: { kind: string } }>("/world/:kind/search", async (request) => {
      await authenticate(request, services);
      const kind = kindOf(request.params.kind);
      const { q, limit } = parseInput(searchQuery, request.query);
      return { items: await repo.search(kind, q, limit ?? 30) };
    });

    app.get<{ Params: { kind: string } }>("/world/:kind/random", async (request) => {
      await authenticate(request, services);
      const kind = kindOf(request.params.kind);
      const { country } = parseInput(randomQuery, request.query);
      const item = await repo.random(kind, country);
      if (!item) throw new HttpError(404, "not_found");
      return { item };
    });

    // The router prefers fixed segments to parameters, so /world/favourites does not end up here
    // with favourites as the kind. For the same reason /world/tv/search misses the country route
    // below.
    app.get<{ Params: { kind: string } }>("/world/:kind", async (request) => {
      await authenticate(request, services);
      return { counts: await repo.counts(kindOf(request.params.kind)) };
    });

    app.get<{ Params: { kind: string; country: string } }>("/world/:kind/:country", async (request) => {
      await authenticate(request, services);
      const kind = kindOf(request.params.kind);
      const country = request.params.country;
      if (!/^[A-Z]{2}$/.test(country)) throw new HttpError(400, "bad_request", "country must be an ISO code");
      const { lang } = parseInput(itemsQuery, request.query);
      // Without lang no language is preferred; with tg the repository receives tg and ru, in that
      // order.
      return { items: await repo.items(kind, country, lang ? preferredLanguages[lang] : []) };
    });

    app.post("/world/report", async (request) => {
      const { user } = await authenticate(request, services);
      const { id } = parseInput(reportBody, request.body);
      // Placed after validation, so a malformed body costs nothing, and before the repository, so
      // a refused report is not recorded. An id of no item does use up one report.
      await gate.admit(user.tg_id);
      const outcome = await repo.report(id, user.tg_id, options.WORLD_REPORT_THRESHOLD);
      if (outcome === "unknown") throw new HttpError(404, "not_found");
      return { ok: true };
    });
  };
