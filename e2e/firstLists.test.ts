/*
 * Checks that long lists end up complete, in the right order and in the same place after going
 * back. The setup fills one stack with a viewer, many people who each write to the viewer, and
 * more cars than a board draws at first. The cases then read that data without changing the
 * counts, so they can share it. Some of them compare the page with the server's answer, others
 * take screenshots in three languages.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  initDataFor,
  launchBrowser,
  openAsTelegramUser,
  type Stack,
  screenshot,
  seedCars,
  startStack,
} from "./harness";

/**
 * Large enough for the list to scroll well past one screen; the scroll to 1500 and the row at
 * index 28 depend on that.
 */
const CONTACTS = 45;
/**
 * Must stay above the 20 cards a board draws first, so that 6 are left for the second step.
 */
const CARS = 26;

describe("long lists drawn a screenful first", () => {
  let stack: Stack;
  let browser: Browser;
  const viewer = { id: 830_001, first_name: "Malika", username: "malika_lists" };
  // Without a name, one is made from the id: 831007 gives "Do'st 7". Keep peer ids counting up
  // from 831000 for that to hold.
  const headersOf = (id: number, first_name = `Do'st ${id - 831_000}`) => ({
    "x-telegram-init-data": initDataFor({ id, first_name }),
  });

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    await stack.app.inject({ method: "GET", url: "/api/zede/contacts", headers: headersOf(viewer.id, "Malika") });
    // Awaited one at a time, so the messages reach the server in the order of n.
    for (let n = 0; n < CONTACTS; n++) {
      const peer = 831_000 + n;
      await stack.app.inject({ method: "GET", url: "/api/zede/contacts", headers: headersOf(peer) });
      const sent = await stack.app.inject({
        method: "POST",
        url: `/api/zede/with/${viewer.id}`,
        headers: headersOf(peer),
        payload: { text: `Salom ${n}` },
      });
      expect(sent.statusCode).toBe(200);
    }
    // The number goes into the model's name, so the order of the cards can be read from their
    // text.
    await seedCars(stack, 832_000, CARS, (n) => ({
      model: `Cobalt ${n}`,
      year: 2018,
      price: 9000 + n,
      transmission: "auto",
    }));
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it("shows every chat in the server's order, each reachable by Tab and opened by Enter", async () => {
    const listed = await stack.app.inject({ method: "GET", url: "/api/zede/contacts", headers: headersOf(viewer.id) });
    // Turned into strings because the page's data-tg-id attribute is compared with them as text.
    const order = (listed.json().contacts as { tg_id: number }[]).map((c) => String(c.tg_id));
    expect(order).toHaveLength(CONTACTS);
    const { page, context } = await openAsTelegramUser(browser, stack, { user: viewer });
    const rows = page.getByTestId("zede_contact");
    await expect.poll(() => rows.count()).toBe(CONTACTS);
    expect(await rows.evaluateAll((all) => all.map((row) => row.getAttribute("data-tg-id")))).toEqual(order);
    // Index 43 of 45 is the last row but one, so a single Tab must land on the last, the same
    // person as the server's final entry.
    await rows.nth(CONTACTS - 2).focus();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("data-tg-id"))).toBe(order.at(-1));
    await page.keyboard.press("Enter");
    await page.getByTestId("zede_view").waitFor();
    await page.getByTestId("zede_back").click();
    await expect.poll(() => rows.count()).toBe(CONTACTS);
    // Back from a chat opened far down the list, the list stands where it was, showing the same person.
    await page.evaluate(() => window.scrollTo(0, 1500));
    // The scroll reaches 1500 only if the page is tall enough, so this also guards the comparison
    // below.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(1500);
    const opened = rows.nth(28);
    // The position is measured from the top of the window. It is therefore compared along with
    // scrollY: the scroll could be restored while the rows above had changed height.
    const before = (await opened.boundingBox())!.y;
    await opened.click();
    await page.getByTestId("zede_view").waitFor();
    await page.getByTestId("zede_back").click();
    // All rows must be back before anything is measured, since a partly drawn list could give
    // another position.
    await expect.poll(() => rows.count()).toBe(CONTACTS);
    expect(await page.evaluate(() => window.scrollY)).toBe(1500);
    expect((await rows.nth(28).boundingBox())!.y).toBe(before);
    await context.close();
  });

  it("draws a board's first step of cards in order and the rest from the list's end", async () => {
    const { page, context } = await openAsTelegramUser(browser, stack, { user: viewer });
    await page.getByTestId("zede_list").waitFor();
    await page.getByTestId("tabbar_cars").click();
    await page.getByTestId("city_grid").getByRole("button", { name: "Toshkent", exact: true }).click();
    const cards = page.getByTestId("board_list").getByTestId("listing_card");
    await expect.poll(() => cards.count()).toBe(20);
    // Bringing the end of the list into view is what draws the remaining cards, taking the count
    // from 20 to 26.
    await page.getByTestId("list_more").scrollIntoViewIfNeeded();
    await expect.poll(() => cards.count()).toBe(CARS);
    const models = await cards.evaluateAll((all) => all.map((card) => card.textContent ?? ""));
    // Newest first: the last posted car leads, the first posted one ends the list.
    expect(models[0]).toContain(`Cobalt ${CARS - 1}`);
    // "Cobalt 0" cannot match another car by accident, as "Cobalt 10" and "Cobalt 20" do not
    // contain it.
    expect(models.at(-1)).toContain("Cobalt 0");
    await context.close();
  });

  it.each(["uz", "ru", "tg"] as const)("looks right at phone size in %s", async (language) => {
    const { page, context } = await openAsTelegramUser(browser, stack, {
      user: { ...viewer, language_code: language },
    });
    // The language comes from the user's profile here, not from a click, so the pressed button
    // confirms that it was applied before the screenshots.
    await page.locator(`[data-testid="header_lang_${language}"][aria-pressed="true"]`).waitFor();
    await expect.poll(() => page.getByTestId("zede_contact").count()).toBe(CONTACTS);
    await screenshot(page, `first-lists-chats-${language}`);
    await page.getByTestId("tabbar_cars").click();
    await page.getByTestId("city_grid").locator("button").first().waitFor();
    // The city is written differently in each language, so one pattern accepts all three
    // spellings.
    const tashkent = page
      .getByTestId("city_grid")
      .getByRole("button")
      .filter({ hasText: /Toshkent|Ташкент|Тошканд/ });
    await tashkent.first().click();
    // Waits for the first step of cards, so the screenshot shows a filled board.
    await expect.poll(() => page.getByTestId("listing_card").count()).toBe(20);
    await screenshot(page, `first-lists-cars-${language}`);
    await context.close();
  });
});
