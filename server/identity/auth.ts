import type { FastifyRequest } from "fastify";
import { sideWrite } from "../db/storage";
import type { UserRow } from "../db/users";
import { HttpError } from "../http/errors";
import type { Services } from "../services";
import { devUserId, devUserName } from "./devUser";
import { verifyInitData } from "./initData";

export const sessionCookie = "vz_session";

export type IdentitySource = "telegram" | "dev" | "session";

export interface Identity {
  user: UserRow;
  via: IdentitySource;
}

export interface Credentials {
  initData?: string;
  devUser?: string;
  sessionToken?: string;
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export function requestCredentials(request: FastifyRequest): Credentials {
  return {
    initData: single(request.headers["x-telegram-init-data"]),
    devUser: single(request.headers["x-dev-user"]),
    sessionToken: request.cookies?.[sessionCookie],
  };
}

/** Telegram's word, inside signed init data, that the bot may write to this person. */
function allowsWriting(initData: string): boolean {
  try {
    const user = JSON.parse(new URLSearchParams(initData).get("user") ?? "") as { allows_write_to_pm?: unknown };
    return user.allows_write_to_pm === true;
  } catch {
    return false;
  }
}

/** Finds who is asking: signed init data first, then a development user (when allowed), then the session cookie. */
export async function resolveIdentity(services: Services, credentials: Credentials): Promise<Identity | null> {
  const { config, users, sessions } = services;
  if (credentials.initData) {
    const result = verifyInitData(credentials.initData, config.BOT_TOKEN, config.INIT_DATA_MAX_AGE);
    // Telegram's own data, only old: the Mini App opened anew brings fresh data, a sign-in form would not help.
    if (!result.ok && result.reason === "expired") throw new HttpError(401, "telegram_auth_required");
    if (!result.ok) return null;
    const profile = result.user;
    const user =
      (await sideWrite(services.log, "profile refresh", () => users.upsertFromTelegram(profile), services.storage)) ??
      (await users.byId(profile.tg_id));
    if (!user) throw new HttpError(507, "storage_full");
    if (allowsWriting(credentials.initData)) {
      await sideWrite(services.log, "bot reach", () => services.notices.allowWrite(profile.tg_id), services.storage);
    }
    return { user, via: "telegram" };
  }
  if (config.DEV_USERS && credentials.devUser) {
    const value = credentials.devUser.trim().slice(0, 64);
    if (value) {
      const name = devUserName(value);
      const id = devUserId(value);
      const user =
        (await sideWrite(
          services.log,
          "development user",
          () => users.ensure(id, name.first_name, name.last_name),
          services.storage,
        )) ?? (await users.byId(id));
      if (!user) throw new HttpError(507, "storage_full");
      return { user, via: "dev" };
    }
  }
  if (credentials.sessionToken) {
    const tgId = await sessions.userOf(credentials.sessionToken);
    const user = tgId === undefined ? undefined : await users.byId(tgId);
    if (user) return { user, via: "session" };
  }
  return null;
}

function originAllowed(request: FastifyRequest, services: Services): boolean {
  const origin = single(request.headers.origin);
  if (!origin) return false;
  const allowed = new Set<string>();
  if (services.config.PUBLIC_URL) allowed.add(new URL(services.config.PUBLIC_URL).origin);
  const host = single(request.headers.host);
  if (host) {
    allowed.add(`http://${host}`);
    allowed.add(`https://${host}`);
  }
  return allowed.has(origin);
}

export interface AuthOptions {
  /** Let a user who lacks the required channel subscription through (GET /me, the gate's own check). */
  allowUnsubscribed?: boolean;
  /** The request carries raw bytes rather than JSON (uploads); cookie sessions then rest on the Origin check alone. */
  rawBody?: boolean;
}

/** The signed-in user of a request, or the failure the client expects: unauthorized, blocked, subscription_required. */
export async function authenticate(
  request: FastifyRequest,
  services: Services,
  options: AuthOptions = {},
): Promise<Identity> {
  const identity = await resolveIdentity(services, requestCredentials(request));
  if (!identity) throw new HttpError(401, "unauthorized");
  if (identity.user.blocked) throw new HttpError(403, "blocked");
  if (identity.via === "session" && request.method !== "GET" && request.method !== "HEAD") {
    const type = String(request.headers["content-type"] ?? "");
    if (!options.rawBody && !type.toLowerCase().startsWith("application/json")) {
      throw new HttpError(403, "forbidden", "JSON content type required");
    }
    if (!originAllowed(request, services)) throw new HttpError(403, "forbidden", "cross-site request refused");
  }
  if (!options.allowUnsubscribed && !(await services.subscription.isSubscribed(identity.user.tg_id))) {
    throw new HttpError(403, "subscription_required");
  }
  return identity;
}
