/*
 * Tells whether the caller is subscribed; allowUnsubscribed lets a person without a subscription
 * through authentication, so they receive false here instead of a refusal.
 */
import type { FastifyPluginAsync } from "fastify";
import { authenticate } from "../identity/auth";
import type { Services } from "../services";

export const subscriptionRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    app.get("/subscription", async (request) => {
      const { user } = await authenticate(request, services, { allowUnsubscribed: true });
      return { subscribed: await services.subscription.isSubscribed(user.tg_id) };
    });
  };
