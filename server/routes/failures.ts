import type { FastifyPluginAsync } from "fastify";
import { failureKind, failureReportSchema } from "../../contract/failures";
import { ClientFailuresRepo } from "../db/clientFailures";
import { parseInput } from "../http/errors";
import type { Services } from "../services";
import { ownerOnly } from "./admin";

/** How far back the owner's panel counts. */
export const failureDays = 7;

export const failuresRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    const failures = new ClientFailuresRepo(services.db);

    // Reports come before sign-in too (a screen that breaks at start), so they are limited per address instead.
    app.post("/client-failures", { config: { rateLimit: { max: 30, timeWindow: 60_000 } } }, async (request) => {
      const report = parseInput(failureReportSchema, request.body);
      await failures.record(failureKind(report), new Date(services.clock()));
      return { ok: true };
    });

    app.get("/admin/failures", async (request) => {
      await ownerOnly(services, request);
      return { days: failureDays, counts: await failures.recent(failureDays, new Date(services.clock())) };
    });
  };
