/*
 * Checks how Telegram Stars payments turn into posting credits and how those credits and the free
 * quota are spent. Listings and limits go through call as a signed-in person, while payments
 * arrive through webhook as bot updates carrying the payload of an invoice made earlier. A test
 * clock moves time forward, so quota periods of many days pass at once. Each test gets a new app
 * and clock, so no credit or posting carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type TestClock, testClock } from "../testing/clock";
import { createTestApp, initDataFor, type TestApp, testChannelId, testWebhookSecret } from "../testing/testApp";
import { todayInUzbekistan } from "./listingFields";

const buyer = { id: 8101, first_name: "Jasur" };
const other = { id: 8102, first_name: "Dilnoza" };
const price = 25;
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const day = 86_400_000;

let t: TestApp;
let clock: TestClock;

beforeEach(async () => {
  clock = testClock();
  t = await createTestApp({}, { clock });
  // The amounts in the payments table are built from the same constant, so price - 1 is one star
  // short of what the invoice asks.
  await t.setSettings({ priceStars: price });
});
afterEach(async () => t.close());

const call = (method: "GET" | "POST", url: string, who: { id: number }, payload?: object) =>
  t.app.inject({
    method,
    url: `/api${url}`,
    headers: { "x-telegram-init-data": initDataFor(who) },
    ...(payload ? { payload } : {}),
  });

/**
 * Counts up so that no two updates carry the same update_id, which is what Telegram uses to mark a
 * repeated delivery.
 */
let updateId = 1;
const webhook = (update: Record<string, unknown>) =>
  t.app.inject({
    method: "POST",
    url: "/api/bot/webhook",
    headers: { "x-telegram-bot-api-secret-token": testWebhookSecret },
    payload: { update_id: updateId++, ...update },
  });

/**
 * Creates a jobs invoice for the buyer and returns the payload the fake Bot API recorded last,
 * which is what a payment has to quote to be matched.
 */
async function invoice(): Promise<string> {
  expect((await call("POST", "/payments/invoice", buyer, { section: "jobs" })).statusCode).toBe(200);
  return String(t.botApi.invoices.at(-1)?.payload);
}

const job = (n: number) => ({
  name: "Sardor",
  phone: "+998977778899",
  cityId: "namangan",
  type: "employer",
  title: `Oshpaz ${n}`,
  salary: 5_000_000,
});
const post = (n: number, who = buyer) => call("POST", "/listings/jobs", who, job(n));
/**
 * The limits answer is split by section; this keeps the jobs part, with its freeLeft, credits and
 * periodDays.
 */
const jobsLimits = async () => (await call("GET", "/limits", buyer)).json().jobs;

interface Payment {
  /**
   * total is unknown rather than a number so that a row can send text or leave the amount out.
   */
  from: number;
  currency: string;
  total: unknown;
  payload?: string;
}

/** Each way a payment can differ from its invoice, and whether it may pay for it. */
const payments: [string, Partial<Payment>, boolean][] = [
  ["the price, by the invoice's payer", {}, true],
  ["more than the price", { total: price + 5 }, true],
  ["one star less than the price", { total: price - 1 }, false],
  ["nothing", { total: 0 }, false],
  ["an amount that is no number", { total: "lots" }, false],
  ["no amount", { total: undefined }, false],
  ["another currency", { currency: "USD" }, false],
  ["the currency in small letters", { currency: "xtr" }, false],
  ["no currency", { currency: "" }, false],
  ["someone who is not the invoice's payer", { from: other.id }, false],
  ["an invoice that does not exist", { payload: "no-such-invoice" }, false],
];

describe("a payment checked against its invoice", () => {
  it.each(payments)("at pre-checkout: %s → accepted %s", async (_label, change, accepted) => {
    // change is spread last, so a row overrides only the fields it names. A total of undefined
    // replaces the 25 as well, and JSON then drops the key, so the webhook gets no total_amount.
    const p: Payment = { from: buyer.id, currency: "XTR", total: price, payload: await invoice(), ...change };
    const answer = await webhook({
      pre_checkout_query: {
        id: "query-1",
        from: { id: p.from },
        currency: p.currency,
        total_amount: p.total,
        invoice_payload: p.payload,
      },
    });
    // A refusal is also a 200: the decision travels in the body as the Bot API method to run, with
    // ok true or false.
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      method: "answerPreCheckoutQuery",
      pre_checkout_query_id: "query-1",
      ok: accepted,
    });
    if (!accepted) expect(answer.json().error_message).toEqual(expect.any(String));
  });

  it.each(payments)("at successful_payment: %s → a credit booked %s", async (_label, change, accepted) => {
    // The same table is used again after pre-checkout, because a successful_payment is checked on
    // its own: no pre-checkout query is sent in this test.
    const p: Payment = { from: buyer.id, currency: "XTR", total: price, payload: await invoice(), ...change };
    const answer = await webhook({
      message: {
        chat: { id: p.from },
        from: { id: p.from },
        successful_payment: {
          currency: p.currency,
          total_amount: p.total,
          invoice_payload: p.payload,
          telegram_payment_charge_id: "charge-1",
        },
      },
    });
    expect(answer.statusCode).toBe(200);
    expect((await jobsLimits()).credits).toBe(accepted ? 1 : 0);
    // What the other person sees is never changed by a payment made in their name.
    expect((await call("GET", "/limits", other)).json().jobs.credits).toBe(0);
  });
});

