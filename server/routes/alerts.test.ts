/*
 * Saves route alerts over HTTP, posts rides against them and checks which Telegram messages come
 * out. Posting a ride only queues a message, so the delivery cases post through `call` and then
 * run the outbox with `settle`, which moves the test clock and works the queue until a person has
 * the expected number of alerts. The app and its clock are replaced before each test, so the list
 * of sent messages starts afresh and the helpers read whichever pair is current.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { testClock } from "../testing/clock";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";
import { todayInUzbekistan } from "./listingFields";

let t: TestApp;
let clock = testClock();
beforeEach(async () => {
  // The clock has to exist before the app, which takes it as an option; `settle` later advances
  // this same clock, so waits inside the app end without real time passing.
  clock = testClock();
  t = await createTestApp({}, { clock });
});
afterEach(() => t.close());

const passenger = { id: 6201, first_name: "Dilnoza" };
const driver = { id: 6202, first_name: "Jasur" };

/**
 * Signs the request as `who` with Telegram init data. The payload key is left out altogether when
 * there is no body, so GET and DELETE go without one.
 */
function call(method: "GET" | "POST" | "PUT" | "DELETE", url: string, who: { id: number }, payload?: object) {
  return t.app.inject({
    method,
    url: `/api${url}`,
    headers: { "x-telegram-init-data": initDataFor(who) },
    ...(payload ? { payload } : {}),
  });
}

/**
 * Parses today's Uzbek date as midnight UTC and adds days with the UTC methods, so the time zone
 * of the machine running the tests cannot shift the result. `setUTCDate` carries over month ends:
 * on the 31st of January, `day(1)` is the 1st of February.
 */
