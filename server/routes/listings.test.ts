/*
 * Drives the listings API through injected HTTP requests, from validation and ownership to quota,
 * payments, rate limits, channel posts, repeated presses, lists and share links. Each test starts
 * on an app of its own. The body builders give a form that is accepted as it stands, and a test
 * overrides just the fields it is about; requests are signed for one of two users, so one can act
 * on what the other posted. States the API would refuse to create are written straight to the
 * database, and messages and invoices are read from the fake Bot API's records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelPoster } from "../adapters/channelPoster";
import { createTestApp, initDataFor, type TestApp, testWebhookSecret } from "../testing/testApp";
import { todayInUzbekistan } from "./listingFields";

let t: TestApp;

beforeEach(async () => {
  // The quota, posting-rate and one-ride-per-day cases count from zero, so a listing left behind
  // by another test would change their results.
  t = await createTestApp();
});
afterEach(async () => {
  await t.close();
});

const driver = { id: 5001, first_name: "Jasur" };
const passenger = { id: 5002, first_name: "Dilnoza" };

/**
 * Sends a request signed as the given user. Without a payload the key is left out altogether, so
 * the request has no body at all; the missing-body case depends on that.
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
 * Counts from the server's own idea of today, because Uzbekistan is five hours ahead of UTC and
 * may already be on the next date. The arithmetic stays in UTC, so the host's time zone can't
 * shift the day, and month ends roll over: one day from 31 January is 1 February.
 */
