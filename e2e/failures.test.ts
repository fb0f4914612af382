/*
 * Makes chosen requests fail in the browser and checks that the person is told, and that the
 * screen does not pretend the action worked. The stack and one message between two users are set
 * up once. Each case opens a new page as the first user, intercepts one route with an error reply,
 * and reads the resulting text in Tajik.
 */
import type { Browser, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { initDataFor, launchBrowser, openAsTelegramUser, type Stack, screenshot, signUp, startStack } from "./harness";

const me = { id: 850_001, first_name: "Farrux", username: "farrux_e2e" };
const peer = { id: 850_002, first_name: "Zarina", username: "zarina_e2e" };

describe("failures the person is told of", () => {
  let stack: Stack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    await signUp(stack, me, peer);
    // Sent as the peer, so the user under test has a contact row to open and a known text that
    // proves the thread has loaded.
    const sent = await stack.app.inject({
      method: "POST",
      url: `/api/zede/with/${me.id}`,
      headers: { "x-telegram-init-data": initDataFor(peer) },
      payload: { text: "Salom, Farrux" },
    });
    expect(sent.statusCode).toBe(200);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it("shows a thread that failed to load with what failed and a retry, and reads it on retry", async () => {
    const { page, context } = await openAsTelegramUser(browser, stack, { user: me });
    await page.getByTestId("header_lang_tg").click();
    const threadRead = `**/api/zede/with/${peer.id}`;
    // Only reads fail: other methods on the same address fall through to the next handler or the
    // network.
    const down = (route: Route) =>
      route.request().method() === "GET"
        ? route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"unavailable"}' })
        : route.fallback();
    await page.route(threadRead, down);
    await page.getByTestId("zede_contact").filter({ hasText: "Zarina" }).click();
    const failed = page.getByTestId("zede_thread_failed");
    await failed.waitFor();
    expect(await failed.textContent()).toContain("Сӯҳбат бор нашуд");
    // No composer to write into a thread that is not there.
    expect(await page.getByTestId("zede_composer").count()).toBe(0);
    await screenshot(page, "thread-failed-tg");

    // Removes exactly this handler, which is why it has a name of its own. The retry then reaches
    // the real server.
    await page.unroute(threadRead, down);
    await page.getByTestId("zede_thread_retry").click();
    await page.getByTestId("zede_message").filter({ hasText: "Salom, Farrux" }).waitFor();
    expect(await failed.count()).toBe(0);
    await page.getByTestId("zede_composer").waitFor();
    await context.close();
  });

  it("says so when blocking fails, and keeps the person unblocked", async () => {
    const { page, context } = await openAsTelegramUser(browser, stack, { user: me });
    await page.getByTestId("header_lang_tg").click();
    await page.getByTestId("zede_contact").filter({ hasText: "Zarina" }).click();
    await page.getByTestId("zede_message").filter({ hasText: "Salom, Farrux" }).waitFor();
    // The reply is made up here and the request never reaches the server, so the person really
    // does stay unblocked.
    await page.route("**/api/zede/block", (route) =>
      route.fulfill({ status: 500, contentType: "application/json", body: '{"error":"internal"}' }),
    );
    await page.getByTestId("zede_menu").click();
    await page.getByTestId("zede_block").click();
    const notice = page.locator('.vz-notice[data-kind="error"]');
    await notice.waitFor();
    expect(await notice.textContent()).toContain("Блок карда нашуд");
    await screenshot(page, "block-failed-tg");
    // Checked after the notice has appeared, so the failure has been handled by then. No blocked
    // bar and a usable composer together mean that the thread was left as it was.
    expect(await page.getByTestId("zede_blocked_bar").count()).toBe(0);
    await page.getByTestId("zede_composer").waitFor();
    await context.close();
  });
});
