/*
 * Serves the listing routes as one Fastify plugin, with the quota, complaint and form-filling
 * routes beside them. The repositories, rate gates and channel poster are built once per app and
 * shared by the handlers. Each handler authenticates first. A posting then goes through
 * validation, the photo check and the rate gate before it is written, and the broadcast, route
 * alerts and channel post come after the write, so nothing is told about a listing that was
 * refused. Edits, renewals and deletions share one lookup that also checks ownership.
 */
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { z } from "zod";
import { boardQuerySchema, sharePrefix } from "../../contract/listings";
import { placeName } from "../../contract/places/catalogue";
import { ChannelPoster } from "../adapters/channelPoster";
import { createVoiceFill, type VoiceFill, VoiceFillError } from "../adapters/voiceFill";
import { ComplaintsRepo, ListingsRepo, type ListingView, readCursor, sortOf } from "../db/listings";
import { PaymentsRepo } from "../db/payments";
import type { UserRow } from "../db/users";
import { fileStoreOf } from "../files/store";
import { HttpError, parseInput } from "../http/errors";
import { IdempotentAnswers, idempotencyKey } from "../http/idempotency";
import { RateGate } from "../http/rateGate";
import { authenticate } from "../identity/auth";
import { type Services, sharedGate } from "../services";
import { sendRouteAlerts } from "./alerts";
import {
  checkPhotoOwners,
  isSection,
  type ListingData,
  rideSections,
  routeKey,
  type Section,
  sections,
  todayInUzbekistan,
  validateListing,
} from "./listingFields";

/** The free quota is counted over this many days; the quota dialog names the same period. */
export const quotaPeriodDays = 30;
const defaultLifetimeDays = 30;

/**
 * Typed by section, so adding a section without an emoji does not compile.
 */
const sectionEmoji: Record<Section, string> = {
  taxi: "🚗",
  taxi_request: "🙋",
  cargo: "🚚",
  cars: "🚙",
  housing: "🏠",
  jobs: "💼",
};

const duplicateText = {
  uz: "Bu e'lonni shu hafta joylagansiz. Eskisini tahrirlang yoki matn va narxni o'zgartiring",
  ru: "Это объявление вы уже размещали на этой неделе. Измените старое или поменяйте текст и цену",
  tg: "Ин эълонро шумо дар ҳамин ҳафта гузошта будед. Эълони кӯҳнаро таҳрир кунед ё матн ва нархро иваз кунед",
};
const notRenewableText = {
  uz: "E'lonni muddati tugashiga 5 kun qolganda uzaytirish mumkin",
  ru: "Продлить объявление можно, когда до конца срока остаётся 5 дней",
  tg: "Эълонро вақте дароз кардан мумкин аст, ки то охири мӯҳлат 5 рӯз мондааст",
};

/**
 * Anything but ru or tg, a missing language included, falls back to uz, so the text tables above
 * always have an entry.
 */
function langOf(user: UserRow): "uz" | "ru" | "tg" {
  return user.language === "ru" || user.language === "tg" ? user.language : "uz";
}

/**
 * A setting that is missing, not a number, zero or negative gives the default of 30 days, so a
 * listing can't be created already expired.
 */
async function lifetimeDays(services: Services): Promise<number> {
  const value = (await services.settings.all()).listingDays;
  return typeof value === "number" && value > 0 ? value : defaultLifetimeDays;
}

/**
 * Accepts plain digits only, so "abc", "-1" and "1e3" all become NaN and "0" fails the last test.
 * Fifteen digits stay below the largest safe integer, hence the conversion is exact. A malformed
 * id gets the same 404 as an unknown one.
 */
function listingId(raw: unknown): number {
  const id = typeof raw === "string" && /^\d{1,15}$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw new HttpError(404, "not_found");
  return id;
}

/**
 * Narrows the path parameter to a known section; everything after it can rely on the type.
 */
function sectionParam(raw: unknown): Section {
  if (!isSection(raw)) throw new HttpError(404, "not_found");
  return raw;
}

/** Telling every open client which section changed, on every process; clients reload it themselves. */
async function announce(services: Services, section: Section): Promise<void> {
  await services.events.broadcast({ type: "listings", section });
}

/**
 * Builds the channel message in Uzbek, whatever language the poster uses. Rides, housing and jobs
 * drop the price line when the amount is 0 or absent; cars always show theirs.
 */
