import { apiRequest, isRetryable } from "../core/api";
import { isLanguage, type Language } from "../core/language";
import { storedLanguage } from "../core/storage";
import {
  afterTelegramScript,
  launchInitData,
  prepareTelegramHost,
  startParameter,
  telegramLanguageCode,
  telegramScriptRan,
} from "../core/telegram";
import type { Channel, MeResponse, User } from "../core/types";
import type { TabId } from "../ui/tabs";

/** A saved choice first; else Telegram's language ("ru", "tg-TJ", "uz-Cyrl"… by its main part); else Uzbek. */
export function startLanguage(): Language {
  const main = telegramLanguageCode().split(/[-_]/)[0].toLowerCase();
  return storedLanguage() ?? (isLanguage(main) ? main : "uz");
}

export function startTab(): TabId {
  const start = startParameter();
  if (start.startsWith("r_")) return "rooms";
  // `w_<kind>_<id>` is a channel's or station's share link.
  return start === "world" || /^w_(tv|radio|cams)_\d{1,15}$/.test(start) ? "world" : "zede";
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

let sentEarly: Promise<Record<string, unknown>> | null = null;
/** How the early GET /me ended: its answer or its failure. */
export type MeOutcome = { ok: true; body: Record<string, unknown> } | { ok: false; error: unknown };
let earlyOutcome: MeOutcome | null = null;

/** How long one GET /me may take, and the pauses before its further tries, before the offline screen. */
export const startTiming = { timeoutMs: 10_000, retryMs: [1_000, 3_000] };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * GET /me with a time limit, tried again after a dropped connection, a time-out or a server fault; an
 * answer that names the person's state (401, blocked) is final at once.
 */
export async function requestMe(): Promise<Record<string, unknown>> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await apiRequest("GET", "/me", undefined, { timeoutMs: startTiming.timeoutMs });
    } catch (error) {
      const pause = startTiming.retryMs[attempt];
      if (pause === undefined || !isRetryable(error)) throw error;
      // A little spread, so that phones that lost the same server do not all come back in one instant.
      await sleep(pause * (0.8 + Math.random() * 0.4));
    }
  }
}

function askMe(): Promise<Record<string, unknown>> {
  prepareTelegramHost();
  return requestMe();
}

/**
 * The entry's GET /me. The entry runs before Telegram's script has arrived: with the launch data in the address
 * it asks at once and prepares the host once the script has run; without, it waits for the script as it must.
 */
function askMeFromEntry(): Promise<Record<string, unknown>> {
  if (telegramScriptRan()) return askMe();
  if (launchInitData()) {
    afterTelegramScript(prepareTelegramHost);
    return requestMe();
  }
  return new Promise<void>((resolve) => afterTelegramScript(resolve)).then(askMe);
}

/**
 * Sends GET /me from the entry, before React renders the start screen (and while Telegram's script is still on
 * its way), so the round trip overlaps the download of both and the first render instead of following them.
 */
export function sendMeEarly(): void {
  const request = askMeFromEntry();
  sentEarly = request;
  earlyOutcome = null;
  // The root handles the outcome; until it takes the promise a failure is not "unhandled". Once taken, its
  // outcome is the taker's: it must not come back later as a settled answer for another start.
  request.then(
    (body) => {
      if (sentEarly === request) earlyOutcome = { ok: true, body };
    },
    (error: unknown) => {
      if (sentEarly === request) earlyOutcome = { ok: false, error };
    },
  );
}

/**
 * The early GET /me's outcome if it came back before the root's first render, taken once (together with the
 * promise): the root then starts in its final state without drawing the start screen first.
 */
export function takeSettledMe(): MeOutcome | null {
  const outcome = earlyOutcome;
  if (outcome) {
    earlyOutcome = null;
    sentEarly = null;
  }
  return outcome;
}

/**
 * How long the first render waits for the entry's GET /me: a quick answer is then drawn at once in its final state,
 * instead of after a start screen that is laid out and painted only to be replaced.
 */
export const startScreenGraceMs = 200;

/** Resolves once the entry's GET /me has ended, or after `ms` (at once when none was sent or it has ended). */
export function meSettledWithin(ms: number): Promise<void> {
  const early = sentEarly;
  if (!early || earlyOutcome) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    early.then(done, done);
  });
}

/** The GET /me the entry already sent, taken once; otherwise the host is prepared and a new one leaves now. */
export function takeMe(): Promise<Record<string, unknown>> {
  const early = sentEarly;
  sentEarly = null;
  earlyOutcome = null;
  return early ?? askMe();
}
