/*
 * Checks that chat messages survive two kinds of outage: a server restart seen through a proxy,
 * and a network that fails for sends. Pages load from the gateway's address, while `send` injects
 * messages straight into the app, so a message can be posted while the page is cut off. Both tests
 * share one stack, gateway and browser, and the second runs on the server that the first has
 * restarted.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Gateway, startGateway } from "./gateway";
import {
  initDataFor,
  launchBrowser,
  type OpenedPage,
  openAsTelegramUser,
  type Stack,
  screenshot,
  startStack,
} from "./harness";

describe("the live stream across a server restart behind a proxy", () => {
  let stack: Stack;
  let gateway: Gateway;
  let browser: Browser;
  let reader: OpenedPage;
  const readerUser = { id: 820_001, first_name: "Malika", username: "malika_e2e" };
  const senderUser = { id: 820_002, first_name: "Sardor", username: "sardor_e2e" };

  beforeAll(async () => {
    stack = await startStack();
    // The gateway is given the port once, so the restarted server has to listen on the same port
    // for the page to find it again.
    gateway = await startGateway(Number(new URL(stack.baseUrl).port));
    browser = await launchBrowser();
    // The page only ever talks to the proxy, as a phone talks to the public address.
    reader = await openAsTelegramUser(browser, { ...stack, baseUrl: gateway.url } as Stack, { user: readerUser });
    await reader.page.getByTestId("zede_list").waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await gateway?.close();
    await stack?.stop();
  });

  // The app is a parameter because, during a restart, the message must go to the new instance
  // handed to the callback.
  const send = (app: Stack["app"], text: string) =>
    app.inject({
      method: "POST",
      url: `/api/zede/with/${readerUser.id}`,
      headers: { "x-telegram-init-data": initDataFor(senderUser) },
      payload: { kind: "text", text },
    });
  const lastBubble = (page: Page) => page.getByTestId("zede_message").last().getByTestId("zede_text");

  it("brings a message sent while the page was cut off, without a reload", async () => {
    const page = reader.page;
    const first = await send(stack.app, "Salom, Malika!");
    expect(first.statusCode).toBe(200);
    const row = page.getByTestId("zede_contact").filter({ hasText: "Sardor" });
    await row.click();
    await expect.poll(() => lastBubble(page).textContent()).toBe("Salom, Malika!");
    const loads = await page.evaluate(() => performance.getEntriesByType("navigation").length);

    // Earlier 502s may already be counted, so the restart is judged by growth over this reading
    // rather than by a count above zero.
    const badBefore = gateway.badGateways;
    await stack.restart(async (app) => {
      // The old server is gone and the new one not yet reachable: the page's stream meets the proxy's 502s.
      await expect.poll(() => gateway.badGateways, { timeout: 20_000 }).toBeGreaterThan(badBefore);
      expect((await send(app, "Yo'qligingizda yozdim")).statusCode).toBe(200);
    });

    // The message was posted before the restart finished, so the page has to reconnect and catch
    // up on what it missed. The longer timeout leaves room for its reconnect delay.
    await expect.poll(() => lastBubble(page).textContent(), { timeout: 40_000 }).toBe("Yo'qligingizda yozdim");
    expect(await page.evaluate(() => performance.getEntriesByType("navigation").length)).toBe(loads);
    // And the stream is live again for what comes next.
    expect((await send(stack.app, "Endi hammasi joyida")).statusCode).toBe(200);
    await expect.poll(() => lastBubble(page).textContent()).toBe("Endi hammasi joyida");
    await screenshot(page, "recovery-after-restart");
  });

  it("keeps a message written without a network through a reload and sends it once when the network is back", async () => {
    const writer = await openAsTelegramUser(browser, { ...stack, baseUrl: gateway.url } as Stack, {
      user: { id: 820_003, first_name: "Nodira", username: "nodira_e2e" },
    });
    const page = writer.page;
    await page.getByTestId("zede_list").waitFor();
    await page.getByTestId("zede_search").fill("@sardor_e2e");
    await page.getByTestId("zede_find").click();
    await expect.poll(() => page.getByTestId("zede_peer_name").textContent()).toBe("Sardor");

    // The network drops for sends only, so that the page itself can still load again.
    const cutOff = (route: import("playwright-core").Route) =>
      route.request().method() === "POST" ? route.abort("internetdisconnected") : route.fallback();
    await page.route("**/api/zede/with/*", cutOff);
    await page.getByTestId("zede_composer").fill("Internetsiz yozdim");
    await page.keyboard.press("Enter");
    // A function rather than a fixed value, so that polling and the checks after the reload read
    // the mark of whichever bubble is last at that moment.
    const mark = () => page.getByTestId("zede_message").last().locator("[data-mark]").getAttribute("data-mark");
    await expect.poll(() => lastBubble(page).textContent()).toBe("Internetsiz yozdim");
    expect(await mark()).toBe("pending");
    expect(await page.getByTestId("zede_composer").inputValue()).toBe("");
    await screenshot(page, "outbox-pending");

    // Playwright keeps the route across a reload, so sends still fail afterwards and the text can
    // come only from what the page stored.
    await page.reload();
    await page.getByTestId("zede_contact").filter({ hasText: "Sardor" }).click();
    await expect.poll(() => lastBubble(page).textContent()).toBe("Internetsiz yozdim");
    expect(await mark()).not.toBe("sent");

    await page.unroute("**/api/zede/with/*", cutOff);
    // Nothing is clicked here: the page has to notice by itself that sends work again and retry.
    await expect.poll(mark, { timeout: 40_000 }).toBe("sent");
    const thread = await stack.app.inject({
      method: "GET",
      url: "/api/zede/with/820003",
      headers: { "x-telegram-init-data": initDataFor(senderUser) },
    });
    // Read from the recipient's side and compared as a whole list, so a retry that stored the
    // message twice would fail here.
    expect(thread.json().messages.map((m: { text: string }) => m.text)).toEqual(["Internetsiz yozdim"]);

    // A send the server refuses outright turns failed at once, with retry and delete.
    const refuse = (route: import("playwright-core").Route) =>
      route.request().method() === "POST"
        ? route.fulfill({ status: 403, contentType: "application/json", body: '{"error":"forbidden"}' })
        : route.fallback();
    await page.route("**/api/zede/with/*", refuse);
    await page.getByTestId("zede_composer").fill("Rad etiladi");
    await page.keyboard.press("Enter");
    await page.getByTestId("zede_send_failed").waitFor();
    expect(await mark()).toBe("failed");
    await screenshot(page, "outbox-failed");
    // Lifted before the retry click, since the retried POST would otherwise get the same 403.
    await page.unroute("**/api/zede/with/*", refuse);
    await page.getByTestId("zede_send_retry").click();
    await expect.poll(mark).toBe("sent");
    await writer.context.close();
  });
});
