/*
 * Drives a real globe in a browser page and judges it mostly by pixels: a test mounts the globe
 * with a chosen instant and camera, asks the page where a longitude and latitude land on screen,
 * then averages screenshot colour there. All tests share one page, opened before the first and
 * closed after the last, and each mounts its own globe before measuring. Comparisons of two
 * pictures use mounts with the loop off and a fixed instant, so only the setting under test
 * differs. The remaining tests cover picking, pausing while hidden, disposal and a saved picture.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sunPosition } from "../client/src/world/sun";
import { type GlobePage, openGlobePage } from "../scripts/world/globePage";

/** An instant on 20 March 2026 (sun near the equator) when the sun stands over the given longitude. */
function sunOver(lon: number): string {
  // The sun moves 15° west per hour and is near longitude 0 at noon UTC, so an eastern longitude
  // has its noon earlier: 154° E gives about 10.3 hours before 12:00.
  let t = Date.parse("2026-03-20T12:00:00Z") - (lon / 15) * 3600_000;
  // The first guess ignores the gap between clock noon and solar noon; each pass measures what is
  // left and shifts the time by it.
  for (let i = 0; i < 3; i++) {
    // Wraps the difference into -180 to 180 so the correction takes the short way round: sun at
    // -179 and target 179 give 2, not -358. A positive error means the sun is still east of the
    // target, so time must move forward.
    const error = ((sunPosition(new Date(t)).lon - lon + 540) % 360) - 180;
    t += (error / 15) * 3600_000;
  }
  return new Date(t).toISOString();
}

type Rgb = [number, number, number];
let globe: GlobePage;

async function shot(): Promise<PNG> {
  return PNG.sync.read(await globe.page.screenshot());
}

/** Mean colour of a 7 × 7 block around a CSS pixel (the page runs at one device pixel per CSS pixel). */
function colourAt(png: PNG, x: number, y: number): Rgb {
  const sum: Rgb = [0, 0, 0];
  let n = 0;
  for (let dy = -3; dy <= 3; dy++) {
    for (let dx = -3; dx <= 3; dx++) {
      // Four bytes per pixel, row by row; the channel loop stops at three and so skips alpha.
      // Nothing checks bounds, so the point must lie at least 3 pixels inside the picture.
      const p = ((Math.round(y) + dy) * png.width + Math.round(x) + dx) * 4;
      for (let c = 0; c < 3; c++) sum[c] += png.data[p + c];
      n++;
    }
  }
  return sum.map((v) => v / n) as Rgb;
}

/**
 * Rec. 709 weights applied straight to the 0–255 screen values, good enough for comparing
 * brightness.
 */
const luminance = ([r, g, b]: Rgb) => 0.2126 * r + 0.7152 * g + 0.0722 * b;
/**
 * Spread between the strongest and weakest channel: 0 for pure grey, up to 255.
 */
const saturation = (rgb: Rgb) => Math.max(...rgb) - Math.min(...rgb);

async function point(lon: number, lat: number): Promise<{ x: number; y: number }> {
  // The answer depends on the camera of the globe mounted now, so call this after mounting.
  const p = await globe.call((api, [a, b]: [number, number]) => api.screenPoint(a, b), [lon, lat]);
  if (!p) throw new Error(`${lon},${lat} is not on the visible side`);
  return p;
}

beforeAll(async () => {
  globe = await openGlobePage({ width: 390, height: 844 });
});

afterAll(async () => {
  // The page is undefined if opening it failed; the optional call keeps that first error the one
  // reported.
  await globe?.close();
});

