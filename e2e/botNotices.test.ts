/*
 * Checks that the bot's notices to someone whose app is closed carry a button leading to the right
 * conversation or call. A test first makes such a person, then has a second one write or call from
 * an open app. The notice is read from the messages the stack's bot has sent, and its start
 * parameter is used to open the app again as the first person. Both tests share one browser and
 * one stack, with new ids for each person.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testWebhookSecret } from "../server/testing/testApp";
import { launchBrowser, openAsTelegramUser, type Stack, screenshot, startStack } from "./harness";
import { inbound, mediaPerson, type Person, until } from "./mediaStats";

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  // Neither needs the other to start, so they start side by side.
  [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * Handed out one by one and never reused within the file. Notices are looked up by chat id, so a
 * new id also keeps one test from finding another's notices.
 */
let nextId = 830_000;

/** Someone who pressed Start in the bot and opened the app once, whose app is closed now. */
async function closedApp(name: string): Promise<{ id: number; name: string }> {
  const id = nextId++;
  // Hands the bot's update to the server in-process, in the form the webhook takes, with the
  // secret header it is sent with.
  const start = await stack.app.inject({
    method: "POST",
    url: "/api/bot/webhook",
    headers: { "x-telegram-bot-api-secret-token": testWebhookSecret },
    payload: { message: { chat: { id, type: "private" }, from: { id }, text: "/start" } },
  });
  expect(start.statusCode).toBe(200);
  const once = await openAsTelegramUser(browser, stack, { user: { id, first_name: name } });
  await once.page.waitForSelector('[data-app-state="ready"] [data-testid="tabbar_zede"]');
  await once.context.close();
  // The server learns that the app has closed only when its event stream ends, a little after the
  // context does. Returning sooner would hand the test a person who still counts as online.
  await until(
    async () => stack.app.services.events.isOnline(id),
    (online) => !online,
    `${name}'s stream closed`,
  );
  return { id, name };
}

/** The start parameter of the first button of the bot's latest notice to a person, once it came. */
async function noticeButton(chatId: number, pattern: RegExp): Promise<{ text: string; start: string }> {
  // Looks again until a message to this chat fits the pattern, then takes the last one. The
  // pattern keeps out other messages to the same chat, such as any reply to /start.
  const notice = await until(
    async () => stack.botApi.sent.filter((m) => m.chatId === chatId && pattern.test(m.text)).at(-1),
    (found) => found !== undefined,
    "the bot's notice",
  );
  const keyboard = (notice!.extra.reply_markup as { inline_keyboard: { url?: string }[][] }).inline_keyboard;
  // Takes the first button of the first row. A button without a link gives an empty string, on
  // which URL throws, so the failure shows here. A link ending in "startapp=c_830001" gives
  // "c_830001".
  const url = new URL(keyboard[0][0].url ?? "");
  return { text: notice!.text, start: url.searchParams.get("startapp") ?? "" };
}

describe("the bot's notices open the app where they point", () => {
  it("a message notice's button opens the app in that conversation", async () => {
    const bobur = await closedApp("Bobur");
    const aziza = await mediaPerson(browser, stack, nextId++, "Aziza");
    // The function runs inside the page and can't see the test's variables, so the person is
    // passed in as an argument and reaches the app through a window event.
    await aziza.page.evaluate((detail) => window.dispatchEvent(new CustomEvent("velmor:openZede", { detail })), {
      tgId: bobur.id,
      name: bobur.name,
    });
    await aziza.page.getByTestId("zede_composer").fill("Ertaga 9 da yo‘lga chiqamiz");
    await aziza.page.keyboard.press("Enter");

    const notice = await noticeButton(bobur.id, /Aziza/);
    expect(notice.text).toBe("💬 Aziza: Ertaga 9 da yo‘lga chiqamiz");
    // "c_" leads to a conversation and carries the sender's id, not the receiver's: with the first
    // ids handed out, 830000 receives and 830001 writes, so "c_830001".
    expect(notice.start).toBe(`c_${aziza.id}`);

    // Does what pressing the button would do: the same person opens the app with the start
    // parameter taken from the notice, not one built by the test.
    const opened = await openAsTelegramUser(browser, stack, {
      user: { id: bobur.id, first_name: "Bobur" },
      startParam: notice.start,
    });
    await opened.page.getByTestId("zede_peer_name").filter({ hasText: "Aziza" }).waitFor();
    await expect
      .poll(() => opened.page.getByTestId("zede_message").last().getByTestId("zede_text").textContent())
      .toBe("Ertaga 9 da yo‘lga chiqamiz");
    await screenshot(opened.page, "bot-notice-opens-chat");
    await opened.context.close();
    await aziza.context.close();
  });

  it("a call notice's Answer opens the ringing call, and answering connects", async () => {
    const bobur = await closedApp("Bobur");
    const aziza: Person = await mediaPerson(browser, stack, nextId++, "Aziza");
    await aziza.page.evaluate(
      (peer) => window.dispatchEvent(new CustomEvent("velmor:call", { detail: { peer, video: false } })),
      { tg_id: bobur.id, first_name: "Bobur", last_name: "", username: "", photo_url: "" },
    );
    // The caller's screen must be ringing before the notice is looked for; a call that never began
    // is then reported here and not as a missing notice.
    await aziza.page.waitForSelector('[data-testid="call_ringing"][data-phase="outgoing"]');

    const notice = await noticeButton(bobur.id, /Aziza/);
    expect(notice.text).toBe("📞 Aziza sizga qo‘ng‘iroq qilmoqda");
    expect(notice.start).toBe(`k_${aziza.id}`);

    const opened = await openAsTelegramUser(browser, stack, {
      user: { id: bobur.id, first_name: "Bobur" },
      startParam: notice.start,
    });
    // The call has to be ringing still when the reopened app is ready, so the steps since the
    // notice must fit within the ring time.
    await opened.page.waitForSelector('[data-testid="call_ringing"][data-phase="incoming"]');
    expect(await opened.page.textContent('[data-testid="call_ringing"]')).toContain("Aziza");
    await screenshot(opened.page, "bot-notice-opens-call");
    await opened.page.click('[data-testid="call_accept"]');
    for (const page of [opened.page, aziza.page]) await page.waitForSelector('[data-testid="call_screen"]');
    // The call screen alone doesn't prove a connection, so the caller's incoming audio must rise
    // above zero as well.
    await until(
      () => inbound(aziza.page),
      (t) => t.audio > 0,
      "Aziza hears Bobur",
    );
    // Answered, the notice no longer says Aziza is calling.
    await expect
      .poll(() => stack.botApi.edits.filter((e) => e.chatId === bobur.id).map((e) => e.text), { timeout: 10_000 })
      .toEqual(["📞 Azizadan qo‘ng‘iroq: javob berildi"]);
    await opened.context.close();
    await aziza.context.close();
  });
});
