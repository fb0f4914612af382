/*
 * Checks how playback behaves over time: a live TV stream that hangs and returns or stays dead,
 * and radio that keeps playing across tabs, share links and reloads. Media requests are answered
 * inside the test by one stream object, whose clock decides which pieces the playlist offers and
 * whose freeze holds pieces back. The cases share a page, a database and the list of reports. They
 * run in order, since the favourite set in the first radio case is what the last one looks for
 * after a reload.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WorldRepo } from "../server/db/world";
import { launchBrowser, type OpenedPage, openAsTelegramUser, type Stack, screenshot, startStack } from "./harness";

/**
 * Sixty pieces of 2 s make 120 s of stream, and a playlist shows four of them, 8 s at a time.
 */
const SEGMENT_S = 2;
const SEGMENTS = 60;
const WINDOW = 4;
const base = "https://streams.test";

/** Two minutes of test picture cut into 2 s pieces for a live playlist, and a minute of tone as MP3. */
function makeStreams(dir: string): void {
  const ffmpeg = (...args: string[]) => execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args]);
  // A keyframe every 25 frames, one a second, allows clean cuts at 2 s. The list size of 0 keeps
  // all pieces in ffmpeg's own playlist, which is not served: the live playlist is written by hand
  // further down.
  ffmpeg(
    ...["-f", "lavfi", "-i", "testsrc=size=320x180:rate=25", "-f", "lavfi", "-i", "sine=frequency=440"],
    ...["-t", String(SEGMENT_S * SEGMENTS), "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p"],
    ...["-g", "25", "-c:a", "aac", "-f", "hls", "-hls_time", String(SEGMENT_S), "-hls_list_size", "0"],
    ...["-hls_segment_filename", join(dir, "seg%d.ts"), join(dir, "all.m3u8")],
  );
  ffmpeg(
    "-f",
    "lavfi",
    "-i",
    "sine=frequency=330:duration=90",
    "-c:a",
    "libmp3lame",
    "-b:a",
    "64k",
    join(dir, "fm.mp3"),
  );
}

/**
 * A live stream that the test can freeze: frozen, its playlist stops growing and its pieces never arrive
 * (as when a station's server hangs); thawed, the held pieces arrive and it goes on.
 */
class LiveStream {
  /**
   * Stays 0 until the playlist is first asked for, so launching the browser uses up none of the
   * stream.
   */
  private startedAt = 0;
  /**
   * The moment of the current freeze, or 0 while the stream runs.
   */
  private frozenAt = 0;
  /**
   * Milliseconds spent in earlier freezes, taken off the stream's age so that it resumes where it
   * stopped.
   */
  private frozenFor = 0;
  /**
   * One resolver for each piece request waiting for the thaw.
   */
  private held: (() => void)[] = [];
  constructor(private readonly dir: string) {}

  /**
   * Gives the number just past the last piece on offer. Seven seconds after the start it is 4 +
   * floor(7000 / 2000) = 7, so seg3 to seg6 are listed. During a freeze the clock reads the moment
   * it began, which holds the result still. The cap keeps it from naming pieces that were never
   * made.
   */
  private newest(): number {
    if (!this.startedAt) this.startedAt = Date.now();
    const now = this.frozenAt || Date.now();
    return Math.min(SEGMENTS, WINDOW + Math.floor((now - this.startedAt - this.frozenFor) / (SEGMENT_S * 1000)));
  }

  freeze() {
    this.frozenAt = Date.now();
  }

  thaw() {
    // The freeze's length has to be added before its start is cleared on the next line.
    this.frozenFor += Date.now() - this.frozenAt;
    this.frozenAt = 0;
    // Splicing empties the list first, so no request is released twice.
    for (const release of this.held.splice(0)) release();
  }

