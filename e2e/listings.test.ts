/*
 * Plays the ride and cargo boards through real pages, with a fake Telegram host and bot API around
 * them: posting, live delivery to another user, writing about a listing, editing, deleting, paying
 * and filling the form from a phrase. The tests share one stack and its data, so each uses its own
 * user ids and counts only cards it can account for. Some steps go straight to the server, either
 * to prepare listings quickly or to play Telegram's part in a payment. Handlers for host events
 * have to be registered before the press that triggers them.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  dayFromToday,
  initDataFor,
  launchBrowser,
  type OpenedPage,
  openAsTelegramUser,
  type Stack,
  screenshot,
  startStack,
  testWebhookSecret,
} from "./harness";

/**
 * The default city is the Uzbek spelling and is matched exactly, so this works only for a page
 * shown in Uzbek. It returns once the add button is there, which means the board can be used.
 */
async function openTaxiBoard(opened: OpenedPage, city = "Toshkent"): Promise<Page> {
  const { page } = opened;
  await page.getByTestId("tabbar_taxi").click();
  await page.getByTestId("city_grid").getByRole("button", { name: city, exact: true }).click();
  await page.getByTestId("board_add").waitFor();
  return page;
}

/**
 * The search text only narrows the list; the place is picked by id, so "Buxoro" leads to bukhara.
 * It does not wait for the picker to close, and a caller that depends on that must wait itself.
 */
async function chooseDestination(page: Page, search: string, id: string): Promise<void> {
  await page.getByTestId("form_destination").click();
  await page.getByTestId("picker_search").fill(search);
  await page.getByTestId(`picker_place_${id}`).click();
}

/** Confirms the host's yes/no popup the way Telegram's app does when the user presses OK. */
function confirmPopups(opened: OpenedPage): void {
  // The handler answers every popup the host is asked for from here on, so register it shortly
  // before the action to be confirmed.
  opened.host.on("web_app_open_popup", () => void opened.host.send("popup_closed", { button_id: "ok" }));
}

