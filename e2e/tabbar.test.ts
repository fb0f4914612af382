/*
 * Measures the tab bar and the header on phone-wide viewports in three languages. The helpers run
 * code inside the page and return plain numbers or booleans, which the tests compare with the
 * limits for label size and touch targets. A second test follows the bar's scrolling and checks
 * that the current tab stays visible. One stack, with insurance switched on so that its tab is
 * present, and one browser serve both tests.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openAsTelegramUser, type Stack, screenshot, startStack } from "./harness";

interface Measured {
  id: string;
  fontPx: number;
  cut: boolean;
  width: number;
  height: number;
}

/** Every bar tab and header control: label size, whether the label is cut, and the size of its touch target. */
function measure(page: Page): Promise<{ tabs: Measured[]; header: Measured[] }> {
  // The function is sent to the browser and cannot reach anything of this module, so its helper is
  // defined inside it.
  return page.evaluate(() => {
    const box = (el: Element) => el.getBoundingClientRect();
    const tabs = [...document.querySelectorAll<HTMLElement>('[data-testid^="tabbar_"]')].map((button) => {
      const label = button.querySelector("span")!;
      // A label counts as cut when its text overflows its own box or when it is wider than its
      // button. The half pixel absorbs rounding: a 60.3 px label in a 60 px button passes, a 61 px
      // one does not.
      return {
        id: button.dataset.testid!,
        fontPx: Number.parseFloat(getComputedStyle(label).fontSize),
        cut: label.scrollWidth > label.clientWidth + 0.5 || box(label).width > box(button).width + 0.5,
        width: box(button).width,
        height: box(button).height,
      };
    });
    // Only buttons are kept, as other elements may carry the same prefix. Their cut is fixed at
    // false because it is not measured for the header.
    const header = [...document.querySelectorAll<HTMLElement>('[data-testid^="header_"]')]
      .filter((el) => el.tagName === "BUTTON")
      .map((button) => ({
        id: button.dataset.testid!,
        fontPx: Number.parseFloat(getComputedStyle(button).fontSize),
        cut: false,
        width: box(button).width,
        height: box(button).height,
      }));
    return { tabs, header };
  });
}

/** Whether the current tab lies wholly inside the visible part of the bar. */
function currentTabInView(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const current = document.querySelector('[data-testid^="tabbar_"][aria-current="page"]');
    const list = current?.closest('[role="tablist"]');
    // Without a current tab the answer is false and not an error, so a poll simply asks again
    // while the page is redrawing.
    if (!current || !list) return false;
    const tab = current.getBoundingClientRect();
    const view = list.getBoundingClientRect();
    return tab.left >= view.left - 0.5 && tab.right <= view.right + 0.5;
  });
}

/** Waits until the bar's scrolling (smooth) has come to rest. */
async function barSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        // Compares the scroll position with the one two frames later. A difference resolves to
        // false and makes waitForFunction try again, so it ends once the bar stands still.
        const list = document.querySelector('[data-testid="tabbar_zede"]')?.closest('[role="tablist"]');
        const before = list?.scrollLeft;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(list?.scrollLeft === before)));
      }),
  );
}

const languages = ["uz", "ru", "tg"] as const;
const widths = [320, 360, 390] as const;

describe("the tab bar and header on narrow phones in every language", () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    stack = await startStack({ settings: { insurance: true } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it.each(widths)("at %i px every label is whole and at least 11 px, every target at least 44 px", async (width) => {
    // Each width gets a user of its own, 830_320, 830_360 or 830_390, so no run starts from a
    // language that another one chose.
    const opened = await openAsTelegramUser(browser, stack, { user: { id: 830_000 + width, first_name: "Dilnoza" } });
    const { page } = opened;
    await page.setViewportSize({ width, height: 740 });
    await page.getByTestId("tabbar_insurance").waitFor();
    for (const lang of languages) {
      await page.getByTestId(`header_lang_${lang}`).click();
      // The pressed state shows that the language has switched; measuring earlier could read the
      // previous labels.
      await page.locator(`[data-testid="header_lang_${lang}"][aria-pressed="true"]`).waitFor();
      const { tabs, header } = await measure(page);
      expect(tabs.map((t) => t.id)).toContain("tabbar_insurance");
      for (const tab of tabs) {
        // The limits are turned into booleans beside the measured values, so a failure prints the
        // tab's id and sizes. A tab 43 px wide, for instance, gives narrow: true.
        expect({ ...tab, small: tab.fontPx < 11, narrow: tab.width < 44 || tab.height < 44 }).toMatchObject({
          cut: false,
          small: false,
          narrow: false,
        });
      }
      for (const control of header) {
        expect({ id: control.id, target: control.width >= 44 && control.height >= 44 }).toEqual({
          id: control.id,
          target: true,
        });
      }
      // Without this the picture could catch the bar in the middle of its smooth scroll.
      await barSettled(page);
      await screenshot(page, `tabbar-${lang}-${width}`);
    }
    await opened.context.close();
  });

  it("keeps the current tab in view as the bar scrolls, also after the language changes", async () => {
    const opened = await openAsTelegramUser(browser, stack, { user: { id: 830_500, first_name: "Rustam" } });
    const { page } = opened;
    await page.setViewportSize({ width: 320, height: 740 });
    await page.getByTestId("header_lang_ru").click();
    await page.getByTestId("tabbar_insurance").click();
    await page.getByTestId("insurance_form").waitFor();
    await expect.poll(() => currentTabInView(page)).toBe(true);

    // Scrolled away by hand, the bar brings the current tab back when the labels change.
    await page.evaluate(() => {
      document.querySelector('[data-testid="tabbar_zede"]')!.closest('[role="tablist"]')!.scrollLeft = 0;
    });
    // Proves that the tab really was out of view. Otherwise the poll after the language change
    // would pass with nothing having moved.
    expect(await currentTabInView(page)).toBe(false);
    await page.getByTestId("header_lang_tg").click();
    await expect.poll(() => currentTabInView(page)).toBe(true);
    await screenshot(page, "tabbar-tg-320-insurance");

    await page.getByTestId("tabbar_zede").click();
    await expect.poll(() => currentTabInView(page)).toBe(true);
    await opened.context.close();
  });
});
