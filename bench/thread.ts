/**
 * A chat thread of 10,000 messages against one of 100, in headless Chromium at a phone viewport, both seeded
 * through the real server in the same run:
 * - first open: time from the tap on the contact to the thread's first drawn frame;
 * - an incoming message while the thread is open: bytes the page downloads for it (event, read mark and any
 *   re-read) and time from the send to its bubble;
 * - scrolling up: frame time p95 while older pages load, against scrolling the same stretch once loaded;
 * - the page's JS heap after the scroll.
 * Run alone: `npx tsx bench/thread.ts` (needs a client build in dist/).
 */
import jpeg from "jpeg-js";
import type { Page } from "playwright-core";
import { initDataFor, launchBrowser, openAsTelegramUser, type Stack, startStack } from "../e2e/harness";

const ROUNDS = Number(process.env.THREAD_ROUNDS ?? 5);
const SCROLL_FRAMES = 240;
/** Pixels per frame while scrolling up: about a message a frame, a brisk flick held steady. */
const SCROLL_STEP = 90;
const INCOMING = 5;
const LONG = 10_000;
const SHORT = 100;

const me = { id: 930_001, first_name: "Bench", username: "bench_me" };
const longPeer = { id: 930_002, first_name: "Uzun", username: "bench_long" };
const shortPeer = { id: 930_003, first_name: "Qisqa", username: "bench_short" };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function smallJpeg(): Buffer {
  const width = 320;
  const height = 240;
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = (i / 4) % 255;
    data[i + 1] = 90;
    data[i + 2] = 160;
    data[i + 3] = 255;
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data);
}

const words =
  "salom qalaysiz yaxshi rahmat ertaga uchrashamiz bozorda narx qancha mashina tayyor yo'lga chiqamiz".split(" ");

async function seed(stack: Stack, peer: { id: number; first_name: string; username: string }, count: number) {
  const headersOf = (p: typeof me) => ({ "x-telegram-init-data": initDataFor(p) });
  const upload = async (kind: string, mime: string, bytes: Buffer, name = "") => {
    const response = await stack.app.inject({
      method: "POST",
      url: `/api/zede/upload?${new URLSearchParams({ kind, name, mime })}`,
      headers: { ...headersOf(me), "content-type": mime },
      payload: bytes,
    });
    return response.json().mediaId as string;
  };
  await stack.app.inject({ method: "GET", url: "/api/zede/contacts", headers: headersOf(peer) });
  const photo = await upload("photo", "image/jpeg", smallJpeg());
  const voice = await upload("voice", "audio/webm", Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0]));
  const file = await upload("file", "application/pdf", Buffer.from("%PDF-1.4 bench"), "narxlar.pdf");
  let lastId: number | undefined;
  for (let i = 0; i < count; i++) {
    const mine = i % 3 !== 0;
    const from = mine ? me : peer;
    const to = mine ? peer : me;
    const roll = i % 20;
    let body: Record<string, unknown>;
    if (roll === 5) body = { kind: "sticker", text: "👍" };
    else if (roll === 11 && mine) body = { kind: "photo", mediaId: photo };
    else if (roll === 14 && mine) body = { kind: "voice", mediaId: voice };
    else if (roll === 17 && mine) body = { kind: "file", mediaId: file };
    else {
      const length = 2 + ((i * 7) % 30);
      const text = Array.from({ length }, (_, k) => words[(i + k) % words.length]).join(" ");
      body = roll === 8 && lastId ? { text, replyTo: lastId } : { text };
    }
    const response = await stack.app.inject({
      method: "POST",
      url: `/api/zede/with/${to.id}`,
      headers: headersOf(from),
      payload: body,
    });
    if (response.statusCode !== 200) throw new Error(`seeding failed: ${response.body}`);
    lastId = response.json().message.id;
  }
}

interface Figures {
  firstRender: number;
  /** Downloaded per incoming message, and the time from its send to its bubble. */
  incomingBytes: number;
  incomingMs: number;
  /** Frame p95 scrolling up while older pages load, and over the same stretch once loaded. */
  pagingP95: number;
  loadedP95: number;
  heapMb: number;
}

type Person = { id: number; first_name: string; username: string };

/** Scrolls up `frames` frames of `step` px each (down when negative) and answers the frame times. */
function scrollFrames(page: Page, frames: number, step: number): Promise<number[]> {
  return page.evaluate(
    async ({ frames, step }) => {
      const box = document.querySelector<HTMLElement>('[data-testid="zede_thread"]')!;
      const times: number[] = [];
      let previous = performance.now();
      for (let i = 0; i < frames; i++) {
        box.scrollTop = Math.max(0, box.scrollTop - step);
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        times.push(now - previous);
        previous = now;
      }
      return times;
    },
    { frames, step },
  );
}

const p95 = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.95)];

