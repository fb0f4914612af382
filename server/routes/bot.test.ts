import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import { createTestApp, initDataFor, type TestApp, testWebhookSecret } from "../testing/testApp";

describe("the service bot's Start", () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ OWNER_TG_ID: "77" });
  });
  afterAll(async () => t.close());

  const start = (from: number, language_code = "uz", on = t) =>
    on.app.inject({
      method: "POST",
      url: "/api/bot/webhook",
      headers: { "x-telegram-bot-api-secret-token": testWebhookSecret },
      payload: { message: { chat: { id: from }, from: { id: from, language_code }, text: "/start" } },
    });

  it("answers with the start text in the person's language and a button that shares the contact", async () => {
    t.setSettings({ botStartTextRu: "Привет!" });
    await start(501, "ru");
    const reply = t.botApi.sent.at(-1)!;
    expect(reply).toMatchObject({ chatId: 501, text: "Привет!" });
    expect(JSON.stringify(reply.extra)).toContain('"request_contact":true');
  });

  it("counts each person once in the owner's figures", async () => {
    // Its own app: the figures count every Start the shared app has seen.
    const own = await createTestApp({ OWNER_TG_ID: "77" });
    onTestFinished(() => own.close());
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
