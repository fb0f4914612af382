/*
 * Drives the app against a real server through the states a person can land in: ready, failed to
 * load, blocked, signing in, gated by a subscription and offline. One browser serves all the
 * tests, while each describe block starts its own stack, because the gate needs another setting
 * and the offline test stops its server. A test opens a fresh context, brings about a state, reads
 * the page and saves a screenshot. The readyFrame selector and stateLine are the two shared ways
 * of telling which state the page has reached.
 */
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openAsBrowserUser, openAsTelegramUser, type Stack, screenshot, startStack } from "./harness";

/**
 * Needs both the ready state and the chat tab inside it, so a page marked ready but without its
 * tab bar does not match.
 */
const readyFrame = '[data-app-state="ready"] [data-testid="tabbar_zede"]';

/**
 * Waits until the start screen is in the given state and returns its line of text. The state is
 * part of the selector, so another state leads to a timeout, not to the wrong text.
 */
async function stateLine(page: Page, state: string): Promise<string> {
  const line = page.locator(`[data-testid="start_screen"][data-state="${state}"] [data-testid="start_state"]`);
  await line.waitFor();
  return (await line.textContent()) ?? "";
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe("app states with the real server", () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it("a Telegram user reaches the ready frame, clear of the host's insets", async () => {
    const { page, host, context } = await openAsTelegramUser(browser, stack);
    await page.waitForSelector(readyFrame);
    await host.waitFor("web_app_expand");
    // The two insets add up on the page: the top gives 24 + 46 = 70 px of header padding, and the
    // bottom 34 + 0 = 34 px of bar padding, as expected below.
    await host.send("safe_area_changed", { top: 24, bottom: 34, left: 0, right: 0 });
    await host.send("content_safe_area_changed", { top: 46, bottom: 0, left: 0, right: 0 });
    // Runs inside the page and can hand back only plain data, so the computed values are picked
    // out there.
    const insets = await page.evaluate(() => {
      const header = document.querySelector("header") as HTMLElement;
      const bar = document.querySelector("nav") as HTMLElement;
      return {
        headerTop: getComputedStyle(header).paddingTop,
        barBottom: getComputedStyle(bar).paddingBottom,
        barFitsViewport: bar.getBoundingClientRect().bottom <= window.innerHeight,
      };
    });
    expect(insets).toEqual({ headerTop: "70px", barBottom: "34px", barFitsViewport: true });
    // Telegram's header takes the colour of the app's own header bar in the default theme.
    expect(host.called("web_app_set_header_color").at(-1)?.data).toEqual({ color: "#0d1526" });
    // Pictures are saved for looking at; nothing in this test compares them.
    await screenshot(page, "spine-ready");
    await context.close();
  });

  it("the start parameter world opens the World tab first", async () => {
    const { page, context } = await openAsTelegramUser(browser, stack, { startParam: "world" });
    await page.waitForSelector('[data-app-state="ready"] [data-testid="tab_world"]');
    await screenshot(page, "spine-ready-world");
    await context.close();
  });

  it("a tab whose code does not arrive says so and opens on another try", async () => {
    // Starting on the World tab leaves the code of the Zede tab unrequested, so the route below
    // can be in place before the tap asks for it.
    const { page, context } = await openAsTelegramUser(browser, stack, { startParam: "world" });
    await page.waitForSelector('[data-app-state="ready"] [data-testid="tab_world"]');
    let refused = 0;
    await context.route(/\/assets\/ZedeScreen-[^/]+\.js$/, (route) => {
      // The counter is compared before it is raised: the first request sees 0 and is aborted, the
      // second sees 1 and goes through. That leaves it at 2, the number checked at the end, so one
      // retry tap causes exactly one more request.
      if (refused++ === 0) return route.abort("internetdisconnected");
      return route.continue();
    });
    await page.getByTestId("tabbar_zede").click();
    const failed = page.getByTestId("tab_failed");
    expect(await failed.textContent()).toContain("Boʻlim ochilmadi");
    await screenshot(page, "spine-tab-failed");
    await page.getByTestId("tab_retry").click();
    await page.getByTestId("zede_list").waitFor();
    expect(refused).toBe(2);
    await context.close();
  });

  it("an app module that does not arrive is tried again, then the page says so and reloads on a tap", async () => {
    const { page, context } = await openAsTelegramUser(browser, stack);
    await page.waitForSelector(readyFrame);
    let refused = 0;
    // Kept in a constant because unroute further down has to be given the same function to take
    // this handler off again.
    const refuse = (route: Route) => {
      refused++;
      return route.abort("internetdisconnected");
    };
    // routing turns the browser's cache off, so the reload asks for every file again
    await context.route(/\/assets\/boot-[^/]+\.js$/, refuse);
    await page.reload();
    const failed = page.getByTestId("app_load_failed");
    // The longer limit leaves room for the automatic attempts that come before the message.
    await failed.waitFor({ timeout: 15_000 });
    expect(await failed.locator("p").textContent()).toBe("Serverga ulanib bo'lmadi");
    // At least three refused requests mean the module was asked for again after its first failure,
    // before the page gave up.
    expect(refused).toBeGreaterThanOrEqual(3);
    await screenshot(page, "spine-app-load-failed");
    // Must come before the tap: the button reloads the page, and with the handler still in place
    // the module would be refused once more.
    await context.unroute(/\/assets\/boot-[^/]+\.js$/, refuse);
    await failed.getByRole("button", { name: "Qayta urinish" }).click();
    await page.waitForSelector(readyFrame);
    await context.close();
  });

  it("a blocked user sees the blocked line", async () => {
    const first = await openAsTelegramUser(browser, stack);
    await first.page.waitForSelector(readyFrame);
    // Blocked only after a first ready frame, so the same account is seen going from ready to
    // blocked across one reload.
    await stack.blockUser(first.user.id);
    await first.page.reload();
    expect(await stateLine(first.page, "blocked")).toBe("Hisobingiz bloklangan");
    await screenshot(first.page, "spine-blocked");
    await first.context.close();
  });

  it("the language switch and the theme survive a reload", async () => {
    const { page, context } = await openAsTelegramUser(browser, stack);
    await page.waitForSelector(readyFrame);
    await page.click('[data-testid="header_lang_ru"]');
    // The theme is written straight to storage and takes effect at the reload, while the language
    // is changed through its button; both must come back afterwards.
    await page.evaluate(() => localStorage.setItem("vc_theme", "green"));
    await page.reload();
    await page.waitForSelector(readyFrame);
    const after = await page.evaluate(() => ({
      title: document.querySelector("header h1")?.textContent,
      theme: document.documentElement.dataset.theme,
      pressed: document.querySelector('[data-testid="header_lang_ru"]')?.getAttribute("aria-pressed"),
    }));
    expect(after).toEqual({ title: "Велмор Чат", theme: "green", pressed: "true" });
    await page.click('[data-testid="tabbar_taxi"]');
    await screenshot(page, "spine-ready-green-ru");
    for (const theme of ["light", "purple", "default"]) {
      // Sets only the attribute, for the pictures. The stored theme stays green, and nothing after
      // this loop depends on it.
      await page.evaluate((id) => document.documentElement.setAttribute("data-theme", id), theme);
      // the tab bar fades colour changes over 700 ms
      await page.waitForTimeout(800);
      await screenshot(page, `spine-ready-${theme}`);
    }
    await context.close();
  });

  it("a plain browser user signs in with name, phone and the bot's code, and is ready after the reload", async () => {
    const { page, context } = await openAsBrowserUser(browser, stack);
    expect(await stateLine(page, "no_telegram")).toBe("Ism va raqamingiz bilan kiring");
    await screenshot(page, "spine-signin");
    const phone = "+998901234567";
    await page.getByRole("textbox", { name: "Ismingiz" }).fill("Dilnoza");
    await page.getByRole("textbox", { name: "Telefon raqami" }).fill(phone);
    await page.getByRole("button", { name: "Kod olish" }).click();
    const codeField = page.getByRole("textbox", { name: "Botdan kelgan kod" });
    await codeField.waitFor();
    // Asked for once the code field shows, that is, after the form has sent the phone. The same
    // number has to be used in both places, as it is what ties the code to this sign-in.
    const code = await stack.requestCode(810_001, phone);
    await codeField.fill(code);
    await screenshot(page, "spine-signin-code");
    // The load listener has to be waiting before the click. If the click were awaited first, a
    // quick reload could finish unseen and the wait would time out.
    await Promise.all([page.waitForEvent("load"), page.getByRole("button", { name: "Kirish" }).click()]);
    await page.waitForSelector(readyFrame);
    await screenshot(page, "spine-signed-in");
    await context.close();
  });

  it("a wrong code shows the bot's error line and keeps the form", async () => {
    const { page, context } = await openAsBrowserUser(browser, stack);
    await page.getByRole("textbox", { name: "Ismingiz" }).fill("Dilnoza");
    await page.getByRole("textbox", { name: "Telefon raqami" }).fill("+998907777777");
    await page.getByRole("button", { name: "Kod olish" }).click();
    await page.getByRole("textbox", { name: "Botdan kelgan kod" }).fill("000000");
    // The field filled last still has the focus, so Enter goes to it and the form is sent without
    // its button.
    await page.keyboard.press("Enter");
    // Reading the text waits for the element to appear, so no separate wait is needed for the
    // server's answer.
    const error = await page.getByTestId("signin_error").textContent();
    expect(error).toBe("Kod notoʻgʻri yoki eskirgan. Botdan yangi kod oling.");
    await screenshot(page, "spine-signin-error");
    await context.close();
  });
});

