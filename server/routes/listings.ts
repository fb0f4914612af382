import type { FastifyPluginAsync } from "fastify";
import type { Services } from "../services";

export const listingsRoutes =
  (_services: Services): FastifyPluginAsync =>
  async (_app) => {};
