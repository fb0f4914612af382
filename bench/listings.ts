// `npx tsx bench/listings.ts`: a section's list answer at 200 and at 20,000 listings, and the ride board's
// render and filter time in headless Chromium at 20 and at 200 listings, each large case against its small one.
import { gzipSync } from "node:zlib";
import { initDataFor, launchBrowser, openAsTelegramUser, startStack } from "../e2e/harness";
import { ListingsRepo } from "../server/db/listings";
import { type Section, todayInUzbekistan } from "../server/routes/listingFields";

const regions = [
  "tashkent",
  "samarkand",
  "bukhara",
  "fergana",
  "andijan",
  "namangan",
  "jizzakh",
  "qarshi",
  "termez",
  "nukus",
];

/**
 * Works in UTC from start to end, so the machine's own time zone cannot shift the date. setUTCDate
 * carries past the end of a month: an offset of 13 from 25 January gives 7 February.
 */
function day(offset: number): string {
  const date = new Date(`${todayInUzbekistan()}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + offset);
  return date.toISOString().slice(0, 10);
}

/**
 * Everything follows from n, so each run seeds the same rows apart from the dates, which move with
 * today. The section is not stored here: seed picks the role and passes the section to the
 * repository itself.
 */
function ride(n: number, role: string) {
  const origin = n % 3 === 0 ? "tashkent" : regions[n % regions.length];
  let destination = regions[(n * 7 + 3) % regions.length];
  // Keeps the two ends of a ride apart. For n = 21 the origin is tashkent, since 21 divides by 3,
  // and (21 * 7 + 3) % 10 is 0, tashkent again, so the destination becomes samarkand.
  if (destination === origin) destination = origin === "tashkent" ? "samarkand" : "tashkent";
  return {
    name: `Haydovchi ${n}`,
    phone: `+99890${String(1_000_000 + n).slice(-7)}`,
    scope: "local",
    originId: origin,
    destinationId: destination,
    date: day(n % 14),
    time: `${String(n % 24).padStart(2, "0")}:${n % 2 ? "30" : "00"}`,
    seats: (n % 8) + 1,
    price: 50_000 + (n % 40) * 5000,
    carModel: ["Cobalt", "Nexia 3", "Gentra", "Malibu", "Lacetti"][n % 5],
    truckType: "Porter",
    weight: "",
    role,
    note: n % 4 === 0 ? "Konditsioner bor, bagaj joyi keng" : "",
  };
}

async function seed(
  repo: ListingsRepo,
  db: import("../server/db/database").Db,
  section: Section,
  count: number,
  owners: number[],
) {
  // The quota is set beyond any count used here: 20,000 cargo rows over 50 owners are 400 posts
  // each.
  const rules = { freeQuota: Number.MAX_SAFE_INTEGER, periodDays: 30, lifetimeDays: 30 };
  // One transaction around the whole loop, so 20,000 posts share one commit instead of paying for
  // one each.
  await db.transaction(async () => {
    for (let n = 0; n < count; n++) {
      const data = ride(n, section === "taxi_request" ? "client" : "carrier");
      // No route key: one owner may hold many rides on one route and day here.
      await repo.post(owners[n % owners.length], section, data, null, rules);
    }
  });
}

/**
 * Sorts a copy, so the caller's order stays as it was. With an even count it takes the upper of
 * the two middle values: 30 times give index 15.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/**
 * Requests run one after another, and the clock stops only when the body has been read, so the
 * figure covers the transfer as well as the server's work.
 */
async function timeGet(baseUrl: string, section: Section, initData: string, runs: number) {
  const times: number[] = [];
  let body = "";
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const response = await fetch(`${baseUrl}/api/listings/${section}`, {
      headers: { "x-telegram-init-data": initData },
    });
    body = await response.text();
    times.push(performance.now() - started);
  }
  // The first three runs are left out as warm-up, so 33 runs leave 30 times. The sizes come from
  // the last body as decoded text, and the gzip size is computed here, outside the timing, not
  // read from the wire.
  return {
    ms: median(times.slice(3)),
    bytes: Buffer.byteLength(body),
    gzip: gzipSync(body).length,
    items: JSON.parse(body).items.length,
  };
}

const stack = await startStack();
const { db } = stack.app.services;
const repo = new ListingsRepo(db);
const owners: number[] = [];
for (let i = 0; i < 50; i++) owners.push((await stack.app.services.users.ensure(900_000 + i, `Owner ${i}`)).tg_id);
// Server: the 200 taxi requests against the 20,000 cargo listings. Board: 20 taxi offers against the 200 requests.
await seed(repo, db, "taxi", 20, owners);
await seed(repo, db, "taxi_request", 200, owners);
await seed(repo, db, "cargo", 20_000, owners);

/**
 * The id lies outside the owners' range of 900,000 to 900,049, so the viewer owns none of the
 * seeded listings. The same user signs the timed requests and opens the browser.
 */
const viewer = { id: 950_001, first_name: "Bench" };
const initData = initDataFor(viewer);
const small = await timeGet(stack.baseUrl, "taxi_request", initData, 33);
const large = await timeGet(stack.baseUrl, "cargo", initData, 33);
console.log(
  `GET /listings/{section}: 200 listings ${small.ms.toFixed(2)} ms, ${small.bytes} B (${small.gzip} B gzip); ` +
    `20000 listings ${large.ms.toFixed(2)} ms, ${large.items} sent, ${large.bytes} B (${large.gzip} B gzip)`,
);

const browser = await launchBrowser();
const opened = await openAsTelegramUser(browser, stack, { user: viewer });
const { page } = opened;
await page.getByTestId("tabbar_taxi").click();
await page.getByTestId("city_grid").getByRole("button", { name: "Toshkent", exact: true }).click();
await page.getByTestId("board_add").waitFor();
// The first cards must be on the board before any press is timed, or the first figure would
// include loading the page.
await page.waitForFunction(() => document.querySelectorAll('[data-testid="listing_card"]').length > 0);

/**
 * Presses a control (the button of `testId` whose text begins with `name`, or `testId` itself when `name` is
 * null) and measures until the next frame after React has drawn the result.
 */
async function timedPress(testId: string, name: string | null): Promise<number> {
  // The clock runs inside the page, so the round trip between Node and the browser stays out of
  // the figure.
  return page.evaluate(
    async ([id, label]) => {
      const root = document.querySelector<HTMLButtonElement>(`[data-testid="${id}"]`);
      const button =
        label === null
          ? root
          : [...(root?.querySelectorAll("button") ?? [])].find((b) => b.textContent?.startsWith(label));
      if (!button) throw new Error(`no button ${label} in ${id}`);
      const started = performance.now();
      button.click();
      // The frame callback runs before the browser paints, and the timer set inside it fires after
      // that callback. The figure thus includes the wait for the next frame, and a very quick
      // change still costs part of a frame.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - started;
    },
    [testId, name] as const,
  );
}

const renderSmall: number[] = [];
const renderLarge: number[] = [];
const filterSmall: number[] = [];
const filterLarge: number[] = [];
// The order matters: each pass goes to the large side, swaps the route there and back, then does
// the same on the small side. Every side press is therefore a real switch, and each pass ends with
// the route it began with. Twelve passes give 12 switches and 24 swaps per side.
for (let i = 0; i < 12; i++) {
  renderLarge.push(await timedPress("board_side", "🙋"));
  // The route's swap: from Tashkent to anywhere becomes from anywhere to Tashkent, and back.
  filterLarge.push(await timedPress("board_swap", null));
  filterLarge.push(await timedPress("board_swap", null));
  renderSmall.push(await timedPress("board_side", "🚗"));
  filterSmall.push(await timedPress("board_swap", null));
  filterSmall.push(await timedPress("board_swap", null));
}
/**
 * The last pass ended on the small side, so these are its cards.
 */
const cards = await page.evaluate(() => document.querySelectorAll('[data-testid="listing_card"]').length);
const renderRatio = median(renderLarge) / median(renderSmall);
const filterRatio = median(filterLarge) / median(filterSmall);
console.log(
  `board: switch to the large side ${median(renderLarge).toFixed(1)} ms vs ${median(renderSmall).toFixed(1)} ms (${renderRatio.toFixed(2)}×); ` +
    `filter ${median(filterLarge).toFixed(1)} ms vs ${median(filterSmall).toFixed(1)} ms (${filterRatio.toFixed(2)}×); ${cards} cards on the small side`,
);
// The page and browser go before the server, so no open page is left calling a stopped one.
await opened.context.close();
await browser.close();
await stack.stop();

const ratio = large.ms / small.ms;
console.log(
  `listings: ${ratio.toFixed(2)} x (baseline ${small.ms.toFixed(2)} ms for 200 listings; 20000 listings answer ` +
    `${large.ms.toFixed(2)} ms, ${(large.gzip / 1024).toFixed(0)} KiB gzip; board render ${renderRatio.toFixed(2)}x, filter ${filterRatio.toFixed(2)}x)`,
);
