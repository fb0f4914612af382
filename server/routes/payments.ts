/*
 * Takes Telegram Stars payments for extra listings, from the invoice through to a credit or a
 * refund. An invoice is stored first, and its id travels to Telegram as the payload. The
 * pre-checkout query and the confirmed payment both bring that id back and are tested by the same
 * refusal rules, after which the payment is booked or kept as unmatched. Refunds started by the
 * owner and refunds reported by Telegram both end in markRefunded, which yields the row the notice
 * is written from. Bot commands, the handoff of a posting into Telegram and the routes share the
 * same repositories and language choice.
 */
import { randomBytes } from "node:crypto";
import type { FastifyBaseLogger, FastifyPluginAsync } from "fastify";
import { z } from "zod";
import {
  type InvoiceRow,
  type PaymentLanguage,
  type PaymentRow,
  PaymentsRepo,
  SupportRequestsRepo,
  statusOf,
} from "../db/payments";
import { HttpError, notFound, parseInput } from "../http/errors";
import { RateGate } from "../http/rateGate";
import { authenticate } from "../identity/auth";
import { type Services, sharedGate } from "../services";
import { ownerOnly } from "./admin";
import { isSection, type Section } from "./listingFields";

/**
 * The Record type makes a text in each payment language compulsory, so say needs no fallback.
 */
type Texts = Record<PaymentLanguage, string>;

const say = (lang: PaymentLanguage, texts: Texts) => texts[lang];

/**
 * Narrows an unchecked value; anything but the three codes gives undefined, which callers use to
 * move on to their next source of a language.
 */
export function paymentLanguage(value: unknown): PaymentLanguage | undefined {
  return value === "uz" || value === "ru" || value === "tg" ? value : undefined;
}

/** The language the person last used in the app, else the one their Telegram is set to. */
export async function personLanguage(
  services: Services,
  tgId: number,
  telegramCode?: string,
): Promise<PaymentLanguage> {
  const stored = paymentLanguage((await services.users.byId(tgId))?.language);
  if (stored) return stored;
  // The match is exact: "ru" is kept, while a regional code such as "ru-RU" falls through to "uz".
  if (telegramCode === "ru" || telegramCode === "tg") return telegramCode;
  return "uz";
}

/**
 * Serves as the label of the price line on the invoice.
 */
const sectionEmoji: Record<Section, string> = {
  taxi: "🚗",
  taxi_request: "🙋",
  cargo: "🚚",
  cars: "🚙",
  housing: "🏠",
  jobs: "💼",
};

const invoiceTitle: Texts = {
  uz: "Qo'shimcha e'lon",
  ru: "Дополнительное объявление",
  tg: "Эълони иловагӣ",
};

const invoiceDescription: Texts = {
  uz: "Bepul e'lonlardan tashqari bitta e'lon. Shartlar: /terms",
  ru: "Одно объявление сверх бесплатных. Условия: /terms",
  tg: "Як эълон берун аз эълонҳои ройгон. Шартҳо: /terms",
};

/**
 * Covers each pre-checkout refusal except already_paid, which has its own text because that person
 * has a payment to use, not a new invoice to ask for.
 */
const invoiceRefused: Texts = {
  uz: "Bu hisob endi amal qilmaydi. Ilovadan qaytadan urinib ko'ring",
  ru: "Этот счёт больше не действует. Попробуйте снова из приложения",
  tg: "Ин ҳисоб дигар эътибор надорад. Аз барнома бори дигар кӯшиш кунед",
};

const invoiceAlreadyPaid: Texts = {
  uz: "Bu hisob allaqachon to'langan. Ilovani oching: to'langan e'lon o'rni sizni kutmoqda",
  ru: "Этот счёт уже оплачен. Откройте приложение: оплаченное место под объявление ждёт вас",
  tg: "Ин ҳисоб аллакай пардохт шудааст. Барномаро кушоед: ҷойи пардохтшудаи эълон шуморо интизор аст",
};

