// @vitest-environment node
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { countryByIndex, countryCount, globeCountries } from "./countries";

/**
 * Decoded once for all the tests here; pngjs gives four bytes per pixel, and the region index sits
 * in the first, red.
 */
const png = PNG.sync.read(readFileSync(fileURLToPath(new URL("../../public/world/country-ids.png", import.meta.url))));

function indexAt(lon: number, lat: number): number {
  // Longitude 180 would land on column png.width, one past the end, so it is held to the last
  // column; latitude -90 is held to the last row likewise.
  const x = Math.min(png.width - 1, Math.floor(((lon + 180) / 360) * png.width));
  const y = Math.min(png.height - 1, Math.floor(((90 - lat) / 180) * png.height));
  return png.data[(y * png.width + x) * 4];
}

describe("country-ids picture", () => {
  it("holds every table index, and nothing else", () => {
    const counts = new Map<number, number>();
    for (let p = 0; p < png.data.length; p += 4) counts.set(png.data[p], (counts.get(png.data[p]) ?? 0) + 1);
    // Zero marks pixels that belong to no region. The numeric comparison matters because the
    // default sort orders numbers as text, putting 10 before 9.
    const found = [...counts.keys()].filter((v) => v > 0).sort((a, b) => a - b);
    expect(found).toEqual(globeCountries.map((row) => row.i));
    expect(Math.max(...found)).toBe(countryCount);
    // A region must be big enough to be hit with a finger, however small it is on the map.
    for (const row of globeCountries) expect(counts.get(row.i), row.en).toBeGreaterThanOrEqual(5);
  });

  it.each([
    ["UZ", "Tashkent", 69.24, 41.31],
    ["TJ", "Dushanbe", 68.78, 38.56],
    ["RU", "Moscow", 37.62, 55.75],
    ["KZ", "Astana", 71.43, 51.13],
    ["FR", "Paris", 2.35, 48.86],
    ["BR", "Brasília", -47.88, -15.79],
    ["AU", "Canberra", 149.13, -35.28],
    ["US", "Denver", -104.99, 39.74],
    ["JP", "Tokyo", 139.69, 35.69],
    ["VA", "Vatican City", 12.45, 41.9],
  ])("finds %s at %s", (iso, _city, lon, lat) => {
    expect(countryByIndex(indexAt(lon, lat))?.iso).toBe(iso);
  });

  it("has each region at or right beside its reference point, where the camera aims", () => {
    // Within a dot's width: neighbouring microstates on one island get dots side by side.
    const near = (row: (typeof globeCountries)[number]) => {
      const cx = Math.floor(((row.lon + 180) / 360) * png.width);
      const cy = Math.floor(((90 - row.lat) / 180) * png.height);
      // Searches a square of 9 × 9 pixels around the reference point and stops at the first match.
      for (let dy = -4; dy <= 4; dy++) {
        for (let dx = -4; dx <= 4; dx++) {
          // Columns wrap, since the left and right edges of the map meet at longitude 180; rows
          // cannot wrap over a pole, so they are clamped instead.
          const x = (cx + dx + png.width) % png.width;
          const y = Math.min(png.height - 1, Math.max(0, cy + dy));
          if (png.data[(y * png.width + x) * 4] === row.i) return true;
        }
      }
      return false;
    };
    expect(globeCountries.filter((row) => !near(row)).map((row) => row.en)).toEqual([]);
  });
});
