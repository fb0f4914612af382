/*
 * Checks a running app end to end with one server stack and one browser shared by the three tests.
 * Each test opens its own context, waits for the answer to GET /me, and closes the context again.
 * Together they cover a Telegram launch, a launch whose Telegram script is held back, and a plain
 * browser.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openAsBrowserUser, openAsTelegramUser, type Stack, startStack } from "./harness";

describe("the app through the harness", () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Either variable is still undefined when beforeAll failed part way; the optional calls keep
    // teardown from adding an error of its own.
    await browser?.close();
    await stack?.stop();
  });

  it("a Telegram user is recognised by GET /me and the host is told the app is ready", async () => {
    const { host, user, context, me: answered } = await openAsTelegramUser(browser, stack);
    const me = await answered;
    expect(me.status()).toBe(200);
    expect((await me.json()).user.tg_id).toBe(user.id);
    await host.waitFor("web_app_ready");
    await context.close();
  });

  it("GET /me and the app do not wait for Telegram's script, and the host is prepared once it has run", async () => {
    const { page, host, context } = await openAsTelegramUser(browser, stack);
    await page.locator('[data-app-state="ready"]').waitFor();
    // The first load has already announced readiness, so only a count above this one shows that
    // the reload did it too.
    const readyCalls = host.called("web_app_ready").length;
    let release = () => {};
    // Pending until release() runs, which keeps each matching request waiting in the route handler
    // below.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("https://telegram.org/**", async (route) => {
      await held;
      await route.fallback();
    });
    // Registered before the reload, since waitForRequest does not see requests that were sent
    // earlier.
    const me = page.waitForRequest((r) => r.url().endsWith("/api/me"));
    await page.reload({ waitUntil: "commit" });
    // Asked while Telegram's script is still held back, with the launch data from the address.
    expect((await me).headers()["x-telegram-init-data"]).toContain("hash=");
    release();
    await page.locator('[data-app-state="ready"] [data-testid="tabbar_zede"]').waitFor();
    await expect.poll(() => host.called("web_app_ready").length).toBeGreaterThan(readyCalls);
    await context.close();
  });

  it("a plain browser user is not recognised and gets no Telegram identity", async () => {
    const { context, me: answered } = await openAsBrowserUser(browser, stack);
    const me = await answered;
    expect(me.status()).toBe(401);
    expect(me.request().headers()["x-telegram-init-data"]).toBeUndefined();
    await context.close();
  });
});
