/*
 * Opens the app as its owner with Tajik as the Telegram language and walks through the tabs, the
 * cabinet and the admin panel. On each screen it waits for a letter that Russian lacks, then saves
 * a picture. One page is used for the whole walk, so the screens are visited in the order of the
 * list.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openAsTelegramUser, type Stack, screenshot, startStack } from "./harness";

const owner = { id: 860_001, first_name: "Parviz", username: "parviz_e2e" };

// Letters Tajik has and Russian does not: a screen that shows none of them is not speaking Tajik.
const tajikLetters = /[ҳӣӯқғҷҲӢӮҚҒҶ]/;

describe("every main screen in Tajik", () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    // The same id is made owner and opens the app, which the admin step needs; the insurance
    // setting does the same for its tab.
    stack = await startStack({ env: { OWNER_TG_ID: owner.id }, settings: { insurance: true } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it("speaks Tajik on each tab, the cabinet and the owner's panel", async () => {
    // Telegram says the person reads Tajik: the app opens in Tajik with nothing pressed.
    const { page, context } = await openAsTelegramUser(browser, stack, { user: { ...owner, language_code: "tg" } });
    await page.locator('[data-testid="header_lang_tg"][aria-pressed="true"]').waitFor();
    // Each pair holds the suffix of the screen's test id and the control that opens it. The last
    // two are opened from the header, not the tab bar.
    const screens: [string, string][] = [
      ["zede", "tabbar_zede"],
      ["rooms", "tabbar_rooms"],
      ["world", "tabbar_world"],
      ["taxi", "tabbar_taxi"],
      ["cargo", "tabbar_cargo"],
      ["cars", "tabbar_cars"],
      ["housing", "tabbar_housing"],
      ["jobs", "tabbar_jobs"],
      ["insurance", "tabbar_insurance"],
      ["cabinet", "header_cabinet"],
      ["admin", "header_admin"],
    ];
    for (const [tab, opener] of screens) {
      await page.getByTestId(opener).click();
      const area = page.getByTestId(`tab_${tab}`);
      await area.waitFor();
      // Polled because text may still be loading when the area appears. A single matching letter
      // is enough.
      await expect.poll(async () => tajikLetters.test((await area.innerText()) ?? ""), { timeout: 10_000 }).toBe(true);
      await screenshot(page, `tg-walk-${tab}`);
    }
    await context.close();
  });
});
