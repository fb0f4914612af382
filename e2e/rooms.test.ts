/*
 * Runs voice rooms with several people in one browser and checks both what their screens show and
 * whether sound really arrives. Each person is a separate page whose peer connections are recorded
 * before a room is joined, so `inbound` and `flowing` can read received bytes later. The fake
 * microphone plays a generated tone, which gives the speaking flags something to react to. Screens
 * and media change with a delay, so most steps act on one page and then wait on the others with
 * `until` or a selector. Both suites share the browser, the stack and the id counter.
 */
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, openAsTelegramUser, type Stack, screenshot, startStack } from "./harness";
import { flowing, inbound, mediaPerson, type Person, until } from "./mediaStats";

const roomName = "Choyxona gurungi";

let browser: Browser;
let stack: Stack;

/** A loud tone, so the relay's speaking flags have a voice to follow (the built-in fake microphone is silent). */
function toneFile(): string {
  const rate = 48_000;
  const samples = rate * 2;
  // A 44-byte WAV header followed by two bytes a sample: two seconds at 48,000 Hz is 96,000
  // samples, so 192,000 bytes of sound and 192,044 in total.
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write("RIFF", 0);
  // The RIFF size leaves out the first eight bytes: 36 + 192,000 = 192,036, which is the file
  // length minus 8.
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write("WAVEfmt ", 8);
  // The format block is 16 bytes long and describes uncompressed PCM, one channel, the sample
  // rate, 96,000 bytes a second, 2 bytes a frame and 16 bits a sample. These fields must agree
  // with the loop below, or the tone is read at the wrong speed or as noise.
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write("data", 36);
  wav.writeUInt32LE(samples * 2, 40);
  // A 440 Hz sine peaking at 16,000, about half of the 16-bit range, so it cannot overflow. Sample
  // 0 is 0 and sample 27, near the first peak, is 15,998, written at byte 98. Two seconds hold
  // exactly 880 cycles, so a repeat joins without a jump.
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 16_000), 44 + i * 2);
  // The process id keeps test processes running side by side from writing over each other's file.
  const path = join(tmpdir(), `verovazedo-tone-${process.pid}.wav`);
  writeFileSync(path, wav);
  return path;
}

