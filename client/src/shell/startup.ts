import type { TabId } from "../ui/tabs";
import type { Language } from "./language";
import { storedLanguage } from "./storage";
import { startParameter, telegramLanguageCode } from "./telegram";
import type { Channel, MeResponse, User } from "./types";

export function startLanguage(): Language {
  return storedLanguage() ?? (telegramLanguageCode() === "ru" ? "ru" : "uz");
}

export function startTab(): TabId {
  return startParameter() === "world" ? "world" : "zede";
}

/** A 2xx GET /me without the user or the feature flags is as good as no answer. */
export function readMe(body: Record<string, unknown>): MeResponse {
  const { user, features, channel } = body;
  if (!user || typeof user !== "object" || !features || typeof features !== "object") {
    throw new Error("malformed /me answer");
  }
  const flags = features as Record<string, unknown>;
  return {
    user: user as User,
    isOwner: body.isOwner === true,
    channel: channel && typeof channel === "object" ? (channel as Channel) : null,
    features: { insurance: !!flags.insurance, ai: Boolean(flags.ai) },
    subscribed: body.subscribed === true,
  };
}
