/*
 * Walks a signed-in user through the app's screens in a real browser and collects every control
 * whose touch area falls short of finger size. The setup seeds a channel, a chat message and a
 * ride before the browser opens the app. The single case then moves from tab to tab, waits for
 * each screen's own marker and runs the measuring function inside the page. Offenders gather in
 * one record keyed by screen, and that record is compared with an empty one only at the end, so a
 * failing run lists the trouble on all screens at once.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WorldRepo } from "../server/db/world";
import {
  initDataFor,
  launchBrowser,
  openAsTelegramUser,
  postRide,
  type Stack,
  screenshot,
  signUp,
  startStack,
} from "./harness";

const peer = { id: 890_002, first_name: "Sardor", username: "sardor_touch" };
const driver = { id: 890_003, first_name: "Jasur", username: "jasur_touch" };
const me = { id: 890_001, first_name: "Malika", username: "malika_touch" };

/**
 * Every control on the screen whose finger-sized square, 44 × 44 px around its middle, is not all its own: some of
 * the square falls outside it or on a neighbour. Probing with hit tests counts a hit area widened around a small
 * face as the person's finger meets it. Each offender is named by its accessible name (or test id).
 */
function smallTargets(): string[] {
  // 1 px short of half of 44, for boxes that sit on fractions of a pixel
  const half = 21;
  const found: string[] = [];
  const controls = document.querySelectorAll<HTMLElement>(
    "button, a[href], input:not([type=hidden]), select, textarea, [role='tab'], [role='button'], [role='switch']",
  );
  const viewHeight = window.innerHeight;
  const viewWidth = document.documentElement.clientWidth;
  for (const el of controls) {
    if (el.closest("[aria-hidden='true'], [inert]")) continue;
    const style = getComputedStyle(el);
    if (style.visibility === "hidden" || style.display === "none") continue;
    // Boxes and hit tests both use viewport coordinates, which is why the box is read again after
    // the scroll below; the old numbers would probe the wrong place.
    let box = el.getBoundingClientRect();
    // Inputs shrunk to a pixel for visual hiding are not what a finger aims at.
    if (box.width < 2 || box.height < 2) continue;
    // words linked inside a sentence are measured by the line, as readers expect
    if (el.tagName === "A" && style.display === "inline") continue;
    if (box.top < 0 || box.bottom > viewHeight) {
      el.scrollIntoView({ block: "center", inline: "nearest" });
      box = el.getBoundingClientRect();
    }
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    // A 30 × 30 button centred on (100, 100) is probed at x 79 and 121 and at y 79 and 121. All
    // four points miss its 85 to 115 box, so it passes only if a descendant, pseudo-element or
    // wrapping label catches them.
    const probes = [
      [x - half, y],
      [x + half, y],
      [x, y - half],
      [x, y + half],
    ];
    // A hit counts when it lands on the control, on something inside it, or within a label wrapped
    // around it, since pressing such a label activates the control.
    const own = (hit: Element | null) => !!hit && (el.contains(hit) || hit.closest("label")?.contains(el) === true);
    const onScreen = probes.every(([px, py]) => px >= 0 && py >= 0 && px <= viewWidth && py <= viewHeight);
    // under a sheet or a bar it is no target now; the screen that shows it is scanned on its own
    if (!onScreen || !own(document.elementFromPoint(x, y))) continue;
    if (!probes.every(([px, py]) => own(document.elementFromPoint(px, py)))) {
      // The chain uses || so that an empty string, such as a blank aria-label, falls through to
      // the next source.
      const name =
        el.getAttribute("aria-label") ||
        (el.id && document.querySelector(`label[for="${el.id}"]`)?.textContent?.trim()) ||
        el.getAttribute("placeholder") ||
        el.textContent?.trim().slice(0, 30) ||
        el.getAttribute("title") ||
        "";
      found.push(
        `${el.getAttribute("data-testid") ?? el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
    }
  }
  // Undoes window scrolling done while measuring, so the screenshot taken next starts from the
  // top.
  window.scrollTo(0, 0);
  // Rows of a list repeat the same control, and equal descriptions collapse into one entry.
  return [...new Set(found)];
}

describe("every touch target is at least a finger wide", () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    stack = await startStack({ settings: { insurance: true } });
    browser = await launchBrowser();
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
    // The three accounts come first because the message and the ride below are sent in their
    // names.
    await signUp(stack, me, peer, driver);
    // Gives the chat a conversation, so that the thread and message-action screens have something
    // to open.
    await stack.app.inject({
      method: "POST",
      url: `/api/zede/with/${me.id}`,
      headers: { "x-telegram-init-data": initDataFor(peer) },
      payload: { text: "Salom! Ertaga yo'lga chiqasizmi?" },
    });
    await postRide(stack, driver);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it("on each main screen", async () => {
    const { page, context } = await openAsTelegramUser(browser, stack, { user: me });
    // A control caught in mid-animation would be measured in one place and hit-tested in another.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.locator('[data-app-state="ready"] [data-testid="tabbar_zede"]').waitFor();
    const found: Record<string, string[]> = {};
    const scan = async (screen: string, at: Page = page) => {
      const small = await at.evaluate(smallTargets);
      // Clean screens add no key, which lets the final comparison be with an empty object.
      if (small.length > 0) found[screen] = small;
      await screenshot(at, `touch-${screen.replaceAll(" ", "-")}`);
    };
    // These three tabs are recognised by a different element; the others fall back to the tab
    // name, so taxi waits for tab_taxi.
    const ready: Record<string, string> = { zede: "zede_list", rooms: "rooms_directory", world: "world_hint" };
    for (const tab of ["zede", "rooms", "world", "taxi", "cargo", "cars", "housing", "jobs", "insurance"]) {
      await page.getByTestId(`tabbar_${tab}`).click();
      await page.locator(`[data-testid="tabbar_${tab}"][aria-selected="true"]`).waitFor();
      await page.getByTestId(ready[tab] ?? `tab_${tab}`).waitFor();
      await scan(tab);
    }
    await page.getByTestId("tabbar_taxi").click();
    await page.getByTestId("city_grid").getByRole("button", { name: "Toshkent", exact: true }).click();
    await page.getByTestId("listing_card").first().waitFor();
    await scan("board and card");
    await page.getByTestId("board_add").click();
    await page.getByTestId("ride_form").waitFor();
    await scan("form");
    await page.getByTestId("form_destination").click();
    await page.getByTestId("place_picker").waitFor();
    await scan("picker");
    // Two layers are open, the picker above the form, so Escape is pressed twice before the form
    // is expected to go.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
    await page.getByTestId("ride_form").waitFor({ state: "detached" });
    await page.getByTestId("header_cabinet").click();
    await page.getByTestId("tab_cabinet").waitFor();
    await scan("cabinet");

    await page.getByTestId("tabbar_zede").click();
    await page.getByTestId("zede_contact").filter({ hasText: "Sardor" }).click();
    await page.getByTestId("zede_message").first().waitFor();
    await scan("thread");
    await page.getByTestId("zede_message_more").first().click();
    await page.getByTestId("zede_actions").waitFor();
    await scan("message actions");
    await page.keyboard.press("Escape");
    // The next press must not land on a sheet that is still closing.
    await page.getByTestId("zede_actions").waitFor({ state: "detached" });
    await page.getByTestId("zede_attach").click();
    await page.getByTestId("zede_record_voice").waitFor();
    await scan("attachments");
    await page.getByTestId("zede_attach").click();

    await page.getByTestId("tabbar_rooms").click();
    await page.getByTestId("rooms_name").fill("Choyxona gurungi");
    await page.getByTestId("rooms_name").press("Enter");
    await page.getByTestId("room_mic").waitFor();
    await scan("room");
    await page.getByTestId("room_leave").click();
    await page.getByTestId("rooms_directory").waitFor();

    await page.getByTestId("tabbar_world").click();
    await page.getByTestId("world_aim_chip").click();
    await page.getByTestId("world_sheet_name").waitFor();
    await scan("world sheet");
    await context.close();
    expect(found).toEqual({});
  });
});
