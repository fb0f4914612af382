/**
 * Opening and scrolling a chat thread of 10,000 messages against one of 100, in headless Chromium at a phone
 * viewport, both seeded through the real server in the same run: time from the tap on the contact to the thread's
 * first drawn frame, frame time p95 while a script scrolls the thread to its top, and the page's JS heap after
 * the scroll. Run alone: `npx tsx bench/thread.ts` (needs a client build in dist/).
 */
import jpeg from "jpeg-js";
import type { Page } from "playwright-core";
import { initDataFor, launchBrowser, openAsTelegramUser, type Stack, startStack } from "../e2e/harness";

const ROUNDS = 5;
const SCROLL_FRAMES = 240;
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
  /** From the thread's answer to the first frame: the client's own share of the first render. */
  afterFetch: number;
  /** Tap to the request leaving, the server's time to its first byte, and the rest of the answer arriving. */
  beforeRequest: number;
  serverWait: number;
  transfer: number;
  scrollP95: number;
  heapMb: number;
}

async function measure(page: Page, peerName: string, expected: number): Promise<Figures> {
  await page.getByTestId("zede_contact").filter({ hasText: peerName }).waitFor();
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
    const done = performance.now();
    const fetchEntry = performance
      .getEntriesByType("resource")
      .filter((e) => /\/api\/zede\/with\/\d+$/.test(e.name))
      .at(-1) as PerformanceResourceTiming | undefined;
    return {
      total: done - started,
      fetch: fetchEntry ? fetchEntry.responseEnd - started : 0,
      request: fetchEntry ? fetchEntry.requestStart - started : 0,
      server: fetchEntry ? fetchEntry.responseStart - fetchEntry.requestStart : 0,
      transfer: fetchEntry ? fetchEntry.responseEnd - fetchEntry.responseStart : 0,
    };
  }, peerName);
  const shown = await page.evaluate(() => document.querySelectorAll('[data-testid="zede_message"]').length);
  if (shown === 0 || shown > expected) throw new Error(`unexpected row count ${shown}`);
  await page.waitForTimeout(300);
  const frames = await page.evaluate(async (count) => {
    const box = document.querySelector<HTMLElement>('[data-testid="zede_thread"]')!;
    const times: number[] = [];
    let previous = performance.now();
    for (let i = 0; i < count; i++) {
      const left = box.scrollTop;
      box.scrollTop = Math.max(0, left - Math.max(1, left / (count - i)));
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      times.push(now - previous);
      previous = now;
    }
    return { times, top: box.scrollTop };
  }, SCROLL_FRAMES);
  if (frames.top > 0) throw new Error(`the scroll stopped ${frames.top}px short of the top`);
  const sorted = [...frames.times].sort((a, b) => a - b);
  const scrollP95 = sorted[Math.floor(sorted.length * 0.95)];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  await page.getByTestId("zede_back").click();
  return {
    firstRender: firstRender.total,
    afterFetch: firstRender.total - firstRender.fetch,
    beforeRequest: firstRender.request,
    serverWait: firstRender.server,
    transfer: firstRender.transfer,
    scrollP95,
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
        into.push(await measure(page, peer.first_name, count));
        await context.close();
      }
    }
    const pick = (runs: Figures[], key: keyof Figures) => median(runs.map((r) => r[key]));
    const rows: [string, keyof Figures, string][] = [
      ["first render (tap to first frame)", "firstRender", "ms"],
      ["  of which after the answer arrived", "afterFetch", "ms"],
      ["scroll to top, frame p95", "scrollP95", "ms"],
      ["JS heap after the scroll", "heapMb", "MB"],
    ];
    const ratios: number[] = [];
    for (const [label, key, unit] of rows) {
      const a = pick(long, key);
      const b = pick(short, key);
      ratios.push(a / b);
      console.log(
        `${label}: ${LONG} messages ${a.toFixed(1)} ${unit}, ${SHORT} messages ${b.toFixed(1)} ${unit}, ratio ${(a / b).toFixed(2)}`,
      );
    }
    for (const key of ["beforeRequest", "serverWait", "transfer"] as const) {
      console.log(
        `  ${key}: ${LONG} messages ${pick(long, key).toFixed(1)} ms, ${SHORT} messages ${pick(short, key).toFixed(1)} ms`,
      );
    }
    // Later rounds reopen threads the server still holds ready; the first shows the cost of building the answer.
    console.log(
      `  first round only: ${LONG} messages ${long[0].firstRender.toFixed(1)} ms (server ${long[0].serverWait.toFixed(1)} ms), ${SHORT} messages ${short[0].firstRender.toFixed(1)} ms (server ${short[0].serverWait.toFixed(1)} ms)`,
    );
    const worst = Math.max(...ratios);
    console.log(
      `thread: ${worst.toFixed(2)} × worst ratio of ${LONG} to ${SHORT} messages (baseline ${SHORT}-message thread: render ${pick(short, "firstRender").toFixed(0)} ms, scroll p95 ${pick(short, "scrollP95").toFixed(1)} ms, heap ${pick(short, "heapMb").toFixed(1)} MB; goal ≤ 2)`,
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
