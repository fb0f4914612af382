// `npx tsx bench/placeSearch.ts`: place search per keystroke over the whole catalogue, in headless Chromium with
// the CPU slowed four times, as a person types a few names letter by letter. Goal: under 2 ms a keystroke.
import { build } from "esbuild";
import { launchBrowser } from "../e2e/harness";

const CPU_SLOWDOWN = 4;
const typed = ["Tashkent", "Farg'ona", "Самарканд", "Bukhara", "Qo'qon", "Москва", "Xiva", "Karakalpakstan"];

const bundle = await build({
  stdin: {
    contents: 'import { searchPlaces } from "./contract/places/match"; globalThis.searchPlaces = searchPlaces;',
    resolveDir: process.cwd(),
    loader: "ts",
  },
  bundle: true,
  format: "iife",
  write: false,
});

const browser = await launchBrowser();
const page = await (await browser.newContext()).newPage();
await page.setContent("<!doctype html><title>places</title>");
const cdp = await page.context().newCDPSession(page);
await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
const started = performance.now();
await page.addScriptTag({ content: bundle.outputFiles[0].text });
const loadMs = performance.now() - started;
const times = await page.evaluate((words) => {
  const search = (globalThis as unknown as { searchPlaces: (text: string) => unknown[] }).searchPlaces;
  const out: number[] = [];
  for (let round = 0; round < 10; round++) {
    for (const word of words) {
      for (let n = 1; n <= word.length; n++) {
        // Ten searches per keystroke: one is below the page clock's resolution.
        const at = performance.now();
        for (let i = 0; i < 10; i++) search(word.slice(0, n));
        out.push((performance.now() - at) / 10);
      }
    }
  }
  return out;
}, typed);
await browser.close();

// The first two rounds warm the page's compiler up; a person types long after the index is built.
const sorted = times.slice(times.length / 5).sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
const p95 = sorted[Math.floor(sorted.length * 0.95)];
console.log(
  `place search at ${CPU_SLOWDOWN}× CPU slowdown: median ${median.toFixed(3)} ms, p95 ${p95.toFixed(3)} ms, ` +
    `max ${sorted.at(-1)?.toFixed(3)} ms per keystroke over ${sorted.length} keystrokes (goal under 2 ms); ` +
    `script load and index build ${loadMs.toFixed(0)} ms`,
);
