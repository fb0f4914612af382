import { timingSafeEqual } from "node:crypto";
import type { FastifyPluginAsync } from "fastify";
import { BotStartsRepo } from "../db/botStarts";
import { HttpError, notFound } from "../http/errors";
import { normalizePhone } from "../identity/phone";
import { sendSignInCode } from "../identity/signIn";
import type { Services } from "../services";
import { answerPaymentMessage, handlePaymentUpdate, type PaymentUpdate } from "./payments";

interface TelegramMessage {
  chat?: { id?: number };
  from?: { id?: number; language_code?: string; first_name?: string; last_name?: string; username?: string };
  text?: string;
  contact?: { phone_number?: string; user_id?: number };
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const codeIntervalMs = 30_000;

/** The code bot: a person shares their own contact and receives a sign-in code for that phone. */
export const botRoutes =
  (services: Services): FastifyPluginAsync =>
  async (app) => {
    const lastCodeAt = new Map<string, number>();
    const starts = new BotStartsRepo(services.db);

    async function handleMessage(message: TelegramMessage): Promise<void> {
      const chatId = message.chat?.id;
      const fromId = message.from?.id;
      if (typeof chatId !== "number" || typeof fromId !== "number") return;
      const settings = services.settings.all();
      const ru = message.from?.language_code === "ru";
      if (await answerPaymentMessage(services, message)) return;
      if (message.contact) {
        if (message.contact.user_id !== fromId) {
          await services.bot.sendMessage(
            chatId,
            ru ? "Отправьте свой номер кнопкой ниже." : "O'z raqamingizni pastdagi tugma bilan yuboring.",
          );
          return;
        }
        const phone = normalizePhone(
          message.contact.phone_number?.startsWith("+")
            ? message.contact.phone_number
            : `+${message.contact.phone_number ?? ""}`,
        );
        if (!phone) return;
        // Telegram vouches that the contact is the sender's own: the number is proven theirs.
        services.users.provePhone(phone, fromId);
        const last = lastCodeAt.get(phone) ?? 0;
        const now = services.clock();
        if (now - last < codeIntervalMs) return;
        lastCodeAt.set(phone, now);
        await sendSignInCode(services, phone, fromId, chatId);
        return;
      }
      if (message.text?.startsWith("/start")) {
        starts.record(fromId);
        await services.bot.sendMessage(chatId, ru ? settings.botStartTextRu : settings.botStartTextUz, {
          reply_markup: {
            keyboard: [[{ text: ru ? "📱 Поделиться номером" : "📱 Raqamni ulashish", request_contact: true }]],
            resize_keyboard: true,
            one_time_keyboard: true,
          },
        });
      }
    }

    app.post("/bot/webhook", async (request) => {
      const secret = services.config.BOT_WEBHOOK_SECRET;
      if (!services.bot.configured || !secret) throw notFound();
      const given = String(request.headers["x-telegram-bot-api-secret-token"] ?? "");
      if (!sameSecret(given, secret)) throw new HttpError(403, "forbidden");
      const update = (request.body ?? {}) as { message?: TelegramMessage } & PaymentUpdate;
      const paymentAnswer = await handlePaymentUpdate(services, update, request.log);
      if (paymentAnswer) return Object.keys(paymentAnswer).length > 0 ? paymentAnswer : { ok: true };
      if (update.message && typeof update.message === "object") {
        try {
          await handleMessage(update.message);
        } catch (error) {
          // Telegram retries failed webhooks; a failed reply is logged rather than replayed.
          request.log.warn({ err: error }, "bot reply failed");
        }
      }
      return { ok: true };
    });
  };
