/*
 * Seeds one server with a ride, a message thread and two unanswered calls, then opens the app as
 * the owner for each look and scans the screens that need such data. Seeding happens once through
 * the API, before any page opens, and the looks only read it. Findings are kept by screen name and
 * asserted after the whole walk.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Finding, looks, seriousFindings, showTheme } from "./axe";
import {
  initDataFor,
  launchBrowser,
  openAsTelegramUser,
  type Stack,
  screenshot,
  startStack,
  type TelegramTestUser,
} from "./harness";

const owner: TelegramTestUser = { id: 860_001, first_name: "Rustam", username: "rustam_a11y" };
const talker: TelegramTestUser = { id: 860_002, first_name: "Sardor", username: "sardor_a11y" };

/**
 * Shifting the clock five hours makes the UTC fields read as Uzbekistan's date. At 20:00 UTC on 30
 * January the shifted day is the 31st, and adding two rolls over to 2 February.
 */
function dayAfterTomorrow(): string {
  const date = new Date(Date.now() + 5 * 3600_000);
  date.setUTCDate(date.getUTCDate() + 2);
  return date.toISOString().slice(0, 10);
}

describe("the card, a thread, the World sheet and the admin panel pass axe in every theme", () => {
  let stack: Stack;
  let browser: Browser;

  const api = async (method: "GET" | "POST", url: string, who: TelegramTestUser, payload?: object) => {
    const answer = await stack.app.inject({
      method,
      url: `/api${url}`,
      headers: { "x-telegram-init-data": initDataFor(who) },
      ...(payload ? { payload } : {}),
    });
    // A refused seeding request fails the setup here, rather than surfacing later as a missing
    // card or message.
    expect(answer.statusCode).toBeLessThan(300);
  };

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack({ env: { OWNER_TG_ID: owner.id } }), launchBrowser()]);
    for (const person of [owner, talker]) await api("GET", "/zede/contacts", person);
    await api("POST", "/listings/taxi", talker, {
      name: "Sardor",
      phone: "+998901234567",
      scope: "local",
      originId: "tashkent",
      destinationId: "samarkand",
      date: dayAfterTomorrow(),
      time: "08:00",
      seats: 3,
      price: 150000,
      carModel: "Cobalt",
      role: "carrier",
      note: "Konditsioner bor",
    });
    await api("POST", `/zede/with/${owner.id}`, talker, { text: "Assalomu alaykum! Ertaga yo'lga chiqamizmi?" });
    await api("POST", `/zede/with/${talker.id}`, owner, { text: "Ha, soat sakkizda" });
    // A call each way that nobody took: the thread holds a missed and a declined call record too.
    await api("POST", "/call/invite", talker, { to: owner.id, video: false });
    // The caller withdraws this call, while the next one is turned down by the person called. In
    // both, "to" names the other party, not the sender.
    await api("POST", "/call/cancel", talker, { to: owner.id });
    await api("POST", "/call/invite", owner, { to: talker.id, video: true });
    await api("POST", "/call/decline", talker, { to: owner.id });
    // Sent last on purpose of order: its text is what the test waits for to know that the thread
    // has loaded.
    await api("POST", `/zede/with/${owner.id}`, talker, { text: "Kelishdik" });
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it.each(looks)("theme $name", { timeout: 180_000 }, async ({ name, theme, themeParams }) => {
    const { page, context } = await openAsTelegramUser(browser, stack, { user: owner, themeParams });
    const found: Record<string, Finding[]> = {};
    const check = async (screen: string, on: Page = page) => {
      const findings = await seriousFindings(on);
      if (findings.length > 0) found[screen] = findings;
      if (name === "telegram-light" || name === "telegram-dark") await screenshot(on, `a11y-${name}-${screen}`);
    };
    await showTheme(page, theme);

    await page.getByTestId("tabbar_taxi").click();
    // The seeded ride starts in Tashkent, so this city's board has a card to wait for.
    await page.getByTestId("city_grid").getByRole("button", { name: "Toshkent", exact: true }).click();
    await page.getByTestId("listing_card").first().waitFor();
    await check("card");

    await page.getByTestId("tabbar_zede").click();
    await page.getByTestId("zede_contact").filter({ hasText: "Sardor" }).click();
    await page.getByTestId("zede_message").filter({ hasText: "Kelishdik" }).waitFor();
    await page.getByTestId("zede_call").first().waitFor();
    await check("thread");

    // the World tab once the globe aims at a country, then that country's sheet
    await page.getByTestId("tabbar_world").click();
    // The chip may take a while to appear, so the click waits up to a minute, within the test's
    // three.
    await page.getByTestId("world_aim_chip").click({ timeout: 60_000 });
    await page.getByTestId("world_sheet_name").waitFor();
    await check("worldSheet");
    await page.getByTestId("world_sheet_close").click();
    // The sheet has to be gone before the next scan, or its findings would be counted under
    // "world" too.
    await page.getByTestId("world_sheet_name").waitFor({ state: "detached" });
    await check("world");

    await page.getByTestId("header_admin").click();
    await page.getByTestId("admin_panel").waitFor();
    const sections = page.getByTestId("admin_tabs").getByRole("button");
    for (let i = 0; i < (await sections.count()); i++) {
      await sections.nth(i).click();
      // The locator's index starts at 0 and nth-child at 1, so i = 0 waits for button 1 to be
      // pressed. The wait keeps the scan from running on the section before.
      await page.locator(`[data-testid="admin_tabs"] button:nth-child(${i + 1})[aria-pressed="true"]`).waitFor();
      await check(`admin${i}`);
    }

    await context.close();
    expect(found).toEqual({});
  });
});
