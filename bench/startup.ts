/**
 * Start-up cost of the client: the gzip bytes of the main entry (the module, the chunks it imports
 * statically and its CSS) and the time from navigation to the ready frame for a Telegram user with the
 * CPU throttled 4×, against a blank Vite React page served by the same server in the same run.
 * Also the first switch to a board after start, on the same throttled CPU with the HTTP cache off.
 * Run alone: `npx tsx bench/startup.ts` (needs `VITE_ALLOW_DEV_USER=1 npx vite build && node scripts/compress.mjs`
 * first; without the compressed files the server sends the plain ones).
 * STARTUP_TELEGRAM_MS delays Telegram's script by that much (for the app and the Mini App baseline alike).
 * Every load compiles its scripts anew, as a Mini App's fresh web view does (STARTUP_KEEP_COMPILED=1: as before).
 * STARTUP_RUNTIMES=react,preact,react-compiler builds the app on each UI runtime and measures them side by side
 * in one run; STARTUP_DIST=name=dir,name=dir (or one dir) measures builds made elsewhere, say main's.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import type { Browser, CDPSession } from "playwright-core";
import { build } from "vite";
import { launchBrowser, openAsTelegramUser, type Stack, startStack } from "../e2e/harness";

const RUNS = Number(process.env.STARTUP_RUNS ?? 7);
/**
 * The ready times are taken in this many rounds of RUNS / 2 loads per page, pages taking turns, so that a slow
 * spell of the shared machine falls on every page alike.
 */