/**
 * Used when no bot is configured; invoiceFailed is for a configured bot whose link request failed.
 */
const invoiceUnavailable: Texts = {
  uz: "To'lov hozircha mavjud emas",
  ru: "Оплата пока недоступна",
  tg: "Пардохт ҳоло дастрас нест",
};

const invoiceFailed: Texts = {
  uz: "To'lovni ochib bo'lmadi",
  ru: "Не удалось открыть оплату",
  tg: "Пардохтро кушода нашуд",
};

const supportText: Texts = {
  uz: [
    "To'lov bo'yicha yordam",
    "",
    "To'lagan bo'lsangiz-u, e'lon chiqmagan bo'lsa, ilovani qayta oching: to'langan o'rin keyingi e'loningizga ishlatiladi.",
    "To'lovni qaytarish yoki boshqa savol bo'lsa, muammoni shu yerga bitta xabarda yozing: u xizmat egasiga yetkaziladi va u sizga javob beradi.",
    "Shartlar: /terms",
  ].join("\n"),
  ru: [
    "Помощь с оплатой",
    "",
    "Если вы заплатили, а объявление не вышло, откройте приложение снова: оплаченное место пойдёт на ваше следующее объявление.",
    "Чтобы вернуть оплату или задать другой вопрос, опишите проблему здесь одним сообщением: оно дойдёт до владельца сервиса, и он вам ответит.",
    "Условия: /terms",
  ].join("\n"),
  tg: [
    "Ёрӣ оид ба пардохт",
    "",
    "Агар шумо пардохт карда бошеду эълон нашр нашуда бошад, барномаро боз кушоед: ҷойи пардохтшуда ба эълони навбатии шумо истифода мешавад.",
    "Барои баргардонидани пардохт ё саволи дигар, мушкилро дар ин ҷо бо як паём нависед: он ба соҳиби хизмат мерасад ва ӯ ба шумо ҷавоб медиҳад.",
    "Шартҳо: /terms",
  ].join("\n"),
};

const yourPayments: Texts = { uz: "To'lovlaringiz:", ru: "Ваши оплаты:", tg: "Пардохтҳои шумо:" };

/**
 * Keyed by what statusOf can return, so a new status does not compile until it has texts here.
 */
const statusTexts: Record<ReturnType<typeof statusOf>, Texts> = {
  credit: { uz: "ishlatilmagan", ru: "не использована", tg: "истифода нашудааст" },
  used: { uz: "e'longa ishlatilgan", ru: "использована для объявления", tg: "барои эълон истифода шуд" },
  refunded: { uz: "qaytarilgan", ru: "возвращена", tg: "баргардонида шуд" },
  unmatched: { uz: "tekshirilmoqda", ru: "на проверке", tg: "дар санҷиш" },
};

const supportSent: Texts = {
  uz: "Xabaringiz xizmat egasiga yuborildi. U sizga Telegram orqali javob beradi.",
  ru: "Ваше сообщение отправлено владельцу сервиса. Он ответит вам в Telegram.",
  tg: "Паёми шумо ба соҳиби хизмат фиристода шуд. Ӯ ба шумо дар Telegram ҷавоб медиҳад.",
};

const unmatchedNotice: Texts = {
  uz: "To'lovingiz keldi, lekin uni e'longa bog'lab bo'lmadi. Xizmat egasi uni tekshiradi va kerak bo'lsa qaytaradi. Savollar: /paysupport",
  ru: "Оплата пришла, но её не удалось связать с объявлением. Владелец сервиса проверит её и при необходимости вернёт. Вопросы: /paysupport",
  tg: "Пардохти шумо омад, аммо онро ба эълон пайваст карда нашуд. Соҳиби хизмат онро месанҷад ва агар лозим бошад, бармегардонад. Саволҳо: /paysupport",
};

/**
 * Needs the row as it stood before the refund was marked. From a row already marked, the reader
 * would get the bare amount without learning what became of the listing or credit.
 */