describe("the ride board", () => {
  let stack: Stack;
  let browser: Browser;
  beforeAll(async () => {
    // These numbers return in the quota test: three free postings, then 25 stars in the dialog,
    // the button and the payment updates.
    stack = await startStack({ settings: { freeQuota: 3, priceStars: 25 } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it("keeps Telegram's back button while the form is open under a closed place sheet; a press then closes only the form", async () => {
    const opened = await openAsTelegramUser(browser, stack, { user: { id: 810_009, first_name: "Bekzod" } });
    const page = await openTaxiBoard(opened);
    // The latest call tells the button's present state. Before the first call this gives
    // undefined, so the first check has to poll.
    const backShown = () => opened.host.called("web_app_setup_back_button").at(-1)?.data.is_visible;
    await page.getByTestId("board_add").click();
    await page.getByTestId("ride_form").waitFor();
    await expect.poll(backShown).toBe(true);
    await page.getByTestId("form_car").fill("Nexia");
    // The place sheet opens over the form and closes with a pick.
    await chooseDestination(page, "samar", "samarkand");
    await page.getByTestId("place_picker").waitFor({ state: "detached" });
    // Read once without polling: a wrong hide sent as the picker closed would be the last call and
    // show up as false.
    expect(backShown()).toBe(true);
    await opened.host.send("back_button_pressed");
    await page.getByTestId("ride_form").waitFor({ state: "detached" });
    // Polled, because the hide may reach the host a moment after the form has left the page.
    await expect.poll(backShown).toBe(false);
    await opened.context.close();
  });

  it("a driver's taxi offer reaches a passenger live, who writes to the driver; the driver edits and deletes it", async () => {
    const driver = await openAsTelegramUser(browser, stack, { user: { id: 810_001, first_name: "Jasur" } });
    const passenger = await openAsTelegramUser(browser, stack, { user: { id: 810_002, first_name: "Dilnoza" } });
    const page = await openTaxiBoard(driver);
    // The passenger's board is open before anything is posted, so the card seen there later has
    // arrived without a reload.
    const seen = await openTaxiBoard(passenger);
    await screenshot(seen, "listings-board-empty");

    await page.getByTestId("board_add").click();
    await page.getByTestId("ride_form").waitFor();
    await screenshot(page, "listings-form");
    await page.getByTestId("form_destination").click();
    await page.getByTestId("place_picker").waitFor();
    // Goes down one level and back up before searching, so both ways through the picker are used
    // with the same sheet open.
    await page.getByTestId("picker_level_samarkand").click();
    await screenshot(page, "listings-place-picker");
    await page.getByTestId("picker_back").click();
    await page.getByTestId("picker_search").fill("samar");
    await page.getByTestId("picker_place_samarkand").click();
    await page.getByTestId("form_date").fill(dayFromToday(1));
    await page.getByTestId("form_time").fill("08:00");
    await page.getByTestId("form_seats").getByRole("button", { name: "3", exact: true }).click();
    await page.getByTestId("form_price").fill("120000");
    await page.getByTestId("form_car").fill("Cobalt");
    await page.getByTestId("contact_phone").fill("+998 (90) 123-45-67");
    await page.getByTestId("form_submit").click();
    await page.getByText("E'lon joylashtirildi!").waitFor();
    await page.getByTestId("ride_form").waitFor({ state: "detached" });

    const card = seen.getByTestId("listing_card");
    await card.waitFor();
    expect(await card.innerText()).toMatch(/Toshkent[\s\S]*Samarqand/);
    // The phone was typed with spaces, brackets and dashes; the link must hold only the plus and
    // the digits.
    expect(await card.getByTestId("card_call").getAttribute("href")).toBe("tel:+998901234567");
    await screenshot(seen, "listings-card");
    await screenshot(page, "listings-board-own");

    // The listener has to be in place before the write button is pressed, as an event is not kept
    // for late listeners. Its detail is parked on window so that a later evaluate can read it.
    await seen.evaluate(() => {
      window.addEventListener("velmor:openZede", (event) => {
        (window as unknown as { opened: unknown }).opened = (event as CustomEvent).detail;
      });
    });
    await card.getByTestId("card_write").click();
    await seen.getByTestId("tab_zede").waitFor();
    await expect.poll(() => seen.getByTestId("zede_peer_name").textContent()).toBe("Jasur");
    // The listing's id comes from the server, so any number will do, and the label is pinned only
    // up to the route because the rest varies with the date.
    expect(await seen.evaluate(() => (window as unknown as { opened: unknown }).opened)).toEqual({
      tgId: 810_001,
      name: "Jasur",
      listing: { id: expect.any(Number), label: expect.stringMatching(/^Toshkent → Samarqand, /) },
    });
    // The first message names the listing: above the composer before, on the bubble for both after.
    const bar = seen.getByTestId("zede_listing_bar");
    expect(await bar.innerText()).toMatch(/^E'lon bo'yicha: Toshkent → Samarqand/);
    await screenshot(seen, "listings-write-bar");
    await seen.getByTestId("zede_composer").fill("Joy bormi?");
    await seen.getByTestId("zede_send").click();
    await bar.waitFor({ state: "detached" });
    await page.getByTestId("tabbar_zede").click();
    // The driver finds the conversation under the passenger's name, having opened none with her
    // before.
    await page.getByTestId("zede_contact").filter({ hasText: "Dilnoza" }).click();
    const reference = page.getByTestId("zede_listing_ref");
    await expect.poll(() => reference.innerText()).toMatch(/^E'lon bo'yicha: Toshkent → Samarqand/);
    // The reference is cut only where the message's column ends, never short of its own width.
    expect(
      await reference.evaluate((el: HTMLElement) => {
        const words = el.querySelector("span") as HTMLElement;
        const column = el.parentElement as HTMLElement;
        // Either the words fit, or the reference already fills the column. Words 300 px wide in a
        // 260 px span pass only if the whole element is within 1 px of the column's width.
        return words.scrollWidth <= words.clientWidth || el.offsetWidth >= column.clientWidth - 1;
      }),
    ).toBe(true);
    await screenshot(page, "listings-write-reference");
    await reference.click();
    await page.getByTestId("shared_listing").waitFor();
    expect(await page.getByTestId("shared_listing").innerText()).toMatch(/Toshkent[\s\S]*Samarqand/);
    await page.getByTestId("sheet_close").click();
    await page.getByTestId("shared_listing").waitFor({ state: "detached" });
    // The driver went to the chat to read the message; the edit button is on the board.
    await page.getByTestId("tabbar_taxi").click();

    await page.getByTestId("card_edit").click();
    await page.getByTestId("form_price").fill("150000");
    await page.getByTestId("form_submit").click();
    await page.getByText("Saqlandi").waitFor();
    await seen.getByTestId("tabbar_taxi").click();
    // The passenger must be back on the board to see the new price. \s also matches the no-break
    // space between the digit groups.
    await seen.getByText(/150\s000/).waitFor();

    // Deleting asks through the host's popup, so the answer has to be ready before the press.
    confirmPopups(driver);
    await page.getByTestId("card_delete").click();
    await page.getByText("O'chirildi").waitFor();
    // This was the only listing on the board, so its removal reaches the passenger as the empty
    // state.
    await seen.getByTestId("list_empty").waitFor();
    await driver.context.close();
    await passenger.context.close();
  });

  it("the fourth posting over a quota of three is paid through the host's invoice and then appears", async () => {
    const user = { id: 810_010, first_name: "Bekzod" };
    // Uses up the quota through the API, which is quicker than the form. Each posting must return
    // 201, or the fourth would not be the one that has to be paid for.
    for (const day of [1, 2, 3]) {
      const response = await stack.app.inject({
        method: "POST",
        url: "/api/listings/taxi",
        headers: { "x-telegram-init-data": initDataFor(user) },
        payload: {
          name: "Bekzod",
          phone: "+998901110000",
          scope: "local",
          originId: "tashkent",
          destinationId: "bukhara",
          date: dayFromToday(day),
          seats: 2,
          price: 0,
        },
      });
      expect(response.statusCode).toBe(201);
    }
    const opened = await openAsTelegramUser(browser, stack, { user });
    const page = await openTaxiBoard(opened);
    // Index 2 is the third card, so all three earlier postings are on the board before the form is
    // opened.
    await page.getByTestId("listing_card").nth(2).waitFor();

    // Counts how often the page opened an invoice; the handler uses it to cancel the first and pay
    // the second.
    let invoices = 0;
    opened.host.on("web_app_open_invoice", (data) => {
      invoices++;
      // Read anew at each opening, so the payment carries the payload of the invoice created last.
      const payload = String(stack.botApi.invoices.at(-1)?.payload);
      const deliver = (update: object) =>
        stack.app.inject({
          method: "POST",
          url: "/api/bot/webhook",
          headers: { "x-telegram-bot-api-secret-token": testWebhookSecret },
          payload: update,
        });
      // The work runs in its own async function, and the handler returns without waiting for it.
      void (async () => {
        if (invoices === 1) {
          // The first time the user closes the invoice without paying.
          await opened.host.send("invoice_closed", { slug: data.slug, status: "cancelled" });
          return;
        }
        const from = { id: user.id };
        // Follows Telegram's order, with the pre-checkout query ahead of the payment message. Both
        // carry the configured 25 in XTR and the invoice's own payload.
        await deliver({
          update_id: 1,
          pre_checkout_query: { id: "pq", from, currency: "XTR", total_amount: 25, invoice_payload: payload },
        });
        const paid = {
          update_id: 2,
          message: {
            from,
            chat: { id: user.id },
            successful_payment: {
              currency: "XTR",
              total_amount: 25,
              invoice_payload: payload,
              telegram_payment_charge_id: "charge-e2e",
            },
          },
        };
        await deliver(paid);
        // The same update goes out a second time with the same charge id, as a repeated webhook
        // would. The count of four cards at the end shows that it added no second listing.
        await deliver(paid);
        // Sent only after the webhook calls have finished, so the server has received the payment
        // before the page hears that the invoice is paid.
        await opened.host.send("invoice_closed", { slug: data.slug, status: "paid" });
      })();
    });

    await page.getByTestId("board_add").click();
    await chooseDestination(page, "Buxoro", "bukhara");
    await page.getByTestId("form_date").fill(dayFromToday(4));
    await page.getByTestId("contact_phone").fill("+998901110000");
    await page.getByTestId("form_submit").click();
    const dialog = page.getByTestId("quota_dialog");
    await dialog.waitFor();
    expect(await dialog.innerText()).toContain("Bepul e'lonlar tugadi (30 kunda 3 ta)");
    expect(await page.getByTestId("quota_pay").innerText()).toBe("⭐ 25 — Joylashtirish");
    await screenshot(page, "listings-quota-dialog");

    await page.getByTestId("quota_pay").click();
    await opened.host.waitFor("web_app_open_invoice");
    await expect.poll(() => invoices).toBe(1);
    // After the cancelled invoice the dialog must still offer payment, and the next press opens
    // the second invoice.
    await dialog.waitFor();
    await page.getByTestId("quota_pay").click();
    await page.getByText("E'lon joylashtirildi!").waitFor();
    await dialog.waitFor({ state: "detached" });
    await page.getByTestId("ride_form").waitFor({ state: "detached" });
    // The delete button marks the user's own cards: three from the API and one paid for make four.
    // Five would mean that the repeated payment posted twice.
    await expect.poll(() => page.getByTestId("card_delete").count()).toBe(4);
    expect(invoices).toBe(2);
    await opened.context.close();
  });

  it("a Russian-speaking client posts an international load, and it shows on the cargo tab's requests", async () => {
    // The language code puts the page into Russian, so the buttons below are found by their
    // Russian names and the Uzbek default of openTaxiBoard does not fit.
    const opened = await openAsTelegramUser(browser, stack, {
      user: { id: 810_030, first_name: "Олег", language_code: "ru" },
    });
    const { page } = opened;
    await page.getByTestId("tabbar_cargo").click();
    await page.getByTestId("city_grid").getByRole("button", { name: "Ташкент", exact: true }).click();
    await page.getByTestId("board_scope").getByRole("button", { name: "🌍 Международные" }).click();
    await page
      .getByTestId("board_side")
      .getByRole("button", { name: /📦 Грузы/ })
      .click();
    await page.getByTestId("board_add").click();
    await page.getByTestId("form_origin").click();
    // Both ends are reached by opening a country level first, without the search field.
    await page.getByTestId("picker_level_uz").click();
    await page.getByTestId("picker_place_tashkent").click();
    await page.getByTestId("form_destination").click();
    await page.getByTestId("picker_level_ru").click();
    await page.getByTestId("picker_place_ru-moscow").click();
    await page.getByTestId("form_date").fill(dayFromToday(2));
    await page.getByTestId("form_trucks").getByRole("button", { name: "Fura" }).click();
    await page.getByTestId("form_weight").fill("18 т");
    await page.getByTestId("form_price").fill("25000000");
    await page.getByTestId("contact_phone").fill("+998935550011");
    await screenshot(page, "listings-cargo-form-ru");
    await page.getByTestId("form_submit").click();
    await page.getByText("Опубликовано!").waitFor();
    const card = page.getByTestId("listing_card");
    await card.waitFor();
    // Digit groups are joined by no-break spaces, which are made plain before matching. The gaps
    // in the pattern also span line breaks, so it fixes the order of the parts but not the layout.
    expect((await card.innerText()).replace(/\u00a0/g, " ")).toMatch(
      /Ташкент[\s\S]*Москва[\s\S]*🚚 Fura · 18 т[\s\S]*25 000 000 сум/,
    );
    // The count is exactly one because no other test on this stack posts cargo.
    expect(await page.getByTestId("board_side").innerText()).toMatch(/Грузы \(1\)/);
    await screenshot(page, "listings-cargo-board-ru");
    await opened.context.close();
  });

  it("typed voice fill fills the ride form", async () => {
    const opened = await openAsTelegramUser(browser, stack, { user: { id: 810_020, first_name: "Nodira" } });
    const page = await openTaxiBoard(opened);
    await page.getByTestId("board_add").click();
    // One phrase has to fill five fields: "Ertaga" gives tomorrow's date, the two cities give
    // origin and destination, "3 joy" the seats and "120 ming" the price of 120000.
    await page.getByTestId("voice_text").fill("Ertaga Toshkentdan Samarqandga, 3 joy, 120 ming");
    await page.getByTestId("voice_send").click();
    // The fields are read once without polling, so this wait must come first.
    await page.getByTestId("voice_heard").waitFor();
    expect(await page.getByTestId("form_destination").innerText()).toContain("Samarqand");
    expect(await page.getByTestId("form_origin").innerText()).toContain("Toshkent");
    // The field shows the price grouped with a no-break space; a plain space here would not match.
    expect(await page.getByTestId("form_price").inputValue()).toBe("120\u00a0000");
    expect(await page.getByTestId("form_date").inputValue()).toBe(dayFromToday(1));
    const seat = page.getByTestId("form_seats").getByRole("button", { name: "3", exact: true });
    expect(await seat.getAttribute("aria-pressed")).toBe("true");
    await screenshot(page, "listings-voice-fill");
    await opened.context.close();
  });
});