async function measure(stack: Stack, page: Page, peer: Person, expected: number, round: number): Promise<Figures> {
  await page.getByTestId("zede_contact").filter({ hasText: peer.first_name }).waitFor();
  const firstRender = await page.evaluate(async (name) => {
    const row = [...document.querySelectorAll<HTMLElement>('[data-testid="zede_contact"]')].find((r) =>
      r.textContent?.includes(name),
    )!;
    const started = performance.now();
    row.click();
    // the first frame that shows rows of the thread
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      if (document.querySelector('[data-testid="zede_thread"] [data-testid="zede_message"]')) break;
    }
    await new Promise((r) => requestAnimationFrame(r));
    return performance.now() - started;
  }, peer.first_name);
  const shown = await page.evaluate(() => document.querySelectorAll('[data-testid="zede_message"]').length);
  if (shown === 0 || shown > expected) throw new Error(`unexpected row count ${shown}`);
  await page.waitForTimeout(300);

  // Incoming messages while the thread is open at its end: everything the page downloads for each.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  let bytes = 0;
  const streams = new Set<string>();
  cdp.on("Network.responseReceived", (e: { requestId: string; response: { mimeType: string } }) => {
    if (e.response.mimeType === "text/event-stream") streams.add(e.requestId);
  });
  cdp.on("Network.dataReceived", (e: { requestId: string; encodedDataLength: number }) => {
    if (streams.has(e.requestId)) bytes += e.encodedDataLength;
  });
  cdp.on("Network.loadingFinished", (e: { requestId: string; encodedDataLength: number }) => {
    if (!streams.has(e.requestId)) bytes += e.encodedDataLength;
  });
  const times: number[] = [];
  for (let i = 0; i < INCOMING; i++) {
    const text = `kelyapman ${round}-${i}`;
    const started = performance.now();
    if (process.env.BENCH_DEBUG) console.log("incoming", peer.first_name, i);
    const sent = await stack.app.inject({
      method: "POST",
      url: `/api/zede/with/${me.id}`,
      headers: { "x-telegram-init-data": initDataFor(peer) },
      payload: { text },
    });
    if (sent.statusCode !== 200) throw new Error(`send failed: ${sent.body}`);
    await page.getByTestId("zede_text").filter({ hasText: text }).waitFor();
    times.push(performance.now() - started);
  }
  // the read marks and anything else the arrivals set off
  await page.waitForTimeout(500);
  await cdp.send("Network.disable");

  await page.waitForTimeout(200);
  if (process.env.BENCH_DEBUG) console.log("scrolling", peer.first_name);
  // Scroll up through the thread while older pages come in, then down again and up over the same, now loaded.
  const paging = await scrollFrames(page, SCROLL_FRAMES, SCROLL_STEP);
  await page.waitForTimeout(300);
  await scrollFrames(page, SCROLL_FRAMES, -SCROLL_STEP);
  await page.waitForTimeout(300);
  const loaded = await scrollFrames(page, SCROLL_FRAMES, SCROLL_STEP);
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  await page.getByTestId("zede_back").click();
  return {
    firstRender,
    incomingBytes: bytes / INCOMING,
    incomingMs: median(times),
    pagingP95: p95(paging),
    loadedP95: p95(loaded),
    heapMb: heap.usedSize / (1024 * 1024),
  };
}

async function main() {
  // Seeding sends thousands of messages as two people, far beyond what one person may send at once.
  const stack = await startStack({ env: { MESSAGE_BURST: 100_000 } });
  const browser = await launchBrowser(["--enable-precise-memory-info"]);
  try {
    await stack.app.inject({
      method: "GET",
      url: "/api/zede/contacts",
      headers: { "x-telegram-init-data": initDataFor(me) },
    });
    const seeding = Date.now();
    await seed(stack, longPeer, LONG);
    await seed(stack, shortPeer, SHORT);
    console.log(
      `seeded ${LONG + SHORT} messages through the server in ${((Date.now() - seeding) / 1000).toFixed(1)} s`,
    );
    const long: Figures[] = [];
    const short: Figures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // a fresh page per measurement, alternating, so neither side inherits the other's heap or a slow spell
      for (const [peer, count, into] of [
        [shortPeer, SHORT, short],
        [longPeer, LONG, long],
      ] as const) {
        const { page, context } = await openAsTelegramUser(browser, stack, { user: me });
        await page.getByTestId("zede_list").waitFor();
        into.push(await measure(stack, page, peer, count + INCOMING * ROUNDS, round));
        await context.close();
      }
    }
    const pick = (runs: Figures[], key: keyof Figures) => median(runs.map((r) => r[key]));
    const compare = (label: string, key: keyof Figures, unit: string, goal: string) => {
      const a = pick(long, key);
      const b = pick(short, key);
      console.log(
        `${label}: ${LONG} messages ${a.toFixed(1)} ${unit}, ${SHORT} messages ${b.toFixed(1)} ${unit}, ratio ${(a / b).toFixed(2)} (${goal})`,
      );
      return a / b;
    };
    compare("first open (tap to first frame)", "firstRender", "ms", "goal ≤ 1.2");
    compare("bytes per incoming message", "incomingBytes", "B", `goal ≤ 1.2 and ≤ 2048 B`);
    compare("time per incoming message (send to bubble)", "incomingMs", "ms", "goal ≤ 1.2");
    compare("JS heap after the scroll", "heapMb", "MB", "for reference");
    const paging = pick(long, "pagingP95");
    const loaded = pick(long, "loadedP95");
    console.log(
      `scroll up, frame p95 in the ${LONG}-message thread: while older pages load ${paging.toFixed(1)} ms, over loaded rows ${loaded.toFixed(1)} ms, ratio ${(paging / loaded).toFixed(2)} (goal ≤ 1.2)`,
    );
    console.log(
      `thread: incoming message ${pick(long, "incomingBytes").toFixed(0)} B in a ${LONG}-message thread; first open ${(pick(long, "firstRender") / pick(short, "firstRender")).toFixed(2)} × the ${SHORT}-message one; paging scroll p95 ${(paging / loaded).toFixed(2)} × loaded`,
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