describe("the channel subscription gate", () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack({ settings: { requireSubscription: true } });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it("passes within about 3 s after the subscription appears", async () => {
    const { page, user, context } = await openAsTelegramUser(browser, stack);
    await page.getByTestId("subscription_gate").waitFor();
    await screenshot(page, "spine-gate");
    // Checked by hand while the user is not yet a member, which shows that the gate holds and says
    // why.
    await page.getByTestId("gate_check").click();
    await page.locator('[data-kind="error"]', { hasText: "Obuna topilmadi" }).waitFor();
    await screenshot(page, "spine-gate-not-found");
    stack.botApi.setMember(user.id, true);
    // Nothing is pressed from here on, so only the page's own repeated check can open the gate.
    // The bound of 4500 ms is one interval of about 3 s plus time for the answer and the drawing.
    const since = Date.now();
    await page.waitForSelector(readyFrame, { timeout: 6000 });
    expect(Date.now() - since).toBeLessThan(4500);
    await context.close();
  });

  it("passes at once when the page becomes visible again", async () => {
    const { page, user, context } = await openAsTelegramUser(browser, stack);
    await page.getByTestId("subscription_gate").waitFor();
    // right after an automatic check, so that the next one is still about 3 s away
    await page.waitForRequest((request) => request.url().endsWith("/api/subscription"));
    stack.botApi.setMember(user.id, true);
    const since = Date.now();
    // The event is sent by hand and the page was not really hidden before, so this exercises the
    // listener alone.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    await page.waitForSelector(readyFrame, { timeout: 6000 });
    // Two seconds is less than the roughly 3 s between automatic checks, so waiting for the next
    // one would take too long to pass.
    expect(Date.now() - since).toBeLessThan(2000);
    await context.close();
  });
});

describe("a stopped server", () => {
  it("gives the offline state", async () => {
    // Started inside the test and not in a hook, because stopping it is part of what is being
    // tested.
    const stack = await startStack();
    const { page, context } = await openAsBrowserUser(browser, stack, { path: "/?probe=1" });
    await page.waitForSelector('[data-testid="start_screen"]');
    // the page is loaded; the server goes away before the next GET /me reaches it
    await page.route("**/api/me", async (route) => {
      await stack.stop();
      await route.continue();
    });
    // Started from within the page, so the test does not wait for a load event as page.reload()
    // would.
    await page.evaluate(() => window.location.reload());
    // A timeout becomes an empty string, so a missing offline state fails as a difference in text.
    expect(await stateLine(page, "offline").catch(() => "")).toBe("Serverga ulanib bo'lmadi");
    await screenshot(page, "spine-offline");
    await context.close();
  });
});
