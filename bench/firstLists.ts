/**
 * The first frame of the long lists on a slow phone: the CPU throttled 4×, a 390×844 viewport, the tabs' code
 * already loaded (as after the idle preload), each switch timed from the tab's press:
 * - the chat list of someone with 150 conversations (its rows arrive with GET /zede/contacts);
 * - the cars board of a city with 30 listings with photos (the list is already in the store).
 * Printed per build: the frame that first shows rows, the frame by which every row of the first step is there,
 * and the longest task in between.
 * Run alone: `npx tsx bench/firstLists.ts` (needs a client build in dist/); LISTS_DIST=name=dir,name=dir measures
 * several builds in one run, alternating.
 */

import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { initDataFor, launchBrowser, openAsTelegramUser, type Stack, seedCars, startStack } from "../e2e/harness";

const CPU_SLOWDOWN = 4;
const ROUNDS = Number(process.env.LISTS_ROUNDS ?? 7);
const SWITCHES = 3;
const CONTACTS = 150;
const CARS = 30;
/** What a board draws before its end asks for more. */
const CARDS_DRAWN = 20;

const viewer = { id: 960_001, first_name: "Bench", username: "bench_lists" };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

function builds(): { name: string; dir: string }[] {
  const given = process.env.LISTS_DIST;
  if (!given) return [{ name: "dist", dir: "dist" }];
  return given.split(",").map((entry, i) => {
    const [name, dir] = entry.includes("=") ? entry.split("=") : [`build${i + 1}`, entry];
    return { name, dir };
  });
}

async function seed(stack: Stack): Promise<void> {
  const headersOf = (id: number) => ({ "x-telegram-init-data": initDataFor({ id, first_name: `Do'st ${id}` }) });
  await stack.app.inject({ method: "GET", url: "/api/zede/contacts", headers: headersOf(viewer.id) });
  for (let n = 0; n < CONTACTS; n++) {
    const peer = 961_000 + n;
    await stack.app.inject({ method: "GET", url: "/api/zede/contacts", headers: headersOf(peer) });
    const sent = await stack.app.inject({
      method: "POST",
      url: `/api/zede/with/${viewer.id}`,
      headers: headersOf(peer),
      payload: { text: `Assalomu alaykum, mashina hali sotuvdami? ${n}` },
    });
    if (sent.statusCode !== 200) throw new Error(`seeding chats failed: ${sent.body}`);
  }
  const picture = await sharp({
    create: {
      width: 800,
      height: 500,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 30 },
    },
  })
    .blur(1.2)
    .jpeg({ quality: 80 })
    .toBuffer();
  const seller = 962_000;
  const upload = await stack.app.inject({
    method: "POST",
    url: "/api/upload",
    headers: headersOf(seller),
    payload: { dataUrl: `data:image/jpeg;base64,${picture.toString("base64")}` },
  });
  const photo = upload.json().url as string;
  if (!photo) throw new Error(`photo upload failed: ${upload.body}`);
  await seedCars(stack, seller, CARS, (n) => ({
    model: ["Cobalt", "Nexia 3", "Gentra", "Malibu", "Lacetti"][n % 5],
    year: 2015 + (n % 9),
    price: 9000 + n * 250,
    mileageKm: 40_000 + n * 1000,
    transmission: n % 2 ? "auto" : "manual",
    photos: [photo],
    description: `Holati yaxshi, bitta egasi, ${n}`,
  }));
}

interface Timing {
  firstRows: number;
  allRows: number;
  longestTask: number;
}

/** Presses the tab's button and times the frames until `rows` first show, then until `count` of them stand. */
function timedSwitch(page: Page, tab: string, rows: string, count: number): Promise<Timing> {
  return page.evaluate(
    // No named functions in here: the bundler's name helper does not exist in the page.
    async ({ tab, rows, count }) => {
      let longestTask = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
      });
      observer.observe({ type: "longtask" });
      const started = performance.now();
      document.querySelector<HTMLButtonElement>(`[data-testid="tabbar_${tab}"]`)!.click();
      let firstRows = 0;
      for (;;) {
        await new Promise((r) => requestAnimationFrame(r));
        const shown = document.querySelectorAll(rows).length;
        // The frame this callback precedes is painted by the next one.
        if (shown > 0 && firstRows === 0) {
          await new Promise((r) => requestAnimationFrame(r));
          firstRows = performance.now() - started;
        }
        if (shown >= count) break;
        if (performance.now() - started > 20_000) throw new Error(`${tab}: ${shown} of ${count} rows`);
      }
      await new Promise((r) => requestAnimationFrame(r));
      const allRows = performance.now() - started;
      observer.disconnect();
      return { firstRows, allRows, longestTask };
    },
    { tab, rows, count },
  );
}

async function round(browser: Browser, stack: Stack): Promise<{ chats: Timing[]; cars: Timing[] }> {
  const opened = await openAsTelegramUser(browser, stack, { user: viewer });
  const { page } = opened;
  await page.evaluate(() => localStorage.setItem("city:cars", "tashkent")).catch(() => {});
  // Once with the CPU at full speed: the tabs' code arrives and the board's list is in the store.
  for (const tab of ["zede", "cars", "jobs"]) await page.getByTestId(`tabbar_${tab}`).click();
  await page.getByTestId("tabbar_cars").click();
  const cityGrid = page.getByTestId("city_grid").getByRole("button", { name: "Toshkent", exact: true });
  if (await cityGrid.isVisible().catch(() => false)) await cityGrid.click();
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="listing_card"]').length >= n, CARDS_DRAWN);
  await page.getByTestId("tabbar_jobs").click();
  const cdp = await opened.context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const chats: Timing[] = [];
  const cars: Timing[] = [];
  for (let i = 0; i < SWITCHES; i++) {
    chats.push(await timedSwitch(page, "zede", '[data-testid="zede_contact"]', CONTACTS));
    cars.push(await timedSwitch(page, "cars", '[data-testid="listing_card"]', CARDS_DRAWN));
    await page.getByTestId("tabbar_jobs").click();
    await page.waitForTimeout(200);
  }
  await cdp.detach();
  await opened.context.close();
  return { chats, cars };
}

async function main() {
  const list = builds();
  const stacks: Stack[] = [];
  for (const build of list) {
    const stack = await startStack({ env: { STATIC_DIR: build.dir, MESSAGE_BURST: 100_000 } });
    await seed(stack);
    stacks.push(stack);
  }
  const browser = await launchBrowser();
  const figures = list.map(() => ({ chats: [] as Timing[], cars: [] as Timing[] }));
  try {
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, stack] of stacks.entries()) {
        const { chats, cars } = await round(browser, stack);
        figures[i].chats.push(...chats);
        figures[i].cars.push(...cars);
      }
    }
  } finally {
    await browser.close();
    for (const stack of stacks) await stack.stop();
  }
  for (const [i, build] of list.entries()) {
    for (const [what, times] of [
      [`chat list (${CONTACTS} rows)`, figures[i].chats],
      [`cars board (${CARS} listings with photos, ${CARDS_DRAWN} drawn)`, figures[i].cars],
    ] as const) {
      const first = times.map((t) => t.firstRows);
      const all = times.map((t) => t.allRows);
      const longest = times.map((t) => t.longestTask);
      console.log(
        `${build.name}: ${what}, ${times.length} switches at ${CPU_SLOWDOWN}× CPU: first rows painted ${median(first).toFixed(0)} ms ` +
          `(${spread(first)}), all rows ${median(all).toFixed(0)} ms (${spread(all)}), longest task ${median(longest).toFixed(0)} ms (${spread(longest)})`,
      );
    }
  }
}

await main();