describe("GlobeView in Chromium", () => {
  it("lights the side that faces the sun and darkens the other", async () => {
    // Camera over 64° E with the sun a quarter turn east of it: the dusk line runs down the middle of the disc.
    const ok = await globe.call(
      (api, now: string) => api.mount({ now, loop: false, from: [64, 0, 3.4] }),
      sunOver(154),
    );
    expect(ok).toBe(true);
    const png = await shot();
    const places: [number, number][] = [
      [30, 10],
      [40, 40],
      [35, -20],
      [90, 30],
      [100, -5],
      [95, 15],
    ];
    const day: number[] = [];
    const night: number[] = [];
    for (const [lon, lat] of places) {
      const p = await point(lon, lat);
      // The camera looks at 64° E, so places east of it face the sun at 154° E and the others lie
      // past the dusk line.
      (lon > 64 ? day : night).push(luminance(colourAt(png, p.x, p.y)));
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    expect(mean(day)).toBeGreaterThan(2.5 * mean(night));

    // The same places with the sun moved to the other side swap roles.
    await globe.call((api, now: string) => api.mount({ now, loop: false, from: [64, 0, 3.4] }), sunOver(-26));
    const swapped = await shot();
    for (const [lon, lat] of places) {
      const p = await point(lon, lat);
      const before = luminance(colourAt(png, p.x, p.y));
      const after = luminance(colourAt(swapped, p.x, p.y));
      // Checked place by place, unlike the means above, so one wrongly lit spot cannot hide in an
      // average.
      if (lon > 64) expect(before, `${lon},${lat}`).toBeGreaterThan(2 * after);
      else expect(after, `${lon},${lat}`).toBeGreaterThan(2 * before);
    }
  });

  it("greys the countries outside the availability set and keeps the ones in it", async () => {
    await globe.call((api, now: string) => api.mount({ now, loop: false }), sunOver(64));
    const places = {
      UZ: await point(64.5, 41.3),
      KZ: await point(68.69, 49.05),
      CN: await point(90, 36),
      sea: await point(62, 17),
    };
    const before = await shot();
    await globe.call((api) => api.setAvailable(["UZ"]));
    const after = await shot();
    const at = (png: PNG, name: keyof typeof places) => colourAt(png, places[name].x, places[name].y);

    for (const name of ["KZ", "CN"] as const) {
      // Requires clear colour to begin with, otherwise the relative drop below would prove little:
      // from 80 the greyed value must fall under 24.
      expect(saturation(at(before, name)), name).toBeGreaterThan(60);
      expect(saturation(at(after, name)), name).toBeLessThan(0.3 * saturation(at(before, name)));
      expect(luminance(at(after, name)), name).toBeLessThan(luminance(at(before, name)));
    }
    for (const name of ["UZ", "sea"] as const) {
      const [was, is] = [at(before, name), at(after, name)];
      // Allows a difference of under 4 out of 255 per channel, so an available country and open
      // sea must stay practically as they were.
      for (let c = 0; c < 3; c++) expect(Math.abs(is[c] - was[c]), name).toBeLessThan(4);
    }
  });

  it("picks the country under a point and nothing in space", async () => {
    await globe.call((api, now: string) => api.mount({ now, loop: false }), sunOver(64));
    const cases: [number, number, string][] = [
      [64.5, 41.3, "UZ"],
      [68.69, 49.05, "KZ"],
      [54.4, 32.5, "IR"],
    ];
    const size = { width: 390, height: 844 };
    for (const [lon, lat, code] of cases) {
      const p = await point(lon, lat);
      // Turns CSS pixels into the -1 to 1 range that picking takes, with y pointing up: pixel
      // (195, 422) becomes (0, 0). The size must match the viewport the page was opened with.
      const ndc = [(p.x / size.width) * 2 - 1, -(p.y / size.height) * 2 + 1];
      expect(await globe.call((api, [x, y]: number[]) => api.pick(x, y), ndc)).toBe(code);
    }
    // Close to the top right corner, outside the disc.
    expect(await globe.call((api) => api.pick(0.98, 0.98))).toBeNull();
  });

  it("lifts the picture so the globe's centre shows 26% from the top", async () => {
    const now = sunOver(64);
    await globe.call((api, n: string) => api.mount({ now: n, loop: false, from: [64, 38, 3.4] }), now);
    const level = await shot();
    const centre = await globe.call((api) => api.pick(0, 0));
    await globe.call((api, n: string) => api.mount({ now: n, loop: false, from: [64, 38, 3.4], lift: true }), now);
    const lifted = await shot();
    // Without this, two misses would both be null and the next check would pass on empty space.
    expect(centre).toBeTruthy();
    // 26% from the top is 1 - 0.52 = 0.48 in picking coordinates.
    expect(await globe.call((api) => api.pick(0, 1 - 2 * 0.26))).toBe(centre);
    const [was, is] = [colourAt(level, 195, 422), colourAt(lifted, 195, 0.26 * 844)];
    for (let c = 0; c < 3; c++) expect(Math.abs(is[c] - was[c])).toBeLessThan(12);
  });

  it("draws no frames while the page is hidden and goes on when it returns", async () => {
    await globe.call((api) => api.mount());
    const frames = () => globe.call((api) => api.framesDrawn());
    // Waits for the canvas to report a drawn frame, so the count is taken from a running loop.
    await globe.page.waitForFunction(() => document.querySelector("canvas")?.dataset.drawn);
    await globe.call((api) => api.setHidden(true));
    const hiddenAt = await frames();
    await globe.page.waitForTimeout(400);
    expect(await frames()).toBe(hiddenAt);
    await globe.call((api) => api.setHidden(false));
    // The count is passed in as an argument because the function runs in the page and cannot see
    // this scope. Needing more than three new frames shows the loop runs again, not just one
    // redraw.
    await globe.page.waitForFunction(
      (n) => (window as unknown as { globePage: { framesDrawn(): number } }).globePage.framesDrawn() > n + 3,
      hiddenAt,
    );
  });

  it("releases every GPU object and its canvas when disposed", async () => {
    await globe.call((api) => api.mount({ available: ["UZ"], selected: "UZ" }));
    // Gives the loop time to draw with a selection and an availability set, so disposal has real
    // resources to release.
    await globe.page.waitForTimeout(200);
    const { canvases, leftover, contextLost } = await globe.call((api) => api.dispose());
    expect(canvases).toBe(0);
    expect(leftover).toEqual({});
    expect(contextLost).toBe(true);
  });

  it("saves a screenshot of the running globe", async () => {
    // The real loop, a dusk line across the disc, and a few countries lit as available.
    await globe.call(
      (api, now: string) => api.mount({ now, available: ["UZ", "KZ", "TJ", "KG", "TM", "RU", "IN", "CN", "TR", "IR"] }),
      sunOver(120),
    );
    // Nothing is asserted here; the test fails only if mounting, capturing or writing throws.
    await globe.page.waitForTimeout(300);
    mkdirSync("test-results", { recursive: true });
    writeFileSync("test-results/globe.png", await globe.page.screenshot());
  });
});
