/*
 * Drives the running app through its main screens at very narrow widths, measures the rendered
 * boxes and fails with a map from screen name to the faults found there. The measuring function
 * runs inside the page through page.evaluate, while walk stays in the test process, opens one
 * screen after another and measures each as it stands. The stack and the browser are shared by the
 * walks and seeded once; each walk adds a user of its own. Within a walk the order matters, since
 * a sheet, call or room has to be closed before the next screen can be pressed.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WorldRepo } from "../server/db/world";
import {
  initDataFor,
  launchBrowser,
  openAsTelegramUser,
  postRide,
  type ScreenOptions,
  type Stack,
  screenshot,
  signUp,
  startStack,
} from "./harness";

const peer = { id: 870_002, first_name: "Sardor", username: "sardor_big" };
const driver = { id: 870_003, first_name: "Jasur", username: "jasur_big" };

/**
 * What a person would see as broken: the page scrolling sideways, text cut off by its box, and the tab bar's
 * tabs cut off by the bar or lying over each other. Each is named by the element's test id or text.
 */
function layoutFaults(): string[] {
  // The function is sent to the page as source text, so it can use only the DOM and what it
  // declares itself; a helper or constant from the module would be undefined there.
  const faults: string[] = [];
  const name = (el: Element) =>
    el.getAttribute("data-testid") ??
    el.getAttribute("aria-label") ??
    `${el.tagName.toLowerCase()} "${(el.textContent ?? "").trim().slice(0, 30)}"`;
  // Comparisons below allow a pixel or two, because fractional layout sizes are rounded: at width
  // 320, a scrollWidth of 321 passes and 322 is a fault.
  const width = document.documentElement.clientWidth;
  if (document.documentElement.scrollWidth > width + 1) {
    // Looks for the culprits only once the page is known to be too wide. The fault is pushed even
    // if this list comes out empty.
    const wide = [...document.querySelectorAll("body *")].filter((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.right <= width + 1) return false;
      // inside something that scrolls sideways on purpose, or clips, it does not widen the page
      for (let up = el.parentElement; up && up !== document.body; up = up.parentElement) {
        const overflow = getComputedStyle(up).overflowX;
        if (overflow !== "visible") return false;
      }
      return true;
    });
    faults.push(
      `page scrolls sideways (${document.documentElement.scrollWidth} > ${width}): ${wide.slice(0, 4).map(name).join(", ")}`,
    );
  }
  for (const el of document.querySelectorAll<HTMLElement>("body *")) {
    // An element counts by all the text beneath it, so wrappers are measured too. Screen-reader
    // text is left out because it is clipped on purpose.
    if (!el.textContent?.trim() || el.closest("[aria-hidden='true'], .sr-only, svg")) continue;
    const style = getComputedStyle(el);
    if (style.display === "none" || style.visibility === "hidden") continue;
    const box = el.getBoundingClientRect();
    if (box.width < 2 || box.height < 2) continue;
    const clipsX = style.overflowX === "hidden" || style.overflowX === "clip";
    const clipsY = style.overflowY === "hidden" || style.overflowY === "clip";
    // a box that clips but holds a scrolling part, an image or a picture is a frame, not cut text
    // the strip of new listings moves its words through on purpose
    const moving = el.closest("[data-testid='ticker_strip']");
    // The scroll size covers the whole content and the client size only the visible part: a
    // clipping box with clientWidth 100 and scrollWidth 130 hides 30 px. An ellipsis does not
    // lower scrollWidth, so shortened text counts as cut. The ticker is excused sideways only; its
    // height is still checked.
    if (
      (clipsX && !moving && el.scrollWidth > el.clientWidth + 1) ||
      (clipsY && el.scrollHeight > el.clientHeight + 1)
    ) {
      const ownText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      const scroller = el.querySelector("*");
      // A box is reported if it holds text directly, has no child elements, or has only children
      // with visible overflow. One child that clips or scrolls, with no text beside it, makes the
      // box a frame.
      if (ownText || !scroller || [...el.children].every((c) => getComputedStyle(c).overflow === "visible"))
        faults.push(`text cut: ${name(el)}`);
    }
  }
  // a control's words running out of it over its neighbours
  for (const el of document.querySelectorAll<HTMLElement>("button, a[href], [role='tab']")) {
    if (!el.textContent?.trim() || el.closest("[aria-hidden='true'], [data-testid='ticker_strip']")) continue;
    const box = el.getBoundingClientRect();
    if (box.width < 2) continue;
    // Overflow is not consulted here, so words that stay visible outside their button are caught
    // as well, which the clipping pass above would miss.
    if (el.scrollHeight > el.clientHeight + 2 || el.scrollWidth > el.clientWidth + 2)
      faults.push(`words spill out: ${name(el)}`);
  }
  const bar = document.querySelector("nav.vz-tabbar");
  if (bar) {
    const barBox = bar.getBoundingClientRect();
    const tabs = [...bar.querySelectorAll<HTMLElement>('[role="tab"]')];
    // Measured once and kept in the same order as the tabs, so that each tab can be compared with
    // the one after it.
    const boxes = tabs.map((t) => t.getBoundingClientRect());
    tabs.forEach((tab, i) => {
      const box = boxes[i];
      // Only top and bottom are compared; a tab lying beyond the bar's left or right edge is not
      // reported.
      if (box.top < barBox.top - 1 || box.bottom > barBox.bottom + 1) faults.push(`tab cut by the bar: ${name(tab)}`);
      if (box.width < 44 || box.height < 44) faults.push(`tab smaller than a finger: ${name(tab)}`);
      for (const part of tab.querySelectorAll<HTMLElement>("span, svg")) {
        const p = part.getBoundingClientRect();
        if (p.width === 0) continue;
        if (p.left < box.left - 1 || p.right > box.right + 1 || p.top < box.top - 1 || p.bottom > box.bottom + 1)
          faults.push(`tab's label or icon spills out: ${name(tab)}`);
      }
      // The last tab has no neighbour. For the others a 1 px overlap passes: with a right edge at
      // 100, a next tab starting at 99 is fine and one at 98 is a fault.
      const next = boxes[i + 1];
      if (next && next.left < box.right - 1) faults.push(`tabs overlap: ${name(tab)}`);
    });
    // This also fires for a bar with no tabs at all, since some() is false on an empty list.
    if (!tabs.some((t) => !t.closest("[inert]"))) faults.push("no tab reachable");
    // the page's end must be reachable above the bar
    const frame = document.querySelector<HTMLElement>(".vz-frame");
    // The frame's bottom padding has to match the bar's height: for a 64 px bar, 63 px passes and
    // 62 px is a fault.
    if (frame && Number.parseFloat(getComputedStyle(frame).paddingBottom) + 1 < barBox.height)
      faults.push(`the bar covers the end of the page (${getComputedStyle(frame).paddingBottom} < ${barBox.height}px)`);
  }
  // Repeated elements share a test id and so give equal messages; the set keeps one of each.
  return [...new Set(faults)];
}

