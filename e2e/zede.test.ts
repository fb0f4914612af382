/*
 * Runs a conversation between two users, each in a browser context of their own, and checks on one
 * side what the other has done. Text, replies, photos, voice and round video notes all pass
 * through a real server. The cases build on each other: later ones reply to earlier messages,
 * count earlier photos and end with a block that stops further sending. Checks across the two
 * sides poll, because updates arrive live and in their own time. The native dialogs of both pages
 * are accepted and logged from the start.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, type OpenedPage, openAsTelegramUser, type Stack, screenshot, startStack } from "./harness";

/** A real picture larger than the upload bound, so the client must scale it down. */
function bigPicture(width: number, height: number): Buffer {
  // The red channel follows the column and repeats every 256, which gives a real gradient instead
  // of one flat colour. With a width of 2000, byte offset 8004 is pixel 2001, so column 1 and red
  // 1. Alpha is 255 throughout.
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) {
    const x = (i / 4) % width;
    png.data[i] = x % 256;
    png.data[i + 1] = 120;
    png.data[i + 2] = 200;
    png.data[i + 3] = 255;
  }
  return PNG.sync.write(png);
}

async function longPress(page: Page, target: Locator): Promise<void> {
  // Raw mouse moves do not scroll, so the target has to be in view already; a hidden one has no
  // box and fails here.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // held past the long-press delay, finger still down
  await page.getByTestId("zede_actions").waitFor();
  // Released only once the sheet is up, since an earlier release would make this an ordinary
  // click.
  await page.mouse.up();
}

/**
 * Returns a list that goes on filling after the call, so it has to be attached before the first
 * dialog of interest. Once a listener exists, Playwright leaves the answer to it, and an
 * unanswered dialog would block the page.
 */
function watchDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on("dialog", (dialog) => {
    seen.push(dialog.message());
    void dialog.accept();
  });
  return seen;
}

