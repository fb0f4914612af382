/*
 * Drives the posting payment dialog in a real browser against a locally started stack, with the
 * free quota set to 0 so that the first posting already costs Stars. A typical test calls
 * `postTaxi`, which stops with the dialog open, and then decides how the invoice ends: the fake
 * Telegram host answers the page, while `deliver` injects the webhook update that books the
 * credit. These two signals are separate, so a page can hear "paid" before the server knows of a
 * payment. Tests in a suite share one stack and its recorded `botApi` lists, so they use different
 * users and must run in order for `at(-1)` to mean their own invoice.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  dayFromToday,
  initDataFor,
  launchBrowser,
  type OpenedPage,
  openAsBrowserUser,
  openAsTelegramUser,
  type Stack,
  screenshot,
  startStack,
  testWebhookSecret,
} from "./harness";

/**
 * Used twice: the stack gets it as `BOT_USERNAME`, and the test outside Telegram expects it in the
 * link the page offers.
 */
const botName = "OurPayBot";
/**
 * The stack gets this id as `OWNER_TG_ID`, and the refund test opens the app under the same id to
 * reach the admin button.
 */
const ownerId = 820_900;

/** Fills a taxi offer from Tashkent to Bukhara and sends it; with no free posting left the quota dialog opens. */
async function postTaxi(page: Page, day: number): Promise<void> {
  await page.getByTestId("tabbar_taxi").click();
  await page.getByTestId("city_grid").getByRole("button", { name: "Toshkent", exact: true }).click();
  await page.getByTestId("board_add").click();
  await page.getByTestId("form_destination").click();
  await page.getByTestId("picker_search").fill("Buxoro");
  await page.getByTestId("picker_place_bukhara").click();
  await page.getByTestId("form_date").fill(dayFromToday(day));
  await page.getByTestId("contact_phone").fill("+998901110000");
  await page.getByTestId("form_free_left").waitFor();
  // The 25 shown here has to agree with `total_amount` in `successfulPayment` and with the refund
  // message checked later, so a price change touches all three.
  expect(await page.getByTestId("form_free_left").innerText()).toBe("🎁 Bepul e'lonlar tugadi: bu e'lon ⭐ 25");
  await page.getByTestId("form_submit").click();
  // Returning with the dialog open is what callers rely on: they click `quota_pay` or look at its
  // phase straight away.
  await page.getByTestId("quota_dialog").waitFor();
}