const languages = ["uz", "ru", "tg"] as const;

describe("the layout holds with a large text size on a 320 px phone", () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    // Insurance is switched on because the walk presses that tab along with the others.
    stack = await startStack({ settings: { insurance: true } });
    browser = await launchBrowser();
    // a catalogue to count, so the globe shows its countries rather than a notice that the list is coming
    await new WorldRepo(stack.app.services.db).upsert([
      {
        kind: "tv",
        country: "UZ",
        name: "Sinov 24",
        url: "https://streams.test/live.m3u8",
        cats: ["news"],
        langs: ["uz"],
      },
    ]);
    await signUp(stack, peer, driver);
    // This ride gives the taxi board the listing card that every walk waits for; its long note
    // puts wrapping to the test.
    await postRide(stack, driver, "Yo'lda to'xtamaymiz, konditsioner bor, yuklar uchun joy yetarli");
  });
  afterAll(async () => {
    // If beforeAll fails early, either variable may still be unset, hence the optional calls.
    await browser?.close();
    await stack?.stop();
  });

  // Counts up across walks, so each one gets a fresh user, conversation and room name and finds
  // nothing left by the walk before.
  let nextId = 871_000;
  /** Walks every main screen as a person speaking `lang` sees it on this screen; answers what looked broken where. */
  const walk = async (lang: (typeof languages)[number], screenOptions: ScreenOptions, shotPrefix: string) => {
    const id = nextId++;
    const me = { id, first_name: "Malika", username: `malika_big_${id}` };
    // The new user makes a request first, so the server has seen this id before the peer writes to
    // it.
    await stack.app.inject({
      method: "GET",
      url: "/api/zede/contacts",
      headers: { "x-telegram-init-data": initDataFor(me) },
    });
    // Leaves one conversation with one message, which the thread screen further down depends on.
    await stack.app.inject({
      method: "POST",
      url: `/api/zede/with/${me.id}`,
      headers: { "x-telegram-init-data": initDataFor(peer) },
      payload: { text: "Assalomu alaykum! Ertaga ertalab Samarqandga jo'naymizmi? Joy bormi?" },
    });
    const { page, context } = await openAsTelegramUser(browser, stack, {
      user: me,
      ...screenOptions,
    });
    // a globe standing still, so its country chip can be pressed
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.getByTestId(`header_lang_${lang}`).click();
    await page.locator(`[data-testid="header_lang_${lang}"][aria-pressed="true"]`).waitFor();
    // the sizes the browser was told really reached the page
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      `${screenOptions.textPx ?? 16}px`,
    );
    // Only screens with faults get an entry, so an empty object means that everything passed, and
    // a failing comparison prints the screens with their faults.
    const found: Record<string, string[]> = {};
    const check = async (screen: string, shown?: string) => {
      if (shown) await page.getByTestId(shown).first().scrollIntoViewIfNeeded();
      const faults = await page.evaluate(layoutFaults);
      if (faults.length > 0) found[screen] = faults;
      // The picture is taken whether or not faults were found; nothing is asserted until the walk
      // is over, so one bad screen does not hide the later ones.
      await screenshot(page, `${shotPrefix}-${screen}`);
    };
    for (const tab of ["zede", "rooms", "world", "taxi", "cargo", "cars", "housing", "jobs", "insurance"]) {
      await page.getByTestId(`tabbar_${tab}`).click();
      await page.getByTestId(`tab_${tab}`).waitFor();
      await page.locator(`[data-testid="tabbar_${tab}"][aria-selected="true"]`).waitFor();
      // These three tabs have a further element to wait for; for the rest the lookup is undefined
      // and the selected tab is enough.
      const ready: Record<string, string> = { zede: "zede_list", rooms: "rooms_directory", world: "world_hint" };
      if (ready[tab]) await page.getByTestId(ready[tab]).waitFor();
      await check(tab);
    }
    await page.getByTestId("tabbar_taxi").click();
    // Chosen by position, because the city names change with the language.
    await page.getByTestId("city_grid").getByRole("button").first().click();
    await page.getByTestId("listing_card").first().waitFor();
    await check("card", "listing_card");
    await page.getByTestId("board_add").click();
    await page.getByTestId("ride_form").waitFor();
    await check("form");
    await page.getByTestId("form_destination").click();
    await page.getByTestId("place_picker").waitFor();
    await check("picker");
    await page.keyboard.press("Escape");
    // The picker must be gone before the second Escape, which is meant for the form beneath it.
    await page.getByTestId("place_picker").waitFor({ state: "detached" });
    await page.keyboard.press("Escape");
    await page.getByTestId("ride_form").waitFor({ state: "detached" });

    await page.getByTestId("header_cabinet").click();
    await page.getByTestId("tab_cabinet").waitFor();
    await check("cabinet");

    await page.getByTestId("tabbar_zede").click();
    await page.getByTestId("zede_contact").filter({ hasText: "Sardor" }).click();
    await page.getByTestId("zede_message").first().waitFor();
    await check("thread");
    // The peer's app has to be open and ready before the call starts, because the call is accepted
    // there.
    const other = await openAsTelegramUser(browser, stack, { user: peer });
    await other.page.locator('[data-app-state="ready"] [data-testid="tabbar_zede"]').waitFor();
    await page.getByTestId("zede_call_voice").click();
    await page.getByTestId("call_ringing").waitFor();
    await check("ringing");
    await other.page.getByTestId("call_accept").click();
    await page.getByTestId("call_screen").waitFor();
    await check("call");
    await other.context.close();
    await page.getByTestId("call_end").click();
    await page.getByTestId("call_screen").waitFor({ state: "detached" });
    await page.getByTestId("zede_back").click();

    await page.getByTestId("tabbar_rooms").click();
    await page.getByTestId("rooms_name").fill(`Choyxona gurungi ${id}`);
    await page.getByTestId("rooms_name").press("Enter");
    await page.getByTestId("room_mic").waitFor();
    await check("room");
    await page.getByTestId("room_leave").click();
    await page.getByTestId("rooms_directory").waitFor();

    await page.getByTestId("tabbar_world").click();
    await page.getByTestId("world_aim_chip").click();
    await page.getByTestId("world_sheet_name").waitFor();
    await check("world-sheet");
    await context.close();
    return found;
  };

  it.each(languages)("in %s: every main screen at 320 px and twice the text size", async (lang) => {
    // 32 px is twice the 16 px that walk expects when no text size is given.
    expect(await walk(lang, { viewport: { width: 320, height: 640 }, textPx: 32 }, `large-text-${lang}`)).toEqual({});
  });

  it("every main screen on a 390 px phone zoomed to 200 %, in Tajik's long words", async () => {
    // a 390 × 844 screen zoomed twice lays the page out in 195 × 422 CSS px
    expect(await walk("tg", { viewport: { width: 195, height: 422 } }, "zoom-200-tg")).toEqual({});
  });
});