function refundNotice(lang: PaymentLanguage, row: PaymentRow): string {
  const head = say(lang, {
    uz: `⭐ ${row.stars} sizga qaytarildi.`,
    ru: `⭐ ${row.stars} возвращены вам.`,
    tg: `⭐ ${row.stars} ба шумо баргардонида шуд.`,
  });
  const status = statusOf(row);
  if (status === "credit") {
    return `${head} ${say(lang, {
      uz: "Shu to'lov bilan olingan, ishlatilmagan e'lon o'rni bekor qilindi.",
      ru: "Неиспользованное место под объявление по этой оплате снято.",
      tg: "Ҷойи истифоданашудаи эълон аз ин пардохт бекор карда шуд.",
    })}`;
  }
  if (status === "used") {
    return `${head} ${say(lang, {
      uz: "Shu to'lov bilan joylangan e'lon o'z joyida qoladi.",
      ru: "Объявление, размещённое по этой оплате, остаётся.",
      tg: "Эълоне, ки бо ин пардохт нашр шудааст, боқӣ мемонад.",
    })}`;
  }
  // Unmatched payments end here: they gave neither a credit nor a listing, so there is nothing to
  // add.
  return head;
}

/**
 * All fields are optional because the data arrives from outside; handlePaymentUpdate checks the
 * ones it depends on at run time.
 */
export interface PaymentUpdate {
  pre_checkout_query?: {
    id?: string;
    from?: { id?: number; language_code?: string };
    currency?: string;
    total_amount?: number;
    invoice_payload?: string;
  };
  message?: {
    from?: { id?: number; language_code?: string };
    successful_payment?: {
      currency?: string;
      total_amount?: number;
      invoice_payload?: string;
      telegram_payment_charge_id?: string;
    };
    refunded_payment?: {
      currency?: string;
      total_amount?: number;
      invoice_payload?: string;
      telegram_payment_charge_id?: string;
    };
  };
}

/**
 * The values may still be unusable: invoiceId is the payload as received and may name no invoice,
 * and payer and stars can be NaN. settlePayment copes with these cases.
 */
export interface ConfirmedPayment {
  chargeId: string;
  invoiceId: string;
  payer: number;
  stars: number;
  currency: string;
}

/** Why an invoice cannot take this payment, or undefined when it can. */
async function refusalOf(
  payments: PaymentsRepo,
  invoice: InvoiceRow | undefined,
  payment: { payer: number; stars: number; currency: string },
) {
  // This test goes first because the later ones read the invoice, and the database lookup goes
  // last so that it runs when nothing simpler has refused.
  if (!invoice) return "unknown_invoice" as const;
  // A missing payer becomes NaN, which differs from every number, so it is refused here.
  if (invoice.tg_id !== payment.payer) return "wrong_payer" as const;
  if (payment.currency !== "XTR") return "wrong_currency" as const;
  // The negated form matters for NaN: with a price of 50, 49 is refused, 50 and 60 pass, and NaN
  // is refused too, whereas "stars < invoice.stars" would let NaN through.
  if (!(payment.stars >= invoice.stars)) return "underpaid" as const;
  if (await payments.invoicePaid(invoice.id)) return "already_paid" as const;
  return undefined;
}

/**
 * Books one credit for a confirmed payment, once per charge id: Telegram repeats updates it thinks were not
 * delivered, and the demo's stand-in takes this same path. A payment that fits no invoice is kept as
 * unmatched, for the owner to see and refund. Answers what happened.
 */
