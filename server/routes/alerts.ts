/*
 * Keeps people's saved routes and turns a newly posted listing into Telegram messages for those
 * whose route it fits. `sendRouteAlerts` gets the matching alerts from the repository, words each
 * message in its owner's language and queues it, with a callback that takes from that alert's
 * daily allowance. The routes let a signed-in person list, add and stop their own alerts. The two
 * halves share no memory, only the database, and the stop button's start parameter carries the id
 * that the DELETE route takes.
 */
import type { FastifyBaseLogger, FastifyPluginAsync } from "fastify";
import { z } from "zod";
import { sharePrefix } from "../../contract/listings";
import { findPlace, placeName } from "../../contract/places/catalogue";
import { type RouteAlert, RouteAlertsRepo } from "../db/routeAlerts";
import { HttpError, parseInput } from "../http/errors";
import { RateGate } from "../http/rateGate";
import { authenticate } from "../identity/auth";
import type { Services } from "../services";
import { type ListingData, type Section, todayInUzbekistan } from "./listingFields";

/** The start parameter of an alert message's stop button: "stopalert_" and the alert's id. */
export const stopAlertPrefix = "stopalert_";

const alertSections = ["taxi", "taxi_request", "cargo"] as const;
/**
 * An empty string passes and stands for any place. Since the body defaults both ends to it,
 * leaving out `from` is the same as sending it empty.
 */
const place = z
  .string()
  .max(60)
  .refine((id) => id === "" || findPlace(id) !== undefined, "unknown place");
const alertBody = z.object({
  section: z.enum(alertSections),
  from: place.default(""),
  to: place.default(""),
  day: z.union([z.literal(""), z.string().regex(/^\d{4}-\d{2}-\d{2}$/)]).default(""),
});

/**
 * `langOf` falls back to `uz`, so that entry has to stay complete. `full` is the answer when
 * `alerts.add` returns nothing, and its number is written out separately in each language.
 */
const texts = {
  uz: {
    title: "🔔 Yo'nalishingizga yangi e'lon",
    open: "E'lonni ochish",
    stop: "Kuzatishni to'xtatish",
    any: "istalgan joy",
    full: "Ko'pi bilan 10 ta yo'nalishni kuzatish mumkin",
    empty: "Qayerdan yoki qayerga joyini tanlang",
    sum: "so'm",
  },
  ru: {
    title: "🔔 Новое объявление по вашему маршруту",
    open: "Открыть объявление",
    stop: "Отключить оповещение",
    any: "любое место",
    full: "Можно следить не больше чем за 10 маршрутами",
    empty: "Выберите, откуда или куда",
    sum: "сум",
  },
  tg: {
    title: "🔔 Эълони нав дар самти шумо",
    open: "Кушодани эълон",
    stop: "Қатъ кардани пайгирӣ",
    any: "ҳар ҷой",
    full: "Зиёда аз 10 самтро пайгирӣ кардан мумкин нест",
    empty: "Аз куҷо ё ба куҷоро интихоб кунед",
    sum: "сум",
  },
} as const;

type Lang = keyof typeof texts;

/** 120000 as "120 000", the way the cards show a fare. */
function groupDigits(n: number): string {
  // Puts a space wherever the digits that remain form whole groups of three: 1234567 becomes "1
  // 234 567". `\B` prevents a space before the first digit, so 120000 does not start with one.
  // Rounding comes first, so 99999.6 gives "100 000".
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, " ");
}

/**
 * A missing user, a null language and any code other than "ru" or "tg" all end up as Uzbek.
 */
function langOf(language: string | null | undefined): Lang {
  return language === "ru" || language === "tg" ? language : "uz";
}

/**
 * Tells each person whose alert a new ride or load answers, through the bot's outbox (sent once, within Telegram's
 * limits), at most a few times a day per alert.
 */
export async function sendRouteAlerts(
  services: Services,
  section: Section,
  listingId: number,
  poster: number,
  data: ListingData,
  log: FastifyBaseLogger,
): Promise<void> {
  if (!services.bot.configured) return;
  const repo = new RouteAlertsRepo(services.db);
  // Taken once, so every alert of this run is charged to the same Uzbek calendar day even if
  // midnight passes during the loop.
  const today = todayInUzbekistan();
  for (const alert of await repo.matching(section, poster, data)) {
    const user = await services.users.byId(alert.tgId);
    const lang = langOf(user?.language);
    const t = texts[lang];
    const route = `${placeName(String(data.originId), lang)} → ${placeName(String(data.destinationId), lang)}`;
    const when = `📅 ${data.date}${data.time ? ` ${data.time}` : ""}`;
    // A price that is zero, missing or not a number fails the `> 0` test, as NaN does, and the
    // message then has no price line.
    const price = Number(data.price) > 0 ? `\n💰 ${groupDigits(Number(data.price))} ${t.sum}` : "";
    const bot = services.config.BOT_USERNAME;
    // The try is inside the loop so that one message that cannot be queued is logged and the
    // remaining people still get theirs.
    try {
      // The day's allowance goes only on an alert that is queued: not on one switched off, muted or blocked.
      await services.notices.enqueue(
        alert.tgId,
        "routes",
        `${t.title}\n${route}\n${when}${price}`,
        [
          [{ text: t.open, url: `https://t.me/${bot}?startapp=${sharePrefix}${listingId}` }],
          [{ text: t.stop, url: `https://t.me/${bot}?startapp=${stopAlertPrefix}${alert.id}` }],
        ],
        { asked: true, claim: () => repo.spend(alert.id, today) },
      );
    } catch (error) {
      log.warn({ err: error, alert: alert.id }, "route alert not queued");
    }
  }
}

export const alertsRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    const alerts = new RouteAlertsRepo(services.db);
    // Made once when the routes are registered, not per request, because its counts have to
    // outlast a single request.
    const gate = new RateGate(20, 60_000, services.clock);

    app.get("/alerts", async (request): Promise<{ items: RouteAlert[] }> => {
      const { user } = await authenticate(request, services);
      return { items: await alerts.mine(user.tg_id) };
    });

    app.post("/alerts", async (request, reply) => {
      const { user } = await authenticate(request, services);
      const body = parseInput(alertBody, request.body);
      const t = texts[langOf(user.language)];
      // The schema accepts each end empty on its own, so the rule that at least one is needed is
      // checked here, where the answer can be in the user's language. It runs before the gate, so
      // a refused body does not count against the rate.
      if (!body.from && !body.to) throw new HttpError(400, "validation", t.empty);
      gate.pass(user.tg_id);
      const alert = await alerts.add(user.tg_id, body.section, body.from, body.to, body.day);
      if (!alert) throw new HttpError(409, "too_many_alerts", t.full);
      return reply.status(201).send(alert);
    });

    app.delete("/alerts/:id", async (request) => {
      const { user } = await authenticate(request, services);
      const raw = (request.params as { id: string }).id;
      // Fifteen digits stay below the largest integer a number holds exactly. Anything else, such
      // as "abc" or twenty digits, becomes 0 and takes the same path to a 404.
      const id = /^\d{1,15}$/.test(raw) ? Number(raw) : 0;
      // The owner's id goes along with the alert's, so a person can stop only their own; another's
      // alert gets the same 404 as an unknown one.
      if (!(await alerts.stop(id, user.tg_id))) throw new HttpError(404, "not_found");
      return { ok: true };
    });
  };
