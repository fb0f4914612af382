/*
 * Follows a payment through its whole life: invoice, pre-checkout, payment message, credit, use
 * for a listing and refund, along with the support and terms commands and the handoff of a posting
 * to Telegram. Webhook updates stand for what Telegram sends, and call stands for a person or the
 * owner using the API. Results are read back from the limits, from the owner's payment list, and
 * from the messages, invoices and refunds the fake Bot API recorded. Each test starts with a new
 * app, so those records begin empty and fixed charge ids can be reused.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { defaultSettings } from "../db/settings";
import { createTestApp, initDataFor, type TestApp, testWebhookSecret } from "../testing/testApp";
import { todayInUzbekistan } from "./listingFields";

const ownerId = 8001;
const owner = { id: ownerId, first_name: "Owner" };
const buyer = { id: 8002, first_name: "Jasur", username: "jasur" };
const botName = "OurTestBot";

let t: TestApp;

beforeEach(async () => {
  // The owner id opens the admin routes to owner and receives the owner's messages. The bot name
  // is needed for commands addressed with @ and for the handoff link.
  t = await createTestApp({ OWNER_TG_ID: ownerId, BOT_USERNAME: botName });
});
afterEach(async () => {
  await t.close();
});

function call(
  method: "GET" | "POST" | "PUT",
  url: string,
  who: { id: number; language_code?: string },
  payload?: object,
) {
  // Signs the init data for the given person, so who is calling is decided by this argument alone.
  // GET calls pass no payload, and the key is then left out.
  return t.app.inject({
    method,
    url: `/api${url}`,
    headers: { "x-telegram-init-data": initDataFor(who) },
    ...(payload ? { payload } : {}),
  });
}

/**
 * Every update gets a new id, so a test that repeats a payment checks the handling of the charge
 * id and not of a repeated update_id.
 */
let updateId = 1;
function webhook(update: Record<string, unknown>) {
  return t.app.inject({
    method: "POST",
    url: "/api/bot/webhook",
    headers: { "x-telegram-bot-api-secret-token": testWebhookSecret },
    payload: { update_id: updateId++, ...update },
  });
}

const text = (from: number, body: string, language_code = "uz") =>
  webhook({ message: { chat: { id: from }, from: { id: from, language_code, first_name: "Jasur" }, text: body } });

/**
 * With the defaults this is a payment of 25 XTR, the amount the tests' invoices ask. Tests pass
 * another total or currency to make it differ from the invoice.
 */
const paidMessage = (from: number, payload: string, chargeId: string, total = 25, currency = "XTR") => ({
  message: {
    chat: { id: from },
    from: { id: from },
    successful_payment: {
      currency,
      total_amount: total,
      invoice_payload: payload,
      telegram_payment_charge_id: chargeId,
    },
  },
});

/**
 * Carries the charge id of the earlier payment, which tells the server which payment was returned.
 */
const refundedMessage = (from: number, payload: string, chargeId: string) => ({
  message: {
    chat: { id: from },
    from: { id: from },
    refunded_payment: {
      currency: "XTR",
      total_amount: 25,
      invoice_payload: payload,
      telegram_payment_charge_id: chargeId,
    },
  },
});

/**
 * Returns the payload of the invoice the fake Bot API recorded last, so it must be read before
 * another invoice is made. The default section is taxi because credits reads the taxi limits.
 */
async function invoiceFor(who: { id: number }, body: object = { section: "taxi" }): Promise<string> {
  const answer = await call("POST", "/payments/invoice", who, body);
  expect(answer.statusCode).toBe(200);
  return String(t.botApi.invoices.at(-1)?.payload);
}

/**
 * Goes from invoice to booked credit in one step, and returns the payload so that a test can pay
 * the same invoice again or refund it.
 */
async function paidCredit(who: { id: number }, chargeId: string): Promise<string> {
  const payload = await invoiceFor(who);
  expect((await webhook(paidMessage(who.id, payload, chargeId))).statusCode).toBe(200);
  return payload;
}

