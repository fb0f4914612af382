/**
 * Start-up cost of the client: the gzip bytes of the main entry (the module, the chunks it imports
 * statically and its CSS) and the time from navigation to the ready frame for a Telegram user with the
 * CPU throttled 4×, against a blank Vite React page served by the same server in the same run.
 * Run alone: `npx tsx bench/startup.ts` (needs `VITE_ALLOW_DEV_USER=1 npx vite build && node scripts/compress.mjs`
 * first; without the compressed files the server sends the plain ones).
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Browser, CDPSession } from "playwright-core";
import { build } from "vite";
import { launchBrowser, openAsTelegramUser, type Stack, startStack } from "../e2e/harness";

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const readySelector = '[data-app-state="ready"] [data-testid="tabbar_zede"]';
const root = resolve(import.meta.dirname, "..");

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The entry as the page loads it before any lazy import: every script, preload and stylesheet in index.html. */
function mainEntry(dist: string): { js: number; css: number; files: string[] } {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const files = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  let js = 0;
  let css = 0;
  for (const file of new Set(files)) {
    const size = gzipSync(readFileSync(join(dist, file))).length;
    if (file.endsWith(".css")) css += size;
    else js += size;
  }
  return { js, css, files };
}

const blankMain = `import { createRoot } from "react-dom/client";
createRoot(document.getElementById("root")!).render(<div data-app-state="ready"><nav data-testid="tabbar_zede">ready</nav></div>);
`;

/** The least a Mini App must do before it knows its user: Telegram's script, then GET /me with the init data. */
const miniAppMain = `import { createRoot } from "react-dom/client";
const initData = (window as any).Telegram?.WebApp?.initData ?? "";
fetch("/api/me", { headers: { "X-Telegram-Init-Data": initData } }).then((r) => r.json()).then(() => {
  createRoot(document.getElementById("root")!).render(<div data-app-state="ready"><nav data-testid="tabbar_zede">ready</nav></div>);
});
`;

/** A React page built by Vite, which marks itself ready the same way the app's frame does. */
async function buildPage(name: string, main: string, head = ""): Promise<string> {
  const dir = join(root, "node_modules/.cache", `bench-startup-${name}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, "src"), { recursive: true });
  writeFileSync(
    join(dir, "index.html"),
    `<!doctype html><html><head><meta charset="UTF-8" /><title>${name}</title>${head}</head><body><div id="root"></div><script type="module" src="/src/main.tsx"></script></body></html>`,
  );
  writeFileSync(join(dir, "src/main.tsx"), main);
  await build({
    root: dir,
    configFile: false,
    logLevel: "silent",
    plugins: [react()],
    build: { outDir: join(dir, "dist"), emptyOutDir: true, target: "es2020" },
  });
  return join(dir, "dist");
}

/**
 * Waits for the page's own ready mark through the DevTools protocol. Playwright's selector engine would
 * first inject its script into the page, a long task on the throttled CPU that would land inside the
 * measured interval of a page still starting and outside it for one already done.
 */
async function readyMark(cdp: CDPSession): Promise<number> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    const { result } = await cdp.send("Runtime.evaluate", { expression: "window.__readyAt", returnByValue: true });
    if (typeof result.value === "number") return result.value;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error("the ready mark was not set");
}

/** Cold loads (no HTTP cache) with the CPU slowed, from navigation start to the first ready frame. */
async function timeToReady(browser: Browser, stack: Stack): Promise<number[]> {
  const { page, context } = await openAsTelegramUser(browser, stack);
  await page.waitForSelector(readySelector);
  // A string, not a function: tsx would wrap named inner functions in a helper the page does not have.
  await page.addInitScript(`(() => {
    const selector = ${JSON.stringify(readySelector)};
    const mark = () => {
      if (window.__readyAt === undefined && document.querySelector(selector)) window.__readyAt = performance.now();
    };
    new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true });
  })();`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.reload({ waitUntil: "commit" });
    times.push(await readyMark(cdp));
  }
  await context.close();
  return times;
}

async function main() {
  const dist = join(root, "dist");
  const entry = mainEntry(dist);
  const blankDist = await buildPage("blank", blankMain);
  const miniAppDist = await buildPage(
    "mini-app",
    miniAppMain,
    '<script src="https://telegram.org/js/telegram-web-app.js"></script>',
  );
  const blankEntry = mainEntry(blankDist);
  console.log(`main entry: ${kb(entry.js)} JS + ${kb(entry.css)} CSS gzip (${entry.files.join(", ")})`);
  console.log(`blank page entry: ${kb(blankEntry.js)} JS gzip`);

  const browser = await launchBrowser();
  const app = await startStack();
  const blank = await startStack({ env: { STATIC_DIR: blankDist } });
  const miniApp = await startStack({ env: { STATIC_DIR: miniAppDist } });
  try {
    // Alternating rounds, so that a slow spell of the machine falls on both sides.
    const appTimes: number[] = [];
    const blankTimes: number[] = [];
    const miniAppTimes: number[] = [];
    for (let round = 0; round < 2; round++) {
      blankTimes.push(...(await timeToReady(browser, blank)));
      appTimes.push(...(await timeToReady(browser, app)));
      miniAppTimes.push(...(await timeToReady(browser, miniApp)));
    }
    const a = median(appTimes);
    const b = median(blankTimes);
    const m = median(miniAppTimes);
    console.log(`ready frame, CPU ${CPU_SLOWDOWN}× slower, ${appTimes.length} cold loads: median ${a.toFixed(0)} ms`);
    console.log(`blank React page, same conditions: median ${b.toFixed(0)} ms`);
    console.log(
      `blank React page with Telegram's script and GET /me, same conditions: median ${m.toFixed(0)} ms (app ${(a / m).toFixed(2)} × this)`,
    );
    console.log(
      `startup: ${(a / b).toFixed(2)} × blank page (baseline ${b.toFixed(0)} ms, app ${a.toFixed(0)} ms; goal ≤ 1.5; main entry ${kb(entry.js + entry.css)} gzip, goal ≤ 120 KB)`,
    );
  } finally {
    await app.stop();
    await blank.stop();
    await miniApp.stop();
    await browser.close();
  }
}

await main();