export async function settlePayment(
  services: Services,
  payment: ConfirmedPayment,
): Promise<"booked" | "repeat" | "unmatched"> {
  const payments = new PaymentsRepo(services.db);
  // Must come before refusalOf: once a charge is booked its invoice counts as paid, so a repeated
  // update would otherwise be judged already_paid instead of a repeat.
  if (await payments.byCharge(payment.chargeId)) return "repeat";
  const invoice = await payments.invoice(payment.invoiceId);
  const reason = await refusalOf(payments, invoice, payment);
  // A false result from book is read as a repeat, which covers a second delivery that passed the
  // lookup above before the first was stored. The amount booked is what was paid, not the invoice
  // price.
  if (!reason && invoice) return (await payments.book(payment.chargeId, invoice, payment.stars)) ? "booked" : "repeat";
  // The raw payload is kept beside the invoice id, so a payment whose payload names no invoice
  // still shows what it carried. An amount that is not finite is stored as 0.
  const kept = await payments.keepUnmatched({
    chargeId: payment.chargeId,
    invoiceId: invoice?.id ?? null,
    payer: payment.payer,
    stars: Number.isFinite(payment.stars) ? payment.stars : 0,
    currency: payment.currency,
    payload: payment.invoiceId,
    reason: reason ?? "unknown_invoice",
  });
  return kept ? "unmatched" : "repeat";
}

/** The person hears from the bot; a failed message is logged, the payment's state stands. */
async function tell(services: Services, log: FastifyBaseLogger, tgId: number, text: string): Promise<void> {
  // Callers have already stored the payment's state by now, so letting this error out would turn a
  // finished refund or settlement into a failed request.
  try {
    await services.bot.sendMessage(tgId, text);
  } catch (error) {
    log.warn({ err: error }, "payment message failed");
  }
}

/** A payment's person hears of it in the language they last used, else the one their invoice was asked in. */
async function payerLanguage(services: Services, row: PaymentRow): Promise<PaymentLanguage> {
  const stored = paymentLanguage((await services.users.byId(row.tg_id))?.language);
  if (stored) return stored;
  // An unmatched payment may have no invoice id; with no stored language either, the result is
  // "uz".
  const invoice = row.invoice_id ? await new PaymentsRepo(services.db).invoice(row.invoice_id) : undefined;
  return invoice?.lang ?? "uz";
}

/**
 * Charge ids whose refund is in progress, held in this process's memory per Services object. The
 * weak key lets a set go together with its Services.
 */
const refundsRunning = new WeakMap<Services, Set<string>>();

/**
 * Gives a payment back through Telegram, then marks it refunded, which takes its unused credit with it. A
 * charge Telegram already refunded is marked too, so both sides agree.
 */
export async function refundPayment(services: Services, log: FastifyBaseLogger, chargeId: string): Promise<PaymentRow> {
  const payments = new PaymentsRepo(services.db);
  const row = await payments.byCharge(chargeId);
  if (!row) throw notFound();
  // Answers before Telegram is contacted, so a known refund costs no outside call.
  if (row.refunded_at) throw new HttpError(409, "already_refunded", "this payment was refunded already");
  const running = refundsRunning.get(services) ?? new Set<string>();
  refundsRunning.set(services, running);
  // No await stands between this test and the add below, so two calls in this process cannot both
  // pass for one charge. Keep it that way when adding steps.
  if (running.has(chargeId)) throw new HttpError(409, "refund_running", "this payment is being refunded");
  running.add(chargeId);
  try {
    // The inner try keeps Telegram's errors apart from those of the steps after it; the outer one
    // exists to release the charge id.
    try {
      await services.bot.refundStarPayment(row.tg_id, chargeId);
    } catch (error) {
      const text = error instanceof Error ? error.message : "";
      // Any other error stops here with nothing marked, so the payment keeps its state and the
      // refund can be tried again.
      if (!text.includes("CHARGE_ALREADY_REFUNDED")) {
        log.warn({ err: error, chargeId }, "refund failed");
        throw new HttpError(502, "refund_failed", "Telegram did not make the refund; try again later");
      }
    }
    // Marking follows Telegram's answer on purpose. If marking fails after the stars went back,
    // the next attempt gets CHARGE_ALREADY_REFUNDED, passes the catch and marks the row then.
    const before = await payments.markRefunded(chargeId);
    // Nothing returned means the charge was marked in the meantime, for instance by the
    // refunded_payment update, and that path sends the notice itself.
    if (!before) throw new HttpError(409, "already_refunded", "this payment was refunded already");
    await tell(services, log, before.tg_id, refundNotice(await payerLanguage(services, before), before));
    // The row in hand predates the refund, so the time is read back from storage; the admin route
    // derives the status it reports from this merged row.
    return { ...before, refunded_at: (await payments.byCharge(chargeId))?.refunded_at ?? null };
  } finally {
    // Runs on failure as well; otherwise each later attempt would get refund_running for as long
    // as the set lives.
    running.delete(chargeId);
  }
}

