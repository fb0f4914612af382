/*
 * Takes border insurance applications, stores them and passes them to the people who handle them
 * through the bot. A post is authenticated, checked against the feature setting, validated field
 * by field, counted against the user's rate limit, stored and only then announced. Refusals are
 * thrown as HttpError, with field problems worded in Uzbek or Russian. Reading the stored
 * applications back is limited to the configured owner.
 */
import type { FastifyPluginAsync } from "fastify";
import { z } from "zod";
import { coverLengths, insuranceCountries } from "../../contract/insuranceOptions";
import { type InsuranceApplication, InsuranceRepo } from "../db/insurance";
import type { UserRow } from "../db/users";
import { HttpError } from "../http/errors";
import { RateGate } from "../http/rateGate";
import { authenticate } from "../identity/auth";
import { type Services, sharedGate } from "../services";
import { todayInUzbekistan } from "./listingFields";

export const countryIds = new Set(insuranceCountries.map((c) => c.id));
/** Nobody buys border cover more than a year ahead; a later date is a typing slip. */
export const maxLeadDays = 366;
/**
 * Together these two allow a user five applications in ten minutes.
 */
const windowMs = 10 * 60_000;
const perWindow = 5;

type Lang = "uz" | "ru";

/**
 * Each pair is Uzbek first, Russian second, and refuse picks by that position. The satisfies
 * clause makes the compiler demand a pair for every field of InsuranceApplication, so a new field
 * cannot be added without its texts.
 */
const problems = {
  countryId: ["Davlatni ro'yxatdan tanlang", "Выберите страну из списка"],
  carPlate: ["Davlat raqami — ko'pi bilan 20 belgi, to'ldiring", "Госномер — заполните, не больше 20 символов"],
  carModel: ["Mashina — ko'pi bilan 60 belgi", "Машина — не больше 60 символов"],
  startDate: ["Boshlanishi — bugundan oldin bo'lmasin", "Начало — не раньше сегодняшнего дня"],
  days: ["Kunlar — ro'yxatdan tanlang", "Дней — выберите из списка"],
  name: ["Ism — to'ldiring, ko'pi bilan 40 belgi", "Имя — заполните, не больше 40 символов"],
  phone: ["Telefon — to'ldiring", "Телефон — заполните"],
} as const satisfies Record<keyof InsuranceApplication, readonly [string, string]>;

/**
 * The never return type lets the compiler narrow values after a failed check, which is why
 * validateInsurance can return days as a number without a cast.
 */
function refuse(field: keyof InsuranceApplication, lang: Lang): never {
  throw new HttpError(400, "validation", problems[field][lang === "uz" ? 0 : 1]);
}

/**
 * The pattern alone would accept 2031-02-30. Depending on the engine, such a date either fails to
 * parse or rolls over into March, and comparing the date written back with the text catches both.
 */
function validDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Missing and null values pass the schema on purpose, so that the checks further down can refuse
 * them with the text of their own field.
 */
const text = z.string().optional().nullable();
const shape = z.object({
  countryId: text,
  carPlate: text,
  carModel: text,
  startDate: text,
  days: z.union([z.number(), z.string()]).optional().nullable(),
  name: text,
  phone: text,
});

/** Checks an application body field by field; what is not a field of the form is dropped. */
export function validateInsurance(body: unknown, lang: Lang, today = todayInUzbekistan()): InsuranceApplication {
  if (!body || typeof body !== "object" || Array.isArray(body)) {
    throw new HttpError(400, "bad_request", "object expected");
  }
  const parsed = shape.safeParse(body);
  if (!parsed.success) {
    // The first schema issue names the field at the start of its path: a countryId of 7 is
    // answered with the countryId text. A path that matches no known field falls through to
    // bad_request.
    const field = String(parsed.error.issues[0]?.path[0] ?? "") as keyof InsuranceApplication;
    if (field in problems) refuse(field, lang);
    throw new HttpError(400, "bad_request", "malformed application");
  }
  const input = parsed.data;
  const countryId = input.countryId ?? "";
  if (!countryIds.has(countryId)) refuse("countryId", lang);
  const carPlate = (input.carPlate ?? "").trim();
  if (carPlate === "" || carPlate.length > 20) refuse("carPlate", lang);
  const carModel = (input.carModel ?? "").trim();
  if (carModel.length > 60) refuse("carModel", lang);
  const startDate = input.startDate ?? "";
  // Dates in YYYY-MM-DD form sort as text in calendar order, so plain comparison works once
  // validDay has confirmed the form. Both ends are allowed: with today at 2030-01-01 the last
  // accepted start is 2031-01-02.
  if (!validDay(startDate) || startDate < today || startDate > addDays(today, maxLeadDays)) refuse("startDate", lang);
  // "7" becomes 7. A blank string is left as it is and refused below, because Number would turn it
  // into 0.
  const days = typeof input.days === "string" && input.days.trim() !== "" ? Number(input.days) : input.days;
  if (typeof days !== "number" || !(coverLengths as readonly number[]).includes(days)) refuse("days", lang);
  const name = (input.name ?? "").trim();
  if (name === "" || name.length > 40) refuse("name", lang);
  const phone = (input.phone ?? "").trim();
  if (phone === "" || phone.length > 30) refuse("phone", lang);
  return { countryId, carPlate, carModel, startDate, days, name, phone };
}

