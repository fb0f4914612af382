/*
 * Drives the World tab in Chromium against streams generated for the run, from the globe's drawing
 * to real playback and the complaint form. The setup makes the media, serves it from a local port,
 * fills the catalogue and routes the catalogue's https addresses to that port. The cases share one
 * page and run in order: the sheet opened by a tap on the globe is used by the TV, dead-stream and
 * radio cases after it. The list of sent reports is shared as well, empty after the working
 * channel and holding one entry after the dead one. Helpers reach the globe through its canvas and
 * judge its colours from screenshots.
 */
import { execFileSync } from "node:child_process";
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WorldRepo } from "../server/db/world";
import { launchBrowser, type OpenedPage, openAsTelegramUser, type Stack, screenshot, startStack } from "./harness";

/** A few seconds of test picture and tone as HLS, and a tone as MP3, made with ffmpeg for this run. */
function makeStreams(dir: string): void {
  // A failing or absent ffmpeg throws here, which stops the setup instead of leaving empty streams
  // behind.
  const ffmpeg = (...args: string[]) => execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args]);
  // With 25 frames a second and a keyframe every 25 frames, a cut is possible each second, so 8 s
  // divide into pieces of 2 s. The pixel format is set because browsers commonly cannot decode the
  // format x264 would otherwise take from this source.
  ffmpeg(
    ...[
      "-f",
      "lavfi",
      "-i",
      "testsrc=size=640x360:rate=25",
      "-f",
      "lavfi",
      "-i",
      "sine=frequency=440:sample_rate=44100",
    ],
    ...["-t", "8", "-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "25", "-c:a", "aac"],
    ...["-f", "hls", "-hls_time", "2", "-hls_playlist_type", "vod", join(dir, "live.m3u8")],
  );
  // Thirty seconds leave room to play, pause and resume without reaching the end.
  ffmpeg(
    "-f",
    "lavfi",
    "-i",
    "sine=frequency=330:duration=30",
    "-c:a",
    "libmp3lame",
    "-b:a",
    "64k",
    join(dir, "fm.mp3"),
  );
}

const types: Record<string, string> = {
  ".m3u8": "application/vnd.apple.mpegurl",
  ".ts": "video/mp2t",
  ".mp3": "audio/mpeg",
};

/** A stream host on its own origin, as the catalogue's streams are; anything else is a dead stream. */
function serveStreams(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const name = new URL(req.url ?? "/", "http://x").pathname.slice(1);
    const file = join(dir, name);
    // The header goes on the 404 too, so a script on another origin can read the status instead of
    // seeing a bare network error.
    const headers = { "access-control-allow-origin": "*" };
    // Only a single file name is accepted, with no slash and not empty. A name such as gone.m3u8
    // passes the pattern but has no file, so it gets the 404 that the dead-stream case needs.
    if (!/^[\w.-]+$/.test(name) || !existsSync(file)) {
      res.writeHead(404, headers).end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      "content-type": types[extname(file)] ?? "application/octet-stream",
      "content-length": statSync(file).size,
    });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, and the promise resolves only once it is bound, so
  // the caller can read the address at once.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

let browser: Browser;
let stack: Stack;
let streams: Server;
let streamDir: string;
let opened: OpenedPage;
let page: Page;
/**
 * Filled by the request listener and never emptied, so what a case may expect depends on the cases
 * before it.
 */
const reports: unknown[] = [];

/**
 * Names only the members of the canvas's globeView that these cases call.
 */
type GlobeHandle = {
  screenPoint(lon: number, lat: number): { x: number; y: number } | null;
  lookFrom(lon: number, lat: number, distance: number): void;
  flying: boolean;
};

/**
 * Passes the function as source text and rebuilds it in the page, since the globe object itself
 * cannot cross over. The function therefore cannot close over test variables: everything it needs
 * goes through arg, and both arg and the result must be serialisable.
 */