  /**
   * Answers every request for the stream host, from the main page and from the shared-link page
   * alike. The playlist is still answered during a freeze, only unchanged, and the radio file
   * ignores the freeze altogether.
   */
  async serve(route: Route) {
    const name = new URL(route.request().url()).pathname.slice(1);
    const headers = { "access-control-allow-origin": "*" };
    if (name === "live.m3u8") {
      const last = this.newest();
      const first = Math.max(0, last - WINDOW);
      // The sequence number must match the first listed piece, so the player can tell which ones
      // it already has as the window slides. There is no end marker, which makes the player treat
      // the list as live and ask for it again.
      const lines = [
        "#EXTM3U",
        "#EXT-X-VERSION:3",
        `#EXT-X-TARGETDURATION:${SEGMENT_S}`,
        `#EXT-X-MEDIA-SEQUENCE:${first}`,
      ];
      for (let i = first; i < last; i++) lines.push(`#EXTINF:${SEGMENT_S}.0,`, `seg${i}.ts`);
      await route.fulfill({ headers, contentType: "application/vnd.apple.mpegurl", body: `${lines.join("\n")}\n` });
      return;
    }
    if (/^seg\d+\.ts$/.test(name)) {
      if (this.frozenAt) await new Promise<void>((resolve) => this.held.push(resolve));
      // While a piece was held the page may have given the request up or closed, and answering it
      // then rejects; that outcome is expected and ignored.
      await route
        .fulfill({ headers, contentType: "video/mp2t", body: readFileSync(join(this.dir, name)) })
        .catch(() => {});
      return;
    }
    if (name === "fm.mp3") {
      await route.fulfill({ headers, contentType: "audio/mpeg", body: readFileSync(join(this.dir, name)) });
      return;
    }
    await route.fulfill({ status: 404, headers });
  }
}

let browser: Browser;
let stack: Stack;
let dir: string;
let live: LiveStream;
let opened: OpenedPage;
let page: Page;
const reports: unknown[] = [];
/**
 * The row id of the live channel, compared with the body of the report.
 */
let liveId = 0;

/**
 * Zero also stands for no video element, so a wait for progress simply goes on until there is one.
 */
const videoTime = () => page.evaluate(() => document.querySelector("video")?.currentTime ?? 0);
const audioTime = () => page.evaluate(() => document.querySelector("audio")?.currentTime ?? 0);

/**
 * Opens the search and types the query, then hands back a locator that is resolved only when used,
 * so results may still be loading on return. The caller awaits twice: once for the locator and
 * once for the click.
 */
async function find(query: string, name: string) {
  await page.getByTestId("world_search").click();
  await page.getByTestId("world_find_input").fill(query);
  return page.getByTestId("world_find_item").filter({ hasText: name });
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "world-live-"));
  makeStreams(dir);
  live = new LiveStream(dir);
  stack = await startStack();
  const repo = new WorldRepo(stack.app.services.db);
  await repo.upsert([
    { kind: "tv", country: "UZ", name: "Jonli efir", url: `${base}/live.m3u8`, cats: ["news"], langs: ["uz"] },
    { kind: "radio", country: "UZ", name: "Yoshlar FM", url: `${base}/fm.mp3`, cats: ["pop"], langs: ["uz"] },
  ]);
  liveId = Number(
    (await stack.app.services.db.get<{ id: number }>("SELECT id FROM world_items WHERE name = 'Jonli efir'"))?.id,
  );
  browser = await launchBrowser();
  opened = await openAsTelegramUser(browser, stack, { startParam: "world" });
  page = opened.page;
  // Set on the context and in place before any case chooses a stream; it stays in force over the
  // later reload.
  await opened.context.route(`${base}/**`, (route) => live.serve(route));
  page.on("request", (request) => {
    if (request.url().endsWith("/api/world/report")) reports.push(request.postDataJSON());
  });
  await page.getByTestId("world_search").waitFor({ timeout: 30_000 });
}, 120_000);