function dayFromToday(days: number): string {
  const date = new Date(`${todayInUzbekistan()}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/**
 * Serves the taxi, taxi_request and cargo sections alike. The ride is tomorrow, so the date is not
 * in the past whenever the suite runs, and overrides are spread last so that they win over these
 * values.
 */
const taxi = (over: Record<string, unknown> = {}) => ({
  name: "Jasur",
  phone: "+998901234567",
  scope: "local",
  originId: "tashkent",
  destinationId: "samarkand",
  date: dayFromToday(1),
  time: "08:00",
  seats: 3,
  price: 120000,
  carModel: "Cobalt",
  role: "carrier",
  note: "",
  ...over,
});

/**
 * Leaves out photos and fuel, which the form accepts as absent; the refusal rows add them with bad
 * values.
 */
const car = (over: Record<string, unknown> = {}) => ({
  name: "Aziz",
  phone: "+998901112233",
  cityId: "tashkent",
  brand: "Chevrolet",
  model: "Cobalt",
  year: 2021,
  price: 11500,
  currency: "USD",
  ...over,
});

/**
 * District and description are missing here, so the accepted case also shows that they are
 * optional.
 */
const housing = (over: Record<string, unknown> = {}) => ({
  name: "Malika",
  phone: "+998935556677",
  cityId: "bukhara",
  deal: "rent",
  side: "offer",
  term: "long",
  propertyType: "apartment",
  rooms: 2,
  price: 4000000,
  ...over,
});

const job = (over: Record<string, unknown> = {}) => ({
  name: "Sardor",
  phone: "+998977778899",
  cityId: "namangan",
  type: "employer",
  title: "Oshpaz",
  salary: 5000000,
  ...over,
});

describe("validation by section", () => {
  // Each row spoils one field of a body that otherwise passes, often by little: a taxi price of
  // 120000 is taken while 120500 is refused, and a salary of 5000000 is taken while 5050000 is
  // not. The local taxi scope also refuses a destination abroad, though an intl cargo listing
  // below may name one.
  it.each([
    ["taxi", taxi({ name: "" }), "Ism"],
    ["taxi", taxi({ name: "x".repeat(41) }), "Ism"],
    ["taxi", taxi({ phone: "" }), "Telefon"],
    ["taxi", taxi({ originId: "atlantis" }), "Qayerdan"],
    ["taxi", taxi({ destinationId: "" }), "Qayerga"],
    ["taxi", taxi({ destinationId: "tashkent" }), "Qayerga"],
    ["taxi", taxi({ destinationId: "kz-almaty" }), "Qayerga"],
    ["taxi", taxi({ date: dayFromToday(-1) }), "Sana"],
    ["taxi", taxi({ date: "2026-02-30" }), "Sana"],
    ["taxi", taxi({ time: "25:00" }), "Vaqt"],
    ["taxi", taxi({ seats: 9 }), "Joylar"],
    ["taxi", taxi({ seats: 1.5 }), "Joylar"],
    ["taxi", taxi({ price: 120500 }), "Narx"],
    ["taxi", taxi({ price: -1000 }), "Narx"],
    ["taxi", taxi({ carModel: "x".repeat(61) }), "Mashina"],
    ["taxi", taxi({ note: "x".repeat(301) }), "Izoh"],
    ["taxi", taxi({ scope: "space" }), "Yo'nalish"],
    ["cargo", taxi({ truckType: "Tractor" }), "Mashina turi"],
    ["cargo", taxi({ weight: "x".repeat(41) }), "Og'irlik"],
    ["cargo", taxi({ role: "broker" }), "Tur"],
    ["cars", car({ model: "" }), "Model"],
    ["cars", car({ year: 1959 }), "Yil"],
    ["cars", car({ price: 0 }), "Narx"],
    ["cars", car({ brand: "Tesla" }), "Marka"],
    ["cars", car({ fuel: "coal" }), "Yoqilg'i"],
    ["cars", car({ photos: ["https://evil.example/x.jpg"] }), "Rasmlar"],
    ["cars", car({ photos: Array(7).fill("/api/files/a.jpg") }), "Rasmlar"],
    ["cars", car({ cityId: "chirchiq" }), "Shahar"],
    ["housing", housing({ rooms: 7 }), "Xonalar"],
    ["housing", housing({ propertyType: "castle" }), "Mulk"],
    ["housing", housing({ district: "x".repeat(81) }), "Manzil"],
    ["housing", housing({ description: "x".repeat(1001) }), "Tavsif"],
    ["jobs", job({ title: "" }), "Lavozim"],
    ["jobs", job({ salary: 5050000 }), "Maosh"],
    ["jobs", job({ type: "robot" }), "Tur"],
  ])("%s refuses %j naming %s", async (section, body, label) => {
    // The message must contain the field's label. Status 400 alone would also pass if some other
    // field of the body were the one refused.
    const response = await call("POST", `/listings/${section}`, driver, body);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe("validation");
    expect(response.json().message).toContain(label);
    // Reading the section back shows that the refused body left nothing in the database.
    const list = await call("GET", `/listings/${section}`, driver);
    expect(list.json().items).toEqual([]);
  });

  // The request row has neither price nor time, and the cargo row crosses the border, so these
  // rows also cover values that are allowed to be empty or zero.
  it.each([
    ["taxi", taxi()],
    ["taxi_request", taxi({ destinationId: "bukhara", price: 0, time: "" })],
    ["cargo", taxi({ scope: "intl", destinationId: "ru-moscow", truckType: "Fura", weight: "20 t" })],
    ["cars", car()],
    ["housing", housing()],
    ["jobs", job()],
  ])("%s takes a correct listing", async (section, body) => {
    const response = await call("POST", `/listings/${section}`, driver, body);
    expect(response.statusCode).toBe(201);
    const items = (await call("GET", `/listings/${section}`, passenger)).json().items;
    expect(items).toHaveLength(1);
    // The reader is not the poster, hence isMine is false. The owner's name comes from the
    // Telegram account and not from the form: the car is posted under the name Aziz, yet ownerName
    // is Jasur.
    expect(items[0]).toMatchObject({ id: response.json().id, isMine: false, ownerTgId: driver.id, ownerName: "Jasur" });
  });

  it("ignores the fields the server sets and keeps those a form does not ask for at their defaults", async () => {
    // Takes a valid request and adds fields that a client has no say in. The price of 50000 and
    // the builder's time of 08:00 belong to the second group: this section does not ask for them,
    // so they come back as 0 and an empty string.
    const body = {
      ...taxi({ destinationId: "bukhara" }),
      id: 999,
      isMine: true,
      ownerName: "Someone else",
      ownerTgId: 1,
      createdAt: "2000-01-01",
      expiresAt: "2999-01-01",
      section: "cars",
      price: 50000,
    };
    const created = await call("POST", "/listings/taxi_request", driver, body);
    expect(created.statusCode).toBe(201);
    const [item] = (await call("GET", "/listings/taxi_request", driver)).json().items;
    expect(item.id).toBe(created.json().id);
    expect(item).toMatchObject({ ownerTgId: driver.id, section: "taxi_request", price: 0, time: "" });
    expect(item.expiresAt > new Date().toISOString()).toBe(true);
    expect(item.createdAt.startsWith("2000")).toBe(false);
  });

  it.each([
    ["a missing body", undefined, 400],
    ["an unknown section", "boats", 404],
  ])("answers %s with a clear refusal", async (_case, section, status) => {
    // An undefined section stands for a known section with no body. The unknown section gets a
    // valid body, so its 404 can only be due to the path.
    const response = await call("POST", `/listings/${section ?? "taxi"}`, driver, section ? taxi() : undefined);
    expect(response.statusCode).toBe(status);
    expect(typeof response.json().error).toBe("string");
  });
});

describe("ownership", () => {
  // The PUT carries a valid form with a price of 1000, so the refusal is about ownership and not
  // validation. Reading back 120000 afterwards proves that the edit was not applied, and finding
  // the item at all proves the same for the delete.
  it.each(["PUT", "DELETE"] as const)("refuses another user's %s and changes nothing", async (method) => {
    const { id } = (await call("POST", "/listings/taxi", driver, taxi())).json();
    const response = await call(
      method,
      `/listings/${id}`,
      passenger,
      method === "PUT" ? taxi({ price: 1000 }) : undefined,
    );
    expect(response.statusCode).toBe(403);
    expect(response.json().error).toBe("not_yours");
    const [item] = (await call("GET", "/listings/taxi", driver)).json().items;
    expect(item).toMatchObject({ id, price: 120000 });
  });

  it("takes a DELETE that names the JSON type and has no body", async () => {
    const { id } = (await call("POST", "/listings/taxi", driver, taxi())).json();
    // Injected by hand because the helper sets no content type when there is no payload. Fastify's
    // default JSON parser refuses an empty body that is declared as JSON, so the app has to handle
    // this combination itself.
    const response = await t.app.inject({
      method: "DELETE",
      url: `/api/listings/${id}`,
      headers: { "x-telegram-init-data": initDataFor(driver), "content-type": "application/json" },
    });
    expect(response.statusCode).toBe(200);
  });

  it("lets the owner edit and delete, and the service owner delete", async () => {
    // The first app must be closed before the variable is reassigned: the hook after the test
    // closes just the one it points to then.
    await t.close();
    t = await createTestApp({ OWNER_TG_ID: 9000 });
    const { id } = (await call("POST", "/listings/taxi", driver, taxi())).json();
    expect((await call("PUT", `/listings/${id}`, driver, taxi({ price: 150000 }))).statusCode).toBe(200);
    expect((await call("GET", "/listings/taxi", passenger)).json().items[0].price).toBe(150000);
    // User 9000 did not post the listing; the configured owner id alone gives the right to delete
    // it.
    expect((await call("DELETE", `/listings/${id}`, { id: 9000 })).statusCode).toBe(200);
    expect((await call("GET", "/listings/taxi", passenger)).json().items).toEqual([]);
    // The listing is looked up before its owner is compared, so once it is gone even its author
    // gets not_found.
    expect((await call("DELETE", `/listings/${id}`, driver)).json().error).toBe("not_found");
  });

  it("keeps one ride per user, route and day, for new postings and edits alike", async () => {
    await call("POST", "/listings/taxi", driver, taxi());
    // The hour is not part of the rule: 08:00 and 18:00 on the same day and route still collide.
    const again = await call("POST", "/listings/taxi", driver, taxi({ time: "18:00" }));
    expect(again.json().error).toBe("route_day_taken");
    const other = (await call("POST", "/listings/taxi", driver, taxi({ date: dayFromToday(2) }))).json();
    // The second ride was stored for the day after tomorrow; this edit moves it onto tomorrow,
    // which the first ride already holds.
    const moved = await call("PUT", `/listings/${other.id}`, driver, taxi());
    expect(moved.json().error).toBe("route_day_taken");
    // The same route and day are free for another person.
    expect((await call("POST", "/listings/taxi", passenger, taxi())).statusCode).toBe(201);
  });
});

describe("free quota and paid postings", () => {
  // Every posting in a test gets its own day, so the one-ride-per-route-and-day rule can't be what
  // refuses it.
  const days = [1, 2, 3, 4, 5];

  async function postOn(day: number, who = driver) {
    return call("POST", "/listings/taxi", who, taxi({ date: dayFromToday(day) }));
  }

  // Asks for an invoice, then delivers the matching payment to the webhook the given number of
  // times, and returns the invoice's payload. With zero times it creates the invoice and pays
  // nothing, which lets a test send a payment of its own making.
  async function pay(who: { id: number }, chargeId: string, times = 1) {
    const invoice = await call("POST", "/payments/invoice", who, { section: "taxi" });
    expect(invoice.statusCode).toBe(200);
    const payload = t.botApi.invoices.at(-1)?.payload as string;
    // The update id differs from one delivery to the next while the charge id stays the same, so
    // the repeats can be recognised by the charge but not by the update.
    const update = (n: number) => ({
      update_id: n,
      message: {
        chat: { id: who.id },
        from: { id: who.id },
        successful_payment: {
          currency: "XTR",
          total_amount: 25,
          invoice_payload: payload,
          telegram_payment_charge_id: chargeId,
        },
      },
    });
    for (let n = 0; n < times; n++) {
      const response = await t.app.inject({
        method: "POST",
        url: "/api/bot/webhook",
        headers: { "x-telegram-bot-api-secret-token": testWebhookSecret },
        payload: update(n),
      });
      expect(response.statusCode).toBe(200);
    }
    return payload;
  }

  it("passes the quota's last free posting and refuses the next with payment_required", async () => {
    await t.setSettings({ freeQuota: 3 });
    // Three free postings on days 1 to 3 use up the quota of 3, and the fourth meets the 402.
    for (const day of days.slice(0, 3)) expect((await postOn(day)).statusCode).toBe(201);
    const over = await postOn(4);
    expect(over.statusCode).toBe(402);
    expect(over.json().error).toBe("payment_required");
    const limits = (await call("GET", "/limits", driver)).json();
    expect(limits.taxi).toMatchObject({ free: 3, freeLeft: 0, credits: 0, stars: 25 });
    // Each section has its own count: three taxi postings leave all three free car postings
    // untouched.
    expect(limits.cars).toMatchObject({ free: 3, freeLeft: 3 });
  });

  it("never counts the quota on an edit", async () => {
    await t.setSettings({ freeQuota: 1 });
    const { id } = (await postOn(1)).json();
    // The single free posting is already spent here, so an edit that was counted as a posting
    // would be refused.
    const edit = await call("PUT", `/listings/${id}`, driver, taxi({ date: dayFromToday(1), price: 90000 }));
    expect(edit.statusCode).toBe(200);
  });

  it("does not give a free posting back when one is deleted", async () => {
    await t.setSettings({ freeQuota: 1 });
    const { id } = (await postOn(1)).json();
    await call("DELETE", `/listings/${id}`, driver);
    // If the quota were counted from the listings that still exist, the deletion would have freed
    // a place and this posting would pass.
    expect((await postOn(2)).json().error).toBe("payment_required");
  });

  it("counts the quota atomically when postings arrive together", async () => {
    await t.setSettings({ freeQuota: 2 });
    // Five postings run at once against a quota of 2. If counting and storing were separate steps,
    // several could see a free place before any of them took it; exactly two must succeed and
    // three be refused.
    const answers = await Promise.all(days.map((day) => postOn(day)));
    expect(answers.filter((a) => a.statusCode === 201)).toHaveLength(2);
    expect(answers.filter((a) => a.json().error === "payment_required")).toHaveLength(3);
  });

  it("books one credit however often Telegram repeats the payment, and a posting uses it once", async () => {
    await t.setSettings({ freeQuota: 1 });
    await postOn(1);
    // The free posting is spent first, and then one charge is delivered three times. That gives
    // one credit, which the posting on day 2 uses up, so day 3 is refused again.
    await pay(driver, "charge-1", 3);
    expect((await call("GET", "/limits", driver)).json().taxi.credits).toBe(1);
    expect((await postOn(2)).statusCode).toBe(201);
    expect((await call("GET", "/limits", driver)).json().taxi.credits).toBe(0);
    expect((await postOn(3)).json().error).toBe("payment_required");
  });

  it("books nothing for a payment of someone else's invoice or in another currency", async () => {
    await t.setSettings({ freeQuota: 0 });
    // Zero deliveries: just the driver's invoice is needed, and the two faulty payments below
    // refer to it.
    const payload = await pay(driver, "charge-2", 0);
    // One payment comes from the wrong person in the right currency, the other from the right
    // person in the wrong currency. Their charge ids differ, so the second can't be passed over as
    // a repeat of the first.
    for (const [from, currency, charge] of [
      [passenger.id, "XTR", "c-a"],
      [driver.id, "USD", "c-b"],
    ] as const) {
      await t.app.inject({
        method: "POST",
        url: "/api/bot/webhook",
        headers: { "x-telegram-bot-api-secret-token": testWebhookSecret },
        payload: {
          update_id: 1,
          message: {
            from: { id: from },
            successful_payment: {
              currency,
              total_amount: 25,
              invoice_payload: payload,
              telegram_payment_charge_id: charge,
            },
          },
        },
      });
    }
    expect((await call("GET", "/limits", driver)).json().taxi.credits).toBe(0);
  });

  it.each([
    ["the payer of the invoice", driver.id, true],
    ["someone else", passenger.id, false],
  ])("answers the pre-checkout query from %s", async (_who, from, ok) => {
    const payload = await pay(driver, "unused", 0);
    const response = await t.app.inject({
      method: "POST",
      url: "/api/bot/webhook",
      headers: { "x-telegram-bot-api-secret-token": testWebhookSecret },
      payload: {
        update_id: 7,
        pre_checkout_query: {
          id: "q1",
          from: { id: from },
          currency: "XTR",
          total_amount: 25,
          invoice_payload: payload,
        },
      },
    });
    // The answer to Telegram travels in the webhook's own response, which the Bot API reads as a
    // method call; ok is true for the payer alone.
    expect(response.json()).toMatchObject({ method: "answerPreCheckoutQuery", pre_checkout_query_id: "q1", ok });
  });

  it("asks the Bot API for a Stars invoice of the set price", async () => {
    await t.setSettings({ priceStars: 40 });
    const answer = await call("POST", "/payments/invoice", driver, { section: "cars" });
    expect(answer.json().link).toMatch(/^https:\/\/t\.me\/\$/);
    // An array in this matcher must have the same length as the real one, so the invoice has
    // exactly one price line, the 40 Stars from the settings.
    expect(t.botApi.invoices.at(-1)).toMatchObject({ currency: "XTR", prices: [{ amount: 40 }] });
  });
});

describe("rate limits", () => {
  it("refuses the eleventh posting within a minute", async () => {
    // A quota of 100 keeps payment_required out of the way, and a new day for each posting avoids
    // route_day_taken, so the rate limit is the one rule left to refuse.
    await t.setSettings({ freeQuota: 100 });
    const answers = [];
    // The postings go one after another, so the eleventh answer really belongs to the last
    // request.
    for (let day = 1; day <= 11; day++) {
      answers.push((await call("POST", "/listings/taxi", driver, taxi({ date: dayFromToday(day) }))).statusCode);
    }
    expect(answers.slice(0, 10).every((s) => s === 201)).toBe(true);
    expect(answers[10]).toBe(429);
    expect((await call("GET", "/listings/taxi", driver)).json().items).toHaveLength(10);
  });
});

describe("channel posting", () => {
  // The delays are a static field shared by every test in this process. They are saved here and
  // put back after each test, or the short delays set below would leak into the tests that follow.
  const delays = ChannelPoster.retryDelaysMs;
  afterEach(() => {
    ChannelPoster.retryDelaysMs = delays;
  });

  it("posts a new listing to the channel when the setting is on", async () => {
    await t.setSettings({ channelPosting: true });
    expect((await call("POST", "/listings/taxi", driver, taxi())).statusCode).toBe(201);
    // The route answers without waiting for the channel message, so the test polls the fake Bot
    // API until the message is there. The text shows the places by their Uzbek names, not their
    // ids.
    await expect
      .poll(() => t.botApi.sent.find((m) => m.chatId === "@verovazedo_test")?.text)
      .toContain("Toshkent → Samarqand");
  });

  it("answers the stored listing when the channel refuses, and keeps trying the post in the background", async () => {
    ChannelPoster.retryDelaysMs = [5, 5, 5];
    await t.setSettings({ channelPosting: true });
    // Bound before the spy takes the method's place, so that the third try can reach the fake Bot
    // API and be recorded there.
    const real = t.app.services.bot.sendMessage.bind(t.app.services.bot);
    const send = vi
      .spyOn(t.app.services.bot, "sendMessage")
      .mockRejectedValueOnce(new Error("chat not found"))
      .mockRejectedValueOnce(new Error("Too Many Requests"))
      .mockImplementation(real);
    const response = await call("POST", "/listings/taxi", driver, taxi());
    expect(response.statusCode).toBe(201);
    // The listing is visible to others whatever becomes of the channel message.
    expect((await call("GET", "/listings/taxi", passenger)).json().items).toHaveLength(1);
    await expect.poll(() => t.botApi.sent.filter((m) => m.chatId === "@verovazedo_test").length).toBe(1);
    // Two refusals and one success make three calls, and the poll above counted one delivered
    // message.
    expect(send).toHaveBeenCalledTimes(3);
  });

  it("gives up after its tries without touching the listing", async () => {
    // Two delays allow three tries: the first one and one more after each delay.
    ChannelPoster.retryDelaysMs = [5, 5];
    await t.setSettings({ channelPosting: true });
    const send = vi.spyOn(t.app.services.bot, "sendMessage").mockRejectedValue(new Error("chat not found"));
    expect((await call("POST", "/listings/taxi", driver, taxi())).statusCode).toBe(201);
    // That no fourth try follows is the poster's own test, on a clock it moves.
    await expect.poll(() => send.mock.calls.length).toBe(3);
    expect((await call("GET", "/my/listings", driver)).json().items).toHaveLength(1);
  });
});

describe("a repeated press", () => {
  // Has its own request because the general helper can't set an idempotency key; an undefined key
  // leaves the header out.
  const post = (key: string | undefined, body = taxi()) =>
    t.app.inject({
      method: "POST",
      url: "/api/listings/taxi",
      headers: {
        "x-telegram-init-data": initDataFor(driver),
        ...(key === undefined ? {} : { "idempotency-key": key }),
      },
      payload: body,
    });

  it("with the same idempotency key stores one listing and answers it each time, even while the first runs", async () => {
    // Two presses are in flight together and a third follows when both are answered. The body is
    // the same ride each time, so a second attempt to store it would run into route_day_taken;
    // three answers of 201 with one id mean that the first result was handed out again.
    const answers = await Promise.all([post("press-0001"), post("press-0001")]);
    const again = await post("press-0001");
    expect([...answers, again].map((r) => r.statusCode)).toEqual([201, 201, 201]);
    expect(new Set([...answers, again].map((r) => r.json().id)).size).toBe(1);
    expect((await call("GET", "/my/listings", driver)).json().items).toHaveLength(1);
  });

  it("with another key, or another person's same key, is a listing of its own", async () => {
    await t.setSettings({ freeQuota: 100 });
    await post("press-0001");
    // The ride has another day because the same route and day would be refused whatever the key
    // is.
    await post("press-0002", taxi({ date: dayFromToday(2) }));
    // The passenger reuses the driver's first key. A 201 with the driver's list still at two shows
    // that keys are kept apart by person.
    const other = await t.app.inject({
      method: "POST",
      url: "/api/listings/taxi",
      headers: { "x-telegram-init-data": initDataFor(passenger), "idempotency-key": "press-0001" },
      payload: taxi({ date: dayFromToday(3) }),
    });
    expect(other.statusCode).toBe(201);
    expect((await call("GET", "/my/listings", driver)).json().items).toHaveLength(2);
  });

  it("that failed is not remembered, so fixing the form and pressing again stores it", async () => {
    // The first press fails on the empty phone, the second uses the same key with a complete form.
    // Had the failure been kept under the key, the second press would get the 400 again.
    expect((await post("press-0003", taxi({ phone: "" }))).statusCode).toBe(400);
    expect((await post("press-0003")).statusCode).toBe(201);
  });

  // The form sent along is valid, so the key is what gets refused: one is too short, one contains
  // spaces and one has 101 characters.
  it.each(["short", "has spaces in it", "x".repeat(101)])("refuses the malformed key %j", async (key) => {
    expect((await post(key)).statusCode).toBe(400);
  });
});

describe("lists", () => {
  it("gives a new listing the lifetime the setting names", async () => {
    await t.setSettings({ listingDays: 7 });
    await call("POST", "/listings/jobs", driver, job());
    const [item] = (await call("GET", "/listings/jobs", driver)).json().items;
    // There are 86,400,000 milliseconds in a day. The result is exactly 7, so both timestamps must
    // start from the same instant.
    const days = (Date.parse(item.expiresAt) - Date.parse(item.createdAt)) / 86_400_000;
    expect(days).toBe(7);
  });

  it("leaves expired listings out of every list", async () => {
    await call("POST", "/listings/jobs", driver, job());
    // Moves the expiry of every stored listing one second into the past instead of waiting for it.
    await t.app.services.db.run("UPDATE listings SET expires_at = ?", [new Date(Date.now() - 1000).toISOString()]);
    for (const path of ["/listings/jobs", "/my/listings", "/listings-recent"]) {
      expect((await call("GET", path, driver)).json().items).toEqual([]);
    }
  });

  it("sends back text with quotes, backslashes and any script exactly as posted", async () => {
    // Quotes, a backslash, a closing script tag and Cyrillic in one note. The list leaves the
    // server as ready-made JSON text, so an escaping mistake would break the parse or alter the
    // note.
    const note = 'U "aka" dedi \\ </script> ✓ Тошкент';
    await call("POST", "/listings/taxi", driver, taxi({ note, name: 'Jasur "aka"' }));
    const [item] = (await call("GET", "/listings/taxi", passenger)).json().items;
    expect(item).toMatchObject({ note, name: 'Jasur "aka"', ownerName: "Jasur" });
  });

  it("answers pages of thirty with a cursor to the next, under the board's filters", async () => {
    // Eight cars per seller must not run into the free quota.
    await t.setSettings({ freeQuota: 100 });
    for (let n = 0; n < 32; n++) {
      // Eight each: the posting rate limit lets ten a minute through.
      const seller = { id: 5100 + Math.floor(n / 8), first_name: "Sotuvchi" };
      const posted = await call(
        "POST",
        "/listings/cars",
        seller,
        car({ cityId: n % 2 ? "nukus" : "tashkent", model: `M${n}` }),
      );
      expect(posted.statusCode).toBe(201);
    }
    const first = (await call("GET", "/listings/cars", passenger)).json();
    expect(first.items).toHaveLength(30);
    const second = (await call("GET", `/listings/cars?cursor=${first.next}`, passenger)).json();
    // The newest come first, so the first page holds M31 down to M2 and the second the two oldest.
    // No cursor follows the last page.
    expect(second.items.map((i: { model: string }) => i.model)).toEqual(["M1", "M0"]);
    expect(second.next).toBeNull();
    const nukus = (await call("GET", "/listings/cars?city=nukus&sort=price_asc", passenger)).json();
    // Odd numbers went to nukus, which makes 16 of the 32 cars, few enough for one page.
    expect(nukus.items).toHaveLength(16);
    expect(nukus.items.every((i: { cityId: string }) => i.cityId === "nukus")).toBe(true);
  });

  it.each([
    ["priceMin=cheap", "bad"],
    ["sort=random", "bad"],
    ["cursor=junk", "bad"],
    ["from=..%2Fetc", "bad"],
  ])("refuses a board query with %s", async (query) => {
    const answer = await call("GET", `/listings/cars?${query}`, passenger);
    expect(answer.statusCode).toBe(400);
    // Either code is accepted, since a bad query may be refused by the schema or, for a cursor, by
    // the check that follows it.
    expect(answer.json().error).toMatch(/bad_request|validation/);
  });

  it("shows a ride whose day has passed to its owner alone", async () => {
    const { id } = (await call("POST", "/listings/taxi", driver, taxi())).json();
    const { db } = t.app.services;
    // Posting with a past date is refused, so a valid ride is stored first and its row is then
    // aged. The date stands both in the JSON data and in ride_at, and the update changes the two
    // together.
    const row = await db.get<{ data: string }>("SELECT data FROM listings WHERE id = ?", [id]);
    const past = { ...JSON.parse(row!.data), date: "2020-01-01" };
    await db.run("UPDATE listings SET data = ?, ride_at = '2020-01-01 08:00' WHERE id = ?", [JSON.stringify(past), id]);
    expect((await call("GET", "/listings/taxi", driver)).json().items).toHaveLength(1);
    expect((await call("GET", "/listings/taxi", passenger)).json().items).toEqual([]);
  });

  it("lists one's own listings of every section with their section", async () => {
    await call("POST", "/listings/jobs", driver, job());
    await call("POST", "/listings/taxi", driver, taxi());
    await call("POST", "/listings/cars", passenger, car());
    const mine = (await call("GET", "/my/listings", driver)).json().items;
    // Sorted because the order of the list is not what is tested; the passenger's car must be
    // absent.
    expect(mine.map((i: { section: string }) => i.section).sort()).toEqual(["jobs", "taxi"]);
    expect(mine.every((i: { isMine: boolean }) => i.isMine)).toBe(true);
  });
});

describe("complaints", () => {
  it("keeps one complaint per user and channel", async () => {
    // The spaces around the text are trimmed before storing, as the rows read back below show.
    const body = { channel: "listing:1", text: "  spam  " };
    expect((await call("POST", "/complaints", passenger, body)).json().added).toBe(true);
    // A repeat is not an error: the request succeeds and says that nothing was added.
    expect((await call("POST", "/complaints", passenger, body)).json().added).toBe(false);
    expect((await call("POST", "/complaints", driver, body)).json().added).toBe(true);
    const rows = (await t.app.services.db.all("SELECT text FROM complaints")) as { text: string }[];
    expect(rows.map((r) => r.text)).toEqual(["spam", "spam"]);
  });

  // One text is blank once trimmed, one channel is a character over its 120, and the empty object
  // lacks the text; a missing channel alone would be allowed.
  it.each([{ channel: "listing:1", text: "   " }, { channel: "x".repeat(121), text: "x" }, {}])(
    "refuses %j",
    async (body) => {
      expect((await call("POST", "/complaints", passenger, body)).json().error).toBe("bad_request");
    },
  );
});

describe("the payment stand-in", () => {
  it.each([
    ["off", {}, 404],
    ["on", { DEV_USERS: "1" }, 200],
  ])(
    "is there only while development users are %s, and books one credit however often it is called",
    async (_case, env, status) => {
      // Development users are switched by the environment when the app is created, so the app from
      // the hook is closed and replaced.
      await t.close();
      t = await createTestApp(env);
      await call("POST", "/payments/invoice", driver, { section: "cars" });
      const invoice = String(t.botApi.invoices.at(-1)?.payload);
      // With the route on, both calls succeed and the credit count below still ends at 1; with it
      // off, both get 404.
      for (let n = 0; n < 2; n++) {
        const response = await call("POST", "/dev/payments/complete", driver, { invoice });
        expect(response.statusCode).toBe(status);
      }
      // Another person's invoice answers 404 in either mode, as if it did not exist.
      expect((await call("POST", "/dev/payments/complete", passenger, { invoice })).statusCode).toBe(404);
      expect((await call("GET", "/limits", driver)).json().cars.credits).toBe(status === 200 ? 1 : 0);
    },
  );
});

it("tells GET /me that filling is on", async () => {
  const response = await call("GET", "/me", driver);
  expect(response.json().features.ai).toBe(true);
});

describe("share links", () => {
  it("answers a listing with the bot's link and the web page's link that open it", async () => {
    const { id } = (await call("POST", "/listings/cars", driver, car())).json();
    const answer = await call("GET", `/listings/item/${id}`, passenger);
    expect(answer.statusCode).toBe(200);
    const { item, links } = answer.json();
    expect([item.id, item.model, item.isMine]).toEqual([id, "Cobalt", false]);
    // The start parameter is the letter l, an underscore and the listing's id, the same in both
    // links. Neither the bot's name nor the host is fixed here, since both come from configuration
    // or the request.
    expect(links.telegram).toMatch(new RegExp(`^https://t\\.me/\\w+\\?startapp=l_${id}$`));
    expect(links.web).toMatch(new RegExp(`^https?://[^/]+/\\?startapp=l_${id}$`));
    await call("DELETE", `/listings/${id}`, driver);
    expect((await call("GET", `/listings/item/${id}`, passenger)).statusCode).toBe(404);
    // An id that is no number gets the same 404 as a listing that has been deleted.
    expect((await call("GET", "/listings/item/abc", passenger)).statusCode).toBe(404);
  });
});
