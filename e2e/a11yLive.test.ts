/*
 * Puts two users through a real call in two contexts of one browser, then takes the callee into a
 * room, scanning each stage for serious findings. The caller's page raises the call through a
 * window event, and both pages must reach a phase before either is scanned. Findings from both
 * sides share one record, asserted after the contexts close.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Finding, looks, seriousFindings, showTheme } from "./axe";
import {
  launchBrowser,
  openAsTelegramUser,
  type Stack,
  screenshot,
  startStack,
  type TelegramTestUser,
} from "./harness";

/**
 * Each look takes two ids, so the first uses 862000 and 862001 and the next starts at 862002; no
 * user carries over between looks.
 */
let nextId = 862_000;

describe("a ringing and a connected call on both sides, and a room, pass axe in every theme", () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    [stack, browser] = await Promise.all([startStack(), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it.each(looks)("theme $name", { timeout: 120_000 }, async ({ name, theme, themeParams }) => {
    const callee: TelegramTestUser = { id: nextId++, first_name: "Rustam" };
    const caller: TelegramTestUser = { id: nextId++, first_name: "Sardor" };
    const [mine, theirs] = await Promise.all([
      openAsTelegramUser(browser, stack, { user: callee, themeParams }),
      openAsTelegramUser(browser, stack, { user: caller, themeParams }),
    ]);
    const { page } = mine;
    const found: Record<string, Finding[]> = {};
    // The page is passed in because both sides are scanned. Screenshots are taken for two looks
    // only, with look and screen in the name so that none overwrites another.
    const check = async (screen: string, on: Page) => {
      const findings = await seriousFindings(on);
      if (findings.length > 0) found[screen] = findings;
      if (name === "telegram-light" || name === "telegram-dark") await screenshot(on, `a11y-${name}-${screen}`);
    };
    await Promise.all([showTheme(page, theme), showTheme(theirs.page, theme)]);

    // what the chat thread's call button raises
    await theirs.page.evaluate(
      (peer) => window.dispatchEvent(new CustomEvent("velmor:call", { detail: { peer, video: false } })),
      { tg_id: callee.id, first_name: callee.first_name, last_name: "", username: "", photo_url: "" },
    );
    // The callee's page must show the incoming phase and the caller's the outgoing one, which
    // proves the event reached the other side.
    await page.waitForSelector('[data-testid="call_ringing"][data-phase="incoming"]');
    await theirs.page.waitForSelector('[data-testid="call_ringing"][data-phase="outgoing"]');
    await check("ringingIncoming", page);
    await check("ringingOutgoing", theirs.page);
    await page.getByTestId("call_accept").click();
    for (const p of [page, theirs.page]) {
      await p.waitForSelector('[data-testid="call_status"][data-kind="live"]', { timeout: 30_000 });
    }
    await check("callScreen", page);
    await check("callScreenOther", theirs.page);
    await page.getByTestId("call_end").click();
    for (const p of [page, theirs.page]) {
      // One selector covers both call views, so the wait ends only when neither is left on that
      // page.
      await p.waitForSelector('[data-testid="call_ringing"], [data-testid="call_screen"]', { state: "detached" });
    }

    // a room of one's own, opened from the rooms tab (each look has a new owner: creating rooms is rate-limited)
    await page.getByTestId("tabbar_rooms").click();
    await page.getByTestId("rooms_name").fill(`Suhbat ${name}`);
    await page.getByTestId("rooms_name").press("Enter");
    await page.getByTestId("room_mic").waitFor();
    await check("room", page);
    await page.getByTestId("room_leave").click();
    await page.getByTestId("rooms_directory").waitFor();

    await Promise.all([mine.context.close(), theirs.context.close()]);
    expect(found).toEqual({});
  });
});
