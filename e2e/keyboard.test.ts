import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { initDataFor, launchBrowser, openAsTelegramUser, type Stack, screenshot, signUp, startStack } from "./harness";

const me = { id: 880_001, first_name: "Dilshod", username: "dilshod_keys" };
const peer = { id: 880_002, first_name: "Sardor", username: "sardor_keys" };

/** What has the focus: its test id, else its role and name, for messages that say where the focus went. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return "(nothing)";
    return (
      el.getAttribute("data-testid") ??
      `${el.tagName.toLowerCase()} "${el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30) ?? ""}"`
    );
  });
}

/**
 * Whether a person can see where the focus is: an outline or ring on the focused control, or on the box around an
 * invisible native input (the date and time fields lay one over their own face).
 */
function focusShows(): boolean {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return false;
  const marked = (node: Element) => {
    const style = getComputedStyle(node);
    const outline = style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 1;
    const ring = /0px 0px 0px [1-9]/.test(style.boxShadow);
    return outline || ring;
  };
  if (Number.parseFloat(getComputedStyle(el).opacity) > 0.1) return marked(el);
  return el.parentElement ? marked(el.parentElement) : false;
}

describe("a keyboard alone posts a listing and sends a message", () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    stack = await startStack();
    // the browser's own language sets the order a native date field takes its parts in
    browser = await launchBrowser(["--lang=en-US"]);
    await signUp(stack, me, peer);
    await stack.app.inject({
      method: "POST",
      url: `/api/zede/with/${me.id}`,
      headers: { "x-telegram-init-data": initDataFor(peer) },
      payload: { text: "Salom! Ertaga yo'lga chiqasizmi?" },
    });
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it("walks with Tab, Shift+Tab, Enter, Space, Escape and arrows, with the focus always in sight", async () => {
    const { page, context } = await openAsTelegramUser(browser, stack, { user: me });
    // the other person has the app open, so the message is delivered to them
    const peerSide = await openAsTelegramUser(browser, stack, { user: peer });
    await page.locator('[data-app-state="ready"] [data-testid="tabbar_zede"]').waitFor();
    const unseen = new Set<string>();

    /** Presses Tab (or Shift+Tab) until the focus reaches `target`; fails if it never does within `most` presses. */
    const tabTo = async (target: string, { back = false, most = 80 } = {}) => {
      const trail: string[] = [];
      for (let i = 0; i < most; i++) {
        await page.keyboard.press(back ? "Shift+Tab" : "Tab");
        const at = await focused(page);
        trail.push(at);
        // past the page's last control the browser's own controls take the focus
        if (at !== "(nothing)" && !(await page.evaluate(focusShows))) unseen.add(at);
        if (at === target) return;
      }
      throw new Error(`the focus never reached ${target}; it went ${trail.join(" → ")}`);
    };

    // the bar: Tab reaches it, the arrows walk along it, Enter opens the tab
    await tabTo("tabbar_zede");
    for (let i = 0; i < 3; i++) await page.keyboard.press("ArrowRight");
    expect(await focused(page)).toBe("tabbar_taxi");
    await page.keyboard.press("Enter");
    await page.locator('[data-testid="tabbar_taxi"][aria-selected="true"]').waitFor();

    await tabTo('button "Toshkent"');
    await page.keyboard.press("Enter");
    await tabTo("board_add");
    await page.keyboard.press("Enter");
    const form = page.getByTestId("ride_form");
    await form.waitFor();
    // the focus moves into the form's sheet, and Tab stays inside it
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true);

    await tabTo("form_destination");
    await page.keyboard.press("Enter");
    await page.getByTestId("place_picker").waitFor();
    await tabTo("picker_search");
    await page.keyboard.type("samar");
    await tabTo("picker_place_samarkand");
    await page.keyboard.press("Space");
    await page.getByTestId("place_picker").waitFor({ state: "detached" });
    // closing the picker gives the focus back to the field that opened it
    expect(await focused(page)).toBe("form_destination");
    // Escape leaves a picker opened by mistake, and the focus is back where it was
    await tabTo("form_origin", { back: true });
    await page.keyboard.press("Enter");
    await page.getByTestId("place_picker").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("place_picker").waitFor({ state: "detached" });
    expect(await focused(page)).toBe("form_origin");
    await expect.poll(() => form.isVisible()).toBe(true);

    await tabTo("form_date");
    const tomorrow = new Date(Date.now() + 5 * 3600_000 + 86_400_000);
    const two = (n: number) => String(n).padStart(2, "0");
    // month, day, year: the order an en-US browser's date field takes them
    await page.keyboard.type(
      `${two(tomorrow.getUTCMonth() + 1)}${two(tomorrow.getUTCDate())}${tomorrow.getUTCFullYear()}`,
    );
    expect(await page.getByTestId("form_date").inputValue()).toBe(tomorrow.toISOString().slice(0, 10));
    await tabTo("form_time");
    await page.keyboard.type("0830A");
    expect(await page.getByTestId("form_time").inputValue()).toBe("08:30");
    await tabTo('button "3"');
    await page.keyboard.press("Space");
    await tabTo("form_price");
    await page.keyboard.type("95000");
    await tabTo("form_car");
    await page.keyboard.type("Nexia");
    await tabTo("contact_phone");
    await page.keyboard.type("+998901234567");
    // one step back and forth again keeps the order
    await page.keyboard.press("Shift+Tab");
    await tabTo("contact_phone");
    await tabTo("form_submit");
    await page.keyboard.press("Enter");
    await form.waitFor({ state: "detached" });
    const card = page.getByTestId("listing_card").filter({ hasText: "Nexia" });
    await card.waitFor();
    expect(await card.innerText()).toContain("Samarqand");
    await screenshot(page, "keyboard-posted");

    // a message: back to the bar, the chat tab, the conversation, the composer
    await tabTo("tabbar_taxi", { back: true });
    await page.keyboard.press("Home");
    expect(await focused(page)).toBe("tabbar_zede");
    await page.keyboard.press("Enter");
    await page.getByTestId("zede_list").waitFor();
    await tabTo("zede_contact");
    await page.keyboard.press("Enter");
    await page.getByTestId("zede_thread").waitFor();
    await tabTo("zede_composer");
    await page.keyboard.type("Ha, soat 8:30 da Toshkentdan chiqamiz");
    await page.keyboard.press("Enter");
    const sent = page.getByTestId("zede_message").filter({ hasText: "Ha, soat 8:30 da Toshkentdan chiqamiz" });
    await sent.locator('[data-mark="delivered"]').waitFor();
    await screenshot(page, "keyboard-sent");

    // the message's actions open from the row with Enter and close with Escape, the focus back on the row
    await tabTo("zede_message", { back: true });
    await page.keyboard.press("Enter");
    await page.getByTestId("zede_actions").waitFor();
    await page.keyboard.press("Escape");
    await page.getByTestId("zede_actions").waitFor({ state: "detached" });
    expect(await focused(page)).toBe("zede_message");

    // a voice note without holding anything: Enter starts it, its own send button sends it
    await tabTo("zede_hold_voice");
    await page.keyboard.press("Enter");
    await page.getByTestId("zede_recording_time").filter({ hasText: "0:01" }).waitFor();
    await tabTo("zede_recording_send");
    await page.keyboard.press("Enter");
    await page.locator('[data-testid="zede_message"][data-kind="voice"]').waitFor();

    expect([...unseen]).toEqual([]);
    await peerSide.context.close();
    await context.close();
  });
});
