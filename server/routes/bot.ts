/*
 * Receives Telegram updates on one webhook route and turns them into replies, sign-in codes and
 * notice settings. A request must carry the configured secret; then a button press is handled
 * first, payment updates next, and ordinary messages last. A shared contact proves the sender's
 * phone and triggers a sign-in code, while a start command records the person and offers the
 * button that shares the contact. Failures while handling a button or a message are logged and
 * still answered with success, so Telegram does not deliver the update again. The time of the last
 * code per phone is kept in memory for as long as the registered plugin lives.
 */
import { timingSafeEqual } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import { BotStartsRepo } from "../db/botStarts";
import { HttpError, notFound } from "../http/errors";
import { normalizePhone } from "../identity/phone";
import { sendSignInCode } from "../identity/signIn";
import { mutedAnswer, noticeLang } from "../notices/texts";
import type { Services } from "../services";
import { answerPaymentMessage, commandOf, handlePaymentUpdate, type PaymentUpdate } from "./payments";

/**
 * Every field is optional because the request body is only cast to this shape, not validated. The
 * handlers check the ids with `typeof` before they use them.
 */
interface TelegramMessage {
  chat?: { id?: number; type?: string };
  from?: { id?: number; language_code?: string; first_name?: string; last_name?: string; username?: string };
  text?: string;
  contact?: { phone_number?: string; user_id?: number };
}

interface CallbackQuery {
  id?: string;
  from?: { id?: number; language_code?: string };
  data?: string;
}

/**
 * `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first. For
 * equal lengths the time taken does not tell how many leading bytes matched.
 */
function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The shortest gap between two codes to the same phone, whoever shares it.
 */
const codeIntervalMs = 30_000;

type BotLang = "uz" | "ru" | "tg";

const unusablePhone: Record<BotLang, string> = {
  uz: "Bu raqam bilan kirib bo'lmaydi. Telegram'dagi raqamingizni tekshirib, qaytadan yuboring.",
  ru: "С этим номером войти нельзя. Проверьте номер в Telegram и отправьте ещё раз.",
  tg: "Бо ин рақам ворид шудан мумкин нест. Рақами худро дар Telegram санҷед ва аз нав фиристед.",
};

const privateChatOnly: Record<BotLang, string> = {
  uz: "Raqamni ulashish uchun botga shaxsiy xabarda yozing.",
  ru: "Чтобы поделиться номером, напишите боту в личные сообщения.",
  tg: "Барои фиристодани рақам ба бот дар паёми шахсӣ нависед.",
};

const openBot: Record<BotLang, string> = { uz: "Botni ochish", ru: "Открыть бота", tg: "Кушодани бот" };

/** Telegram shows a contact button only in a private chat; a chat of one's own has the person's id. */
function isPrivate(message: TelegramMessage): boolean {
  // When the type is missing the ids decide: chat 501 with sender 501 is private, chat -1001234
  // with sender 601 is not. When a type is given, the ids are not consulted.
  return (
    message.chat?.type === "private" || (message.chat?.type === undefined && message.chat?.id === message.from?.id)
  );
}

