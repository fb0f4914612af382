/*
 * Exercises the bot webhook by injecting HTTP requests into a test app and reading `botApi.sent`,
 * the list of messages the app sent out. Each group builds one app that its cases share, so what
 * one case sends stays in the list for the next unless it is sliced off or cleared. A case whose
 * result depends on totals or on another configuration builds its own app and closes it when the
 * test finishes. The route awaits its reply before it answers the request, so `sent` can be read
 * as soon as the response is there.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { createTestApp, initDataFor, type TestApp, testWebhookSecret } from "../testing/testApp";

describe("the service bot's Start", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ OWNER_TG_ID: "77" });
  });
  afterAll(async () => t.close());

  // The payload carries no chat type, so the bot takes the chat for a private one because its id
  // equals the sender's. The default `on = t` is evaluated at each call, after `beforeAll` has
  // assigned `t`.
  const start = (from: number, language_code = "uz", on = t) =>
    on.app.inject({
      method: "POST",
      url: "/api/bot/webhook",
      headers: { "x-telegram-bot-api-secret-token": testWebhookSecret },
      payload: { message: { chat: { id: from }, from: { id: from, language_code }, text: "/start" } },
    });

  it("answers with the start text in the person's language and a button that shares the contact", async () => {
    await t.setSettings({ botStartTextRu: "Привет!" });
    await start(501, "ru");
    const reply = t.botApi.sent.at(-1)!;
    expect(reply).toMatchObject({ chatId: 501, text: "Привет!" });
    expect(JSON.stringify(reply.extra)).toContain('"request_contact":true');
  });

  it("counts each person once in the owner's figures", async () => {
    // Its own app: the figures count every Start the shared app has seen.
    const own = await createTestApp({ OWNER_TG_ID: "77" });
    // Registered before the first request, so the extra app is closed even when an assertion below
    // fails.
    onTestFinished(() => own.close());
    // Three Starts from two people: 502 twice and 503 once, hence the 2 expected below.
    await start(502, "uz", own);
    await start(502, "uz", own);
    await start(503, "uz", own);
    const overview = await own.app.inject({
      method: "GET",
      url: "/api/admin/overview",
      headers: { "x-telegram-init-data": initDataFor({ id: 77 }) },
    });
    expect(overview.statusCode).toBe(200);
    expect(JSON.stringify(overview.json())).toMatch(/"botStarts":2/);
  });
});

describe("the service bot's commands and contacts", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp();
  });
  afterAll(async () => t.close());

  let nextId = 600;
  /** Delivers one message to the webhook and answers what the bot sent back. */
  async function deliver(message: (id: number) => Record<string, unknown>) {
    // Incremented before use, so the first message comes from 601 and no two deliveries share a
    // sender or an update id.
    const id = ++nextId;
    // Only what this delivery adds is returned: with 3 messages sent earlier, the slice begins at
    // index 3. Cases can then count replies although they share the list.
    const before = t.botApi.sent.length;
    const response = await t.app.inject({
      method: "POST",
      url: "/api/bot/webhook",
      headers: { "x-telegram-bot-api-secret-token": testWebhookSecret },
      payload: { update_id: id, message: message(id) },
    });
    expect(response.statusCode).toBe(200);
    return t.botApi.sent.slice(before);
  }

  // Takes the id later, from `deliver`, so that chat and sender get the same fresh number.
  const inPrivate = (text: string) => (id: number) => ({
    chat: { id, type: "private" },
    from: { id, language_code: "uz" },
    text,
  });

  it.each<[string, string, boolean]>([
    ["/start", "/start", true],
    ["/start with a start parameter", "/start listing_42", true],
    ["/start addressed to this bot", "/start@Radivarad_adu", true],
    ["/start addressed to this bot in other case", "/start@radivarad_ADU", true],
    ["a longer command that begins with start", "/startle", false],
    ["/start addressed to another bot", "/start@other_bot", false],
    ["start without the slash", "start", false],
    ["a text that mentions /start later", "what is /start", false],
  ])("%s: answered with the contact button %s", async (_label, text, answered) => {
    const sent = await deliver(inPrivate(text));
    // An unmatched text is still acknowledged with 200, which `deliver` has checked; the bot
    // merely stays silent.
    if (!answered) {
      expect(sent).toEqual([]);
      return;
    }
    expect(sent).toHaveLength(1);
    expect(JSON.stringify(sent[0].extra)).toContain('"request_contact":true');
  });

  it("/start in a group answers without a contact button, pointing to the private chat", async () => {
    // The group's id differs from the sender's and its type is given, so both tests for a private
    // chat fail and the reply takes the group branch.
    const sent = await deliver((id) => ({
      chat: { id: -1001234, type: "supergroup" },
      from: { id, language_code: "ru" },
      text: "/start@Radivarad_adu",
    }));
    expect(sent).toHaveLength(1);
    expect(JSON.stringify(sent[0].extra)).not.toContain("request_contact");
    expect(sent[0].text).toContain("напишите боту в личные сообщения");
    expect(JSON.stringify(sent[0].extra)).toContain("https://t.me/Radivarad_adu");
  });

  // The three numbers reach the phone check as "+12", "+0000" and "+", since the route puts a plus
  // before a number that lacks one.
  it.each<[string, string, string]>([
    ["uz", "12", "Bu raqam bilan kirib bo'lmaydi"],
    ["ru", "+0000", "С этим номером войти нельзя"],
    ["tg", "", "Бо ин рақам ворид шудан мумкин нест"],
  ])("a shared contact whose number cannot be used gets a clear reply (%s)", async (language_code, phone, reply) => {
    const sent = await deliver((id) => ({
      chat: { id, type: "private" },
      from: { id, language_code },
      contact: { phone_number: phone, user_id: id },
    }));
    expect(sent.map((m) => m.text)).toEqual([expect.stringContaining(reply)]);
    // A run of six digits would look like a sign-in code; none may go out for a number that was
    // turned down.
    expect(sent.some((m) => /\d{6}/.test(m.text))).toBe(false);
  });
});

