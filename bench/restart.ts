// A server restart under 20 open pages behind a proxy: the time from the new server answering to the first
// message replayed on each reconnected page, and how many messages sent before, around and after the restart
// never arrived (must be 0). The server runs as its own process and is stopped with SIGTERM, as a deploy does.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { startGateway } from "../e2e/gateway";
import { launchBrowser, phoneViewport } from "../e2e/harness";

const root = resolve(import.meta.dirname, "..");
const pages = 20;
/**
 * Picked once, from 20000 to 39999, and used by both server processes: the gateway is started a
 * single time with this port and must find the second server there too.
 */
const port = 20_000 + Math.floor(Math.random() * 20_000);
/**
 * Health checks and sends go here, past the gateway; only the pages connect through it.
 */
const direct = `http://127.0.0.1:${port}`;

/**
 * Node runs the server directly with tsx as a loader, so the SIGTERM sent to the returned child
 * reaches the server itself.
 */
function startServer(dataDir: string): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      DEV_USERS: "1",
      LOG_LEVEL: "warn",
      STATIC_DIR: join(root, "dist"),
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
}

/**
 * A refused connection counts as not up yet, and the next try comes 10 ms later. The returned
 * clock time is the zero point for the replay delays.
 */
async function untilUp(): Promise<number> {
  for (;;) {
    const up = await fetch(`${direct}/api/healthz`)
      .then((r) => r.ok)
      .catch(() => false);
    if (up) return Date.now();
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A body makes it a POST. A refused request throws, so a failed send ends the run instead of being
 * counted as a lost message.
 */
const api = (path: string, devUser: string, body?: object) =>
  fetch(`${direct}/api${path}`, {
    method: body ? "POST" : "GET",
    headers: { "content-type": "application/json", "x-dev-user": devUser },
    body: body ? JSON.stringify(body) : undefined,
  }).then(async (r) => {
    if (!r.ok) throw new Error(`${path}: ${r.status} ${await r.text()}`);
    return r.json();
  });

/** Every chat message the page's own stream hands over, with the time it came; set up before the app loads. */
function recordStream(): void {
  const w = window as unknown as { __got: { text: string; at: number }[]; __hellos: number };
  w.__got = [];
  w.__hellos = 0;
  const Native = window.EventSource;
  window.EventSource = class extends Native {
    constructor(url: string | URL, init?: EventSourceInit) {
      super(url, init);
      // Added in the constructor, before the app holds the object, so no event can come before the
      // listener is there.
      this.addEventListener("message", (message) => {
        try {
          const event = JSON.parse(String(message.data));
          if (event.type === "hello") w.__hellos++;
          // Wall-clock time, because main subtracts the Node process's Date.now() from it;
          // performance.now() has a different origin in each.
          if (event.type === "zede" && event.message) w.__got.push({ text: event.message.text, at: Date.now() });
        } catch {
          // not ours
        }
      });
    }
  } as typeof EventSource;
}

const got = (page: Page) => page.evaluate(() => (window as unknown as { __got: { text: string; at: number }[] }).__got);

async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The index is rounded down and capped at the last value: for 20 values, p50 takes index 10, the
 * 11th smallest, and p100 would take 19 instead of 20.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/**
 * Opens the pages through the gateway, sends one round of messages, stops the server and starts
 * another on the same data directory, then sends two more rounds. Each round must reach every page
 * before the run goes on, and the streams' recordings give both the delays and the loss count.
 */
async function main() {
  if (!existsSync(join(root, "dist/index.html"))) {
    throw new Error("dist/ is missing: run `VITE_ALLOW_DEV_USER=1 npx vite build` first");
  }
  const dataDir = mkdtempSync(join(tmpdir(), "verovazedo-restart-"));
  let server = startServer(dataDir);
  await untilUp();
  const gateway = await startGateway(port);
  const browser = await launchBrowser();
  try {
    // One sender per page, so that the per-person sending limit never holds a round back.
    const senderOf = (i: number) => `restart-sender-${i}`;
    const people = await Promise.all(
      Array.from({ length: pages }, async (_, i) => {
        const devUser = `restart-${i}`;
        const { user } = await api("/me", devUser);
        const context = await browser.newContext({ viewport: phoneViewport });
        // Must come before goto, or the app could open its stream with the unwrapped EventSource.
        await context.addInitScript(recordStream);
        const page = await context.newPage();
        await page.goto(`${gateway.url}/?dev=${devUser}`);
        return { tgId: user.tg_id as number, page };
      }),
    );
    // A hello on each page shows its stream is open, so the first round tests live delivery.
    await waitFor(
      async () =>
        (
          await Promise.all(
            people.map((p) => p.page.evaluate(() => (window as unknown as { __hellos: number }).__hellos)),
          )
        ).every((n) => n > 0),
      "every page's stream",
    );
    // The text, such as "during-3", names both round and page; arrived and the loss count match on
    // it exactly.
    const sendRound = (label: string) =>
      Promise.all(
        people.map((p, i) => api(`/zede/with/${p.tgId}`, senderOf(i), { kind: "text", text: `${label}-${i}` })),
      );
    const arrived = async (label: string) =>
      (
        await Promise.all(people.map(async (p, i) => (await got(p.page)).some((m) => m.text === `${label}-${i}`)))
      ).every(Boolean);

    await sendRound("before");
    await waitFor(() => arrived("before"), "the messages before the restart");

    const stopAt = Date.now();
    server.kill("SIGTERM");
    // Attached in the same tick as the kill, so the exit event cannot slip by. The code is null if
    // the signal itself ended the process.
    const exitCode = await new Promise<number | null>((r) => server.once("exit", (code) => r(code)));
    const stoppedMs = Date.now() - stopAt;
    await new Promise((r) => setTimeout(r, 1000));
    // Reassigned so that the cleanup below stops the new process.
    server = startServer(dataDir);
    const backAt = await untilUp();
    // Sent the moment the new server answers: the pages are still waiting out their pause and must replay it.
    await sendRound("during");
    await waitFor(() => arrived("during"), "the messages sent around the restart");
    // The wait above guarantees a match for each page. A message recorded at 5850 with the server
    // back at 5000 gives 850 ms, the time to send it included.
    const firstReplay = await Promise.all(
      people.map(async (p, i) => (await got(p.page)).find((m) => m.text === `during-${i}`)!.at - backAt),
    );
    await sendRound("after");
    await waitFor(() => arrived("after"), "the messages after the restart");

    const expected = people.flatMap((_, i) => ["before", "during", "after"].map((l) => `${l}-${i}`));
    // A set, so a message delivered twice counts once; 20 pages and three rounds make 60 expected
    // texts.
    const received = new Set(
      (await Promise.all(people.map(async (p) => (await got(p.page)).map((m) => m.text)))).flat(),
    );
    const lost = expected.filter((text) => !received.has(text)).length;
    console.log(
      `restart: SIGTERM to exit ${stoppedMs} ms (code ${exitCode}); ${gateway.badGateways} answers were the proxy's 502`,
    );
    console.log(
      `restart: server back → first replayed message on each of ${pages} pages: p50 ${percentile(firstReplay, 50)} ms, ` +
        `max ${Math.max(...firstReplay)} ms; messages lost ${lost} of ${expected.length}`,
    );
    // Only sets the code, so the cleanup still runs before the process exits.
    if (lost > 0) process.exitCode = 1;
  } finally {
    await browser.close();
    await gateway.close();
    server.kill("SIGTERM");
    // Time for the server to exit before its data directory is deleted.
    await new Promise((r) => setTimeout(r, 500));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
