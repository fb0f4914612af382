/*
 * Signs people in with a phone code or through an outside provider, and signs them out. Both ways
 * look for an account linked to that login, create and link one if there is none, turn away
 * blocked users and finish in `startSession`. The provider way spans two requests tied together by
 * a random `state`, kept both as a database row and as a browser cookie; the return must agree
 * with both, and taking the row deletes it. The set of configured providers is read once, when the
 * routes are registered.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import { configuredProviders, type OAuthProviderId } from "../adapters/oauth";
import { publicUser } from "../db/users";
import { HttpError, notFound, parseInput } from "../http/errors";
import { sessionCookie } from "../identity/auth";
import { normalizePhone } from "../identity/phone";
import { publicOrigin, startSession } from "../identity/signIn";
import type { Services } from "../services";

/**
 * The name is trimmed before its length is checked, so one made of spaces is refused. `code` may
 * be absent here, which lets the handler answer `code_required` instead of a general schema error.
 */
const phoneSignInBody = z.object({
  name: z.string().trim().min(1).max(60),
  phone: z.string().max(40),
  device: z.string().max(100).optional().default(""),
  code: z.string().max(20).optional().default(""),
});

/**
 * Used for the row and the cookie alike, so both end together: 600,000 ms for the row's expiry,
 * divided by 1000 for the cookie's `maxAge` of 600 seconds.
 */
const stateLifetimeMs = 10 * 60_000;
/** Holds the sign-in's `state` in the browser that started it: a return carrying another state is someone else's. */
const stateCookie = "vz_oauth_state";
/**
 * Covers the start and return paths of both providers. Clearing the cookie needs this same path,
 * or the browser would keep it.
 */
const stateCookiePath = "/api/auth/";

/**
 * `timingSafeEqual` throws when the lengths differ, so they are compared first. The comparison
 * then takes the same time wherever the texts diverge.
 */
function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const authRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    const providers = configuredProviders(services.config);

    app.get("/auth/providers", async () => ({ google: providers.has("google"), yandex: providers.has("yandex") }));

    app.post("/auth/phone", { config: { rateLimit: { max: 20, timeWindow: 60_000 } } }, async (request, reply) => {
      const body = parseInput(phoneSignInBody, request.body);
      const phone = normalizePhone(body.phone);
      if (!phone) throw new HttpError(400, "phone_invalid");
      const code = body.code.trim();
      if (!code) throw new HttpError(400, "code_required");
      // Comes after the checks of phone and code, so a form with one of them missing does not use
      // up one of the code's tries.
      const checked = await services.codes.check(phone, code);
      if (!checked.ok) throw new HttpError(400, "bad_code");
      const { users } = services;
      let user = await users.byLoginPhone(phone);
      if (!user) {
        // A code the bot sent names the Telegram account; any other phone gets an id of its own, never one derived
        // from the number.
        user =
          checked.telegramUserId !== null
            ? await users.ensure(checked.telegramUserId, body.name)
            : await users.createLocal(body.name);
        // Without this link the next sign-in with the number would not find the account by its
        // phone.
        await users.linkLoginPhone(phone, user.tg_id);
        // Fills in the shown phone only where there is none; a Telegram user who already shows
        // another number keeps it. The returned row replaces `user`, so the reply contains the
        // phone.
        if (!user.phone) user = (await users.updateProfile(user.tg_id, { phone }))!;
      }
      // Checked after the account is found or made, so it covers all the ways to get here, and
      // before the number is marked as proven or a session begins.
      if (user.blocked) throw new HttpError(403, "blocked");
      // The code reached the number, so the number is theirs: others may now find them by it.
      await users.provePhone(phone, user.tg_id);
      await startSession(request, reply, services, user, body.device);
      return { ok: true, user: publicUser(user) };
    });

    app.post("/auth/logout", async (request, reply) => {
      const token = request.cookies[sessionCookie];
      // Revoking ends the session on the server, so a copy of the cookie stops working too.
      // Without a cookie the route still answers ok.
      if (token) await services.sessions.revoke(token);
      reply.clearCookie(sessionCookie, { path: "/" });
      return { ok: true };
    });

    // Routes are registered for both names whether configured or not; the handlers look the
    // provider up and answer 404 themselves.
    for (const id of ["google", "yandex"] as OAuthProviderId[]) {
      const callbackPath = `/api/auth/${id}/callback`;

      app.get(`/auth/${id}`, { config: { rateLimit: { max: 30, timeWindow: 60_000 } } }, async (request, reply) => {
        const provider = providers.get(id);
        if (!provider) throw notFound();
        const state = randomBytes(24).toString("base64url");
        // The expiry is stored as an ISO string in UTC. Such strings have a fixed width, so the
        // callback's `expires_at > ?` compares them correctly as text.
        await services.db.run("INSERT INTO oauth_states (state, provider, expires_at) VALUES (?, ?, ?)", [
          state,
          id,
          new Date(Date.now() + stateLifetimeMs).toISOString(),
        ]);
        // Browsers accept `SameSite=None` only together with `Secure`, so plain http gets `lax`
        // instead.
        const secure = publicOrigin(request, services).startsWith("https:");
        reply.setCookie(stateCookie, state, {
          path: stateCookiePath,
          httpOnly: true,
          secure,
          sameSite: secure ? "none" : "lax",
          maxAge: stateLifetimeMs / 1000,
        });
        // The return address must be the same one that is later passed to `exchange`, as OAuth
        // compares the two; both are built from the public origin and `callbackPath`.
        return reply.redirect(provider.authorizeUrl(state, publicOrigin(request, services) + callbackPath));
      });

      app.get(`/auth/${id}/callback`, async (request, reply) => {
        const provider = providers.get(id);
        if (!provider) throw notFound();
        const query = request.query as Record<string, unknown>;
        const failed = () => reply.redirect("/?authError=1");
        const started = request.cookies[stateCookie];
        // Cleared right after it is read and before any check, so the browser drops the state
        // however this return ends.
        reply.clearCookie(stateCookie, { path: stateCookiePath });
        // A repeated query parameter arrives as an array, and a person who declined at the
        // provider comes back without a code; both end here.
        if (typeof query.state !== "string" || typeof query.code !== "string") return failed();
        // A link that someone else started would sign this browser into their account.
        if (!started || !sameText(query.state, started)) return failed();
        // Checking and using up the state is one statement, so two returns with the same state
        // cannot both succeed. The provider is part of the condition: a state begun for one is not
        // accepted by the other.
        const taken = await services.db.get(
          "DELETE FROM oauth_states WHERE state = ? AND provider = ? AND expires_at > ? RETURNING state",
          [query.state, id, new Date().toISOString()],
        );
        if (!taken) return failed();
        try {
          const profile = await provider.exchange(query.code, publicOrigin(request, services) + callbackPath);
          const { users } = services;
          let user = await users.byExternalLogin(id, profile.subject);
          if (!user) {
            // A profile without a first name gets the provider's id, such as "google", so the new
            // user is not left nameless.
            user = await users.createLocal(profile.firstName || id, profile.lastName);
            await users.linkExternalLogin(id, profile.subject, user.tg_id);
          }
          if (user.blocked) return failed();
          await startSession(request, reply, services, user, "");
          return reply.redirect("/");
        } catch (error) {
          request.log.warn({ err: error }, `${id} sign-in failed`);
          return failed();
        }
      });
    }
  };
