import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openAsTelegramUser, type Stack, startStack } from "./harness";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

type Finding = { id: string; impact: string | null; help: string; nodes: string[] };

/** Runs axe over the page as it stands; only serious and critical findings are returned. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource); // evaluated by the driver, so the page's script policy does not block it
  return page.evaluate(async () => {
    // biome-ignore lint/suspicious/noExplicitAny: axe is injected as a global script
    const axe = (window as any).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    // a run that checked nothing would pass any page
    if (result.passes.length < 10) throw new Error(`axe checked only ${result.passes.length} rules`);
    return (
      result.violations as {
        id: string;
        impact: string | null;
        help: string;
        nodes: { target: string[] }[];
      }[]
    )
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.slice(0, 5).map((n) => n.target.join(" ")),
      }));
  });
}

const tabs = ["zede", "rooms", "world", "taxi", "cargo", "cars", "housing", "jobs"];
const themes = ["default", "light", "green", "purple", "system"];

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

  it.each(themes)("theme %s", async (theme) => {
    const { page, context } = await openAsTelegramUser(browser, stack);
    // still screens: a colour caught halfway through a transition is no colour anyone reads
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.getByTestId("tabbar_zede").waitFor();
    await page.evaluate((id) => localStorage.setItem("vc_theme", id), theme);
    await page.reload();
    await page.getByTestId("tabbar_zede").waitFor();
    const found: Record<string, Finding[]> = {};
    for (const tab of tabs) {
      await page.getByTestId(`tabbar_${tab}`).click();
      await page.locator(`[data-testid="tabbar_${tab}"][aria-selected="true"]`).waitFor();
      const findings = await seriousFindings(page);
      if (findings.length > 0) found[tab] = findings;
    }
    // the ride form over the taxi board, then the place picker over the form
    await page.getByTestId("tabbar_taxi").click();
    await page.getByTestId("city_grid").getByRole("button", { name: "Toshkent", exact: true }).click();
    await page.getByTestId("board_add").click();
    await page.getByTestId("ride_form").waitFor();
    const form = await seriousFindings(page);
    if (form.length > 0) found.rideForm = form;
    await page.getByTestId("form_destination").click();
    await page.getByTestId("place_picker").waitFor();
    const picker = await seriousFindings(page);
    if (picker.length > 0) found.placePicker = picker;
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