function day(offset: number): string {
  const date = new Date(`${todayInUzbekistan()}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + offset);
  return date.toISOString().slice(0, 10);
}

/**
 * A complete, acceptable ride in which only the route and the date vary. The price of 120000 is
 * what the message checks look for as "120 000".
 */
const taxi = (originId: string, destinationId: string, date: string) => ({
  name: "Jasur",
  phone: "+998901234567",
  scope: "local",
  originId,
  destinationId,
  date,
  time: "08:00",
  seats: 3,
  price: 120000,
  carModel: "Cobalt",
});

/**
 * The bell opens the alert title in all three languages, so other messages the bot sends to the
 * same chat are not counted.
 */
const alertsTo = (chatId: number) => t.botApi.sent.filter((m) => m.chatId === chatId && m.text.startsWith("🔔"));

/** Works the bot's outbox a second at a time, as its worker does, until `chatId` has had `count` alerts. */
async function settle(count: number, chatId: number) {
  // Polling stops at the first match, so a pass shows that the count was reached, not that no
  // further message would follow.
  await expect
    .poll(
      async () => {
        // Time moves before the worker runs, so even a call whose count is already met works the
        // outbox once more. A retry wait of four seconds costs four polls rather than four real
        // seconds.
        clock.advance(1_000);
        await t.app.services.notices.work();
        return alertsTo(chatId).length;
      },
      { timeout: 10_000 },
    )
    .toBe(count);
}

describe("route alerts", () => {
  it("messages the person once for a matching ride, with its link and a way to stop", async () => {
    // Anywhere in the Tashkent region to Samarkand, any day.
    const saved = await call("POST", "/alerts", passenger, { section: "taxi", from: "tashkent", to: "samarkand" });
    expect(saved.statusCode).toBe(201);
    const alert = saved.json();
    const posted = await call("POST", "/listings/taxi", driver, taxi("chirchiq", "samarkand", day(1)));
    const { id } = posted.json();
    // Neither this one (another destination) nor the passenger's own ride sends anything.
    await call("POST", "/listings/taxi", driver, taxi("chirchiq", "bukhara", day(1)));
    // This ride fits the saved route and the alert takes any day, so only the fact that its poster
    // owns the alert keeps it from being sent.
    await call("POST", "/listings/taxi", passenger, taxi("tashkent", "samarkand", day(2)));
    await settle(1, passenger.id);
    const [message] = alertsTo(passenger.id);
    expect(message.text).toContain("Chirchiq → Samarqand");
    expect(message.text).toContain("💰 120 000 so'm");
    const buttons = (message.extra as { reply_markup: { inline_keyboard: { url: string }[][] } }).reply_markup
      .inline_keyboard;
    // The order matters: the button that opens the listing comes first, the one that stops the
    // alert second. The `$` keeps id 1 from matching a link that ends in 12.
    expect(buttons.flat().map((b) => b.url)).toEqual([
      expect.stringMatching(new RegExp(`startapp=l_${id}$`)),
      expect.stringMatching(new RegExp(`startapp=stopalert_${alert.id}$`)),
    ]);
  });

  it.each([
    ["ru", "🔔 Новое объявление по вашему маршруту", "Открыть объявление"],
    ["tg", "🔔 Эълони нав дар самти шумо", "Кушодани эълон"],
  ])("writes in the person's language, %s", async (language, title, open) => {
    // The language is not stored with the alert. It is read from the user when a ride is posted,
    // so it only has to be set before the posting.
    expect((await call("PUT", "/me", passenger, { language })).statusCode).toBe(200);
    await call("POST", "/alerts", passenger, { section: "taxi", from: "tashkent", to: "samarkand" });
    await call("POST", "/listings/taxi", driver, taxi("tashkent", "samarkand", day(1)));
    await settle(1, passenger.id);
    const [message] = alertsTo(passenger.id);
    const lines = message.text.split("\n");
    expect([lines[0], lines[1], lines[3]]).toEqual([title, "Ташкент → Самарканд", "💰 120 000 сум"]);
    const buttons = (message.extra as { reply_markup: { inline_keyboard: { text: string }[][] } }).reply_markup;
    expect(buttons.inline_keyboard[0][0].text).toBe(open);
  });

  it("sends nothing to someone who switched route notices off in the cabinet", async () => {
    const other = { id: 6203, first_name: "Olim" };
    const off = await call("PUT", "/me/notices", passenger, { kinds: { routes: false } });
    expect(off.json().kinds.routes).toBe(false);
    // Both save the same alert while only one has route notices on. Saving still answers 201 for
    // the other, since the switch governs sending and not the alert itself.
    for (const who of [passenger, other]) {
      const saved = await call("POST", "/alerts", who, { section: "taxi", from: "tashkent", to: "samarkand" });
      expect(saved.statusCode).toBe(201);
    }
    await call("POST", "/listings/taxi", driver, taxi("chirchiq", "samarkand", day(1)));
    // The alert of the one who kept them on shows the round has run.
    await settle(1, other.id);
    expect(alertsTo(passenger.id)).toEqual([]);
  });

  it("uses the day's allowance only on alerts that are sent, not while switched off", async () => {
    const other = { id: 6204, first_name: "Olim" };
    for (const who of [passenger, other]) {
      expect((await call("POST", "/alerts", who, { section: "taxi", from: "tashkent", to: "" })).statusCode).toBe(201);
    }
    expect((await call("PUT", "/me/notices", passenger, { kinds: { routes: false } })).statusCode).toBe(200);
    // Three matching rides use up the whole daily allowance of the person who kept notices on. For
    // the passenger the same rides must cost nothing, or the fourth ride below would find the
    // allowance spent.
    for (let n = 1; n <= 3; n++) await call("POST", "/listings/taxi", driver, taxi("tashkent", "samarkand", day(n)));
    await settle(3, other.id);
    expect((await call("PUT", "/me/notices", passenger, { kinds: { routes: true } })).statusCode).toBe(200);
    // Another driver: the first one's free postings are used up.
    await call("POST", "/listings/taxi", { id: 6205 }, taxi("tashkent", "bukhara", day(4)));
    await settle(1, passenger.id);
    // Index 0 is the first alert the passenger ever got, and it is about the fourth ride: the
    // three posted while notices were off are not delivered late.
    expect(alertsTo(passenger.id)[0].text).toContain("Toshkent → Buxoro");
  });

  it("goes through the outbox: a 429 waits its retry_after, a 5xx is tried again, and it is sent once", async () => {
    const failures = [
      { status: 429, body: { ok: false, description: "Too Many Requests", parameters: { retry_after: 4 } } },
      { status: 500, body: { ok: false, description: "Internal Server Error" } },
    ];
    const tries: number[] = [];
    // Returning undefined lets the call go through. The two failures are handed out in order,
    // after which `shift` on the empty array gives undefined and the third try succeeds. Calls to
    // other chats are neither failed nor recorded.
    t.botApi.failWith = (_method, params) => {
      if (params.chat_id !== passenger.id) return undefined;
      tries.push(clock());
      return failures.shift();
    };
    await call("POST", "/alerts", passenger, { section: "taxi", from: "tashkent", to: "samarkand" });
    await call("POST", "/listings/taxi", driver, taxi("tashkent", "samarkand", day(1)));
    await settle(1, passenger.id);
    // Five more rounds, each a second later, must leave the count at one; a message still queued
    // after its success would be sent again here.
    for (let n = 0; n < 5; n++) await settle(1, passenger.id);
    // One try met the 429, one the 500, and one succeeded.
    expect(tries).toHaveLength(3);
    // Not asked again before Telegram's retry_after was over.
    expect(tries[1] - tries[0]).toBeGreaterThanOrEqual(4_000);
  });

  it("sends at most three a day per alert, and nothing once stopped", async () => {
    const alert = (await call("POST", "/alerts", passenger, { section: "taxi", from: "tashkent", to: "" })).json();
    // The alert has no destination, so all four rides match it, one more than a day allows.
    for (let n = 1; n <= 4; n++) await call("POST", "/listings/taxi", driver, taxi("tashkent", "samarkand", day(n)));
    await settle(3, passenger.id);
    expect((await call("GET", "/alerts", passenger)).json().items.map((a: { id: number }) => a.id)).toEqual([alert.id]);
    // Someone else's alert is answered like one that does not exist, and the passenger's own
    // DELETE below shows it was left in place.
    expect((await call("DELETE", `/alerts/${alert.id}`, driver)).statusCode).toBe(404);
    expect((await call("DELETE", `/alerts/${alert.id}`, passenger)).statusCode).toBe(200);
    expect((await call("GET", "/alerts", passenger)).json().items).toEqual([]);
  });

  // In turn: neither end of the route given, a section that has no alerts, a place missing from
  // the catalogue, and a day that is not written in digits as year, month and day.
  it.each([
    [{ section: "taxi" }, 400],
    [{ section: "cars", from: "tashkent" }, 400],
    [{ section: "taxi", from: "atlantis" }, 400],
    [{ section: "taxi", from: "tashkent", day: "tomorrow" }, 400],
  ])("refuses %o", async (body, status) => {
    expect((await call("POST", "/alerts", passenger, body)).statusCode).toBe(status);
  });
});
