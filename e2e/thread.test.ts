/*
 * Follows conversations between three users, with one of them in the browser and the other two
 * writing straight to the server. The setup fills a thread of 320 messages, long enough to need
 * paging, and a short second one. The tests share that data and run in order: what one test reads
 * or sends is the starting point of the next, from the unread marks to the message that the last
 * test copies and edits. Each test opens a new context for the same user.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { initDataFor, launchBrowser, openAsTelegramUser, type Stack, screenshot, signUp, startStack } from "./harness";

const me = { id: 840_001, first_name: "Malika", username: "malika_e2e" };
const talker = { id: 840_002, first_name: "Sardor", username: "sardor_e2e" };
const other = { id: 840_003, first_name: "Nilufar", username: "nilufar_e2e" };

describe("a long thread", () => {
  let stack: Stack;
  let browser: Browser;

  // Posts a message as any of the users without a browser: inject hands the request to the server
  // directly, and the launch data in the header says who is writing. The status is checked here,
  // so a refused message fails at its source and not later as a missing bubble.
  const send = async (from: typeof me, to: typeof me, text: string) => {
    const answer = await stack.app.inject({
      method: "POST",
      url: `/api/zede/with/${to.id}`,
      headers: { "x-telegram-init-data": initDataFor(from) },
      payload: { text },
    });
    expect(answer.statusCode).toBe(200);
  };

  beforeAll(async () => {
    // The setup sends 320 messages back to back, so this is set well above that number.
    stack = await startStack({ env: { MESSAGE_BURST: 10_000 } });
    browser = await launchBrowser();
    // All three sign up before the first message, so that both sides of each conversation already
    // exist.
    await signUp(stack, me, talker, other);
    for (let i = 0; i < 320; i++) {
      // The text is repeated one to seven times, which gives the bubbles different heights. For i
      // = 0 the result is "1-xabar yo'l", the exact text that the paging test looks for; the trim
      // removes the trailing space.
      const text = `${i + 1}-xabar ${"yo'l ".repeat(1 + (i % 7))}`.trim();
      // Odd i is sent by the reader and even i by the peer, so the thread begins with the peer's
      // message 1 and ends with the reader's own message 320.
      if (i % 2) await send(me, talker, text);
      else await send(talker, me, text);
    }
    await send(other, me, "Salom, Malika");
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  const thread = (page: Page) => page.getByTestId("zede_thread");
  const scrollTop = (page: Page) => thread(page).evaluate((box) => box.scrollTop);
  // Anything less than 64 px from the bottom counts as the end, so a small remainder after
  // scrolling does not matter.
  const atEnd = (page: Page) =>
    thread(page).evaluate((box) => box.scrollHeight - box.scrollTop - box.clientHeight < 64);

  it("pages older messages in while scrolling up, and a peer's messages never move the reader", async () => {
    const { page, context } = await openAsTelegramUser(browser, stack, { user: me });
    await page.getByTestId("zede_contact").filter({ hasText: "Sardor" }).click();
    await page.getByTestId("zede_message").last().getByText("320-xabar", { exact: false }).waitFor();
    await screenshot(page, "thread-opened-uz");
    // Scroll to the top of the first page until the first message of all has been read in.
    const firstShown = () =>
      page.evaluate(() => document.querySelector('[data-testid="zede_text"]')?.textContent ?? "");
    // Each round asks for one more page of older messages. The limit of 60 ends the loop if the
    // first message never comes, and the poll after it then reports the failure.
    for (let round = 0; round < 60 && (await firstShown()) !== "1-xabar yo'l"; round++) {
      await thread(page).evaluate((box) => {
        box.scrollTop = 0;
      });
      await page
        .waitForFunction(
          () => {
            // Older messages added above push the reading position down, so a value above 0 shows
            // that a page has arrived. Where none does, the timeout is swallowed and the next
            // round tries again.
            const box = document.querySelector('[data-testid="zede_thread"]');
            return !!box && box.scrollTop > 0;
          },
          undefined,
          { timeout: 2000 },
        )
        .catch(() => {});
    }
    await expect.poll(firstShown).toBe("1-xabar yo'l");
    // The thread's first day is headed, and today reads as "Bugun".
    expect(await page.getByTestId("zede_day").first().textContent()).toBe("Bugun");
    // Back a little way down: reading history.
    await thread(page).evaluate((box) => {
      box.scrollTop = 1500;
    });
    await page.getByTestId("zede_jump").waitFor();
    // Taken after the jump button shows, when the scroll has been handled, as the position that
    // new messages must not change.
    const held = await scrollTop(page);
    await send(talker, me, "yangi bir");
    await expect.poll(() => page.getByTestId("zede_jump_count").textContent()).toBe("1");
    await send(talker, me, "yangi ikki");
    await expect.poll(() => page.getByTestId("zede_jump_count").textContent()).toBe("2");
    // Both messages were added below the reader, so the position may differ by rounding only, less
    // than 2 px.
    expect(Math.abs((await scrollTop(page)) - held)).toBeLessThan(2);
    await screenshot(page, "thread-jump-button-uz");
    await page.getByTestId("zede_jump").click();
    await expect.poll(() => atEnd(page)).toBe(true);
    await expect.poll(() => page.getByTestId("zede_jump").count()).toBe(0);
    await page.getByTestId("zede_thread").getByText("yangi ikki").waitFor();
    await context.close();
  });

  it("opens with the unread separator above the first unread message", async () => {
    // These two are meant to be the only unread messages of the thread: the test before has opened
    // it and gone to its end.
    await send(talker, me, "o'qilmagan bir");
    await send(talker, me, "o'qilmagan ikki");
    for (const lang of ["ru", "tg"] as const) {
      // The first pass opens the thread and so reads both messages. The second needs a new one,
      // and its separator is expected above that message alone.
      if (lang === "tg") await send(talker, me, "yana bittasi");
      const { page, context } = await openAsTelegramUser(browser, stack, { user: me });
      await page.getByTestId(`header_lang_${lang}`).click();
      await page.getByTestId("zede_contact").filter({ hasText: "Sardor" }).click();
      const separator = page.getByTestId("zede_unread_separator");
      await separator.waitFor();
      expect(await separator.textContent()).toBe(lang === "ru" ? "Непрочитанные сообщения" : "Паёмҳои нохонда");
      // the separator's row is the first unread message
      const row = page.locator("[data-key]", { has: separator });
      expect(await row.getByTestId("zede_text").textContent()).toBe(lang === "ru" ? "o'qilmagan bir" : "yana bittasi");
      await screenshot(page, `thread-unread-${lang}`);
      await context.close();
    }
  });

  it("keeps a draft for each conversation across switching threads and a reload", async () => {
    const { page, context } = await openAsTelegramUser(browser, stack, { user: me });
    const composer = page.getByTestId("zede_composer");
    const openThread = async (name: string) => {
      await page.getByTestId("zede_contact").filter({ hasText: name }).click();
      await composer.waitFor();
    };
    await openThread("Sardor");
    await composer.fill("Sardorga: ertaga soat 9 da");
    await page.getByTestId("zede_back").click();
    await openThread("Nilufar");
    // The other thread must start empty; finding Sardor's text here would mean that the draft is
    // not kept per conversation.
    expect(await composer.inputValue()).toBe("");
    await composer.fill("Nilufarga javob");
    await page.getByTestId("zede_back").click();
    // Both drafts are written by now, so whatever shows after the reload was kept outside the
    // page's memory.
    await page.reload();
    await openThread("Sardor");
    expect(await composer.inputValue()).toBe("Sardorga: ertaga soat 9 da");
    await page.getByTestId("zede_back").click();
    await openThread("Nilufar");
    expect(await composer.inputValue()).toBe("Nilufarga javob");
    // Sending empties this draft only.
    await composer.press("Enter");
    await page.getByTestId("zede_message").last().getByText("Nilufarga javob").waitFor();
    expect(await composer.inputValue()).toBe("");
    await page.getByTestId("zede_back").click();
    await openThread("Sardor");
    expect(await composer.inputValue()).toBe("Sardorga: ertaga soat 9 da");
    await context.close();
  });

  it("counts unread on the chat tab and raises a notice elsewhere in the app that opens the thread", async () => {
    const { page, context } = await openAsTelegramUser(browser, stack, { user: me });
    await page.getByTestId("zede_list").waitFor();
    // Leaves the chat tab, as the notice is meant for someone who is elsewhere in the app.
    await page.getByTestId("tabbar_taxi").click();
    await send(other, me, "Kechqurun uchrashamizmi?");
    const badge = page.getByTestId("tabbar_zede_badge");
    // Exactly 1, because the tests before have opened both threads and left nothing unread. An
    // unread message left over there would raise this number.
    await expect.poll(() => badge.textContent()).toBe("1");
    const notice = page.getByTestId("chat_notice");
    await notice.waitFor();
    expect(await page.getByTestId("chat_notice_name").textContent()).toBe("Nilufar");
    expect(await page.getByTestId("chat_notice_text").textContent()).toBe("Kechqurun uchrashamizmi?");
    await send(other, me, "Javob kutaman");
    await expect.poll(() => badge.textContent()).toBe("2");
    await screenshot(page, "chat-notice-uz");
    await notice.click();
    await expect.poll(() => page.getByTestId("zede_peer_name").textContent()).toBe("Nilufar");
    await page.getByTestId("zede_thread").getByText("Javob kutaman").waitFor();
    // read once the thread shows: the badge goes
    await expect.poll(() => badge.count()).toBe(0);
    // a message in the thread in view raises no notice
    await send(other, me, "ko'rdingizmi");
    // The message has to be on the page before the notice is counted; an earlier count would be 0
    // whatever the app does.
    await page.getByTestId("zede_thread").getByText("ko'rdingizmi").waitFor();
    expect(await notice.count()).toBe(0);
    await context.close();
  });

  it("opens the action sheet under a held finger, whose release there does nothing; copy and edit work", async () => {
    const { page, context } = await openAsTelegramUser(browser, stack, { user: me });
    // Reading the clipboard from the page needs this permission, which a new context does not
    // have.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.getByTestId("zede_contact").filter({ hasText: "Nilufar" }).click();
    const bubble = page.getByTestId("zede_message").filter({ hasText: "Nilufarga javob" });
    const box = (await bubble.boundingBox())!;
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // The button is still down at this point: the sheet has to open from holding alone, not from
    // the release.
    await page.getByTestId("zede_actions").waitFor();
    // the finger slides onto an item and lifts there: nothing happens
    const item = (await page.getByTestId("zede_action_delete_me").boundingBox())!;
    // The delete item is chosen on purpose. If the release counted as a tap, the bubble would
    // vanish and the sheet would close, and both are checked below.
    await page.mouse.move(item.x + item.width / 2, item.y + item.height / 2);
    await page.mouse.up();
    await screenshot(page, "thread-actions-held-uz");
    expect(await page.getByTestId("zede_actions").count()).toBe(1);
    expect(await bubble.count()).toBe(1);
    await page.getByTestId("zede_action_copy").click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("Nilufarga javob");
    // edit: the text goes into the composer, which grows with it up to five lines
    await bubble.click({ button: "right" });
    await page.getByTestId("zede_action_edit").click();
    const composer = page.getByTestId("zede_composer");
    expect(await composer.inputValue()).toBe("Nilufarga javob");
    const oneLine = (await composer.boundingBox())!.height;
    // Seven lines, two more than the composer shows at once, so its height must have stopped
    // growing.
    await composer.fill("Nilufarga javob:\nbir\nikki\nuch\nto'rt\nbesh\nolti");
    const grown = (await composer.boundingBox())!.height;
    // The height is compared with that of one line, which includes the padding, so five lines come
    // to about three times as much. With 40 px for one line, the limits would be 100 and 140 px.
    expect(grown).toBeGreaterThan(oneLine * 2.5);
    expect(grown).toBeLessThan(oneLine * 3.5);
    await screenshot(page, "thread-edit-uz");
    await composer.fill("Nilufarga javob (tuzatildi)");
    await composer.press("Enter");
    const edited = page.getByTestId("zede_message").filter({ hasText: "Nilufarga javob (tuzatildi)" });
    // The mark is looked for inside the bubble with the new text, so it shows that this message
    // was changed and not sent as a new one.
    await edited.getByTestId("zede_edited").waitFor();
    await context.close();
  });
});