async function globeCall<T>(fn: (globe: GlobeHandle, arg: never) => T, arg?: unknown): Promise<T> {
  return page.evaluate(
    ([source, value]) => {
      const canvas = document.querySelector("canvas") as unknown as { globeView: GlobeHandle };
      return new Function("globe", "arg", `return (${source})(globe, arg);`)(canvas.globeView, value);
    },
    [fn.toString(), arg] as const,
  );
}

/**
 * Turns a longitude and latitude into page coordinates ready for a tap or a pixel reading. The
 * globe answers relative to its section, so the section's corner is added: a point at (100, 80) in
 * a section at (0, 50) becomes (100, 130). It throws when the place is on the far side or
 * something other than the canvas lies on top.
 */
async function place(lon: number, lat: number): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId("world_section").boundingBox();
  const p = await globeCall((g, [a, b]: [number, number]) => g.screenPoint(a, b), [lon, lat]);
  if (!p || !box) throw new Error(`${lon},${lat} is not on the visible side`);
  const at = { x: box.x + p.x, y: box.y + p.y };
  // Nothing of the tab's overlays may cover the place, or the test would look at (or tap) them instead.
  const open = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, at);
  if (open !== "CANVAS") throw new Error(`${lon},${lat} is covered by ${open}`);
  return at;
}

/**
 * Averages the spread between the strongest and weakest colour channel over a 7 × 7 patch, so one
 * odd pixel hardly counts. A grey (90, 90, 90) adds 0, while (40, 120, 60) adds 80.
 */
async function saturationAt(x: number, y: number): Promise<number> {
  // The css scale gives one image pixel per CSS pixel, so page coordinates index the picture
  // directly whatever the device's pixel ratio.
  const png = PNG.sync.read(await page.screenshot({ scale: "css" }));
  let sum = 0;
  for (let dy = -3; dy <= 3; dy++) {
    for (let dx = -3; dx <= 3; dx++) {
      // Pixels lie row by row with four bytes each, red first.
      const p = ((Math.round(y) + dy) * png.width + Math.round(x) + dx) * 4;
      const rgb = [png.data[p], png.data[p + 1], png.data[p + 2]];
      sum += Math.max(...rgb) - Math.min(...rgb);
    }
  }
  return sum / 49;
}

beforeAll(async () => {
  streamDir = mkdtempSync(join(tmpdir(), "world-streams-"));
  makeStreams(streamDir);
  streams = await serveStreams(streamDir);
  const local = `http://127.0.0.1:${(streams.address() as AddressInfo).port}`;
  // The page takes streams over https only (as in Telegram); the browser reaches this address through the test.
  const base = "https://streams.test";
  stack = await startStack();
  // Kazakhstan gets a TV channel but no station, which is what lets the radio case see it go dim.
  await new WorldRepo(stack.app.services.db).upsert([
    { kind: "tv", country: "UZ", name: "Sinov 24", url: `${base}/live.m3u8`, cats: ["news"], langs: ["uz"] },
    { kind: "tv", country: "UZ", name: "Yopiq kanal", url: `${base}/gone.m3u8`, cats: ["music"], langs: ["uz"] },
    { kind: "tv", country: "KZ", name: "Dala TV", url: `${base}/kz.m3u8`, cats: ["general"], langs: ["kk"] },
    { kind: "radio", country: "UZ", name: "Sinov FM", url: `${base}/fm.mp3`, cats: ["pop"], langs: ["uz"] },
  ]);
  browser = await launchBrowser();
  opened = await openAsTelegramUser(browser, stack, { startParam: "world" });
  page = opened.page;
  // The globe shades the night side from the clock: at Tashkent's noon the countries the cases look at are in
  // daylight whenever the tests run (near Kazakhstan's dusk a lit and a dimmed country looked alike).
  const tashkentNoon = new Date();
  // Tashkent is five hours ahead of UTC, so 07:00 UTC is its noon.
  tashkentNoon.setUTCHours(7, 0, 0, 0);
  await page.clock.setFixedTime(tashkentNoon);
  // Loads the app again so that it starts under the fixed clock.
  await page.reload();
  await opened.context.route(`${base}/**`, async (route) => {
    const response = await route.fetch({ url: route.request().url().replace(base, local) });
    await route.fulfill({ response });
  });
  // Records a report when the page sends it, whatever the server replies.
  page.on("request", (request) => {
    if (request.url().endsWith("/api/world/report")) reports.push(request.postDataJSON());
  });
  // The cases read pixels and tap the globe, so they wait until the canvas marks itself as drawn
  // with the picture.
  await page.waitForFunction(() => document.querySelector("canvas")?.dataset.drawn === "picture", null, {
    timeout: 30_000,
  });
});