describe("a paid posting is stored as paid", () => {
  // Pays the exact price as the invoice's payer, so it always matches and books one jobs credit.
  // The charge id is a parameter so that each purchase can be told apart.
  async function buyCredit(charge: string) {
    const payload = await invoice();
    await webhook({
      message: {
        chat: { id: buyer.id },
        from: { id: buyer.id },
        successful_payment: {
          currency: "XTR",
          total_amount: price,
          invoice_payload: payload,
          telegram_payment_charge_id: charge,
        },
      },
    });
  }

  // Traced with a quota of 1: post 1 is free on day 0 and post 2 uses the credit on day 10. On day
  // 30 post 1 drops out and freeLeft is 1; had post 2 been counted as free, it would be 0. Post 3
  // takes that place and post 4 is refused.
  it("so it never takes a free posting of a later period", async () => {
    await t.setSettings({ freeQuota: 1 });
    expect((await post(1)).statusCode).toBe(201);
    clock.advance(10 * day);
    await buyCredit("charge-a");
    expect((await post(2)).statusCode).toBe(201);
    expect(await jobsLimits()).toMatchObject({ freeLeft: 0, credits: 0 });
    // The free posting has left its thirty days; the paid one, ten days younger, has not.
    clock.advance(20 * day);
    expect(await jobsLimits()).toMatchObject({ freeLeft: 1, credits: 0 });
    expect((await post(3)).statusCode).toBe(201);
    expect((await post(4)).json()).toMatchObject({ error: "payment_required" });
  });

  it("and a free posting is counted as free until its period ends, to the millisecond", async () => {
    await t.setSettings({ freeQuota: 1 });
    // The length comes from the limits answer, so the test follows the period the server reports.
    const period = (await jobsLimits()).periodDays * day;
    expect((await post(1)).statusCode).toBe(201);
    // One millisecond before the period is over the free posting still counts. At exactly one full
    // period it no longer does, so the boundary itself belongs to the new period.
    clock.advance(period - 1);
    expect((await post(2)).statusCode).toBe(402);
    clock.advance(1);
    expect((await post(3)).statusCode).toBe(201);
  });
});

describe("posting to the public channel", () => {
  // The spy has to be in place before the posting, so call this first. The returned function reads
  // the recorded calls when it is invoked, and keeps only messages to the channel, since the bot
  // may write to people too.
  function channelSends() {
    const send = vi.spyOn(t.app.services.bot, "sendMessage");
    return () => send.mock.calls.filter(([chat]) => String(chat) === testChannelId).map(([, text]) => text);
  }

  it.each([
    [false, 0],
    [true, 1],
  ])("with the switch %s sends %i post for a new listing", async (on, posts) => {
    const channel = channelSends();
    // A quota of 10 keeps the free limit out of the way, so only the switch decides.
    await t.setSettings({ channelPosting: on, freeQuota: 10 });
    expect((await post(1)).statusCode).toBe(201);
    // The poster calls the Bot API before the listing's answer goes out; only delivery is left to the network.
    expect(channel()).toHaveLength(posts);
  });

  it("sends nothing for a posting the quota refused", async () => {
    const channel = channelSends();
    // Posting to the channel is on, so the empty result can come only from the refusal.
    await t.setSettings({ channelPosting: true, freeQuota: 0 });
    expect((await post(1)).statusCode).toBe(402);
    expect(channel()).toEqual([]);
  });
});

describe("free postings are counted per section and per person", () => {
  it("a taxi posting leaves the jobs quota, and another person's quota, alone", async () => {
    await t.setSettings({ freeQuota: 1 });
    // Tomorrow by the test clock rather than the machine's, because the app under test runs on
    // that clock.
    const date = todayInUzbekistan(clock() + day);
    const taxi = {
      name: "Jasur",
      phone: "+998901234567",
      scope: "local",
      originId: "tashkent",
      destinationId: "samarkand",
      date,
      time: "08:00",
      seats: 3,
      price: 120000,
      carModel: "Cobalt",
      role: "carrier",
      note: "",
    };
    expect((await call("POST", "/listings/taxi", buyer, taxi)).statusCode).toBe(201);
    expect((await post(1)).statusCode).toBe(201);
    expect((await post(1, other)).statusCode).toBe(201);
    // The buyer's second jobs posting is refused, which shows that the quota of 1 was in force and
    // the three successes above were counted apart.
    expect((await post(2)).statusCode).toBe(402);
  });
});
