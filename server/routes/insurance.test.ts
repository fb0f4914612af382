/*
 * Sends insurance applications through a real test app over HTTP and checks what is stored, what
 * the bot sends and who may read the list. A fresh app is created before each test, so rate
 * counters, settings and sent messages start empty and the totals can be exact. Applications are
 * posted as the driver and read back as the owner, whose id is given to the app as OWNER_TG_ID.
 * The bot is replaced by a recorder whose sent list the tests filter by chat id or by plate.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTestApp, initDataFor, type TestApp, testChannelId } from "../testing/testApp";
import { todayInUzbekistan } from "./listingFields";

const owner = { id: 7700, first_name: "Owner" };
const driver = { id: 7701, first_name: "Jasur", username: "jasur_t" };

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp({ OWNER_TG_ID: String(owner.id) });
});
afterEach(() => t.close());

/**
 * Without a payload the body key is left out altogether, so a GET carries no body. The signed init
 * data header alone decides who is calling.
 */
function call(method: "GET" | "POST", who: { id: number }, payload?: unknown) {
  return t.app.inject({
    method,
    url: "/api/insurance",
    headers: { "x-telegram-init-data": initDataFor(who), "content-type": "application/json" },
    ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
  });
}

/**
 * Counts from the Uzbek calendar day, as the validator does, not from the UTC one. Adding whole
 * days at UTC midnight moves the date by exactly that many, since UTC has no clock changes.
 */
function dayFromToday(days: number): string {
  return new Date(Date.parse(`${todayInUzbekistan()}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

const application = (over: Record<string, unknown> = {}) => ({
  countryId: "kz",
  carPlate: "01a123bc",
  carModel: "Cobalt",
  startDate: todayInUzbekistan(),
  days: 15,
  name: "Jasur",
  phone: "+998901234567",
  ...over,
});

describe("POST /insurance", () => {
  // A wrong type in a known field is reported as that field's validation error, while a body that
  // is not an object at all gives bad_request. The 400-day case lies past the 366-day limit.
  it.each<[string, unknown, number, string]>([
    ["Uzbekistan itself", application({ countryId: "uz" }), 400, "validation"],
    ["an unknown country", application({ countryId: "xx" }), 400, "validation"],
    ["no plate", application({ carPlate: "  " }), 400, "validation"],
    ["a plate over 20 characters", application({ carPlate: "A".repeat(21) }), 400, "validation"],
    ["a model over 60 characters", application({ carModel: "m".repeat(61) }), 400, "validation"],
    ["a start before today", application({ startDate: dayFromToday(-1) }), 400, "validation"],
    ["a start more than a year ahead", application({ startDate: dayFromToday(400) }), 400, "validation"],
    ["an impossible date", application({ startDate: "2031-02-30" }), 400, "validation"],
    ["a cover length not offered", application({ days: 10 }), 400, "validation"],
    ["no name", application({ name: "" }), 400, "validation"],
    ["no phone", application({ phone: "" }), 400, "validation"],
    ["a country given as a number", application({ countryId: 7 }), 400, "validation"],
    ["a list instead of an application", [application()], 400, "bad_request"],
  ])("refuses %s", async (_case, body, status, code) => {
    const response = await call("POST", driver, body);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toBe(code);
    // A total of zero shows that the refusal came before anything was stored.
    expect((await call("GET", owner)).json().total).toBe(0);
  });

  it.each([
    ["the last European country", application({ countryId: "gb", days: 365, carModel: "" })],
    ["a start a month ahead", application({ startDate: dayFromToday(30), days: "7" })],
  ])("stores %s for the owner and passes it to the owner through the bot", async (_case, body) => {
    const response = await call("POST", driver, body);
    expect(response.statusCode).toBe(201);
    const seen = (await call("GET", owner)).json();
    expect(seen.total).toBe(1);
    // One case sends days as the string "7", so the stored number is compared with the converted
    // value.
    expect(seen.items[0]).toMatchObject({ tgId: driver.id, countryId: body.countryId, days: Number(body.days) });
    const sent = t.botApi.sent.filter((m) => String(m.chatId) === String(owner.id));
    expect(sent.map((m) => m.text).join("\n")).toContain("01A123BC");
    expect(sent.map((m) => m.text).join("\n")).toContain("@jasur_t");
  });

  it.each<[string, boolean, string, string[]]>([
    ["channel posting off", false, "", [String(owner.id)]],
    ["channel posting on", true, "", [String(owner.id)]],
    ["channel posting on and a chat for applications", true, "-100777", ["-100777"]],
  ])("with %s goes to %o and never to the channel", async (_label, channelPosting, chat, chats) => {
    // The chat comes from the app's configuration, so the app has to be built again. The first one
    // is closed here because afterEach closes only the one t holds at the end.
    if (chat) {
      await t.close();
      t = await createTestApp({ OWNER_TG_ID: String(owner.id), INSURANCE_ZEDE_ID: chat });
    }
    await t.setSettings({ channelPosting });
    expect((await call("POST", driver, application())).statusCode).toBe(201);
    const sent = t.botApi.sent.filter((m) => m.text.includes("01A123BC")).map((m) => String(m.chatId));
    // Comparing the whole list also proves that the owner gets no copy when a separate chat is
    // set.
    expect(sent).toEqual(chats);
    expect(t.botApi.sent.filter((m) => String(m.chatId) === testChannelId)).toEqual([]);
  });

  it("is refused while the feature is off, and nothing is kept", async () => {
    await t.setSettings({ insurance: false });
    const response = await call("POST", driver, application());
    expect(response.statusCode).toBe(403);
    expect(response.json().error).toBe("insurance_off");
    expect((await call("GET", owner)).json().total).toBe(0);
  });

  it("lets only the owner read the applications", async () => {
    const response = await call("GET", driver);
    expect(response.statusCode).toBe(403);
  });

  it("limits how many applications one user sends in a row", async () => {
    const codes: number[] = [];
    // The posts run one after another, so the order is known: five are accepted, then the sixth
    // and seventh get 429.
    for (let i = 0; i < 7; i++) codes.push((await call("POST", driver, application())).statusCode);
    expect(codes.filter((c) => c === 201)).toHaveLength(5);
    expect(codes.slice(5)).toEqual([429, 429]);
  });
});