beforeAll(async () => {
  // `toneFile()` runs while the arguments are built, so the file is complete before the browser
  // starts. The flag applies to the whole browser, so everyone's microphone carries the same tone.
  [browser, stack] = await Promise.all([
    launchBrowser([`--use-file-for-fake-audio-capture=${toneFile()}`]),
    startStack(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * Shared by both suites because they use the same stack; a reused id would be the same Telegram
 * user in two pages.
 */
let nextId = 840_000;

/**
 * The id is taken before the first await, so three calls inside one `Promise.all` get different
 * ids, such as 840,000, 840,001 and 840,002. The page is returned on the rooms directory.
 */
async function person(name: string): Promise<Person> {
  const opened = await mediaPerson(browser, stack, nextId++, name);
  await opened.page.click('[data-testid="tabbar_rooms"]');
  await opened.page.waitForSelector('[data-testid="rooms_directory"]');
  return opened;
}

/**
 * Waits for the room screen, so it suits joins that should succeed. Tests of a refused join click
 * the row themselves.
 */
async function joinByRow(p: Person, name = roomName): Promise<void> {
  await p.page.locator('[data-testid="rooms_row"]', { hasText: name }).click();
  await p.page.waitForSelector('[data-testid="room_screen"]');
}

/**
 * Tiles are found by Telegram user id, which the page puts in `data-identity`, so two people with
 * the same name would not be mixed up.
 */
const tile = (page: Page, id: number) => page.locator(`[data-testid="room_tile"][data-identity="${id}"]`);

/**
 * Plays a listener whose client ignores what it is told: it takes its own token and offers its microphone to the
 * relay anyway. Answers the relay's reply.
 */
async function publishAgainstTheRules(p: Person): Promise<string> {
  // The function runs inside the page and cannot see this module's variables, so the room name is
  // passed in as an argument.
  return p.page.evaluate(async (name) => {
    const initData = (window as unknown as { Telegram: { WebApp: { initData: string } } }).Telegram.WebApp.initData;
    const access = await fetch("/api/rooms/token", {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Telegram-Init-Data": initData },
      body: JSON.stringify({ name }),
    }).then((r) => r.json());
    // The microphone is obtained before the socket is opened, so the track is ready when `joined`
    // arrives.
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const ws = new WebSocket(access.url);
    return new Promise<string>((resolve) => {
      // The exchange goes join, `joined`, offer, then `publish-answer` or `error`; other messages
      // are ignored. The offer waits for `joined` because the relay must first know who is
      // publishing.
      ws.onmessage = async (event) => {
        const message = JSON.parse(String(event.data));
        if (message.t === "joined") {
          const pc = new RTCPeerConnection();
          pc.addTrack(stream.getAudioTracks()[0], stream);
          await pc.setLocalDescription(await pc.createOffer());
          ws.send(JSON.stringify({ t: "publish", sdp: pc.localDescription?.sdp }));
        } else if (message.t === "error" || message.t === "publish-answer") {
          // Resolves with the error code on refusal and with `publish-answer` on acceptance, so a
          // relay that let the listener publish would fail the caller's comparison with
          // `publish_denied`.
          resolve(message.t === "error" ? message.code : message.t);
          ws.close();
        }
      };
      ws.onopen = () => ws.send(JSON.stringify({ t: "join", token: access.token }));
    });
  }, roomName);
}

describe("a voice room with three people through the relay", () => {
  it("enforces the stage, carries sound, stickers and gifts to everyone, and moderates", {
    timeout: 180_000,
  }, async () => {
    const [owner, dilnoza, bobur] = await Promise.all([person("Kamola"), person("Dilnoza"), person("Bobur")]);

    await owner.page.fill('[data-testid="rooms_name"]', roomName);
    await owner.page.press('[data-testid="rooms_name"]', "Enter");
    await owner.page.waitForSelector('[data-testid="room_mic"]');

    for (const p of [dilnoza, bobur]) {
      await p.page.locator('[data-testid="rooms_row"]', { hasText: roomName }).waitFor();
    }
    await screenshot(dilnoza.page, "rooms-directory");

    // Bobur's own client would never publish; a rogue one is refused, and nothing of it reaches the others.
    expect(await publishAgainstTheRules(bobur)).toBe("publish_denied");
    await joinByRow(dilnoza);
    await joinByRow(bobur);
    for (const p of [owner, dilnoza, bobur]) {
      await until(
        () => p.page.locator('[data-testid="room_tile"]').count(),
        (n) => n === 3,
        `${p.name} sees all`,
      );
      // One selector serves both roles: the owner has the microphone button, the listeners have
      // the note.
      await p.page.waitForSelector('[data-testid="room_listener_note"], [data-testid="room_mic"]');
    }
    // `flowing` compares two readings of a running total, so false means that no audio bytes were
    // added during the 1.2 seconds between them.
    for (const p of [owner, dilnoza]) expect(await flowing(p.page, "audio")).toBe(false);
    expect(await bobur.page.textContent('[data-testid="room_hand"]')).toBe("Qo‘l ko‘tarish");

    // The owner raises Dilnoza to the stage; she turns her microphone on and the others hear her.
    await tile(owner.page, dilnoza.id).click();
    await owner.page.waitForSelector('[data-testid="moderation_sheet"]');
    await screenshot(owner.page, "rooms-moderation-sheet");
    await owner.page.click('[data-testid="moderation_stage-up"]');
    // The button's appearance shows that the page has learned of the promotion. The microphone
    // starts off, so a separate click is needed before there is sound.
    await dilnoza.page.waitForSelector('[data-testid="room_mic"]');
    await dilnoza.page.click('[data-testid="room_mic"]');
    await until(
      () => dilnoza.page.textContent('[data-testid="room_mic"]'),
      (t) => t === "Mikrofon yoniq",
      "mic on",
    );
    // Two different checks: a total above 0 shows that sound has arrived at some point and stays
    // true after it stops, while `flowing` shows that it is still arriving.
    for (const p of [owner, bobur]) {
      await until(
        () => inbound(p.page).then((t) => t.audio),
        (bytes) => bytes > 0,
        `${p.name} hears Dilnoza`,
      );
      expect(await flowing(p.page, "audio")).toBe(true);
    }
    await until(
      () => tile(bobur.page, dilnoza.id).getAttribute("data-speaking"),
      (s) => s === "true",
      "the speaking ring shows",
    );
    await screenshot(bobur.page, "rooms-room-speakers-and-listeners");

    // Mute stops her sound at the relay and turns her switch off.
    await tile(owner.page, dilnoza.id).click();
    await owner.page.click('[data-testid="moderation_mute"]');
    await until(
      () => dilnoza.page.textContent('[data-testid="room_mic"]'),
      (t) => t === "Mikrofon o‘chiq",
      "muted",
    );
    // Packets already on their way can make the first reading after the mute grow, so it is
    // repeated. A reading takes about 1.2 seconds and the pause 0.25, which gives roughly 14 tries
    // in the 20 seconds.
    for (const p of [owner, bobur])
      await until(
        () => flowing(p.page, "audio"),
        (f) => !f,
        `${p.name}'s sound stops`,
      );

    // A listener's sticker and gift reach all three screens.
    await bobur.page.click('[data-testid="room_stickers"]');
    // `nth` counts from zero: this is the fifth sticker, and the gift below is the ninth. They
    // must be the 🔥 and 👑 awaited afterwards, so reordering either list breaks the test.
    await bobur.page.locator('[data-testid="room_sticker_option"]').nth(4).click();
    await bobur.page.click('[data-testid="room_gifts"]');
    await bobur.page.locator('[data-testid="room_gift_option"]').nth(8).click();
    for (const p of [owner, dilnoza, bobur]) {
      // `first()` is needed because Playwright rejects a wait on a locator that matches several
      // elements.
      await p.page.locator('[data-testid="room_flying_sticker"]', { hasText: "🔥" }).first().waitFor();
      await p.page.locator('[data-testid="room_gift"]', { hasText: "👑" }).first().waitFor();
      expect(await p.page.textContent('[data-testid="room_gift_label"]')).toBe("Bobur");
    }
    await screenshot(owner.page, "rooms-gift");

    // Kick sends Dilnoza back to the directory for ten minutes; a confirmed ban does the same to Bobur until lifted.
    await tile(owner.page, dilnoza.id).click();
    await owner.page.click('[data-testid="moderation_kick"]');
    await dilnoza.page.waitForSelector('[data-testid="rooms_directory"]');
    // The row is clicked directly, because `joinByRow` would wait for a room screen that a refused
    // join does not open.
    await dilnoza.page.locator('[data-testid="rooms_row"]', { hasText: roomName }).click();
    await dilnoza.page.getByText("10 daqiqadan so'ng qayta kirishingiz mumkin", { exact: false }).waitFor();
    await tile(owner.page, bobur.id).click();
    await owner.page.click('[data-testid="moderation_ban"]');
    await owner.page.waitForSelector('[data-testid="moderation_ban_question"]');
    await screenshot(owner.page, "rooms-ban-question");
    await owner.page.click('[data-testid="moderation_ban_confirm"]');
    await bobur.page.waitForSelector('[data-testid="rooms_directory"]');
    await bobur.page.locator('[data-testid="rooms_row"]', { hasText: roomName }).click();
    await bobur.page.getByText("Siz bu xonada bloklangansiz").waitFor();
    expect(await bobur.page.locator('[data-testid="room_layer"]').count()).toBe(0);

    // The owner finds Bobur in the banned list and lets him back in.
    await owner.page.click('[data-testid="room_banned"]');
    await owner.page.locator('[data-testid="banned_row"]', { hasText: "Bobur" }).waitFor();
    await screenshot(owner.page, "rooms-banned-list");
    await owner.page.click('[data-testid="banned_unban"]');
    // The empty list after one unban also shows that Bobur was the only entry: the kick did not
    // put Dilnoza there.
    await owner.page.waitForSelector('[data-testid="banned_empty"]');
    await owner.page.click('[data-testid="banned_close"]');
    // Succeeds only if the room screen opens, which is the proof that the ban is gone.
    await joinByRow(bobur);

    for (const p of [owner, dilnoza, bobur]) await p.context.close();
  });
});

describe("a voice room people run", () => {
  it("a listener raises a hand, is invited, speaks to the others, and their ring clears when taken down", {
    timeout: 180_000,
  }, async () => {
    // Differs from `roomName` because rows are matched by text and the first suite's room may
    // still be listed on the shared stack.
    const name = "Kechki suhbat";
    const [owner, sardor, olim] = await Promise.all([person("Malika"), person("Sardor"), person("Olim")]);

    // A room planned for tomorrow shows to the others with its time, topic and a remind-me switch.
    await owner.page.click('[data-testid="rooms_plan"]');
    await owner.page.fill('[data-testid="rooms_schedule_name"]', "Ertangi choy");
    await owner.page.fill('[data-testid="rooms_schedule_topic"]', "Yangi kitoblar haqida");
    await screenshot(owner.page, "rooms-schedule-form");
    await owner.page.click('[data-testid="rooms_schedule_save"]');
    // The owner's own row is awaited before Sardor refreshes; refreshing earlier could fetch a
    // directory without the planned room.
    await owner.page.waitForSelector('[data-testid="rooms_scheduled_row"]');
    await sardor.page.click('[data-testid="rooms_refresh"]');
    const planned = sardor.page.locator('[data-testid="rooms_scheduled_row"]', { hasText: "Ertangi choy" });
    await planned.locator('[data-testid="rooms_remind"]').click();
    await until(
      () => planned.locator('[data-testid="rooms_remind"]').getAttribute("aria-pressed"),
      (v) => v === "true",
      "the reminder is on",
    );
    await screenshot(sardor.page, "rooms-directory-planned");

    await owner.page.fill('[data-testid="rooms_name"]', name);
    await owner.page.press('[data-testid="rooms_name"]', "Enter");
    await owner.page.waitForSelector('[data-testid="room_mic"]');
    for (const p of [sardor, olim]) {
      await p.page.locator('[data-testid="rooms_row"]', { hasText: name }).waitFor();
      await joinByRow(p, name);
    }
    await sardor.page.click('[data-testid="room_hand"]');
    await until(
      () => sardor.page.getAttribute('[data-testid="room_hand"]', "aria-pressed"),
      (v) => v === "true",
      "the hand is up",
    );

    // The owner sees the hand in the requests row and the tile among the hands, after the speakers.
    await owner.page.locator('[data-testid="room_request"]', { hasText: "Sardor" }).waitFor({ timeout: 15_000 });
    await until(
      () => tile(owner.page, sardor.id).getAttribute("data-hand"),
      (v) => v === "true",
      "the tile shows the hand",
    );
    await screenshot(owner.page, "rooms-requests-row");
    await owner.page.click('[data-testid="room_request_invite"]');

    // An invitation alone does not move him to the stage: he has to accept before the microphone
    // button replaces the listener's controls.
    await sardor.page.waitForSelector('[data-testid="room_invite"]', { timeout: 15_000 });
    await screenshot(sardor.page, "rooms-invite-prompt");
    await sardor.page.click('[data-testid="room_invite_accept"]');
    await sardor.page.waitForSelector('[data-testid="room_mic"]');
    await sardor.page.click('[data-testid="room_mic"]');
    // Sound and the speaking ring are checked separately, since bytes come over the peer
    // connection while the ring is an attribute the page sets on his tile.
    for (const p of [owner, olim]) {
      await until(
        () => inbound(p.page).then((t) => t.audio),
        (bytes) => bytes > 0,
        `${p.name} hears Sardor`,
      );
      await until(
        () => tile(p.page, sardor.id).getAttribute("data-speaking"),
        (v) => v === "true",
        `${p.name} sees Sardor speaking`,
      );
    }
    await until(
      () => owner.page.locator('[data-testid="room_request"]').count(),
      (n) => n === 0,
      "the hand is down once he is up",
    );

    // Taken off the stage while speaking, his ring clears on every screen.
    await tile(owner.page, sardor.id).click();
    // His microphone is still on at this point, so the ring has to be cleared by the move itself.
    // The wait expects the text `false`, so his tile must remain in the room.
    await owner.page.click('[data-testid="moderation_stage-down"]');
    for (const p of [owner, olim]) {
      await until(
        () => tile(p.page, sardor.id).getAttribute("data-speaking"),
        (v) => v === "false",
        `${p.name} sees Sardor's ring clear`,
      );
    }
    await sardor.page.waitForSelector('[data-testid="room_hand"]');

    // The room's link opens the app in the room, as a listener, for someone who was never there.
    await owner.page.click('[data-testid="room_share"]');
    // The share button hands Telegram a path, which is made absolute here so it can be parsed. Its
    // `url` parameter holds the room's own link, and that link's `startapp` holds the start
    // parameter. If `url` is missing, `new URL("")` throws and the test stops there.
    const opened = await owner.host.waitFor("web_app_open_tg_link");
    const shared = new URL(
      String((opened.data as { path_full?: string } | undefined)?.path_full ?? ""),
      "https://t.me",
    );
    const link = new URL(shared.searchParams.get("url") ?? "");
    const start = link.searchParams.get("startapp") ?? "";
    expect(start.startsWith("r_")).toBe(true);
    // Opened without `person`, which would click through to the directory; here the start
    // parameter alone has to lead into the room.
    const guest = await openAsTelegramUser(browser, stack, {
      user: { id: nextId++, first_name: "Zarina" },
      startParam: start,
    });
    await guest.page.waitForSelector('[data-testid="room_screen"]');
    expect(await guest.page.textContent('[data-testid="room_title"]')).toBe(name);
    // The hand button belongs to listeners, so its presence shows that the link did not put the
    // guest on the stage.
    await guest.page.waitForSelector('[data-testid="room_hand"]');
    await screenshot(guest.page, "rooms-opened-by-link");

    for (const p of [owner, sardor, olim, guest]) await p.context.close();
  });
});