/** The answer to put into the webhook reply for a payment update, or undefined when it is none. */
export async function handlePaymentUpdate(
  services: Services,
  update: PaymentUpdate,
  log: FastifyBaseLogger,
): Promise<Record<string, unknown> | undefined> {
  const payments = new PaymentsRepo(services.db);
  const query = update.pre_checkout_query;
  // typeof null is also "object", hence the plain truth test in front of it.
  if (query && typeof query === "object" && typeof query.id === "string") {
    const invoice = await payments.invoice(String(query.invoice_payload ?? ""));
    // Missing fields become NaN or an empty string, which refusalOf turns into a refusal, so an
    // incomplete query is not approved.
    const refusal = await refusalOf(payments, invoice, {
      payer: Number(query.from?.id),
      stars: Number(query.total_amount),
      currency: String(query.currency ?? ""),
    });
    if (!refusal) {
      // Telegram takes a method call as the webhook's own answer, which saves a round trip within its 10 s.
      return { method: "answerPreCheckoutQuery", pre_checkout_query_id: query.id, ok: true };
    }
    // The invoice's own language comes first, since the person has just seen the invoice in it.
    const lang = invoice?.lang ?? (await personLanguage(services, Number(query.from?.id), query.from?.language_code));
    // Telegram shows error_message to the person when ok is false.
    return {
      method: "answerPreCheckoutQuery",
      pre_checkout_query_id: query.id,
      ok: false,
      error_message: say(lang, refusal === "already_paid" ? invoiceAlreadyPaid : invoiceRefused),
    };
  }
  const message = update.message && typeof update.message === "object" ? update.message : undefined;
  const paid = message?.successful_payment;
  if (paid && typeof paid === "object" && typeof paid.telegram_payment_charge_id === "string") {
    const payer = Number(message?.from?.id);
    // The outcome decides who is told: booked and repeat send nothing, so an unmatched payment
    // delivered twice gives its warning and messages once.
    const outcome = await settlePayment(services, {
      chargeId: paid.telegram_payment_charge_id,
      invoiceId: String(paid.invoice_payload ?? ""),
      payer,
      stars: Number(paid.total_amount),
      currency: String(paid.currency ?? ""),
    });
    if (outcome === "unmatched") {
      log.warn({ chargeId: paid.telegram_payment_charge_id, payer }, "payment matched no invoice");
      const owner = services.config.OWNER_TG_ID;
      // An owner id of 0 means there is no one to write to; the same test guards the forwarding of
      // support messages.
      if (owner !== 0) {
        const text = say(await personLanguage(services, owner), {
          uz: `⚠️ Hisobsiz to'lov: ⭐ ${Number(paid.total_amount) || 0}, id ${payer}, ${paid.telegram_payment_charge_id}. Admin paneldagi ⭐ bo'limida qaytarish mumkin.`,
          ru: `⚠️ Оплата без счёта: ⭐ ${Number(paid.total_amount) || 0}, id ${payer}, ${paid.telegram_payment_charge_id}. Вернуть можно во вкладке ⭐ админ-панели.`,
          tg: `⚠️ Пардохт бе ҳисоб: ⭐ ${Number(paid.total_amount) || 0}, id ${payer}, ${paid.telegram_payment_charge_id}. Дар бахши ⭐-и панели админ баргардонидан мумкин.`,
        });
        await tell(services, log, owner, text);
      }
      // The payer can be NaN when the update carried no sender, and such a value cannot be
      // messaged.
      if (Number.isSafeInteger(payer) && payer > 0) {
        await tell(
          services,
          log,
          payer,
          say(await personLanguage(services, payer, message?.from?.language_code), unmatchedNotice),
        );
      }
    }
    // An empty object says the update was handled and needs no method call in the reply, unlike
    // undefined, which says it was no payment update.
    return {};
  }
  const refunded = message?.refunded_payment;
  if (refunded && typeof refunded === "object" && typeof refunded.telegram_payment_charge_id === "string") {
    // When refundPayment has already marked this charge, nothing comes back and the person is not
    // told a second time. When the refund was made elsewhere, this is where the row is marked and
    // the notice sent.
    const before = await payments.markRefunded(refunded.telegram_payment_charge_id);
    // Without a returned row there are two cases: a charge that is held but already marked passes
    // silently, and an unknown one is logged.
    if (before) {
      await tell(services, log, before.tg_id, refundNotice(await payerLanguage(services, before), before));
    } else if (!(await payments.byCharge(refunded.telegram_payment_charge_id))) {
      log.warn({ chargeId: refunded.telegram_payment_charge_id }, "refund of a payment we do not hold");
    }
    return {};
  }
  return undefined;
}

