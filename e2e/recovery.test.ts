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

    const badBefore = gateway.badGateways;
    await stack.restart(async (app) => {
      // The old server is gone and the new one not yet reachable: the page's stream meets the proxy's 502s.
      await expect.poll(() => gateway.badGateways, { timeout: 20_000 }).toBeGreaterThan(badBefore);
      expect((await send(app, "Yo'qligingizda yozdim")).statusCode).toBe(200);
    });

    await expect.poll(() => lastBubble(page).textContent(), { timeout: 40_000 }).toBe("Yo'qligingizda yozdim");
    expect(await page.evaluate(() => performance.getEntriesByType("navigation").length)).toBe(loads);
    // And the stream is live again for what comes next.
    expect((await send(stack.app, "Endi hammasi joyida")).statusCode).toBe(200);
    await expect.poll(() => lastBubble(page).textContent()).toBe("Endi hammasi joyida");
    await screenshot(page, "recovery-after-restart");
  });
});