/** The code bot: a person shares their own contact and receives a sign-in code for that phone. */
export const botRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    // Keyed by normalized phone. A restart empties it, and another process has a map of its own.
    const lastCodeAt = new Map<string, number>();
    const starts = new BotStartsRepo(services.db);

    async function handleMessage(message: TelegramMessage): Promise<void> {
      const chatId = message.chat?.id;
      const fromId = message.from?.id;
      // Updates without a sender, such as channel posts, end here without a reply.
      if (typeof chatId !== "number" || typeof fromId !== "number") return;
      const settings = await services.settings.all();
      const code = message.from?.language_code;
      // Only the exact codes match, so "ru-RU" falls back to Uzbek, as does a missing code.
      const lang: BotLang = code === "ru" ? "ru" : code === "tg" ? "tg" : "uz";
      // True for Tajik as well: where a text exists in two languages only, Tajik speakers get the
      // Russian one.
      const ru = lang !== "uz";
      // Payment support gets the first look at each message; once it has answered, neither the
      // contact nor the start branch runs.
      if (await answerPaymentMessage(services, message)) return;
      if (message.contact) {
        // Telegram lets people send anyone's contact card. A card with another or no user id must
        // stop here, before `provePhone` ties the number to the sender.
        if (message.contact.user_id !== fromId) {
          await services.bot.sendMessage(
            chatId,
            ru ? "Отправьте свой номер кнопкой ниже." : "O'z raqamingizni pastdagi tugma bilan yuboring.",
          );
          return;
        }
        // Telegram may give the number without its plus, so "998901234567" is read as
        // "+998901234567". A missing number becomes a bare "+".
        const phone = normalizePhone(
          message.contact.phone_number?.startsWith("+")
            ? message.contact.phone_number
            : `+${message.contact.phone_number ?? ""}`,
        );
        if (!phone) {
          await services.bot.sendMessage(chatId, unusablePhone[lang]);
          return;
        }
        // Telegram vouches that the contact is the sender's own: the number is proven theirs.
        await services.users.provePhone(phone, fromId);
        // The proof above is stored even if the code is held back below. After a code at 100000, a
        // repeat at 129999 is 29999 ms later and gets no reply; at 130000 it gets a new code.
        const last = lastCodeAt.get(phone) ?? 0;
        const now = services.clock();
        if (now - last < codeIntervalMs) return;
        // Set before the sending starts, with no `await` since the lookup, so two deliveries
        // arriving together cannot both pass the check. A send that fails still uses up the
        // interval.
        lastCodeAt.set(phone, now);
        await sendSignInCode(services, phone, fromId, chatId);
        return;
      }
      // Exactly /start, or /start@thisbot, with or without a start parameter: never /startle or another bot's.
      if (commandOf(message.text, services.config.BOT_USERNAME) === "start") {
        // Both calls are awaited before the reply, so if either throws, the person gets no answer
        // and the webhook logs the failure.
        await starts.record(fromId);
        await services.notices.started(fromId);
        const text = ru ? settings.botStartTextRu : settings.botStartTextUz;
        // A group gets the start text plus a link to the private chat, because the contact
        // keyboard below works only there.
        if (!isPrivate(message)) {
          await services.bot.sendMessage(chatId, `${text}\n\n${privateChatOnly[lang]}`, {
            reply_markup: {
              inline_keyboard: [[{ text: openBot[lang], url: `https://t.me/${services.config.BOT_USERNAME}?start=` }]],
            },
          });
          return;
        }
        await services.bot.sendMessage(chatId, text, {
          reply_markup: {
            keyboard: [[{ text: ru ? "📱 Поделиться номером" : "📱 Raqamni ulashish", request_contact: true }]],
            resize_keyboard: true,
            one_time_keyboard: true,
          },
        });
      }
    }

    /** The "mute" button under a notice: nothing more about that peer for eight hours. */
    async function handleCallback(query: CallbackQuery): Promise<void> {
      const fromId = query.from?.id;
      // The anchors demand the whole string: "mute:77" yields 77, while "mute:", "mute:77x" and
      // missing data match nothing and the press is ignored.
      const match = /^mute:(\d{1,16})$/.exec(String(query.data ?? ""));
      if (typeof fromId !== "number" || typeof query.id !== "string" || !match) return;
      // Stored before the press is confirmed, so the person is not told of a mute that failed to
      // save.
      await services.notices.mute(fromId, Number(match[1]));
      await services.bot.answerCallback(query.id, mutedAnswer[noticeLang(query.from?.language_code ?? "")]);
    }

    app.post("/bot/webhook", async (request) => {
      const secret = services.config.BOT_WEBHOOK_SECRET;
      // Without a configured bot or secret the route answers as if it did not exist. The check
      // must precede the comparison, which needs a secret to compare with.
      if (!services.bot.configured || !secret) throw notFound();
      const given = String(request.headers["x-telegram-bot-api-secret-token"] ?? "");
      if (!sameSecret(given, secret)) throw new HttpError(403, "forbidden");
      const update = (request.body ?? {}) as {
        message?: TelegramMessage;
        callback_query?: CallbackQuery;
      } & PaymentUpdate;
      // A button press ends here whatever comes of it, so payment and message handling never see
      // such an update.
      if (update.callback_query && typeof update.callback_query === "object") {
        try {
          await handleCallback(update.callback_query);
        } catch (error) {
          request.log.warn({ err: error }, "bot button failed");
        }
        return { ok: true };
      }
      // This call stands outside the `try` blocks: an error that escapes it fails the request, and
      // Telegram then delivers the update again.
      const paymentAnswer = await handlePaymentUpdate(services, update, request.log);
      // A falsy answer means the update was not about payments and falls through. An empty object
      // means handled with nothing to say; one with fields becomes the response body, which
      // Telegram accepts as a Bot API call.
      if (paymentAnswer) return Object.keys(paymentAnswer).length > 0 ? paymentAnswer : { ok: true };
      if (update.message && typeof update.message === "object") {
        try {
          await handleMessage(update.message);
        } catch (error) {
          // Telegram retries failed webhooks; a failed reply is logged rather than replayed.
          request.log.warn({ err: error }, "bot reply failed");
        }
      }
      // Update kinds that no branch recognises are acknowledged too, which keeps Telegram from
      // resending them.
      return { ok: true };
    });
  };