/** A bot command with an optional @name, or undefined when the text is none or is meant for another bot. */
export function commandOf(text: unknown, botUsername: string): string | undefined {
  if (typeof text !== "string") return undefined;
  // The command must start the text and end at whitespace or the end: "/Terms@SomeBot hi" captures
  // "Terms" and "SomeBot", while "/terms," gives no match because of the comma.
  const match = /^\/([A-Za-z0-9_]{1,32})(?:@([A-Za-z0-9_]{3,64}))?(?=\s|$)/.exec(text);
  if (!match) return undefined;
  if (match[2] && match[2].toLowerCase() !== botUsername.toLowerCase()) return undefined;
  return match[1].toLowerCase();
}

interface BotMessage {
  chat?: { id?: number };
  from?: { id?: number; language_code?: string; first_name?: string; last_name?: string; username?: string };
  text?: string;
}

/** How long after /paysupport the person's next message still goes to the owner. */
const supportWindowMs = 30 * 60_000;

function describePayment(lang: PaymentLanguage, row: PaymentRow): string {
  // The first ten characters of an ISO timestamp are its date. The charge id closes the line so
  // that a person and the owner can refer to the same payment.
  return `⭐ ${row.stars} · ${row.created_at.slice(0, 10)} · ${say(lang, statusTexts[statusOf(row)])} · ${row.charge_id}`;
}

/**
 * Answers /terms and /paysupport, and passes the message that follows /paysupport on to the owner. Answers
 * true when the message was one of these.
 */