const credits = async (who: { id: number }) => (await call("GET", "/limits", who)).json().taxi.credits;
const adminPayments = async () => (await call("GET", "/admin/payments", owner)).json().payments;
/**
 * Ids are compared as strings, so a chat id matches whether it was recorded as a number or as
 * text.
 */
const sentTo = (chatId: number) => t.botApi.sent.filter((m) => String(m.chatId) === String(chatId));

/**
 * Takes today's date in Uzbekistan, reads it as midnight UTC and adds a day in UTC, so the
 * machine's own time zone cannot shift the result. Month ends roll over: from 31 January,
 * setUTCDate(32) gives 1 February.
 */
function tomorrow(): string {
  const date = new Date(`${todayInUzbekistan()}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

const taxi = {
  name: "Jasur",
  phone: "+998901234567",
  scope: "local",
  originId: "tashkent",
  destinationId: "samarkand",
  date: tomorrow(),
  time: "08:00",
  seats: 3,
  price: 120000,
  carModel: "Cobalt",
  role: "carrier",
  note: "",
};

describe("the bot's payment webhook", () => {
  // The rows with @ show that a command addressed to this bot is accepted in any letter case, and
  // that words after it are ignored.
  it.each([
    ["/paysupport", "uz", "To'lov bo'yicha yordam"],
    ["/paysupport", "ru", "Помощь с оплатой"],
    ["/paysupport", "tg", "Ёрӣ оид ба пардохт"],
    [`/paysupport@${botName}`, "uz", "To'lov bo'yicha yordam"],
    [`/paysupport@${botName.toLowerCase()} please`, "ru", "Помощь с оплатой"],
    ["/terms", "uz", defaultSettings.termsTextUz],
    ["/terms", "ru", defaultSettings.termsTextRu],
    ["/terms", "tg", defaultSettings.termsTextTg],
  ])("answers %s in %s", async (command, lang, expected) => {
    const response = await text(buyer.id, command, lang);
    expect(response.statusCode).toBe(200);
    const replies = sentTo(buyer.id);
    // Exactly one reply, so a command is neither answered twice nor also handled as ordinary text.
    expect(replies).toHaveLength(1);
    // Only the beginning is compared, because a support answer goes on with more text, such as the
    // person's payments.
    expect(replies[0].text.startsWith(expected)).toBe(true);
  });

  // Three near misses: a command for another bot, a longer word that starts with the command, and
  // the word without its slash.
  it.each([["/paysupport@SomeOtherBot"], ["/paysupportx"], ["paysupport"]])("leaves %s alone", async (body) => {
    await text(buyer.id, body);
    expect(sentTo(buyer.id)).toEqual([]);
  });

  it("answers /terms with the text the owner set, in the language the person last used in the app", async () => {
    await t.setSettings({ termsTextRu: "Наши условия" });
    // Saves ru as the person's language. The message below arrives with uz, so the Russian reply
    // shows that the saved choice wins over the one in the update.
    expect((await call("PUT", "/me", buyer, { language: "ru" })).statusCode).toBe(200);
    await text(buyer.id, "/terms", "uz");
    expect(sentTo(buyer.id).at(-1)?.text).toBe("Наши условия");
  });

  it("lists the person's payments in the support answer and passes their next message to the owner", async () => {
    await paidCredit(buyer, "charge-support");
    // Besides answering, this command opens the way for one following message to reach the owner.
    await text(buyer.id, "/paysupport");
    expect(sentTo(buyer.id).at(-1)?.text).toContain("⭐ 25");
    expect(sentTo(buyer.id).at(-1)?.text).toContain("charge-support");
    await text(buyer.id, "I paid twice, please refund one");
    // The empty fallback makes a missing message fail in the checks below with a readable
    // difference.
    const toOwner = sentTo(ownerId).at(-1)?.text ?? "";
    expect(toOwner).toContain("I paid twice, please refund one");
    expect(toOwner).toContain(`id ${buyer.id}`);
    expect(toOwner).toContain("charge-support");
    // only the one message after /paysupport goes on
    await text(buyer.id, "and another thing");
    // Still one after the second text, so the forwarding ended with the first.
    expect(sentTo(ownerId)).toHaveLength(1);
  });

  it("keeps a payment for an unknown invoice as unmatched, books no credit and tells the person", async () => {
    await call("GET", "/me", buyer);
    // The money has already been taken when this message arrives, so the payment is kept and
    // answered with 200 although no invoice fits it.
    const response = await webhook(paidMessage(buyer.id, "no-such-invoice", "charge-stray"));
    expect(response.statusCode).toBe(200);
    expect(await credits(buyer)).toBe(0);
    // The section is null because it would come from the invoice, and there is none.
    expect(await adminPayments()).toEqual([
      expect.objectContaining({ chargeId: "charge-stray", tgId: buyer.id, status: "unmatched", section: null }),
    ]);
    // Both sides hear of it: the person is pointed to /paysupport and the owner gets the charge
    // id.
    expect(sentTo(buyer.id).at(-1)?.text).toContain("/paysupport");
    expect(sentTo(ownerId).at(-1)?.text).toContain("charge-stray");
  });

  // Each row changes one field of an otherwise good payment and names the reason stored with it.
  // For example, 10 stars against a price of 25 is kept as underpaid.
  it.each([
    ["someone else's invoice", { from: 8003 }, "wrong_payer"],
    ["another currency", { currency: "USD" }, "wrong_currency"],
    ["less than the price", { total: 10 }, "underpaid"],
  ])("keeps a payment of %s as unmatched", async (_label, change, reason) => {
    const payload = await invoiceFor(buyer);
    const c = { from: buyer.id, total: 25, currency: "XTR", ...change };
    // The invoice belongs to the buyer in every row; in the first one 8003 pays it, which gives
    // wrong_payer.
    await webhook(paidMessage(c.from, payload, "charge-odd", c.total, c.currency));
    expect(await credits(buyer)).toBe(0);
    expect(await adminPayments()).toEqual([expect.objectContaining({ status: "unmatched", unmatched: reason })]);
  });

  it("books a repeated payment once, and a second payment of a paid invoice only as unmatched", async () => {
    const payload = await paidCredit(buyer, "charge-1");
    // The same charge id again is the same payment delivered twice, so the credit count stays at
    // 1.
    await webhook(paidMessage(buyer.id, payload, "charge-1"));
    expect(await credits(buyer)).toBe(1);
    // A paid invoice is already refused at pre-checkout, before any money moves.
    const precheck = await webhook({
      pre_checkout_query: {
        id: "q2",
        from: { id: buyer.id },
        currency: "XTR",
        total_amount: 25,
        invoice_payload: payload,
      },
    });
    expect(precheck.json()).toMatchObject({ ok: false, error_message: expect.stringContaining("to'langan") });
    // A new charge id means a second real payment. It cannot buy another credit from the same
    // invoice, but it is kept so that it can be refunded.
    await webhook(paidMessage(buyer.id, payload, "charge-2"));
    expect(await credits(buyer)).toBe(1);
    const listed = await adminPayments();
    // Sorted so that the check does not depend on the order in which the list returns payments.
    expect(listed.map((p: { chargeId: string; status: string }) => [p.chargeId, p.status]).sort()).toEqual([
      ["charge-1", "credit"],
      ["charge-2", "unmatched"],
    ]);
  });

  it("takes the credit back on a refunded_payment from Telegram and tells the person once", async () => {
    const payload = await paidCredit(buyer, "charge-r");
    // The person has already received messages by now, so only those after this point are
    // compared.
    const before = sentTo(buyer.id).length;
    await webhook(refundedMessage(buyer.id, payload, "charge-r"));
    // The repeated refund has no further effect: the credit count stays at 0 and the person is not
    // told again.
    await webhook(refundedMessage(buyer.id, payload, "charge-r"));
    expect(await credits(buyer)).toBe(0);
    expect((await adminPayments())[0]).toMatchObject({ chargeId: "charge-r", status: "refunded" });
    const told = sentTo(buyer.id).slice(before);
    expect(told).toHaveLength(1);
    expect(told[0].text).toContain("⭐ 25");
  });
});

describe("invoices in the person's language", () => {
  it.each([
    ["uz", "Qo'shimcha e'lon", "hisob"],
    ["ru", "Дополнительное объявление", "счёт"],
    ["tg", "Эълони иловагӣ", "ҳисоб"],
  ] as const)("names /terms and refuses pre-checkout in %s", async (lang, title, refusal) => {
    // The language is fixed when the invoice is made, and the title and description are written in
    // it.
    const payload = await invoiceFor(buyer, { section: "cars", lang });
    const sent = t.botApi.invoices.at(-1);
    expect(sent).toMatchObject({ title, currency: "XTR", provider_token: "" });
    expect(String(sent?.description)).toContain("/terms");
    // The sender is neither the payer nor described by a language_code, so the language of the
    // refusal has to come from the invoice.
    const precheck = await webhook({
      pre_checkout_query: { id: "q", from: { id: 9999 }, currency: "XTR", total_amount: 25, invoice_payload: payload },
    });
    expect(precheck.json()).toMatchObject({ ok: false, error_message: expect.stringContaining(refusal) });
  });

  it("refuses a language it does not know", async () => {
    const answer = await call("POST", "/payments/invoice", buyer, { section: "cars", lang: "en" });
    expect([answer.statusCode, answer.json().error]).toEqual([400, "bad_request"]);
    // The request is refused before the Bot API is asked for an invoice.
    expect(t.botApi.invoices).toEqual([]);
  });
});

describe("refunds from the admin panel", () => {
  it("refunds through the Bot API, takes the unused credit back and refuses a second refund", async () => {
    await call("GET", "/me", buyer);
    // The payment message holds only the payer's id, so the name and username in the list below
    // come from the signed init data of the buyer's calls.
    await paidCredit(buyer, "charge-a");
    expect((await call("GET", "/admin/overview", owner)).json().stats.starsEarned).toBe(25);
    expect(await adminPayments()).toEqual([
      expect.objectContaining({ chargeId: "charge-a", name: "Jasur", username: "jasur", stars: 25, status: "credit" }),
    ]);
    const refund = await call("POST", "/admin/payments/charge-a/refund", owner);
    expect(refund.statusCode).toBe(200);
    // The Bot API needs both the payer and the charge id to return Stars.
    expect(t.botApi.refunds).toEqual([{ userId: buyer.id, chargeId: "charge-a" }]);
    expect(await credits(buyer)).toBe(0);
    expect(sentTo(buyer.id).at(-1)?.text).toMatch(/^⭐ 25 sizga qaytarildi/);
    expect((await adminPayments())[0]).toMatchObject({ status: "refunded", refundedAt: expect.any(String) });

    // the owner's figure counts what was kept
    expect((await call("GET", "/admin/overview", owner)).json().stats.starsEarned).toBe(0);

    // The second attempt stops at the stored status: it answers 409, and the Bot API still has one
    // refund on record.
    const again = await call("POST", "/admin/payments/charge-a/refund", owner);
    expect([again.statusCode, again.json().error]).toEqual([409, "already_refunded"]);
    expect(t.botApi.refunds).toHaveLength(1);
  });

  it("keeps the listing a refunded payment already paid for", async () => {
    // Without free postings the listing has to use the credit, which moves the payment from credit
    // to used and ties it to the listing.
    await t.setSettings({ freeQuota: 0 });
    await paidCredit(buyer, "charge-used");
    const posted = await call("POST", "/listings/taxi", buyer, taxi);
    expect(posted.statusCode).toBe(201);
    expect((await adminPayments())[0]).toMatchObject({ status: "used", listingId: posted.json().id });
    // A used payment can be refunded as well; it returns the Stars but leaves the listing online.
    expect((await call("POST", "/admin/payments/charge-used/refund", owner)).statusCode).toBe(200);
    const live = (await call("GET", "/listings/taxi", buyer)).json().items;
    expect(live.map((l: { id: number }) => l.id)).toEqual([posted.json().id]);
  });

  it("refunds an unmatched payment", async () => {
    // No invoice has this payload, so there is no credit to take back and the refund rests on the
    // stored charge and payer alone.
    await webhook(paidMessage(buyer.id, "stray", "charge-stray"));
    expect((await call("POST", "/admin/payments/charge-stray/refund", owner)).statusCode).toBe(200);
    expect(t.botApi.refunds).toEqual([{ userId: buyer.id, chargeId: "charge-stray" }]);
  });

  it("keeps the credit when Telegram refuses the refund, and agrees when Telegram had refunded it already", async () => {
    await paidCredit(buyer, "charge-b");
    // The fake Bot API now answers refunds with this error. A refusal becomes a 502 and the credit
    // stays, since the person has not got the Stars back.
    t.botApi.refundError = "Bad Request: not enough Stars";
    const failed = await call("POST", "/admin/payments/charge-b/refund", owner);
    expect([failed.statusCode, failed.json().error]).toEqual([502, "refund_failed"]);
    expect(await credits(buyer)).toBe(1);

    // This error means that the Stars have already gone back, so it counts as success and the
    // credit is removed. Otherwise the person would keep both.
    t.botApi.refundError = "Bad Request: CHARGE_ALREADY_REFUNDED";
    expect((await call("POST", "/admin/payments/charge-b/refund", owner)).statusCode).toBe(200);
    expect(await credits(buyer)).toBe(0);
  });

  it("answers not_found for a charge it does not hold", async () => {
    const response = await call("POST", "/admin/payments/nothing/refund", owner);
    expect([response.statusCode, response.json().error]).toEqual([404, "not_found"]);
    // An unknown charge is answered from the app's own records, without asking the Bot API.
    expect(t.botApi.refunds).toEqual([]);
  });
});

describe("a posting handed off to Telegram", () => {
  it("keeps the refused posting under a start link that brings it back inside Telegram", async () => {
    // The form data is stored on the server and only a token goes into the link, so the posting
    // itself does not have to fit into a start parameter.
    const made = await call("POST", "/payments/handoff", buyer, { section: "taxi", data: taxi });
    expect(made.statusCode).toBe(200);
    const { link, token } = made.json();
    // The post- prefix is part of the start parameter but not of the token; the GET below uses the
    // token without it.
    expect(link).toBe(`https://t.me/${botName}?startapp=post-${token}`);
    expect(token).toMatch(/^[\w-]{22}$/);
    // opened in Telegram, where the person may hold another account than the browser's
    const back = await call("GET", `/payments/handoff/${token}`, { id: 8010 });
    expect(back.json()).toEqual({ section: "taxi", data: taxi });
  });

  // The first two rows are malformed and get 400. The third has a valid shape, but its note of
  // 20,000 characters exceeds the size limit, so it gets 413.
  it.each([
    ["an unknown section", { section: "boats", data: taxi }, 400, "bad_request"],
    ["data that is no object", { section: "taxi", data: "x" }, 400, "bad_request"],
    ["a posting past the size limit", { section: "taxi", data: { note: "x".repeat(20_000) } }, 413, "too_large"],
  ])("refuses %s", async (_label, body, status, code) => {
    const response = await call("POST", "/payments/handoff", buyer, body);
    expect([response.statusCode, response.json().error]).toEqual([status, code]);
  });

  it("answers not_found for a token it does not hold", async () => {
    // The first token has the right length and characters but was never issued. The second looks
    // like a file path; encoding turns its slashes into %2F, so it reaches the route as one
    // segment and gets the same 404.
    for (const token of ["AAAAAAAAAAAAAAAAAAAAAA", "../../etc"]) {
      const response = await call("GET", `/payments/handoff/${encodeURIComponent(token)}`, buyer);
      expect([response.statusCode, response.json().error]).toEqual([404, "not_found"]);
    }
  });
});
