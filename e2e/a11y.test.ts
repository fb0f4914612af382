/*
 * Walks one browser page per look through the tab screens, the ride form, the place picker and the
 * cabinet, scanning each for serious accessibility findings. The server and browser are shared by
 * all looks, while each look gets its own context. Findings gather under the screen's name and are
 * asserted once at the end, so a failure shows every affected screen.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Finding, looks, seriousFindings, showTheme } from "./axe";
import { launchBrowser, openAsTelegramUser, type Stack, startStack } from "./harness";

/**
 * Each entry completes a "tabbar_" test id and is also the key its findings are stored under.
 */
const tabs = ["zede", "rooms", "world", "taxi", "cargo", "cars", "housing", "jobs"];

describe("every main screen passes an accessibility check in every theme", () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it.each(looks)("theme $name", async ({ theme, themeParams }) => {
    const { page, context } = await openAsTelegramUser(browser, stack, { themeParams });
    await showTheme(page, theme);
    const found: Record<string, Finding[]> = {};
    for (const tab of tabs) {
      await page.getByTestId(`tabbar_${tab}`).click();
      // Without this wait the scan could still see the previous tab.
      await page.locator(`[data-testid="tabbar_${tab}"][aria-selected="true"]`).waitFor();
      const findings = await seriousFindings(page);
      if (findings.length > 0) found[tab] = findings;
    }
    // the ride form over the taxi board, then the place picker over the form
    await page.getByTestId("tabbar_taxi").click();
    // The exact match keeps longer names that contain "Toshkent" from matching as well.
    await page.getByTestId("city_grid").getByRole("button", { name: "Toshkent", exact: true }).click();
    await page.getByTestId("board_add").click();
    await page.getByTestId("ride_form").waitFor();
    const form = await seriousFindings(page);
    if (form.length > 0) found.rideForm = form;
    await page.getByTestId("form_destination").click();
    await page.getByTestId("place_picker").waitFor();
    const picker = await seriousFindings(page);
    if (picker.length > 0) found.placePicker = picker;
    // Two layers are open, the picker over the form, hence two presses before waiting for the form
    // to go.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.getByTestId("ride_form").waitFor({ state: "detached" });
    await page.getByTestId("header_cabinet").click();
    await page.getByTestId("cabinet_themes").waitFor();
    const cabinet = await seriousFindings(page);
    if (cabinet.length > 0) found.cabinet = cabinet;
    await context.close();
    expect(found).toEqual({});
  });
});