describe("paying for a posting", () => {
  let stack: Stack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startStack({ env: { BOT_USERNAME: botName, OWNER_TG_ID: ownerId }, settings: { freeQuota: 0 } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If `beforeAll` fails while launching the browser, `browser` is still undefined but `stack`
    // is set; the optional calls let the stack be stopped in that case too.
    await browser?.close();
    await stack?.stop();
  });

  // Goes into the app by `inject`, without a network round trip, and carries the secret header the
  // webhook is configured with. It returns the response unchecked, so a caller that cares about
  // the status must assert it.
  const deliver = (update: object) =>
    stack.app.inject({
      method: "POST",
      url: "/api/bot/webhook",
      headers: { "x-telegram-bot-api-secret-token": testWebhookSecret },
      payload: update,
    });

  // Builds a Stars payment as Telegram reports it: `XTR` amounts are whole Stars, so 25 means 25
  // Stars. `payload` must be the one recorded for the invoice, since it links the payment to it,
  // and `chargeId` is what a refund later names. The chat id equals the user id, as in a private
  // chat.
  const successfulPayment = (tgId: number, payload: string, chargeId: string) => ({
    update_id: Date.now(),
    message: {
      from: { id: tgId },
      chat: { id: tgId },
      successful_payment: {
        currency: "XTR",
        total_amount: 25,
        invoice_payload: payload,
        telegram_payment_charge_id: chargeId,
      },
    },
  });

  /** Answers every invoice the page opens with one status, counting them. */
  function answerInvoices(opened: OpenedPage, status: string): { count: number } {
    // An object rather than a number is returned because the handler keeps adding to it; a caller
    // reading `count` at the end of a test sees invoices opened long after this function returned.
    const seen = { count: 0 };
    opened.host.on("web_app_open_invoice", (data) => {
      seen.count++;
      // The slug is echoed so that the page can match the closing event to the invoice it opened.
      // The handler does not wait for the send, which `void` makes explicit.
      void opened.host.send("invoice_closed", { slug: data.slug, status });
    });
    return seen;
  }

  it("waits through a pending payment with one invoice only, and posts when the late credit arrives", async () => {
    const opened = await openAsTelegramUser(browser, stack, { user: { id: 820_001, first_name: "Bekzod" } });
    const { page } = opened;
    // Registered before the pay button is clicked; otherwise the invoice would open with nobody to
    // answer it.
    const invoices = answerInvoices(opened, "pending");
    await postTaxi(page, 1);
    await page.getByTestId("quota_pay").click();
    const waiting = page.getByTestId("quota_confirming");
    await waiting.waitFor();
    expect(await waiting.innerText()).toContain("To'lov tasdiqlanmoqda…");
    // `count()` does not wait, so it is read after the confirming text is up. With no pay button
    // in this phase, the person cannot open a second invoice.
    expect(await page.getByTestId("quota_pay").count()).toBe(0);
    await screenshot(page, "payments-pending");

    // Stars arrive a while later: the webhook books the credit and the waiting dialog posts by itself.
    const payload = String(stack.botApi.invoices.at(-1)?.payload);
    expect((await deliver(successfulPayment(820_001, payload, "charge-late"))).statusCode).toBe(200);
    await page.getByText("E'lon joylashtirildi!").waitFor();
    await page.getByTestId("quota_dialog").waitFor({ state: "detached" });
    // The card may appear a moment after the dialog closes, and `count()` reads the present state,
    // hence the polling.
    await expect.poll(() => page.getByTestId("card_delete").count()).toBe(1);
    // Counted on both sides: the page opened one invoice, and the server asked the Bot API for
    // one.
    expect(invoices.count).toBe(1);
    expect(stack.botApi.invoices).toHaveLength(1);
    await opened.context.close();
  });

  it("keeps the button busy while a paid credit is awaited, then says plainly that none came", async () => {
    const opened = await openAsTelegramUser(browser, stack, { user: { id: 820_002, first_name: "Dilnoza" } });
    const { page } = opened;
    // The host says "paid" but this test delivers no webhook update, so no credit is booked and
    // the dialog has to go from checking to unseen.
    const invoices = answerInvoices(opened, "paid");
    await postTaxi(page, 2);
    const pay = page.getByTestId("quota_pay");
    await pay.click();
    // The phase attribute is awaited first because the three assertions after it read the button
    // once, without retrying, and the phase ends by itself.
    await page.locator('[data-testid="quota_dialog"][data-phase="checking"]').waitFor();
    expect(await pay.isDisabled()).toBe(true);
    expect(await pay.getAttribute("aria-busy")).toBe("true");
    expect(await pay.innerText()).toBe("To'lov tekshirilmoqda…");
    await screenshot(page, "payments-checking");

    const unseen = page.getByTestId("quota_unseen");
    await unseen.waitFor({ timeout: 20_000 });
    expect(await unseen.innerText()).toContain("To'lov hali bizga yetib kelmadi");
    expect(await page.getByTestId("quota_check_again").innerText()).toBe("Yana tekshirish");
    expect(await pay.count()).toBe(0);
    await screenshot(page, "payments-unseen");
    expect(invoices.count).toBe(1);
    await opened.context.close();
  });

  it("outside Telegram offers the bot's link, which brings the same posting back inside Telegram", async () => {
    const opened = await openAsBrowserUser(browser, stack, { path: "/?dev=outside_buyer" });
    const { page } = opened;
    await postTaxi(page, 3);
    await page.getByTestId("quota_pay").click();
    const link = page.getByTestId("quota_open_bot");
    await link.waitFor();
    expect(await page.getByTestId("quota_outside").innerText()).toContain("faqat Telegram ichida");
    expect(await link.innerText()).toBe("Telegramda ochish");
    const href = String(await link.getAttribute("href"));
    // Backslashes are doubled because the pattern is built from a template string. The start
    // parameter must be `post-` followed by exactly 22 letters, digits, underscores or hyphens,
    // with nothing after it.
    expect(href).toMatch(new RegExp(`^https://t\\.me/${botName}\\?startapp=post-[\\w-]{22}$`));
    expect(opened.host.called("web_app_open_invoice")).toEqual([]);
    await screenshot(page, "payments-outside");
    await opened.context.close();

    // Telegram opens the app with the link's start parameter: the posting is there, waiting for its payment.
    const startParam = new URL(href).searchParams.get("startapp") ?? "";
    // The first context is already closed and the user is another one, so the posting can reach
    // this page through the start parameter alone.
    const inside = await openAsTelegramUser(browser, stack, { user: { id: 820_003 }, startParam });
    await inside.page.getByTestId("quota_dialog").waitFor();
    expect(await inside.page.getByTestId("quota_pay").innerText()).toBe("⭐ 25 — Joylashtirish");
    await inside.context.close();
  });

  it("the owner refunds a payment from the admin panel through the Bot API, and the person is told", async () => {
    const buyer = { id: 820_004, first_name: "Sardor" };
    // The invoice is requested through the API, without a page or a posting, so the payment stays
    // an unspent credit. Its `lang: "ru"` is why the refund message is expected in Russian below.
    const invoice = await stack.app.inject({
      method: "POST",
      url: "/api/payments/invoice",
      headers: { "x-telegram-init-data": initDataFor(buyer) },
      payload: { section: "cars", lang: "ru" },
    });
    expect(invoice.statusCode).toBe(200);
    const payload = String(stack.botApi.invoices.at(-1)?.payload);
    await deliver(successfulPayment(buyer.id, payload, "charge-refund-e2e"));

    const opened = await openAsTelegramUser(browser, stack, { user: { id: ownerId, first_name: "Rustam" } });
    const { page } = opened;
    // The refund click opens a confirmation popup, so the answer must be in place before it; the
    // page goes on once it hears `ok`.
    opened.host.on("web_app_open_popup", () => void opened.host.send("popup_closed", { button_id: "ok" }));
    await page.getByTestId("header_admin").click();
    await page.getByTestId("admin_tabs").getByRole("button", { name: "⭐", exact: true }).click();
    // Filtered by charge id because the stack is shared and the earlier late payment can be listed
    // as well.
    const row = page.locator('[data-testid="admin_payment"]', { hasText: "charge-refund-e2e" });
    await row.waitFor();
    expect(await row.getAttribute("data-status")).toBe("credit");
    await screenshot(page, "payments-admin");
    await row.getByTestId("admin_payment_refund").click();
    await page.getByText("Qaytarildi").waitFor();
    await page.locator('[data-testid="admin_payment"][data-status="refunded"]').waitFor();
    expect(stack.botApi.refunds).toEqual([{ userId: buyer.id, chargeId: "charge-refund-e2e" }]);
    // `sent` holds messages to different chats, so it is narrowed to the buyer before the last one
    // is taken.
    const told = stack.botApi.sent.filter((m) => m.chatId === buyer.id).map((m) => m.text);
    expect(told.at(-1)).toMatch(/^⭐ 25 возвращены вам/);
    await opened.context.close();
  });
});

describe("paying in the demo without a bot", () => {
  let stack: Stack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startStack({ env: { BOT_TOKEN: "" }, settings: { freeQuota: 0 } });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  it("the stand-in completes the payment through the booking path, so the posting goes out", async () => {
    const opened = await openAsBrowserUser(browser, stack, { path: "/?dev=demo_buyer" });
    const { page } = opened;
    await postTaxi(page, 1);
    // No invoice handler is registered and no webhook update is delivered here, so this click
    // alone has to lead to the posting.
    await page.getByTestId("quota_pay").click();
    await page.getByText("E'lon joylashtirildi!").waitFor();
    await page.getByTestId("quota_dialog").waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("card_delete").count()).toBe(1);
    // An empty list shows that the payment was completed without asking the Bot API for an
    // invoice.
    expect(stack.botApi.invoices).toEqual([]);
    await opened.context.close();
  });
});