describe("the webhook's secret header", () => {
  // Mixed case, digits and both marks Telegram allows, so that no folding or trimming goes unnoticed.
  const secret = "Hook_Secret-42";
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ BOT_WEBHOOK_SECRET: secret });
  });
  afterAll(async () => t.close());

  // Telegram sends the secret given to setWebhook, as it was given, in X-Telegram-Bot-Api-Secret-Token.
  it.each([
    ["the secret itself", secret, 200],
    ["no header", undefined, 403],
    ["an empty header", "", 403],
    ["the secret in small letters", secret.toLowerCase(), 403],
    ["the secret in capitals", secret.toUpperCase(), 403],
    ["the secret with a character more", `${secret}x`, 403],
    ["the secret less its last character", secret.slice(0, -1), 403],
    ["the secret with a space around it", ` ${secret} `, 403],
    ["the test apps' usual secret", testWebhookSecret, 403],
  ])("%s → %i", async (_name, given, status) => {
    const response = await t.app.inject({
      method: "POST",
      url: "/api/bot/webhook",
      headers: given === undefined ? {} : { "x-telegram-bot-api-secret-token": given },
      payload: { update_id: 1, message: { chat: { id: 601 }, from: { id: 601 }, text: "/start" } },
    });
    expect(response.statusCode).toBe(status);
    // The status alone would not show that the message was ignored, so each refused row also
    // checks that chat 601 got nothing.
    expect(t.botApi.sent.some((m) => m.chatId === 601)).toBe(status === 200);
    // The rows share one app. Without this, the reply earned by the first row would still be in
    // the list and fail every refused row after it.
    t.botApi.sent.length = 0;
  });

  it("is closed altogether while no secret is set", async () => {
    const open = await createTestApp({ BOT_WEBHOOK_SECRET: "" });
    onTestFinished(() => open.close());
    const response = await open.app.inject({
      method: "POST",
      url: "/api/bot/webhook",
      headers: { "x-telegram-bot-api-secret-token": "" },
      payload: { update_id: 1, message: { chat: { id: 602 }, from: { id: 602 }, text: "/start" } },
    });
    // 404 rather than 403: the route looks for a configured secret before it compares the header.
    expect(response.statusCode).toBe(404);
    expect(open.botApi.sent).toEqual([]);
  });
});