afterAll(async () => {
  // If a case fails during a freeze, pieces are still held; releasing them lets their handlers
  // finish before the context closes.
  live?.thaw();
  await opened?.context.close();
  await browser?.close();
  await stack?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("a stream that stalls", () => {
  it("shows reconnecting, plays on when the stream comes back, and fails with the report when it does not", async () => {
    await (await find("jonli", "Jonli efir")).click();
    await page.locator('[data-testid="world_tv_stream"][data-state="playing"]').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 1);

    live.freeze();
    // The picture runs on from what is already buffered, so the state changes only some time after
    // the freeze.
    await page.locator('[data-testid="world_tv_stream"][data-state="reconnecting"]').waitFor({ timeout: 30_000 });
    await page.getByText("Qayta ulanmoqda…").waitFor();
    await screenshot(page, "world-tv-reconnecting");
    live.thaw();
    // The position read here is the mark to beat: playing again must carry the video more than a
    // second past it.
    const before = await videoTime();
    await page.locator('[data-testid="world_tv_stream"][data-state="playing"]').waitFor({ timeout: 20_000 });
    await page.waitForFunction((t) => (document.querySelector("video")?.currentTime ?? 0) > t + 1, before, {
      timeout: 20_000,
    });
    // A stall that ends is not a dead channel and must send nothing.
    expect(reports).toEqual([]);

    live.freeze();
    // This time nothing thaws, so the player has to give up by itself; the wait is long to cover
    // its attempts.
    await page.getByText("Kanal hozir ishlamayapti").waitFor({ timeout: 60_000 });
    expect(await page.getByTestId("world_tv_stream").getAttribute("data-state")).toBe("error");
    // Polled because the request may reach the listener after the error is on screen. The exact
    // list also rules out a second report.
    await expect.poll(() => reports).toEqual([{ id: liveId }]);
    await screenshot(page, "world-tv-stalled-error");
    await page.getByText("Orqaga").click();
    // Ends the freeze so that the radio cases start with the stream running.
    live.thaw();
  }, 150_000);
});

describe("radio", () => {
  it("is found by a Cyrillic query, plays, tells the lock screen, and plays on in the chat tab", async () => {
    await page.getByTestId("world_kind_radio").click();
    // The query is in Cyrillic and the station's name in Latin letters, so a match needs the
    // search to bridge the two scripts.
    const row = await find("Ёшлар", "Yoshlar FM");
    await screenshot(page, "world-search");
    // The locator accepts just one match, so this also relies on the query finding a single
    // station.
    await page.getByTestId("world_find_favourite").click();
    await page.locator('[data-testid="world_find_favourite"][aria-pressed="true"]').waitFor();
    await row.click();
    await page.locator('[data-testid="world_radio"][data-state="playing"]').waitFor({ timeout: 15_000 });
    // The metadata object cannot be passed out of the page, so its fields are copied into a plain
    // object.
    const metadata = await page.evaluate(() => {
      const m = navigator.mediaSession.metadata;
      return { title: m?.title, artist: m?.artist, state: navigator.mediaSession.playbackState };
    });
    expect(metadata).toEqual({
      title: "Yoshlar FM",
      artist: expect.stringMatching(/^(O.zbekiston|Uzbekistan)$/),
      state: "playing",
    });

    await page.getByTestId("tabbar_zede").click();
    await page.getByTestId("tab_zede").waitFor();
    await page.locator('[data-testid="radio_bar"][data-state="playing"]').waitFor();
    // Measured after the tab has changed, so the extra second of sound must have played outside
    // the World tab.
    const then = await audioTime();
    await page.waitForFunction((t) => (document.querySelector("audio")?.currentTime ?? 0) > t + 1, then);
    expect(await page.getByTestId("radio_bar_name").textContent()).toBe("Yoshlar FM");
    await screenshot(page, "radio-bar-chat");
    await page.getByTestId("radio_bar_play").click();
    await page.locator('[data-testid="radio_bar"][data-state="paused"]').waitFor();
    await page.getByTestId("radio_bar_close").click();
    await page.getByTestId("radio_bar").waitFor({ state: "detached" });
    // Closing the bar must also clear what the system's media controls were showing.
    expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();
  }, 60_000);

  it("opens from a station's share link on the World tab, playing", async () => {
    const id = (await stack.app.services.db.get<{ id: number }>("SELECT id FROM world_items WHERE name = 'Yoshlar FM'"))
      ?.id;
    // The start parameter carries kind and id, for example w_radio_7. A new context means a new
    // page with its own routes, hence the separate route below.
    const shared = await openAsTelegramUser(browser, stack, { startParam: `w_radio_${id}` });
    // The context is closed even when an expectation fails, so this second player does not outlive
    // its case.
    try {
      await shared.context.route(`${base}/**`, (route) => live.serve(route));
      await shared.page.locator('[data-testid="world_radio"][data-state="playing"]').waitFor({ timeout: 30_000 });
      expect(await shared.page.getByTestId("world_radio").textContent()).toContain("Yoshlar FM");
      await shared.page.getByTestId("world_section").waitFor();
    } finally {
      await shared.context.close();
    }
  }, 60_000);

  it("keeps a favourite over a reload", async () => {
    await page.reload();
    await page.getByTestId("world_favourites").click();
    const item = page.getByTestId("world_find_item").filter({ hasText: "Yoshlar FM" });
    await item.waitFor();
    // Depends on the star pressed in the first radio case; reading it after the reload shows that
    // it was kept beyond the page's memory.
    expect(await page.getByTestId("world_find_favourite").getAttribute("aria-pressed")).toBe("true");
    await screenshot(page, "world-favourites");
  }, 60_000);
});