describe("chat between two Telegram users", () => {
  let stack: Stack;
  let browser: Browser;
  let aziza: OpenedPage;
  let bobur: OpenedPage;
  let azizaDialogs: string[];
  let boburDialogs: string[];
  const azizaUser = { id: 810_001, first_name: "Aziza", username: "aziza_e2e" };
  const boburUser = { id: 810_002, first_name: "Bobur", username: "bobur_e2e" };

  beforeAll(async () => {
    stack = await startStack();
    browser = await launchBrowser();
    aziza = await openAsTelegramUser(browser, stack, { user: azizaUser });
    bobur = await openAsTelegramUser(browser, stack, { user: boburUser });
    // Attached before the first case, so the final check on Bobur's list covers the whole run.
    azizaDialogs = watchDialogs(aziza.page);
    boburDialogs = watchDialogs(bobur.page);
    // Both sides must have their list open before anything is sent, or the new conversation could
    // not be seen arriving live.
    for (const side of [aziza, bobur]) await side.page.getByTestId("zede_list").waitFor();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.stop();
  });

  // The locator is looked up afresh at each use, so it follows the newest message and may point to
  // another bubble a moment later.
  const lastBubble = (page: Page) => page.getByTestId("zede_message").last();

  it("finds a person by @username and exchanges text live, with typing and read marks", async () => {
    const a = aziza.page;
    const b = bobur.page;
    await screenshot(a, "zede-list-empty");
    await a.getByTestId("zede_search").fill("@bobur_e2e");
    await a.getByTestId("zede_find").click();
    await expect.poll(() => a.getByTestId("zede_peer_name").textContent()).toBe("Bobur");

    await a.getByTestId("zede_composer").fill("Salom, Bobur!");
    await a.keyboard.press("Enter");
    await expect.poll(() => lastBubble(a).getByTestId("zede_text").textContent()).toBe("Salom, Bobur!");

    // the other side's list shows the new conversation without a reload
    const row = b.getByTestId("zede_contact").filter({ hasText: "Aziza" });
    // Read before the row is opened, as opening the conversation marks the message read.
    await expect.poll(() => row.getByTestId("zede_unread").textContent()).toBe("1");
    await screenshot(b, "zede-list");
    await row.click();
    await expect.poll(() => lastBubble(b).getByTestId("zede_text").textContent()).toBe("Salom, Bobur!");
    // The sender's mark can turn only after the other side has opened the thread above.
    await expect.poll(() => lastBubble(a).locator("[data-mark]").getAttribute("data-mark")).toBe("read");

    // Typed key by key, because fill would set the whole text in one step and give the typing
    // signal little to follow.
    await b.getByTestId("zede_composer").pressSequentially("Va alaykum");
    await expect.poll(() => a.getByTestId("zede_status").textContent()).toBe("yozmoqda…");
    await b.keyboard.press("Enter");
    await expect.poll(() => lastBubble(a).getByTestId("zede_text").textContent()).toBe("Va alaykum");
    // The typing line must go away once the message is there, not linger beside it.
    await expect.poll(() => a.getByTestId("zede_status").textContent()).not.toBe("yozmoqda…");
    // Short words stay on one line: the bubble is as wide as its words, up to its cap.
    const lines = (text: Locator) =>
      text.evaluate((el) =>
        Math.round(el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight)),
      );
    // Height divided by line height, rounded, gives the number of lines: 20 px over 20 px is 1,
    // and a wrapped text of 40 px would be 2.
    expect(await lines(lastBubble(a).getByTestId("zede_text"))).toBe(1);
    await screenshot(a, "zede-thread");
  });

  it("replies, forwards and deletes for both", async () => {
    const a = aziza.page;
    const b = bobur.page;
    // The last bubble is Bobur's greeting, so the reply has to quote the other person's words.
    await longPress(a, lastBubble(a));
    await screenshot(a, "zede-actions");
    await a.getByTestId("zede_action_reply").click();
    expect(await a.getByTestId("zede_reply_bar").textContent()).toContain("Va alaykum");
    await a.getByTestId("zede_composer").fill("Yaxshimisiz?");
    await a.getByTestId("zede_send").click();
    await expect.poll(() => lastBubble(b).getByTestId("zede_quote").textContent()).toBe("Va alaykum");
    await expect.poll(() => lastBubble(b).getByTestId("zede_text").textContent()).toBe("Yaxshimisiz?");

    // A right click is the second way to the same actions, next to the long press used above.
    await lastBubble(a).click({ button: "right" });
    await a.getByTestId("zede_action_forward").click();
    await a.getByTestId("zede_forward_contact").filter({ hasText: "Bobur" }).click();
    await expect.poll(() => azizaDialogs.at(-1)).toBe("Yuborildi");
    // Two copies are expected: the reply itself and its forward into the same chat.
    await expect.poll(() => b.getByTestId("zede_text").filter({ hasText: "Yaxshimisiz?" }).count()).toBe(2);

    const forwarded = lastBubble(a);
    // The id is the same on both sides, so it finds this very copy on Bobur's page, where the
    // original has identical text.
    const id = await forwarded.getAttribute("data-id");
    await forwarded.click({ button: "right" });
    await a.getByTestId("zede_action_delete_all").click();
    const onB = b.locator(`[data-testid="zede_message"][data-id="${id}"]`);
    // Deleting for both keeps the bubble in place and changes its kind, so the element is still
    // there to be read.
    await expect.poll(() => onB.getAttribute("data-kind")).toBe("deleted");
    expect(await onB.textContent()).toContain("🚫 Xabar o'chirildi");
  });

  it("sends a photo that arrives scaled down", async () => {
    const a = aziza.page;
    const b = bobur.page;
    await a.getByTestId("zede_media_input").setInputFiles({
      name: "katta.png",
      mimeType: "image/png",
      buffer: bigPicture(2000, 1500),
    });
    const photo = b.getByTestId("zede_photo").last();
    await photo.waitFor();
    // The natural size is 0 until the picture has loaded, hence the poll. The longer side is
    // brought to 1280: 2000 × 1500 times 0.64 gives 1280 × 960, with the shape kept.
    await expect
      .poll(() => photo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]))
      .toEqual([1280, 960]);
  });

  it("opens photos in the app's viewer, pages between them and closes with a swipe down or the button", async () => {
    const a = aziza.page;
    const b = bobur.page;
    await a.getByTestId("zede_media_input").setInputFiles({
      name: "ikkinchi.png",
      mimeType: "image/png",
      buffer: bigPicture(600, 400),
    });
    // Counts the photo from the case before as well, which gives the viewer two to page between.
    await expect.poll(() => b.getByTestId("zede_photo").count()).toBe(2);
    let opened = 0;
    // Any new tab or window would raise this count; it is checked at the end to show that photos
    // stay inside the app.
    b.context().on("page", () => opened++);
    await b.getByTestId("zede_photo").first().click();
    const viewer = b.getByTestId("zede_viewer");
    await viewer.waitFor();
    expect(await b.getByTestId("zede_viewer_count").textContent()).toBe("1 / 2");
    await b.getByTestId("zede_viewer_next").click();
    expect(await b.getByTestId("zede_viewer_count").textContent()).toBe("2 / 2");
    await screenshot(b, "zede-viewer");
    // a drag down closes it
    const box = (await b.getByTestId("zede_viewer_photo").boundingBox())!;
    await b.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await b.mouse.down();
    // The drag goes down 80 px and then on to 200 px in small steps, so the page receives a run of
    // move events as from a finger, not one jump.
    await b.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 80, { steps: 4 });
    await b.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + 200, { steps: 4 });
    await b.mouse.up();
    await expect.poll(() => viewer.count()).toBe(0);
    await b.getByTestId("zede_photo").last().click();
    await viewer.waitFor();
    // Opening the last photo must start the viewer there and not at the first one.
    expect(await b.getByTestId("zede_viewer_count").textContent()).toBe("2 / 2");
    await b.getByTestId("zede_viewer_close").click();
    await expect.poll(() => viewer.count()).toBe(0);
    expect(opened).toBe(0);
  });

  it("records a voice note by holding the button; it arrives and plays on the other side", async () => {
    const a = aziza.page;
    const b = bobur.page;
    const hold = a.getByTestId("zede_hold_voice");
    const box = (await hold.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // first a note cancelled by sliding more than 70 px to the left, then one that is sent
    await a.mouse.move(x, y);
    await a.mouse.down();
    await a.getByTestId("zede_recording").waitFor();
    await a.waitForTimeout(800);
    // One pixel past the 70 px limit, the shortest slide that should cancel.
    await a.mouse.move(x - 71, y, { steps: 4 });
    await expect.poll(() => a.getByTestId("zede_recording").textContent()).toContain("Qoʻyib yuboring — bekor");
    await screenshot(a, "zede-recorder-cancel");
    await a.mouse.up();
    // The composer's return shows that the first recording is over before the second starts.
    await a.getByTestId("zede_composer").waitFor();

    await a.mouse.move(x, y);
    await a.mouse.down();
    await a.getByTestId("zede_recording").waitFor();
    await a.waitForTimeout(1500);
    // After a hold of one and a half seconds the timer shows whole seconds, rounded down.
    await expect.poll(() => a.getByTestId("zede_recording_time").textContent()).toBe("0:01");
    await screenshot(a, "zede-recorder");
    await a.mouse.up();
    // One note and not two: the cancelled recording never reached the other side.
    await expect.poll(() => b.getByTestId("zede_voice").count()).toBe(1);
    const voice = b.getByTestId("zede_voice").last();
    // Plays the note in Bobur's page and resolves at the first time update with real progress. It
    // is muted because browsers let muted media start without a user gesture. The listener goes on
    // before play is called, so no early update is missed.
    const played = await voice.evaluate(
      (audio: HTMLAudioElement) =>
        new Promise<{ duration: number; time: number }>((resolve) => {
          audio.muted = true;
          audio.addEventListener("timeupdate", () => {
            if (audio.currentTime > 0) resolve({ duration: audio.duration, time: audio.currentTime });
          });
          void audio.play();
        }),
    );
    expect(played.duration).toBeGreaterThan(0);
    expect(played.time).toBeGreaterThan(0);
    // the server's duration and waveform are on the note, with its speed button
    const note = b.getByTestId("zede_voice_note").last();
    // Stops the playback begun above before the note's own controls are examined.
    await b
      .getByTestId("zede_voice")
      .last()
      .evaluate((audio: HTMLAudioElement) => audio.pause());
    expect(await note.getByTestId("zede_waveform").locator("span").count()).toBe(48);
    await note.getByTestId("zede_voice_speed").click();
    // One press moves the speed from its starting value to the next step.
    expect(await note.getByTestId("zede_voice_speed").textContent()).toBe("1.5×");
    await screenshot(b, "zede-voice-note");
  });

  it("records a round video note with the front camera's preview", async () => {
    const a = aziza.page;
    const b = bobur.page;
    // The count is taken beforehand, so the check is for exactly one more note whatever the chat
    // already holds.
    const before = await b.getByTestId("zede_circle").count();
    const hold = a.getByTestId("zede_hold_circle");
    const box = (await hold.boundingBox())!;
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await a.mouse.down();
    await a.getByTestId("zede_circle_overlay").waitFor();
    // A video has no width until frames arrive, so this shows that the camera preview is live
    // before the recording is allowed to run on.
    await expect
      .poll(() =>
        a
          .getByTestId("zede_circle_overlay")
          .locator("video")
          .evaluate((v: HTMLVideoElement) => v.videoWidth),
      )
      .toBeGreaterThan(0);
    await a.waitForTimeout(1000);
    await screenshot(a, "zede-circle");
    await a.mouse.up();
    await expect.poll(() => b.getByTestId("zede_circle").count()).toBe(before + 1);
    // the camera and microphone are free again once the note is sent
    await expect.poll(() => a.getByTestId("zede_circle_overlay").count()).toBe(0);
  });

  it("blocking refuses the next message with the alert and shows the blocked bar", async () => {
    const a = aziza.page;
    const b = bobur.page;
    // Bobur does the blocking and Aziza then writes, so the refusal has to come back to the
    // sender. This case stands last because the block stays in force afterwards.
    await b.getByTestId("zede_menu").click();
    await b.getByTestId("zede_block").click();
    await b.getByTestId("zede_blocked_bar").waitFor();
    await a.getByTestId("zede_composer").fill("Eshityapsizmi?");
    await a.keyboard.press("Enter");
    // The last dialog logged before this was the forward's confirmation, so a match here means a
    // new alert.
    await expect.poll(() => azizaDialogs.at(-1)).toBe("Bloklangan");
    // The refused text keeps its bubble, marked failed, with retry and delete; the composer is free again.
    await a.getByTestId("zede_send_failed").waitFor();
    expect(await lastBubble(a).getByTestId("zede_text").textContent()).toBe("Eshityapsizmi?");
    expect(await a.getByTestId("zede_composer").inputValue()).toBe("");
    // Bobur's page has shown no dialog in any case, including the one where he blocks.
    expect(boburDialogs).toEqual([]);
  });
});