function channelText(section: Section, data: ListingData): string {
  const lines: string[] = [];
  const emoji = sectionEmoji[section];
  if (section === "taxi" || section === "taxi_request" || section === "cargo") {
    lines.push(`${emoji} ${placeName(String(data.originId), "uz")} → ${placeName(String(data.destinationId), "uz")}`);
    lines.push(`📅 ${data.date}${data.time ? ` ${data.time}` : ""}`);
    if (Number(data.price) > 0) lines.push(`💰 ${data.price} so'm`);
  } else if (section === "cars") {
    lines.push(`${emoji} ${data.brand} ${data.model}, ${data.year}`);
    lines.push(`💰 ${data.price} ${data.currency === "USD" ? "$" : "so'm"}`);
  } else if (section === "housing") {
    lines.push(`${emoji} ${data.propertyType}, ${data.rooms} · ${placeName(String(data.cityId), "uz")}`);
    if (Number(data.price) > 0) lines.push(`💰 ${data.price} ${data.currency === "USD" ? "$" : "so'm"}`);
  } else {
    lines.push(`${emoji} ${data.title} · ${placeName(String(data.cityId), "uz")}`);
    if (Number(data.salary) > 0) lines.push(`💰 ${data.salary} so'm`);
  }
  // Falls back to the description only when the note is absent; an empty note stays empty and adds
  // no line.
  const note = String(data.note ?? data.description ?? "").trim();
  if (note) lines.push(note.slice(0, 300));
  lines.push(`👤 ${data.name} 📞 ${data.phone}`);
  return lines.join("\n");
}

const complaintBody = z.object({
  // A rights holder may leave the channel out and name it in the text.
  channel: z.string().trim().max(120).default(""),
  text: z.string().trim().min(1).max(1000),
  contact: z.string().trim().max(200).default(""),
});
/**
 * Both inputs are optional here; the handler insists on exactly one of them.
 */
const fillBody = z.object({
  section: z.string().max(20),
  text: z.string().optional(),
  audio: z.string().optional(),
});

/**
 * Longer text is cut to this length, unlike audio, which is refused.
 */
const maxFillText = 2000;
/** About a minute of Opus or AAC speech; longer recordings are refused rather than cut. */
const maxAudioBytes = 1_500_000;
/**
 * The insurance form can be filled but is no listing section, so the section check would not do
 * here.
 */
const fillForms = new Set<string>([...sections, "insurance"]);

/**
 * Allows parameters between the type and the base64 mark, as in audio/webm;codecs=opus;base64. The
 * size is judged on decoded bytes: 1,001 is the least that passes and 1,500,000 the most.
 */
function decodeAudio(dataUrl: string): { mime: string; bytes: Buffer } {
  const match = /^data:(audio\/[\w.+-]+)(?:;[\w=.+-]+)*;base64,([A-Za-z0-9+/=\s]+)$/.exec(dataUrl);
  if (!match) throw new HttpError(400, "bad_request", "audio must be a base64 data URL of an audio type");
  const bytes = Buffer.from(match[2], "base64");
  if (bytes.length > maxAudioBytes) throw new HttpError(413, "too_large");
  if (bytes.length <= 1000) throw new HttpError(400, "bad_request", "recording too short");
  return { mime: match[1], bytes };
}

export interface ListingsOptions {
  /**
   * Lets the caller supply the filler; without it the plugin creates the default one.
   */
  voiceFill?: VoiceFill;
}

