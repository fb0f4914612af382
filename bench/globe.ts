/**
 * The globe in headless Chromium at a phone viewport: frame time of GlobeView against a bare three.js
 * sphere with one texture on the same canvas in the same run, the time from opening the World tab to
 * the first globe frame, and the bytes of the World module and its pictures.
 * Run alone: `npx tsx bench/globe.ts`.
 */
import { type FrameTimes, openGlobePage } from "../scripts/world/globePage";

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
    console.log(
      `globe: ${(g50 / b50).toFixed(2)} × bare sphere p50 (baseline ${ms(b50)}; p95 ratio ${(g95 / b95).toFixed(2)}; goal ≤ 1.5)`,
    );
  } finally {
    await globe.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
