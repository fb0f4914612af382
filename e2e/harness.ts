import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
  type Response as PageResponse,
} from "playwright-core";
import { buildApp } from "../server/app";
import { type ConfigInput, loadConfig } from "../server/config";
import { ListingsRepo } from "../server/db/listings";
import type { ServiceSettings } from "../server/db/settings";
import { FakeBotApi } from "../server/testing/fakeBotApi";
import { type JanusEngine, startJanus } from "../server/testing/janus";
import {
  initDataFor,
  shareContact,
  type TelegramTestUser,
  testBotToken,
  testChannelId,
  testWebhookSecret,
} from "../server/testing/testApp";

export { initDataFor, type TelegramTestUser, testBotToken, testWebhookSecret };

const root = resolve(import.meta.dirname, "..");
export const resultsDir = join(root, "test-results");
const telegramScript = readFileSync(join(root, "node_modules/@twa-dev/sdk/src/telegram-web-apps.js"), "utf8");

export interface Stack {
  baseUrl: string;
  app: FastifyInstance;
  botApi: FakeBotApi;
  dataDir: string;
  setSettings(changes: Partial<ServiceSettings>): Promise<void>;
  blockUser(tgId: number, blocked?: boolean): Promise<void>;
  /** Plays a person sharing their contact with the code bot; answers the code the bot sent them. */
  requestCode(tgId: number, phone: string): Promise<string>;
  /** Stops answering, as a crashed or unreachable server would. */
  stop(): Promise<void>;
  /**
   * Shuts the server down as a deploy does and starts a new one on the same data and port; `meanwhile` runs
   * against the new server before it listens (the old one is gone, the new one not reachable yet).
   */
  restart(meanwhile?: (app: FastifyInstance) => Promise<void>): Promise<void>;
}

const onJanus = process.env.E2E_MEDIA_BACKEND === "janus";
const janusSecret = "e2e-janus-secret";

/** The built client and the real backend on a free loopback port, with a fresh database and a fake Bot API. */
export async function startStack(
  options: { env?: ConfigInput; settings?: Partial<ServiceSettings> } = {},
): Promise<Stack> {
  if (!existsSync(join(root, "dist/index.html"))) {
    throw new Error("dist/ is missing: run `VITE_ALLOW_DEV_USER=1 npx vite build` first (npm run test:e2e does)");
  }
  const dataDir = mkdtempSync(join(tmpdir(), "verovazedo-e2e-"));
  const botApi = await new FakeBotApi(testBotToken).start();
  // E2E_MEDIA_BACKEND=janus runs the same suites with media on Janus (as root: it needs a network namespace).
  const janus: JanusEngine | null = onJanus ? await startJanus(janusSecret) : null;
  const config = loadConfig({
    DATA_DIR: dataDir,
    STATIC_DIR: join(root, "dist"),
    LOG_LEVEL: "silent",
    DEV_USERS: "1",
    BOT_TOKEN: testBotToken,
    BOT_API_BASE: botApi.url,
    BOT_WEBHOOK_SECRET: testWebhookSecret,
    CHANNEL_ID: testChannelId,
    CHANNEL_TITLE: "Verovazedo",
    CHANNEL_LINK: "https://t.me/verovazedo_test",
    ...options.env,
  });
  let app = await buildApp(config, { logger: false });
  if (options.settings) await app.services.settings.update(options.settings);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  let stopped = false;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    get app() {
      return app;
    },
    botApi,
    dataDir,
    async setSettings(changes) {
      await app.services.settings.update(changes);
    },
    async blockUser(tgId, blocked = true) {
      await app.services.users.setBlocked(tgId, blocked);
    },
    async requestCode(tgId, phone) {
      const status = await shareContact(app, tgId, phone);
      const code = botApi.lastCodeFor(tgId);
      if (status !== 200 || !code) throw new Error(`the bot sent no code (webhook answered ${status})`);
      return code;
    },
    async restart(meanwhile) {
      await app.close();
      app = await buildApp(config, { logger: false });
      await app.ready();
      await meanwhile?.(app);
      await app.listen({ host: "127.0.0.1", port });
    },
    async stop() {
      if (stopped) return;
      stopped = true;
      await app.close();
      await botApi.stop();
      await janus?.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--use-fake-ui-for-media-stream",
      "--use-fake-device-for-media-stream",
      "--allow-loopback-in-peer-connection",
      "--autoplay-policy=no-user-gesture-required",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      // Janus cannot resolve the browser's mDNS names; the browser's real addresses are on this machine anyway.
      ...(onJanus ? ["--disable-features=WebRtcHideLocalIpsWithMdns"] : []),
      ...extraArgs,
    ],
  });
}

export const phoneViewport = { width: 390, height: 844 };

export interface HostEvent {
  type: string;
  data: Record<string, unknown>;
}

/** Our side of Telegram's app: sees what the page asks of the host and answers as Telegram would. */
export class TelegramHostDouble {
  readonly events: HostEvent[] = [];
  private readonly handlers = new Map<string, (data: Record<string, unknown>) => void>();