export async function answerPaymentMessage(services: Services, message: BotMessage): Promise<boolean> {
  const chatId = message.chat?.id;
  const fromId = message.from?.id;
  // Both ids are required: the chat is where answers go and what the support window is keyed by,
  // the sender is whose language and payments are read.
  if (typeof chatId !== "number" || typeof fromId !== "number") return false;
  const support = new SupportRequestsRepo(services.db);
  const lang = await personLanguage(services, fromId, message.from?.language_code);
  const command = commandOf(message.text, services.config.BOT_USERNAME);
  if (command === "terms") {
    const settings = await services.settings.all();
    const text = say(lang, { uz: settings.termsTextUz, ru: settings.termsTextRu, tg: settings.termsTextTg });
    await services.bot.sendMessage(chatId, text);
    return true;
  }
  if (command === "paysupport") {
    // The sender's own payments are added below the help text; with none, the heading is left out
    // too.
    const own = await new PaymentsRepo(services.db).ofPerson(fromId);
    const list =
      own.length > 0
        ? `\n\n${say(lang, yourPayments)}\n${own.map((row) => describePayment(lang, row)).join("\n")}`
        : "";
    await services.bot.sendMessage(chatId, `${say(lang, supportText)}${list}`);
    // One clock reading serves both dates, so the window is exactly 1,800,000 ms long. It opens
    // after the help text was sent; if sending throws, no window is opened.
    const now = services.clock();
    await support.open(chatId, new Date(now + supportWindowMs), new Date(now));
    return true;
  }
  // Runs before take, so another command, or a message without text such as a photo, does not
  // touch an open support window.
  if (command || typeof message.text !== "string") return false;
  if (!(await support.take(chatId, new Date(services.clock())))) return false;
  const owner = services.config.OWNER_TG_ID;
  if (owner !== 0) {
    const from = message.from ?? {};
    // Missing name parts are dropped before joining, so a lone first name gets no trailing space,
    // and a person with no name is shown by id.
    const who = [from.first_name, from.last_name].filter(Boolean).join(" ") || String(fromId);
    const handle = from.username ? ` @${from.username}` : "";
    const own = await new PaymentsRepo(services.db).ofPerson(fromId);
    // Telegram limits a message to 4096 characters; cutting the text at 3000 leaves 1096 for the
    // heading and the payment lines.
    const lines = [`💬 /paysupport · ${who}${handle} · id ${fromId}`, "", message.text.slice(0, 3000)];
    if (own.length > 0) lines.push("", ...own.map((row) => describePayment("ru", row)));
    // Sent directly and not through tell: if this throws, the confirmation below is not sent for a
    // message the owner did not get.
    await services.bot.sendMessage(owner, lines.join("\n"));
  }
  await services.bot.sendMessage(chatId, say(lang, supportSent));
  return true;
}

/** The start parameter of a bot link that carries a handed-off posting. */
export const handoffPrefix = "post-";

/**
 * The section is taken as any string here and checked by isSection in the route, which also
 * narrows its type and gives the error its own wording.
 */
const invoiceBody = z.object({ section: z.string(), lang: z.enum(["uz", "ru", "tg"]).optional() });
const chargeParam = z.string().min(1).max(256);
const handoffBody = z.object({ section: z.string(), data: z.record(z.string(), z.unknown()) });
/** A listing's fields with six photo addresses fit well within this. */
const maxHandoffBytes = 16_000;

