import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../app";
import type { Clock } from "../clock";
import { type ConfigInput, loadConfig } from "../config";
import type { ServiceSettings } from "../db/settings";
import { signInitData } from "../identity/initData";
import { checkAgainstContract } from "./contractCheck";
import { FakeBotApi } from "./fakeBotApi";
import { freshPostgresUrl } from "./testDatabases";

export const testBotToken = "123456:test-bot-token";
export const testWebhookSecret = "webhook-secret";
export const testChannelId = "@verovazedo_test";

export interface TelegramTestUser {
  id: number;
  first_name?: string;
  last_name?: string;
  username?: string;
  language_code?: string;
}

/** Init data signed like Telegram's, for a user, at a given age. */
export function initDataFor(
  user: TelegramTestUser,
  options: { token?: string; authDate?: number; extra?: Record<string, string> } = {},
): string {
  return signInitData(
    {
      query_id: "AAE-test",
      user: JSON.stringify({ first_name: "Test", last_name: "", username: "", language_code: "uz", ...user }),
      auth_date: String(options.authDate ?? Math.floor(Date.now() / 1000)),
      ...options.extra,
    },
    options.token ?? testBotToken,
  );
}

export interface TestApp {
  app: FastifyInstance;
  botApi: FakeBotApi;
  dir: string;
  setSettings(changes: Partial<ServiceSettings>): Promise<void>;
  close(): Promise<void>;
}

/**
 * The real app on a fresh SQLite file, with the bot adapter talking to a local fake Bot API; pass a `testClock()` to
 * move the time its rules read.
 */
export async function createTestApp(env: ConfigInput = {}, options: { clock?: Clock } = {}): Promise<TestApp> {
  const dir = mkdtempSync(join(tmpdir(), "verovazedo-"));
  const botApi = await new FakeBotApi(testBotToken).start();
  // VEROVAZEDO_TEST_DB=postgres runs every server test on a PostgreSQL of its own instead of SQLite.
  const onPostgres = process.env.VEROVAZEDO_TEST_DB === "postgres" && !env.DATABASE_URL;
  const config = loadConfig({
    DATA_DIR: dir,
    ...(onPostgres ? { DATABASE_URL: await freshPostgresUrl() } : {}),
    STATIC_DIR: "",
    LOG_LEVEL: "silent",
    BOT_TOKEN: testBotToken,
    BOT_API_BASE: botApi.url,
    BOT_WEBHOOK_SECRET: testWebhookSecret,
    CHANNEL_ID: testChannelId,
    CHANNEL_TITLE: "Verovazedo",
    CHANNEL_LINK: "https://t.me/verovazedo_test",
    ...env,
  });
  const app = await buildApp(config, { logger: false, clock: options.clock });
  checkAgainstContract(app);
  await app.ready();
  return {
    app,
    botApi,
    dir,
    async setSettings(changes) {
      await app.services.settings.update(changes);
    },
    async close() {
      await app.close();
      await botApi.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Plays Telegram delivering "the user shared their own contact" to the bot's webhook. */
export async function shareContact(app: FastifyInstance, tgId: number, phone: string): Promise<number> {
  const response = await app.inject({
    method: "POST",
    url: "/api/bot/webhook",
    headers: { "x-telegram-bot-api-secret-token": testWebhookSecret },
    payload: {
      update_id: Date.now(),
      message: { chat: { id: tgId }, from: { id: tgId }, contact: { phone_number: phone, user_id: tgId } },
    },
  });
  return response.statusCode;
}
