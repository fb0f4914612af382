/**
 * The globe in headless Chromium at a phone viewport: frame time of GlobeView against a bare three.js
 * sphere with one texture on the same canvas in the same run, the time from opening the World tab to
 * the first globe frame, the bytes of the World module and its pictures, the frame times while flying
 * to a country against the idle globe's, and (with the built app) the time from a tap on a country to
 * the sheet's first list, answered by the local server.
 * Run alone: `npx tsx bench/globe.ts`.
 */
import { existsSync } from "node:fs";
import { launchBrowser, openAsTelegramUser, startStack } from "../e2e/harness";
import { type FrameTimes, openGlobePage } from "../scripts/world/globePage";
import { WorldRepo } from "../server/db/world";

const FRAMES = 300;
const ROUNDS = 2;
const from: [number, number, number] = [64, 38, 3.4];

const ms = (x: number) => `${x.toFixed(2)} ms`;
const kb = (x: number) => `${(x / 1024).toFixed(0)} KB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  // Pixel ratio 2: what a phone gets once the renderer's cap applies.
  const globe = await openGlobePage({ width: 390, height: 844 }, 2);
  try {
    const opened = await globe.call((api) => api.openWorld());
    const globeRuns: FrameTimes[] = [];
    const bareRuns: FrameTimes[] = [];
    // Alternating rounds, so a slow spell of the machine falls on both sides.
    for (let round = 0; round < ROUNDS; round++) {
      await globe.call((api, f: [number, number, number]) => api.mount({ loop: false, from: f }), from);
      globeRuns.push(await globe.call((api, n: number) => api.globeFrames(n), FRAMES));
      await globe.call((api) => api.dispose());
      bareRuns.push(
        await globe.call((api, [n, f]: [number, [number, number, number]]) => api.bareFrames(n, f), [FRAMES, from]),
      );
    }
    // Flights from the far side at the farthest distance, between idle runs on the same mount.
    const idleRuns: FrameTimes[] = [];
    const flights: (FrameTimes & { max: number; frames: number })[] = [];
    await globe.call((api, f: [number, number, number]) => api.mount({ loop: false, from: f }), from);
    for (let round = 0; round < 3; round++) {
      await globe.call((api) => api.setAvailable(null));
      idleRuns.push(await globe.call((api, n: number) => api.globeFrames(n), FRAMES));
      flights.push(
        await globe.call((api, code: string) => api.flightFrames(code, [-116, -20, 5]), round % 2 ? "AU" : "UZ"),
      );
    }
    await globe.call((api) => api.dispose());
    const g50 = median(globeRuns.map((r) => r.p50));
    const g95 = median(globeRuns.map((r) => r.p95));
    const b50 = median(bareRuns.map((r) => r.p50));
    const b95 = median(bareRuns.map((r) => r.p95));
    const { worldBytes, worldGzipBytes, pictureBytes } = globe.bundle;
    console.log(`globe frame (390×844 at pixel ratio 2, ${FRAMES} frames × ${ROUNDS}): p50 ${ms(g50)}, p95 ${ms(g95)}`);
    console.log(`bare sphere frame (same canvas and picture):            p50 ${ms(b50)}, p95 ${ms(b95)}`);
    console.log(
      `open World tab → first globe frame ${ms(opened.firstFrame)}, → first frame with its picture ${ms(opened.firstPicture)}`,
    );
    console.log(`World module ${kb(worldBytes)} (${kb(worldGzipBytes)} gzip), pictures ${kb(pictureBytes)}`);
    const idle95 = median(idleRuns.map((r) => r.p95));
    const flight95 = median(flights.map((r) => r.p95));
    const flightMax = Math.max(...flights.map((r) => r.max));
    console.log(
      `flight (${flights.map((f) => f.frames).join(", ")} frames): p95 ${ms(flight95)}, worst ${ms(flightMax)}; idle p95 ${ms(idle95)}`,
    );
    const tap = await tapToList();
    if (tap)
      console.log(
        `tap on Uzbekistan → sheet's first list: median ${ms(tap.median)}, worst ${ms(tap.worst)} (${tap.runs} taps)`,
      );
    console.log(`flight: worst frame ${(flightMax / idle95).toFixed(2)} × idle p95 (baseline ${ms(idle95)}; goal ≤ 2)`);
    console.log(
      `globe: ${(g50 / b50).toFixed(2)} × bare sphere p50 (baseline ${ms(b50)}; p95 ratio ${(g95 / b95).toFixed(2)}; goal ≤ 1.5)`,
    );
  } finally {
    await globe.close();
  }
}

type GlobeHandle = {
  lookFrom(lon: number, lat: number, distance: number): void;
  screenPoint(lon: number, lat: number): { x: number; y: number } | null;
  readonly flying: boolean;
};

/** The built app and the real server: a tap on Uzbekistan until its sheet lists its channels. */
async function tapToList(): Promise<{ median: number; worst: number; runs: number } | null> {
  if (!existsSync("dist/index.html")) {
    console.log("tap → list: skipped, build the app first (VITE_ALLOW_DEV_USER=1 npx vite build)");
    return null;
  }
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    await new WorldRepo(stack.app.services.db).upsert(
      Array.from({ length: 40 }, (_, n) => ({
        kind: "tv" as const,
        country: "UZ",
        name: `Kanal ${n + 1}`,
        url: `https://tv.example.uz/${n}.m3u8`,
        cats: [n % 3 ? "news" : "music"],
        langs: ["uz"],
      })),
    );
    const { page, context } = await openAsTelegramUser(browser, stack, { startParam: "world" });
    await page.waitForFunction(() => document.querySelector("canvas")?.dataset.drawn === "picture", null, {
      timeout: 30_000,
    });
    const times: number[] = [];
    for (let run = 0; run < 7; run++) {
      // The last tap's flight to the country may still be under way; it would carry the camera off the framing.
      await page.waitForFunction(
        () => !(document.querySelector("canvas") as unknown as { globeView: GlobeHandle }).globeView.flying,
      );
      const point = await page.evaluate(() => {
        const globe = (document.querySelector("canvas") as unknown as { globeView: GlobeHandle }).globeView;
        globe.lookFrom(64, 20, 3.4);
        const box = document.querySelector('[data-testid="world_section"]')?.getBoundingClientRect();
        const p = globe.screenPoint(64.01, 41.69);
        return p && box ? { x: box.left + p.x, y: box.top + p.y } : null;
      });
      if (!point) throw new Error("Uzbekistan is not in view");
      const listed = page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            let tappedAt = 0;
            window.addEventListener("pointerup", () => (tappedAt = performance.now()), { capture: true, once: true });
            const observer = new MutationObserver(() => {
              if (tappedAt && document.querySelector('[data-testid="world_sheet_item"]')) {
                observer.disconnect();
                resolve(performance.now() - tappedAt);
              }
            });
            observer.observe(document.body, { childList: true, subtree: true });
          }),
      );
      await page.touchscreen.tap(point.x, point.y);
      // A tap that misses must end the run with a reason, not leave it waiting for ever.
      let timer: NodeJS.Timeout | undefined;
      const missed = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`tap ${run + 1} on Uzbekistan listed nothing within 15 s`)), 15_000);
      });
      times.push(await Promise.race([listed, missed]).finally(() => clearTimeout(timer)));
      await page.getByTestId("world_sheet_close").click();
      await page.getByTestId("world_sheet").waitFor({ state: "detached" });
    }
    await context.close();
    return { median: median(times), worst: Math.max(...times), runs: times.length };
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
