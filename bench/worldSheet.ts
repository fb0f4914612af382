/**
 * A country sheet of 3,000 stations against one of 30, in the built app with the local server: the time
 * from a tap on the country to the sheet's list drawn (the answer, the rows in view and one frame).
 * Run alone: `npx tsx bench/worldSheet.ts` (after `VITE_ALLOW_DEV_USER=1 npx vite build`).
 */
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { launchBrowser, openAsTelegramUser, startStack } from "../e2e/harness";
import { WorldRepo } from "../server/db/world";

const RUNS = 7;
/**
 * Sorts a copy, so the caller's array keeps its run order. With 7 runs it takes index 3, the
 * fourth smallest; an even length would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;

/**
 * The part of the globe used here, read from the canvas element's globeView property. The page
 * callbacks reach it through a cast, so the compiler won't notice if the real object changes
 * shape.
 */
type GlobeHandle = {
  screenPoint(lon: number, lat: number): { x: number; y: number } | null;
  lookFrom(lon: number, lat: number, distance: number): void;
  readonly flying: boolean;
};

const stations = (country: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    kind: "radio" as const,
    country,
    name: `${country} Radio ${i + 1}`,
    url: `https://radio.example/${country}/${i}.mp3`,
    logo: `https://radio.example/${country}/${i}.png`,
    cats: ["pop"],
    langs: [],
  }));

/**
 * Resolves to milliseconds on the page's own clock. The sheet must be closed on entry, and is
 * closed again before returning, so each call times a fresh opening.
 */
async function tapToList(page: Page, lon: number, lat: number): Promise<number> {
  // A globe still in flight would move away from the screen point computed below.
  await page.waitForFunction(
    () => !(document.querySelector("canvas") as unknown as { globeView: GlobeHandle }).globeView.flying,
  );
  const point = await page.evaluate(
    ([a, b]) => {
      const globe = (document.querySelector("canvas") as unknown as { globeView: GlobeHandle }).globeView;
      globe.lookFrom(a, b - 20, 3.4);
      const box = document.querySelector('[data-testid="world_section"]')?.getBoundingClientRect();
      // Asked after lookFrom, so the point belongs to the new view; null means the place can't be
      // tapped.
      const p = globe.screenPoint(a, b);
      // The globe's point is relative to the section, while the tap takes page coordinates, hence
      // the box offset.
      return p && box ? { x: box.left + p.x, y: box.top + p.y } : null;
    },
    [lon, lat] as const,
  );
  if (!point) throw new Error(`${lon},${lat} is not in view`);
  // Not awaited yet: the promise settles only after the tap below, so awaiting here would hang.
  const listed = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let tappedAt = 0;
        window.addEventListener("pointerup", () => (tappedAt = performance.now()), { capture: true, once: true });
        const observer = new MutationObserver(() => {
          // Rows count only once tappedAt is set, so a change to the page before the tap can't end
          // the timing.
          if (tappedAt && document.querySelector('[data-testid="world_sheet_item"]')) {
            observer.disconnect();
            // the frame that shows it
            requestAnimationFrame(() => resolve(performance.now() - tappedAt));
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
      }),
  );
  await page.touchscreen.tap(point.x, point.y);
  const took = await listed;
  await page.getByTestId("world_sheet_close").click();
  // Rows left from this sheet would satisfy the next call's observer too early.
  await page.getByTestId("world_sheet").waitFor({ state: "detached" });
  return took;
}

async function main() {
  if (!existsSync("dist/index.html")) {
    console.log("country sheet: skipped, build the app first (VITE_ALLOW_DEV_USER=1 npx vite build)");
    return;
  }
  const stack = await startStack();
  const browser = await launchBrowser();
  try {
    await new WorldRepo(stack.app.services.db).upsert([...stations("US", 3000), ...stations("KZ", 30)]);
    const { page, context } = await openAsTelegramUser(browser, stack, { startParam: "world" });
    await page.waitForFunction(() => document.querySelector("canvas")?.dataset.drawn === "picture", null, {
      timeout: 30_000,
    });
    await page.getByTestId("world_kind_radio").click();
    const big: number[] = [];
    const small: number[] = [];
    // Warm both once, then alternate so the machine's drift falls on both alike.
    await tapToList(page, -98, 39);
    await tapToList(page, 67, 48);
    for (let run = 0; run < RUNS; run++) {
      big.push(await tapToList(page, -98, 39));
      small.push(await tapToList(page, 67, 48));
    }
    // Counted after the last sheet has closed. Zero is falsy and leaves the note out of the
    // report.
    const rows = await page.evaluate(() => document.querySelectorAll('[data-testid="world_sheet_item"]').length);
    await context.close();
    const b = median(big);
    const s = median(small);
    console.log(`tap → list, 3,000 stations: median ${ms(b)}, worst ${ms(Math.max(...big))}`);
    console.log(`tap → list, 30 stations:    median ${ms(s)}, worst ${ms(Math.max(...small))}`);
    // Medians of 12 ms and 10 ms print 1.20. The goal is only printed: missing it doesn't change
    // the exit code.
    console.log(
      `country sheet: ${(b / s).toFixed(2)} × the 30-station sheet (goal < 1.2)${rows ? `, ${rows} rows left` : ""}`,
    );
  } finally {
    await browser.close();
    await stack.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