// The optional calls let a setup that failed halfway still clean up what it had started, and the
// stream directory goes last, after its server is told to close.
afterAll(async () => {
  await opened?.context.close();
  await browser?.close();
  await stack?.stop();
  streams?.close();
  if (streamDir) rmSync(streamDir, { recursive: true, force: true });
});

describe("World tab in Chromium", () => {
  it("switches Telegram's vertical swipes off while open and lights the countries with channels", async () => {
    const swipes = await opened.host.waitFor("web_app_setup_swipe_behavior");
    expect(swipes.data).toEqual({ allow_vertical_swipe: false });
    await page.getByTestId("world_hint").filter({ hasText: "Davlatni bosing — kanallar chiqadi" }).waitFor();
    await screenshot(page, "world-globe");
  });

  it("a tap on Uzbekistan's reference point opens its sheet with its channels", async () => {
    // Uzbekistan above the centre, clear of the aim marker and its label.
    await globeCall((g) => g.lookFrom(64, 20, 3.4));
    // Asked for only after the turn above, because a screen position holds just for the view it
    // was computed in.
    const uz = await place(64.01, 41.69);
    await page.touchscreen.tap(uz.x, uz.y);
    const name = await page.getByTestId("world_sheet_name").textContent();
    // This Chromium has no Uzbek region names, so the table's English name stands in.
    expect(name).toMatch(/^(O.zbekiston|Uzbekistan)$/);
    const names = page.getByTestId("world_sheet_item");
    await names.first().waitFor();
    // The exact list also proves that Dala TV, filed under Kazakhstan, stays out.
    expect(await names.allTextContents()).toEqual([
      expect.stringContaining("Sinov 24"),
      expect.stringContaining("Yopiq kanal"),
    ]);
    // The tap sets the camera moving; the picture is taken once it rests.
    await page.waitForFunction(
      () => !(document.querySelector("canvas") as unknown as { globeView: GlobeHandle }).globeView.flying,
    );
    await screenshot(page, "world-sheet");
  });

  it("a channel plays the local HLS stream for real", async () => {
    await page.getByTestId("world_sheet_item").filter({ hasText: "Sinov 24" }).click();
    await page.locator('[data-testid="world_tv_stream"][data-state="playing"]').waitFor({ timeout: 20_000 });
    // The state attribute alone could be wrong, so the media clock must move too.
    await page.waitForFunction(() => (document.querySelector("video")?.currentTime ?? 0) > 0.5);
    // The size comes from the decoded stream and matches the generated 640 × 360 picture. A blob:
    // source shows that script feeds the video through Media Source Extensions.
    const video = await page.evaluate(() => {
      const v = document.querySelector("video") as HTMLVideoElement;
      return { width: v.videoWidth, height: v.videoHeight, usesMse: v.src.startsWith("blob:") };
    });
    expect(video).toEqual({ width: 640, height: 360, usesMse: true });
    await screenshot(page, "world-tv");
    await page.getByTestId("world_tv_close").click();
    await page.getByTestId("world_tv").waitFor({ state: "detached" });
    // A channel that played must not have been reported.
    expect(reports).toEqual([]);
  });

  it("a dead stream shows the error and is reported once", async () => {
    await page.getByTestId("world_sheet_item").filter({ hasText: "Yopiq kanal" }).click();
    await page.getByText("Kanal hozir ishlamayapti").waitFor({ timeout: 25_000 });
    await page.getByText("Boshqa kanalni tanlab ko'ring").waitFor();
    // Leaves time for a second, unwanted report to appear before the count is checked.
    await page.waitForTimeout(500);
    expect(reports).toHaveLength(1);
    const db = stack.app.services.db;
    // The list above counts what the page sent; this counts what the server stored for the
    // channel.
    const booked = await db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM world_reports r JOIN world_items i ON i.id = r.item_id WHERE i.name = ?",
      ["Yopiq kanal"],
    );
    expect(Number(booked?.n)).toBe(1);
    await screenshot(page, "world-tv-error");
    await page.getByText("Orqaga").click();
  });

  it("switching to radio dims the countries without stations; a station plays and pauses", async () => {
    // A place in Kazakhstan that the aim label and the buttons (each a 44 px target) leave open.
    let kz: { x: number; y: number } | null = null;
    for (const [lon, lat] of [
      [54, 48],
      [60, 50],
      [75, 50],
      [80, 47],
      [70, 45],
      [66, 53],
      [52, 47],
      [83, 49],
      [77, 44],
      [62, 51],
    ]) {
      // A covered or hidden place throws, which becomes null here and moves the search on to the
      // next candidate.
      kz = await place(lon, lat).catch(() => null);
      if (kz) break;
    }
    if (!kz) throw new Error("all of Kazakhstan is covered");
    // Taken while TV is selected, at the same point as the later reading, so only the change of
    // kind should account for the difference.
    const lit = await saturationAt(kz.x, kz.y);
    await page.getByTestId("world_kind_radio").click();
    await page.getByTestId("world_sheet_item").filter({ hasText: "Sinov FM" }).waitFor();
    // Gives the globe time to repaint, since the sheet's list may change before the canvas does.
    await page.waitForTimeout(300);
    // A lit reading of 80 would require less than 24 after the switch.
    expect(await saturationAt(kz.x, kz.y)).toBeLessThan(0.3 * lit);

    await page.getByTestId("world_sheet_item").filter({ hasText: "Sinov FM" }).click();
    const bar = page.getByTestId("world_radio");
    await page.locator('[data-testid="world_radio"][data-state="playing"]').waitFor({ timeout: 15_000 });
    await page.waitForFunction(() => (document.querySelector("audio")?.currentTime ?? 0) > 0.3);
    await screenshot(page, "world-radio");
    await bar.getByTestId("world_radio_play").click();
    await page.locator('[data-testid="world_radio"][data-state="paused"]').waitFor();
    // Checks the audio element itself, as the bar's label could say paused while sound goes on.
    expect(await page.evaluate(() => document.querySelector("audio")?.paused)).toBe(true);
    await bar.getByTestId("world_radio_play").click();
    await page.locator('[data-testid="world_radio"][data-state="playing"]').waitFor({ timeout: 15_000 });
    await bar.getByTestId("world_radio_stop").click();
    await bar.waitFor({ state: "detached" });
  });

  it("a rights holder's complaint reaches the server with its contact", async () => {
    await page.getByTestId("world_sheet_close").click();
    await page.getByTestId("world_contact").click();
    await page.getByLabel("Kanal nomi yoki havola").fill("Sinov 24");
    // The spaces at both ends are deliberate: the stored text is expected without them.
    await page.getByLabel("Nima va nega").fill("  Bu kanal bizniki, ruxsat berilmagan  ");
    await page.getByLabel("Aloqa (email/telegram)").fill("@huquq_egasi");
    await screenshot(page, "world-complaint");
    await page.getByText("Yuborish", { exact: true }).click();
    await page.getByText("Yuborildi").waitFor();
    await page.getByTestId("world_complaint").waitFor({ state: "detached" });
    // Reads the whole table, so a second complaint filed by another case would break this
    // comparison.
    const rows = await stack.app.services.db.all("SELECT channel, text, contact FROM complaints");
    expect(rows).toEqual([
      { channel: "Sinov 24", text: "Bu kanal bizniki, ruxsat berilmagan", contact: "@huquq_egasi" },
    ]);
  });
});