const READY_ROUNDS = Number(process.env.STARTUP_ROUNDS ?? 7);
/** Traced loads per page for the breakdown; tracing slows the page, so they are kept out of the timed runs. */
const TRACED_RUNS = Number(process.env.STARTUP_TRACED_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
/**
 * Extra wait for Telegram's script, which the harness serves locally: a phone opening the Mini App cold also sets
 * up a connection to Telegram's own server for it (DNS, TCP, TLS on a mobile link). 0 keeps the figures as before.
 */
const TELEGRAM_SCRIPT_MS = Number(process.env.STARTUP_TELEGRAM_MS ?? 0);
/** STARTUP_KEEP_COMPILED=1 lets reloads reuse the scripts V8 compiled for the load before, as the figures did at first. */
const KEEP_COMPILED = process.env.STARTUP_KEEP_COMPILED === "1";
/** The ready frame: the tab bar inside the frame in its ready state. */
const readyState = '[data-app-state="ready"]';
const readyBar = '[data-testid="tabbar_zede"]';
const readySelector = `${readyState} ${readyBar}`;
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

/** Opens the page as a Telegram user with the ready mark armed, the HTTP cache off and the CPU slowed. */
async function throttledPage(browser: Browser, stack: Stack) {
  // Requests go straight to the server and host calls stay in the page, as on a phone: the tests' fence would pause
  // each request in this process, and their host double's binding carry each call across to it.
  const { page, context } = await openAsTelegramUser(browser, stack, {
    network: "direct",
    telegramScriptMs: TELEGRAM_SCRIPT_MS,
    bridge: "in-page",
  });
  await page.waitForSelector(readySelector);
  // A string, not a function: tsx would wrap named inner functions in a helper the page does not have.
  // The user-timing mark puts the same instant on the trace's clock.
  // The mark looks only at what each batch of changes added (and at the state attribute), not at the whole page:
  // a whole-page query after every batch cost a page that builds its frame in many changes tens of milliseconds
  // at 4×, which the blank pages, built in one change, did not pay.
  await page.addInitScript(`(() => {
    const bar = ${JSON.stringify(readyBar)};
    const state = ${JSON.stringify(readyState)};
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        let found = null;
        if (record.type === "attributes") {
          found = record.target.matches(state) ? record.target.querySelector(bar) : null;
        } else {
          for (const node of record.addedNodes) {
            if (node.nodeType !== 1) continue;
            found = node.matches(bar) ? node : node.querySelector(bar);
            if (found) break;
          }
        }
        if (found && found.closest(state)) {
          observer.disconnect();
          window.__readyAt = performance.now();
          performance.mark("bench-ready");
          return;
        }
      }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-app-state"] });
  })();`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { page, context, cdp };
}

/** Cold loads (no HTTP cache) with the CPU slowed, from navigation start to the first ready frame. */
async function timeToReady(browser: Browser, stack: Stack, loads = RUNS): Promise<number[]> {
  const { page, context, cdp } = await throttledPage(browser, stack);
  const times: number[] = [];
  for (let run = 0; run < loads; run++) {
    await page.reload({ waitUntil: "commit" });
    times.push(await readyMark(cdp));
  }
  await context.close();
  return times;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { data?: { url?: string; frame?: string }; beginData?: { url?: string } };
}

interface CpuProfile {
  nodes: { id: number; callFrame: { url: string } }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Where the main thread's time went between navigation and the ready frame, in ms. */
type Breakdown = Map<string, number>;

const chunkName = (url: string | undefined) => {
  if (!url) return "page";
  const file = url.split("/").pop() ?? url;
  // Hashes change every build; the name before them is what the reader knows.
  return file.replace(/-[\w-]{8}\.js$/, ".js");
};

/**
 * Sorts one traced load's main-thread events into the parts of start-up. Only top-level slices are counted
 * (an event inside another of the kinds below adds to its parent), so the parts add up to busy time.
 */
function breakdownOf(events: TraceEvent[], profile: CpuProfile, fontWaitMs: number): Breakdown {
  const ready = events.find((e) => e.name === "bench-ready");
  const nav = events.find((e) => e.name === "navigationStart" && e.pid === ready?.pid);
  if (!ready || !nav) throw new Error("the trace has no ready mark or navigation start");
  const main = events.filter((e) => e.pid === ready.pid && e.tid === ready.tid && e.ph === "X" && e.dur);
  const parts: Breakdown = new Map();
  const add = (name: string, us: number) => parts.set(name, (parts.get(name) ?? 0) + us / 1000);
  const kind = (e: TraceEvent): string | null => {
    switch (e.name) {
      case "v8.compile":
      case "v8.compileModule":
      case "v8.produceModuleCache":
      case "CompileScript":
        return `compile ${chunkName(e.args?.data?.url)}`;
      case "EvaluateScript":
        return `evaluate ${chunkName(e.args?.data?.url)}`;
      case "v8.evaluateModule":
        // The trace does not name the module; the profile's per-chunk lines below do.
        return "evaluate modules";
      case "FunctionCall":
      case "TimerFire":
      case "FireAnimationFrame":
      case "EventDispatch":
      case "RunMicrotasks":
      case "v8.callFunction":
        return "run (React, handlers)";
      case "ParseHTML":
        return "parse HTML";
      case "ParseAuthorStyleSheet":
        return "parse CSS";
      case "UpdateLayoutTree":
      case "RecalculateStyles":
        return "style";
      case "Layout":
        return "layout";
      case "Paint":
      case "PrePaint":
      case "Layerize":
      case "UpdateLayer":
      case "CompositeLayers":
      case "Commit":
        return "paint";
      case "MajorGC":
      case "MinorGC":
      case "V8.GC_SCAVENGER":
        return "GC";
      default:
        return null;
    }
  };
  const end = ready.ts;
  const counted = main
    .filter((e) => e.ts >= nav.ts && e.ts < end && kind(e))
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  let openUntil = 0;
  for (const e of counted) {
    if (e.ts < openUntil) continue;
    const stop = Math.min(e.ts + (e.dur ?? 0), end);
    openUntil = e.ts + (e.dur ?? 0);
    add(kind(e) as string, stop - e.ts);
  }
  // React's first commit: the slice that put the ready frame in, from its start to the ready mark.
  const commit = main.find((e) => e.name === "RunTask" && e.ts <= end && e.ts + (e.dur ?? 0) >= end && e.ts >= nav.ts);
  if (commit) add("task with React's ready commit", end - commit.ts);
  const busy = [...parts.entries()].filter(([k]) => !k.startsWith("task with")).reduce((sum, [, v]) => sum + v, 0);
  add("main thread idle (network, waiting)", end - nav.ts - busy * 1000);
  parts.set("font files loaded at (from navigation)", fontWaitMs);
  parts.set("ready at (from navigation)", (end - nav.ts) / 1000);
  // Script time by chunk from the CPU profile's samples: evaluation and every call into the chunk's code.
  const urlOf = new Map(profile.nodes.map((n) => [n.id, n.callFrame.url]));
  let at = profile.startTime;
  profile.samples.forEach((id, i) => {
    const step = profile.timeDeltas[i] ?? 0;
    at += step;
    const url = urlOf.get(id);
    if (at >= nav.ts && at <= end && url) add(`script ${chunkName(url)}`, profile.timeDeltas[i + 1] ?? step);
  });
  return parts;
}

/** Traced cold loads: the median of each part of start-up across them. */
async function traceBreakdown(browser: Browser, stack: Stack): Promise<Breakdown> {
  const { page, context, cdp } = await throttledPage(browser, stack);
  const runs: Breakdown[] = [];
  for (let run = 0; run < TRACED_RUNS; run++) {
    const events: TraceEvent[] = [];
    const collect = (data: { value: unknown[] }) => {
      events.push(...(data.value as TraceEvent[]));
    };
    cdp.on("Tracing.dataCollected", collect);
    await cdp.send("Tracing.start", {
      transferMode: "ReportEvents",
      traceConfig: {
        includedCategories: [
          "devtools.timeline",
          "disabled-by-default-devtools.timeline",
          "v8",
          "v8.execute",
          "blink.user_timing",
          "toplevel",
          "loading",
        ],
      },
    });
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
    await page.reload({ waitUntil: "commit" });
    await readyMark(cdp);
    const { profile } = (await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile };
    // Font files: from navigation to the last face the page asked for arriving, and whether that was before ready.
    const fontWait = (await page.evaluate(
      `Math.max(0, ...performance.getEntriesByType("resource").filter((r) => /\\.woff2?$/.test(r.name)).map((r) => r.responseEnd))`,
    )) as number;
    const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await done;
    cdp.off("Tracing.dataCollected", collect);
    runs.push(breakdownOf(events, profile, fontWait));
  }
  await context.close();
  const parts: Breakdown = new Map();
  const names = new Set(runs.flatMap((r) => [...r.keys()]));
  for (const name of names) parts.set(name, median(runs.map((r) => r.get(name) ?? 0)));
  return parts;
}

function printBreakdown(label: string, parts: Breakdown): void {
  console.log(
    `${label} (median of ${TRACED_RUNS} traced loads, CPU ${CPU_SLOWDOWN}× slower; tracing adds its own cost):`,
  );
  const rows = [...parts.entries()].filter(([, ms]) => ms >= 0.5).sort((a, b) => b[1] - a[1]);
  for (const [name, ms] of rows) console.log(`  ${name}: ${ms.toFixed(1)} ms`);
}

/** The boards a first switch is timed to: the tab's button and what the board shows once its code has run. */
const boards = [
  { tab: "cars", shown: '[data-testid="tab_cars"] [data-testid="cars_board"]' },
  { tab: "taxi", shown: '[data-testid="tab_taxi"] [data-testid="city_grid"]' },
];

/**
 * After a cold start and once the page has settled (what it preloads when idle has arrived), the time from a tap
 * on the board's tab to the frame that shows the board.
 */
async function firstSwitch(browser: Browser, stack: Stack, board: (typeof boards)[number]): Promise<number[]> {
  const { page, context, cdp } = await throttledPage(browser, stack);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.reload({ waitUntil: "commit" });
    await readyMark(cdp);
    // Settled: no request has finished across two idle periods, so what the app preloads when idle is here.
    await cdp.send("Runtime.evaluate", {
      expression: `(async () => {
        const idle = () => new Promise((done) => requestIdleCallback(done, { timeout: 5000 }));
        for (let tries = 0; tries < 20; tries++) {
          const seen = performance.getEntriesByType("resource").length;
          await idle();
          await idle();
          if (performance.getEntriesByType("resource").length === seen) return;
        }
      })()`,
      awaitPromise: true,
    });
    const { result } = await cdp.send("Runtime.evaluate", {
      expression: `new Promise((done) => {
        const shown = ${JSON.stringify(board.shown)};
        let start = 0;
        const check = () => {
          if (!document.querySelector(shown)) return;
          observer.disconnect();
          requestAnimationFrame(() => done(performance.now() - start));
        };
        const observer = new MutationObserver(check);
        observer.observe(document, { subtree: true, childList: true, attributes: true });
        start = performance.now();
        document.querySelector('[data-testid="tabbar_${board.tab}"]').click();
        check();
      })`,
      awaitPromise: true,
      returnByValue: true,
    });
    times.push(result.value as number);
  }
  await context.close();
  return times;
}

interface AppBuild {
  name: string;
  dist: string;
}

/** The app built on each named UI runtime, into the cache, the way `npm run build` builds it. */
function buildRuntimes(names: string[]): AppBuild[] {
  return names.map((name) => {
    const dist = join(root, "node_modules/.cache", `bench-startup-app-${name}`);
    execFileSync("npx", ["vite", "build", "--logLevel", "error", "--outDir", dist], {
      cwd: root,
      env: { ...process.env, VZ_RUNTIME: name, VITE_ALLOW_DEV_USER: "1" },
      stdio: "inherit",
    });
    execFileSync("node", ["scripts/compress.mjs", dist], { cwd: root, stdio: "ignore" });
    return { name, dist };
  });
}

function appBuilds(): AppBuild[] {
  const runtimes = process.env.STARTUP_RUNTIMES;
  if (runtimes) return buildRuntimes(runtimes.split(",").map((name) => name.trim()));
  const given = process.env.STARTUP_DIST;
  if (!given) return [{ name: "app", dist: join(root, "dist") }];
  return given.split(",").map((item, i) => {
    const [name, dist] = item.includes("=") ? item.split("=", 2) : [i === 0 ? "app" : `app${i + 1}`, item];
    return { name, dist: resolve(dist) };
  });
}

const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;

async function main() {
  const builds = appBuilds();
  const blankDist = await buildPage("blank", blankMain);
  const miniAppDist = await buildPage(
    "mini-app",
    miniAppMain,
    '<script src="https://telegram.org/js/telegram-web-app.js"></script>',
  );
  const blankEntry = mainEntry(blankDist);
  for (const { name, dist } of builds) {
    const entry = mainEntry(dist);
    console.log(
      `${name}: main entry ${kb(entry.js)} JS + ${kb(entry.css)} CSS = ${kb(entry.js + entry.css)} gzip, goal ≤ 95 KB (${entry.files.join(", ")})`,
    );
  }
  console.log(`blank page entry: ${kb(blankEntry.js)} JS gzip`);

  // A Mini App opens in a fresh web view, which compiles every script anew; the reloads here share one renderer,
  // whose in-memory compilation cache would hand every load after the first its scripts already compiled.
  const browser = await launchBrowser(KEEP_COMPILED ? [] : ["--js-flags=--no-compilation-cache"]);
  const apps = await Promise.all(builds.map((build) => startStack({ env: { STATIC_DIR: build.dist } })));
  const blank = await startStack({ env: { STATIC_DIR: blankDist } });
  const miniApp = await startStack({ env: { STATIC_DIR: miniAppDist } });
  try {
    // Alternating rounds, so that a slow spell of the machine falls on every side.
    const appTimes: number[][] = builds.map(() => []);
    const blankTimes: number[] = [];
    const miniAppTimes: number[] = [];
    const perRound = Math.max(1, Math.round((2 * RUNS) / READY_ROUNDS));
    for (let round = 0; round < READY_ROUNDS; round++) {
      blankTimes.push(...(await timeToReady(browser, blank, perRound)));
      for (const [k, app] of apps.entries()) appTimes[k].push(...(await timeToReady(browser, app, perRound)));
      miniAppTimes.push(...(await timeToReady(browser, miniApp, perRound)));
    }
    const b = median(blankTimes);
    const m = median(miniAppTimes);
    console.log(
      `blank React page, CPU ${CPU_SLOWDOWN}× slower, ${blankTimes.length} cold loads: median ${b.toFixed(0)} ms (${spread(blankTimes)})`,
    );
    console.log(
      `blank React page with Telegram's script and GET /me: median ${m.toFixed(0)} ms (${spread(miniAppTimes)})`,
    );
    for (const [i, { name }] of builds.entries()) {
      const a = median(appTimes[i]);
      console.log(
        `${name}: ready frame median ${a.toFixed(0)} ms (${spread(appTimes[i])}): ${(a / b).toFixed(2)} × blank page (goal ≤ 1.5), ${(a / m).toFixed(2)} × blank with Telegram and /me (goal ≤ 1.2)`,
      );
    }
    for (const board of boards) {
      const switches: number[][] = builds.map(() => []);
      // Alternating again, half the loads at a time.
      for (let round = 0; round < 2; round++) {
        for (const [i, app] of apps.entries()) switches[i].push(...(await firstSwitch(browser, app, board)));
      }
      for (const [i, { name }] of builds.entries()) {
        console.log(
          `${name}: first switch to the ${board.tab} board, ${switches[i].length} cold starts: median ${median(switches[i]).toFixed(0)} ms (${spread(switches[i])}), goal < 100 ms`,
        );
      }
    }
    for (const [i, { name }] of builds.entries()) {
      printBreakdown(`where ${name}'s ready time goes`, await traceBreakdown(browser, apps[i]));
    }
    printBreakdown("where the blank page's ready time goes", await traceBreakdown(browser, blank));
  } finally {
    for (const app of apps) await app.stop();
    await blank.stop();
    await miniApp.stop();
    await browser.close();
  }
}

await main();