/**
 * The texts exist in two languages only, so Tajik users get Russian and anyone else Uzbek.
 */
function langOf(user: UserRow): Lang {
  return user.language === "ru" || user.language === "tg" ? "ru" : "uz";
}

export function applicationText(application: InsuranceApplication, user: UserRow): string {
  const country = insuranceCountries.find((c) => c.id === application.countryId);
  // Not every user has a username; the link by numeric id still lets the reader open a chat with
  // the applicant.
  const who = user.username ? `@${user.username}` : `tg://user?id=${user.tg_id}`;
  return [
    `🛡 Sug'urta arizasi / Заявка на страховку`,
    `${country?.flag ?? ""} ${country?.uz ?? application.countryId} / ${country?.ru ?? application.countryId}`,
    `🚗 ${application.carPlate.toUpperCase()}${application.carModel ? ` · ${application.carModel}` : ""}`,
    `📅 ${application.startDate} · ${application.days}`,
    `👤 ${application.name} 📞 ${application.phone}`,
    `✉️ ${who}`,
  ].join("\n");
}

export const insuranceRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    const repo = new InsuranceRepo(services.db);
    // Applications are rare, so a handful per ten minutes is plenty.
    const gate = new RateGate(perWindow, windowMs, services.clock, sharedGate(services, "insurance"));
    /**
     * A chat set aside for applications, else the owner. Never the channel, whatever channel posting says: an
     * application carries the applicant's name, phone, plate and handle.
     */
    const recipients = (): (string | number)[] => {
      const chat = services.config.INSURANCE_ZEDE_ID;
      if (chat) return [chat];
      // With neither a chat nor an owner configured the list is empty: the application is stored
      // and no message goes out.
      return services.config.OWNER_TG_ID ? [services.config.OWNER_TG_ID] : [];
    };
    // An owner id of 0 counts as not configured, so nobody passes then.
    const isOwner = (user: UserRow) => services.config.OWNER_TG_ID !== 0 && user.tg_id === services.config.OWNER_TG_ID;

    app.post("/insurance", async (request, reply) => {
      const { user } = await authenticate(request, services);
      if (!(await services.settings.all()).insurance) throw new HttpError(403, "insurance_off");
      const application = validateInsurance(request.body, langOf(user));
      // Counted after validation, so a mistyped form does not use up one of the five, and before
      // storing, so a refused one leaves no row.
      await gate.admit(user.tg_id);
      const id = await repo.add(user.tg_id, application);
      // The application is kept either way; the owner sees it in the panel even when the bot could not pass it on.
      const text = applicationText(application, user);
      for (const target of await recipients()) {
        // A failed send is logged and swallowed per target; otherwise the applicant would see an
        // error for an application that is already stored and might send it again.
        try {
          await services.bot.sendMessage(target, text);
        } catch (error) {
          request.log.warn({ err: error }, "insurance application not passed on");
        }
      }
      return reply.status(201).send({ id });
    });

    app.get("/insurance", async (request) => {
      const { user } = await authenticate(request, services);
      if (!isOwner(user)) throw new HttpError(403, "forbidden");
      // The total is counted separately from the list, so it is not bound by the 200 asked for
      // here.
      return { items: await repo.recent(200), total: await repo.count() };
    });
  };
