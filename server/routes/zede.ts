import type { FastifyPluginAsync } from "fastify";
import type { Services } from "../services";

export const zedeRoutes =
  (_services: Services): FastifyPluginAsync =>
  async (_app) => {};