export const listingsRoutes =
  (services: Services, options: ListingsOptions = {}): FastifyPluginAsync =>
  async (app) => {
    const listings = new ListingsRepo(services.db);
    const payments = new PaymentsRepo(services.db);
    const complaints = new ComplaintsRepo(services.db);
    const voiceFill = options.voiceFill ?? createVoiceFill();
    const files = fileStoreOf(services);
    // Takes the owner first and returns a check for one URL, which is the shape the photo
    // validation expects.
    const photosOf = (owner: number) => async (url: string) => (await files.ownPublicImage(url, owner)) !== undefined;
    // The gates admit each user a number of times per window: ten postings a minute here, and
    // below it thirty edits, ten complaints in ten minutes and twenty fills.
    const postGate = new RateGate(10, 60_000, services.clock, sharedGate(services, "posting"));
    const editGate = new RateGate(30, 60_000, services.clock, sharedGate(services, "editing"));
    const complaintGate = new RateGate(10, 10 * 60_000, services.clock, sharedGate(services, "complaints"));
    const fillGate = new RateGate(20, 60_000, services.clock, sharedGate(services, "filling"));

    // Posting and the limits answer both take their quota and period from here, so what a user is
    // shown matches what a posting is judged by.
    const rules = async () => ({
      freeQuota: (await services.settings.all()).freeQuota,
      periodDays: quotaPeriodDays,
      lifetimeDays: await lifetimeDays(services),
    });

    // An owner id of 0 means that no service owner is configured, and the first test keeps that 0
    // from ever matching a user.
    const owns = (user: UserRow, owner: number) =>
      user.tg_id === owner || (services.config.OWNER_TG_ID !== 0 && user.tg_id === services.config.OWNER_TG_ID);

    app.get("/listings/:section", async (request, reply) => {
      const { user } = await authenticate(request, services);
      const section = sectionParam((request.params as { section: string }).section);
      const query = parseInput(boardQuerySchema, request.query);
      // A cursor belongs to one sort order. One that can't be read for this order is refused,
      // since ignoring it would silently send the first page again.
      const cursor = query.cursor ? readCursor(query.cursor, sortOf(section, query.sort)) : null;
      if (query.cursor && !cursor) throw new HttpError(400, "bad_request", "cursor from another list");
      const body = await listings.pageJson(section, user.tg_id, query, cursor, todayInUzbekistan());
      // The body is already JSON text; without an explicit type Fastify would send a string as
      // plain text.
      return reply.type("application/json; charset=utf-8").send(body);
    });

    // A listing by its id with the links that open it: the bot's Mini App link and the page outside Telegram.
    app.get("/listings/item/:id", async (request) => {
      const { user } = await authenticate(request, services);
      const id = listingId((request.params as { id: string }).id);
      const item = await listings.view(id, user.tg_id);
      if (!item) throw new HttpError(404, "not_found");
      const start = `${sharePrefix}${id}`;
      // Trailing slashes are dropped because the link adds its own. When the setting is empty, the
      // address the request came in on is used.
      const origin = services.config.PUBLIC_URL.replace(/\/+$/, "") || `${request.protocol}://${request.host}`;
      return {
        item,
        links: {
          telegram: `https://t.me/${services.config.BOT_USERNAME}?startapp=${start}`,
          web: `${origin}/?startapp=${start}`,
        },
      };
    });

    app.get("/listings-recent", async (request) => {
      const { user } = await authenticate(request, services);
      return { items: await listings.recent(user.tg_id, 20) };
    });

    app.get("/my/listings", async (request) => {
      const { user } = await authenticate(request, services);
      return { items: await listings.mine(user.tg_id) };
    });

    const poster = new ChannelPoster(services.bot, app.log);
    // The poster goes on working after an answer is sent, so it has to be closed along with the
    // app.
    app.addHook("onClose", async () => poster.close());
    const posted = new IdempotentAnswers<{ id: number }>();

    app.post("/listings/:section", async (request, reply) => {
      const { user } = await authenticate(request, services);
      const section = sectionParam((request.params as { section: string }).section);
      const key = idempotencyKey(request.headers["idempotency-key"]);
      // The whole posting is one function, so that a repeated key can skip all of it: a repeat
      // uses up no rate allowance and sends no second alert or channel message.
      const store = async () => {
        const data = validateListing(section, request.body, langOf(user));
        await checkPhotoOwners(data, langOf(user), photosOf(user.tg_id));
        // Comes after validation, so a form with mistakes does not use up one of the ten postings.
        await postGate.admit(user.tg_id);
        const outcome = await listings.post(
          user.tg_id,
          section,
          data,
          routeKey(section, data),
          await rules(),
          services.clock(),
        );
        // The repository decides on quota, route and duplicates. A spent quota becomes 402 and
        // every other reason 409; the duplicate also gets a text in the user's language.
        if (!outcome.ok) {
          throw new HttpError(
            outcome.reason === "payment_required" ? 402 : 409,
            outcome.reason,
            outcome.reason === "duplicate" ? duplicateText[langOf(user)] : undefined,
          );
        }
        await announce(services, section);
        if (rideSections.includes(section)) {
          // After the answer's work: a slow Bot API never holds the posting up.
          void sendRouteAlerts(services, section, outcome.id, user.tg_id, data, request.log).catch((error) =>
            request.log.warn({ err: error }, "route alerts failed"),
          );
        }
        if ((await services.settings.all()).channelPosting && services.config.CHANNEL_ID) {
          poster.post(services.config.CHANNEL_ID, channelText(section, data), { listingId: outcome.id, section });
        }
        return { id: outcome.id };
      };
      // A press repeated after a lost answer names the same key and gets the first listing back.
      const answer = key ? await posted.run(`${user.tg_id}:${section}:${key}`, store) : await store();
      return reply.status(201).send(answer);
    });

    /** The signed-in user and the listing of the path, which that user must own (or be the service's owner). */
    const ownedListing = async (request: FastifyRequest) => {
      const { user } = await authenticate(request, services);
      const id = listingId((request.params as { id: string }).id);
      const found = await listings.byId(id);
      if (!found) throw new HttpError(404, "not_found");
      if (!owns(user, found.owner)) throw new HttpError(403, "not_yours");
      return { user, id, found };
    };

    app.put("/listings/:id", async (request) => {
      const { user, id, found } = await ownedListing(request);
      const data = validateListing(found.section, request.body, langOf(user));
      // Photos are checked against the listing's owner, not the editor: the service owner may edit
      // a listing whose pictures belong to its author. The rate gate below counts the editor.
      await checkPhotoOwners(data, langOf(user), photosOf(found.owner));
      await editGate.admit(user.tg_id);
      if ((await listings.update(id, found.owner, found.section, data, routeKey(found.section, data))) !== "ok") {
        throw new HttpError(409, "route_day_taken");
      }
      await announce(services, found.section);
      return { id };
    });

    app.post("/listings/:id/renew", async (request) => {
      const { user, id, found } = await ownedListing(request);
      editGate.pass(user.tg_id);
      const expiresAt = await listings.renew(id, await lifetimeDays(services), services.clock());
      // No new expiry date means the listing can't be renewed yet, and the answer says when it
      // can.
      if (!expiresAt) throw new HttpError(409, "not_renewable", notRenewableText[langOf(user)]);
      await announce(services, found.section);
      return { id, expiresAt };
    });

    app.delete("/listings/:id", async (request) => {
      const { id, found } = await ownedListing(request);
      await listings.remove(id);
      // The section comes from the record read before the removal.
      await announce(services, found.section);
      return { ok: true };
    });

    app.get("/limits", async (request) => {
      const { user } = await authenticate(request, services);
      const { freeQuota, periodDays } = await rules();
      const stars = (await services.settings.all()).priceStars;
      const credits = await payments.unusedCredits(user.tg_id);
      const answer: Record<
        string,
        { free: number; freeLeft: number; credits: number; stars: number; periodDays: number }
      > = {};
      for (const section of sections) {
        const used = await listings.freeUsed(user.tg_id, section, periodDays, services.clock());
        // The free count stops at 0: if the quota is lowered to 3 after four postings, the answer
        // is 0 and not -1.
        answer[section] = {
          free: freeQuota,
          freeLeft: Math.max(0, freeQuota - used),
          credits: credits.get(section) ?? 0,
          stars,
          periodDays,
        };
      }
      return answer;
    });

    app.post("/complaints", async (request) => {
      const { user } = await authenticate(request, services);
      const body = parseInput(complaintBody, request.body);
      await complaintGate.admit(user.tg_id);
      // False for a repeat by the same user about the same channel, which still counts as success.
      const added = await complaints.add(user.tg_id, body.channel, body.text, body.contact);
      return { ok: true, added };
    });

    // The audio limit of 1,500,000 bytes becomes 2,000,000 base64 characters, so this leaves
    // 200,000 for the rest of the body.
    app.post("/ai/fill", { bodyLimit: 2_200_000 }, async (request: FastifyRequest) => {
      const { user } = await authenticate(request, services);
      const body = parseInput(fillBody, request.body);
      if (!fillForms.has(body.section)) throw new HttpError(400, "bad_request", "unknown form");
      // True when both are given and when both are missing. An empty text counts as given and is
      // answered below with no values.
      if ((body.text === undefined) === (body.audio === undefined)) {
        throw new HttpError(400, "bad_request", "send either text or audio");
      }
      await fillGate.admit(user.tg_id);
      try {
        if (body.text !== undefined) {
          const text = body.text.slice(0, maxFillText);
          // Blank text is answered here without calling the filler.
          if (!text.trim()) return { values: {}, heard: "" };
          return await voiceFill.fromText(body.section, text);
        }
        const audio = decodeAudio(body.audio ?? "");
        if (!voiceFill.hearsAudio) throw new HttpError(422, "ai_failed");
        return await voiceFill.fromAudio(body.section, audio);
      } catch (error) {
        // The refusals thrown inside the block keep their own status; without this line a
        // recording that is too large would turn from 413 into 422.
        if (error instanceof HttpError) throw error;
        // A VoiceFillError is an expected failure and goes unlogged. Anything else is logged,
        // while the client sees the same 422 for both.
        if (!(error instanceof VoiceFillError)) request.log.warn({ err: error }, "voice fill failed");
        throw new HttpError(422, "ai_failed");
      }
    });
  };

export type { ListingView };