  constructor(readonly page: Page) {}

  record(type: string, raw: string | undefined): void {
    let data: Record<string, unknown> = {};
    try {
      data = raw ? JSON.parse(raw) : {};
    } catch {
      // the script sends JSON; anything else is kept as empty data
    }
    this.events.push({ type, data });
    this.handlers.get(type)?.(data);
  }

  /** Answers a method the page calls, for example `web_app_open_invoice`. */
  on(type: string, handler: (data: Record<string, unknown>) => void): void {
    this.handlers.set(type, handler);
  }

  called(type: string): HostEvent[] {
    return this.events.filter((e) => e.type === type);
  }

  async waitFor(type: string, timeoutMs = 10_000): Promise<HostEvent> {
    const started = Date.now();
    for (;;) {
      const found = this.called(type).at(-1);
      if (found) return found;
      if (Date.now() - started > timeoutMs) throw new Error(`the page never called ${type}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** Delivers a host event to the page, like `invoice_closed` or `theme_changed`. */
  async send(name: string, data: Record<string, unknown> = {}): Promise<void> {
    await this.page.evaluate(
      ([n, d]) => {
        (
          window as unknown as { Telegram: { WebView: { receiveEvent(n: string, d: unknown): void } } }
        ).Telegram.WebView.receiveEvent(n, d);
      },
      [name, data] as const,
    );
  }
}

export interface OpenedPage {
  page: Page;
  context: BrowserContext;
  host: TelegramHostDouble;
  /** The page's first answer to GET /me, caught from before it opened: the app asks before the page has loaded. */
  me: Promise<PageResponse>;
}

/** A smaller screen, or the text size a person set for their browser (16 px is the browser's own). */
export interface ScreenOptions {
  viewport?: { width: number; height: number };
  textPx?: number;
  /**
   * "fenced" (the default): every request passes a handler that lets only our server and Telegram's script through.
   * "direct": only Telegram's script is caught (in the browser, through the DevTools protocol) and the rest goes
   * straight to our server, for timings: the fence pauses every request in this process on its way out.
   */
  network?: "fenced" | "direct";
  /** With "direct": how long Telegram's script takes to arrive, as a cold connection to Telegram's server would. */
  telegramScriptMs?: number;
  /**
   * "recorded" (the default): the page's host calls reach the test's host double. "in-page": they stay in the
   * page (window.__hostEvents), as cheap as a phone's native bridge, for timings: the recording binding
   * serialises every call across to this process, a few milliseconds each on a slowed CPU.
   */
  bridge?: "recorded" | "in-page";
}

async function newPhoneContext(
  browser: Browser,
  stack: Stack,
  insideTelegram: boolean,
  screen: ScreenOptions = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport: screen.viewport ?? phoneViewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "uz-UZ",
    timezoneId: "Asia/Tashkent",
    permissions: ["microphone", "camera"],
  });
  if (screen.network !== "direct") {
    // Only our server and Telegram's script are reachable, so nothing depends on the outside network.
    await context.route("**/*", (route) => {
      const url = route.request().url();
      if (url.startsWith("https://telegram.org/js/telegram-web-app.js")) {
        return route.fulfill({ status: 200, contentType: "application/javascript", body: telegramScript });
      }
      if (url.startsWith(stack.baseUrl) || url.startsWith("data:") || url.startsWith("blob:")) return route.continue();
      return route.abort();
    });
  }
  const page = await context.newPage();
  const me = page.waitForResponse((r) => r.url().endsWith("/api/me"), { timeout: 0 });
  // a test that does not look at it closes the page under it
  me.catch(() => {});
  if (screen.network === "direct") {
    await serveTelegramScript(await context.newCDPSession(page), screen.telegramScriptMs ?? 0);
  }
  if (screen.textPx) {
    // The browser's own text size setting, as a large system font sets it: rem and unset sizes follow it.
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.enable");
    await cdp.send("Page.setFontSizes", {
      fontSizes: { standard: screen.textPx, fixed: Math.round(screen.textPx * 0.8125) },
    });
  }
  const host = new TelegramHostDouble(page);
  if (screen.bridge === "in-page") {
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      const events: [string, string | undefined][] = [];
      w.__hostEvents = events;
      w.__hostPostEvent = (type: string, data?: string) => events.push([type, data]);
    });
  } else {
    await page.exposeFunction("__hostPostEvent", (type: string, data: string | undefined) => host.record(type, data));
  }
  if (insideTelegram) {
    // Telegram's phone apps give the page this bridge; the script sends every host call through it.
    await page.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      w.TelegramWebviewProxy = {
        postEvent(type: string, data?: string) {
          (w.__hostPostEvent as (t: string, d?: string) => void)(type, data);
        },
      };
    });
  }
  return { context, page, host, me };
}

/** Answers the page's requests for Telegram's script (and only those) with the copy the tests carry. */
async function serveTelegramScript(cdp: CDPSession, delayMs: number): Promise<void> {
  const body = Buffer.from(telegramScript).toString("base64");
  cdp.on("Fetch.requestPaused", (event: { requestId: string; request: { url: string } }) => {
    const known = event.request.url.startsWith("https://telegram.org/js/telegram-web-app.js");
    const answer = (delayMs > 0 ? new Promise((resolve) => setTimeout(resolve, delayMs)) : Promise.resolve()).then(
      () =>
        known
          ? cdp.send("Fetch.fulfillRequest", {
              requestId: event.requestId,
              responseCode: 200,
              responseHeaders: [{ name: "Content-Type", value: "application/javascript" }],
              body,
            })
          : cdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "BlockedByClient" }),
    );
    answer.catch(() => {});
  });
  await cdp.send("Fetch.enable", { patterns: [{ urlPattern: "https://telegram.org/*" }] });
}

export interface TelegramOpenOptions extends ScreenOptions {
  user?: TelegramTestUser;
  startParam?: string;
  platform?: string;
  path?: string;
  themeParams?: Record<string, string>;
}

let nextUserId = 700_000;

/** Opens the app the way Telegram's phone app does: launch parameters in the address fragment. */
export async function openAsTelegramUser(
  browser: Browser,
  stack: Stack,
  options: TelegramOpenOptions = {},
): Promise<OpenedPage & { user: TelegramTestUser }> {
  const user = options.user ?? { id: nextUserId++, first_name: "Aziza", username: `aziza${nextUserId}` };
  const opened = await newPhoneContext(browser, stack, true, options);
  const initData = initDataFor(user, { extra: options.startParam ? { start_param: options.startParam } : {} });
  const fragment = new URLSearchParams({
    tgWebAppData: initData,
    tgWebAppVersion: "8.0",
    tgWebAppPlatform: options.platform ?? "android",
    tgWebAppThemeParams: JSON.stringify(
      options.themeParams ?? {
        bg_color: "#ffffff",
        text_color: "#000000",
        button_color: "#1f6fe8",
        button_text_color: "#ffffff",
      },
    ),
  });
  if (options.startParam) fragment.set("tgWebAppStartParam", options.startParam);
  await opened.page.goto(`${stack.baseUrl}${options.path ?? "/"}#${fragment.toString()}`);
  return { ...opened, user };
}

/** Opens the app in a plain browser: Telegram's script is there, with no launch parameters. */
export async function openAsBrowserUser(
  browser: Browser,
  stack: Stack,
  options: { path?: string } = {},
): Promise<OpenedPage> {
  const opened = await newPhoneContext(browser, stack, false);
  await opened.page.goto(`${stack.baseUrl}${options.path ?? "/"}`);
  return opened;
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(resultsDir, { recursive: true });
  const path = join(resultsDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The calendar day `days` after today in Tashkent (UTC+5), as a listing's date field takes it. */
export function dayFromToday(days: number): string {
  const date = new Date(Date.now() + 5 * 3600_000);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** Posts a local ride from Tashkent to Samarkand tomorrow as `driver`, through the real route; fails unless stored. */
export async function postRide(stack: Stack, driver: TelegramTestUser, note = ""): Promise<void> {
  const posted = await stack.app.inject({
    method: "POST",
    url: "/api/listings/taxi",
    headers: { "x-telegram-init-data": initDataFor(driver) },
    payload: {
      name: "Jasur",
      phone: "+998901234567",
      scope: "local",
      originId: "tashkent",
      destinationId: "samarkand",
      date: dayFromToday(1),
      time: "08:00",
      seats: 3,
      price: 120000,
      carModel: "Cobalt",
      role: "carrier",
      note,
    },
  });
  if (posted.statusCode !== 201) throw new Error(`the ride was not posted: ${posted.statusCode} ${posted.body}`);
}

/**
 * Stores `count` car listings of one seller straight through the repository (no posting limit), the card of the
 * n-th from `details(n)` over a Tashkent Chevrolet; for boards that need more listings than a walk would post.
 */
export async function seedCars(
  stack: Stack,
  seller: number,
  count: number,
  details: (n: number) => Record<string, unknown>,
): Promise<void> {
  await stack.app.services.users.ensure(seller, "Sardor");
  const repo = new ListingsRepo(stack.app.services.db);
  const rules = { freeQuota: Number.MAX_SAFE_INTEGER, periodDays: 30, lifetimeDays: 30 };
  for (let n = 0; n < count; n++) {
    const fields = {
      name: "Sardor",
      phone: "+998901112233",
      cityId: "tashkent",
      brand: "Chevrolet",
      currency: "USD",
      fuel: "petrol",
      ...details(n),
    };
    const posted = await repo.post(seller, "cars", fields, null, rules);
    if (!posted.ok) throw new Error(`car ${n} was not stored: ${posted.reason}`);
  }
}

/** Makes each person known to the server (as their first open of the app would), so others can find and write to them. */
export async function signUp(stack: Stack, ...people: TelegramTestUser[]): Promise<void> {
  for (const person of people) {
    await stack.app.inject({
      method: "GET",
      url: "/api/zede/contacts",
      headers: { "x-telegram-init-data": initDataFor(person) },
    });
  }
}