export const paymentsRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    const payments = new PaymentsRepo(services.db);
    // Invoice and handoff requests both draw on this one gate, counted by the person's Telegram
    // id.
    const invoiceGate = new RateGate(20, 60_000, services.clock, sharedGate(services, "invoices"));

    app.post("/payments/invoice", async (request) => {
      const { user } = await authenticate(request, services);
      const body = parseInput(invoiceBody, request.body);
      if (!isSection(body.section)) throw new HttpError(400, "bad_request", "unknown section");
      const section = body.section;
      // Placed after the checks of the body, so a malformed request is answered without reaching
      // the gate.
      await invoiceGate.admit(user.tg_id);
      const lang = body.lang ?? (await personLanguage(services, user.tg_id));
      // The price is fixed on the invoice at this moment. If it was 50 here and the setting later
      // rises to 70, a payment of 50 still passes, because refusalOf compares with the stored
      // amount.
      const stars = (await services.settings.all()).priceStars;
      // Twelve random bytes give 16 URL-friendly characters.
      const id = randomBytes(12).toString("base64url");
      // Stored before the link is requested, so the pre-checkout query can find it as soon as
      // someone opens the link. A failed link request leaves an unpaid invoice behind.
      await payments.createInvoice(id, user.tg_id, section, stars, lang);
      if (!services.bot.configured) {
        // The demo's stand-in: the link names the invoice, and the development completion books it.
        if (services.config.DEV_USERS) return { link: `https://t.me/$standin-${id}`, standIn: true };
        throw new HttpError(503, "invoice_failed", say(lang, invoiceUnavailable));
      }
      try {
        // The payload is what ties the later updates to this invoice. Stars have no smaller unit,
        // so the amount is the number of stars itself.
        const link = await services.bot.createInvoiceLink({
          title: say(lang, invoiceTitle),
          description: say(lang, invoiceDescription),
          payload: id,
          provider_token: "",
          currency: "XTR",
          prices: [{ label: sectionEmoji[section], amount: stars }],
        });
        return { link };
      } catch (error) {
        request.log.warn({ err: error }, "invoice link failed");
        throw new HttpError(502, "invoice_failed", say(lang, invoiceFailed));
      }
    });

    /**
     * Outside Telegram there is no invoice to open: the refused posting is kept under a token, and the bot's
     * start link brings the person back to it inside Telegram, where they pay for the same listing.
     */
    app.post("/payments/handoff", async (request) => {
      const { user } = await authenticate(request, services);
      const body = parseInput(handoffBody, request.body);
      if (!isSection(body.section)) throw new HttpError(400, "bad_request", "unknown section");
      const data = JSON.stringify(body.data);
      // Counts bytes, not characters: 9,000 Cyrillic letters take about 18,000 bytes in UTF-8 and
      // are refused, though the string is shorter than the limit.
      if (Buffer.byteLength(data) > maxHandoffBytes) throw new HttpError(413, "too_large");
      await invoiceGate.admit(user.tg_id);
      // Sixteen bytes encode to 22 characters without padding, the exact length the GET route
      // accepts; change both together.
      const token = randomBytes(16).toString("base64url");
      await payments.saveHandoff(token, user.tg_id, body.section, data);
      return { token, link: `https://t.me/${services.config.BOT_USERNAME}?startapp=${handoffPrefix}${token}` };
    });

    app.get("/payments/handoff/:token", async (request) => {
      await authenticate(request, services);
      const token = String((request.params as { token?: unknown }).token ?? "");
      // The token is the secret: 128 random bits, shown to the person alone, and good for a day.
      const found = /^[\w-]{22}$/.test(token) ? await payments.handoff(token) : undefined;
      // A malformed token and an unknown one get the same answer, and the malformed one costs no
      // database query.
      if (!found) throw notFound();
      return { section: found.section, data: JSON.parse(found.data) as Record<string, unknown> };
    });

    // The route is registered only when the setting is on, so without it the path does not exist
    // at all.
    if (services.config.DEV_USERS) {
      // Local demo and tests only: completes a stand-in invoice as Telegram's confirmation would.
      app.post("/dev/payments/complete", async (request) => {
        const { user } = await authenticate(request, services);
        const body = parseInput(z.object({ invoice: z.string().min(1).max(64) }), request.body);
        // Accepts the bare id as well as the form with the prefix: "standin-abc" becomes "abc".
        const invoice = await payments.invoice(body.invoice.replace(/^standin-/, ""));
        // Another person's invoice is answered like a missing one.
        if (!invoice || invoice.tg_id !== user.tg_id) throw new HttpError(404, "not_found");
        // The charge id is derived from the invoice id, so completing the same invoice twice is a
        // repeat: the first call answers booked true, the second false.
        const outcome = await settlePayment(services, {
          chargeId: `standin-${invoice.id}`,
          invoiceId: invoice.id,
          payer: user.tg_id,
          stars: invoice.stars,
          currency: "XTR",
        });
        return { booked: outcome === "booked" };
      });
    }

    app.get("/admin/payments", async (request) => {
      // Awaited before the list is read, so a rejection ends the request without touching the
      // payments.
      await ownerOnly(services, request);
      return { payments: await payments.list() };
    });

    app.post("/admin/payments/:chargeId/refund", async (request) => {
      await ownerOnly(services, request);
      const parsed = chargeParam.safeParse((request.params as { chargeId?: unknown }).chargeId);
      // An id that is empty or longer than 256 characters is answered as not found, the same as a
      // charge that is not held.
      if (!parsed.success) throw notFound();
      const row = await refundPayment(services, request.log, parsed.data);
      // The status is computed from the returned row, which already carries the new refund time.
      return { ok: true, status: statusOf(row), refundedAt: row.refunded_at };
    });
  };
