/**
 * Makes the globe's two pictures in one equirectangular frame (longitude −180 at the left edge,
 * north at the top): client/public/world/country-ids.png, whose red channel holds each region's
 * table index, and client/public/world/earth-flags.jpg, each country painted with its flag.
 * Run: `npm run gen:world`. The outputs are committed, so start-up and CI never need this.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { Resvg } from "@resvg/resvg-js";
import { geoEquirectangular, geoPath } from "d3-geo";
import type { Geometry, MultiPolygon, Polygon } from "geojson";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { globeCountries } from "../../client/src/world/countryTable.data";
import { loadShapes, type Shape } from "./shapes";

const require = createRequire(import.meta.url);

/** 4096 × 2048 keeps small European flags legible at the closest zoom and stays within phone texture limits. */
const WIDTH = 4096;
const HEIGHT = 2048;
const JPEG_QUALITY = 80;
/** A region with fewer pixels than this also gets a dot at its reference point, so it can be picked. */
const MIN_PIXELS = 12;
const DOT_RADIUS = 2.5;

const outDir = new URL("../../client/public/world/", import.meta.url);

const projection = geoEquirectangular()
  .scale(WIDTH / (2 * Math.PI))
  .translate([WIDTH / 2, HEIGHT / 2])
  .precision(0.1);
// The same frame turned half a turn, to measure shapes that the antimeridian cuts in two.
const turned = geoEquirectangular()
  .scale(WIDTH / (2 * Math.PI))
  .translate([WIDTH / 2, HEIGHT / 2])
  .rotate([180, 0])
  .precision(0.1);
const path = geoPath(projection);
const turnedPath = geoPath(turned);

const toPixel = (lon: number, lat: number): [number, number] => [
  ((lon + 180) / 360) * WIDTH,
  ((90 - lat) / 180) * HEIGHT,
];

function svgDocument(body: string, background: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}"><rect width="100%" height="100%" fill="${background}"/>${body}</svg>`;
}

function rasterise(svg: string): Buffer {
  const resvg = new Resvg(svg, { fitTo: { mode: "original" }, imageRendering: 0, shapeRendering: 2 });
  return Buffer.from(resvg.render().pixels);
}

// ---------- country-ids ----------

type Dot = { index: number; x: number; y: number };

function makeIds(shapes: Shape[]): { ids: Uint8Array; dots: Dot[] } {
  const body = shapes
    .map((shape, k) => {
      const d = path(shape);
      return d ? `<path d="${d}" fill="rgb(${k + 1},0,0)"/>` : "";
    })
    .join("");
  // No anti-aliasing: an edge pixel must hold one region's index, never a blend of two.
  const rgba = rasterise(svgDocument(`<g shape-rendering="crispEdges">${body}</g>`, "#000"));
  const ids = new Uint8Array(WIDTH * HEIGHT);
  for (let p = 0; p < ids.length; p++) {
    if (rgba[p * 4 + 1] !== 0 || rgba[p * 4 + 2] !== 0) throw new Error(`blended pixel at ${p}`);
    ids[p] = rgba[p * 4];
  }

  const counts = new Uint32Array(256);
  for (const v of ids) counts[v]++;
  const claimed = new Uint8Array(ids.length);
  const dots: Dot[] = [];
  for (const row of globeCountries) {
    if (counts[row.i] >= MIN_PIXELS) continue;
    const [cx, cy] = toPixel(row.lon, row.lat);
    const centre = freeDotCentre(cx, cy, claimed);
    paintDisc(ids, claimed, centre[0], centre[1], row.i);
    dots.push({ index: row.i, x: centre[0], y: centre[1] });
  }
  return { ids, dots };
}

function discPixels(cx: number, cy: number): number[] {
  const out: number[] = [];
  const r = Math.ceil(DOT_RADIUS);
  for (let dy = -r; dy <= r; dy++) {
    for (let dx = -r; dx <= r; dx++) {
      const x = Math.floor(cx) + dx;
      const y = Math.floor(cy) + dy;
      if (y < 0 || y >= HEIGHT) continue;
      if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 > DOT_RADIUS ** 2) continue;
      out.push(y * WIDTH + ((x + WIDTH) % WIDTH));
    }
  }
  return out;
}

/** Neighbouring microstates (Saint Martin and Sint Maarten share one island) must not cover each other's dot. */
function freeDotCentre(cx: number, cy: number, claimed: Uint8Array): [number, number] {
  for (let ring = 0; ring <= 12; ring++) {
    for (let a = 0; a < Math.max(1, ring * 6); a++) {
      const angle = (a / Math.max(1, ring * 6)) * 2 * Math.PI;
      const x = cx + ring * Math.cos(angle);
      const y = cy + ring * Math.sin(angle);
      if (discPixels(x, y).every((p) => !claimed[p])) return [x, y];
    }
  }
  throw new Error(`no room for a dot near ${cx},${cy}`);
}

function paintDisc(ids: Uint8Array, claimed: Uint8Array, cx: number, cy: number, index: number) {
  for (const p of discPixels(cx, cy)) {
    ids[p] = index;
    claimed[p] = 1;
  }
}

function encodeIds(ids: Uint8Array): Buffer {
  const png = new PNG({
    width: WIDTH,
    height: HEIGHT,
    colorType: 0,
    inputColorType: 0,
    bitDepth: 8,
    inputHasAlpha: false,
  });
  png.data = Buffer.from(ids);
  // Grey pixels decode with red = green = blue = the index; a grey PNG is a third the size of RGB.
  return PNG.sync.write(png, { colorType: 0, inputColorType: 0, inputHasAlpha: false, deflateLevel: 9 });
}

// ---------- earth-flags ----------

/** Stand-ins where a region has no flag of its own in flag-icons. */
const plainFlags: Record<number, string> = {
  59: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480"><path fill="#006d21" d="M0 0h640v160H0z"/><path fill="#fff" d="M0 160h640v160H0z"/><path fill="#d21034" d="M0 320h640v160H0z"/><path fill="#000" d="m320 190 12 36h38l-31 22 12 36-31-22-31 22 12-36-31-22h38z"/></svg>`,
  186: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480"><path fill="#fff" d="M0 0h640v480H0z"/><path fill="#e30a17" d="M0 50h640v50H0zm0 330h640v50H0z"/><circle cx="280" cy="240" r="72" fill="#e30a17"/><circle cx="298" cy="240" r="58" fill="#fff"/></svg>`,
  239: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480"><path fill="#e8eef4" d="M0 0h640v480H0z"/></svg>`,
  240: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 480"><defs><linearGradient id="ice" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f4f8fb"/><stop offset="1" stop-color="#d7e3ec"/></linearGradient></defs><path fill="url(#ice)" d="M0 0h640v480H0z"/></svg>`,
};
const flagCodes: Record<number, string> = { 46: "tw", 105: "eh", 131: "xk" };

function flagSvg(index: number, iso: string): string {
  if (plainFlags[index]) return plainFlags[index];
  const code = (flagCodes[index] ?? iso).toLowerCase();
  return readFileSync(require.resolve(`flag-icons/flags/4x3/${code}.svg`), "utf8");
}

function parts(geometry: Geometry): Polygon[] {
  if (geometry.type === "Polygon") return [geometry];
  if (geometry.type === "MultiPolygon") {
    return (geometry as MultiPolygon).coordinates.map((coordinates) => ({ type: "Polygon", coordinates }));
  }
  return [];
}

/**
 * Each part of a country gets the whole flag over its own box, so islands and exclaves show the flag too.
 * Very long or tall boxes stretch the flag a little rather than crop away most of it.
 */
function flagPlacements(part: Polygon): { x: number; y: number; w: number; h: number }[] {
  let [[x0, y0], [x1, y1]] = path.bounds(part);
  if (x1 - x0 > WIDTH * 0.75) {
    // Cut by the antimeridian: measure in the turned frame and draw on both sides of the edge.
    [[x0, y0], [x1, y1]] = turnedPath.bounds(part);
    if (x1 - x0 > WIDTH * 0.75) return [{ x: 0, y: y0, w: WIDTH, h: y1 - y0 }];
    x0 -= WIDTH / 2;
    x1 -= WIDTH / 2;
  }
  const bw = Math.max(x1 - x0, 1);
  const bh = Math.max(y1 - y0, 1);
  // Measured as the box looks on the globe, where a degree of longitude narrows towards the poles,
  // so a flag is seen in about its own proportions there rather than on the flat map.
  const midLatitude = 90 - ((y0 + y1) / 2 / HEIGHT) * 180;
  const narrowing = Math.max(0.2, Math.cos((midLatitude * Math.PI) / 180));
  const seen = Math.min(Math.max((bw * narrowing) / bh, 4 / 3 / 1.6), (4 / 3) * 1.6);
  const aspect = seen / narrowing;
  const scale = Math.max(bw / aspect, bh);
  const w = scale * aspect;
  const h = scale;
  const x = x0 + (bw - w) / 2;
  const y = y0 + (bh - h) / 2;
  const placements = [{ x, y, w, h }];
  if (x < 0) placements.push({ x: x + WIDTH, y, w, h });
  if (x + w > WIDTH) placements.push({ x: x - WIDTH, y, w, h });
  return placements;
}

function makeFlags(shapes: Shape[], dots: Dot[]): Buffer {
  const defs: string[] = [];
  const body: string[] = [];
  const flagRef = (index: number) => {
    const row = globeCountries[index - 1];
    const data = Buffer.from(flagSvg(index, row.iso)).toString("base64");
    defs.push(
      `<image id="flag${index}" width="640" height="480" preserveAspectRatio="none" xlink:href="data:image/svg+xml;base64,${data}"/>`,
    );
    return `flag${index}`;
  };
  const refs = new Map<number, string>();
  const refOf = (index: number) => {
    let ref = refs.get(index);
    if (!ref) {
      ref = flagRef(index);
      refs.set(index, ref);
    }
    return ref;
  };

  const land: string[] = [];
  shapes.forEach((shape, k) => {
    const index = k + 1;
    const ref = refOf(index);
    for (const part of parts(shape.geometry)) {
      const d = path(part);
      if (!d) continue;
      land.push(d);
      const clip = `c${body.length}`;
      defs.push(`<clipPath id="${clip}"><path d="${d}"/></clipPath>`);
      const uses = flagPlacements(part)
        .map(
          (p) =>
            `<use xlink:href="#${ref}" transform="translate(${p.x.toFixed(2)} ${p.y.toFixed(2)}) scale(${(p.w / 640).toFixed(5)} ${(p.h / 480).toFixed(5)})"/>`,
        )
        .join("");
      body.push(`<g clip-path="url(#${clip})">${uses}</g>`);
    }
  });
  for (const dot of dots) {
    const ref = refOf(dot.index);
    const clip = `d${dot.index}`;
    const r = DOT_RADIUS + 0.5;
    defs.push(`<clipPath id="${clip}"><circle cx="${dot.x}" cy="${dot.y}" r="${r}"/></clipPath>`);
    const s = (r * 2) / 480;
    body.push(
      `<g clip-path="url(#${clip})"><use xlink:href="#${ref}" transform="translate(${dot.x - r * (4 / 3)} ${dot.y - r}) scale(${s} ${s})"/></g><circle cx="${dot.x}" cy="${dot.y}" r="${r}" fill="none" stroke="#fff" stroke-opacity="0.8" stroke-width="0.7"/>`,
    );
  }

  const landPath = land.join("");
  const ocean = `<defs><linearGradient id="sea" x1="0" y1="0" x2="0" y2="1">
<stop offset="0" stop-color="#0a2540"/><stop offset="0.22" stop-color="#0d3a66"/><stop offset="0.5" stop-color="#11508a"/>
<stop offset="0.78" stop-color="#0d3a66"/><stop offset="1" stop-color="#0a2540"/></linearGradient>
<filter id="shelf" x="-5%" y="-5%" width="110%" height="110%"><feGaussianBlur stdDeviation="7"/></filter></defs>
<rect width="100%" height="100%" fill="url(#sea)"/>
<path d="${landPath}" fill="none" stroke="#2f86c4" stroke-opacity="0.55" stroke-width="16" stroke-linejoin="round" filter="url(#shelf)"/>
<path d="${landPath}" fill="none" stroke="#5fb1e3" stroke-opacity="0.5" stroke-width="5" stroke-linejoin="round" filter="url(#shelf)"/>`;
  // Thin dark borders keep neighbouring flags apart; a light coast line lifts the land off the sea.
  const outlines = `<path d="${landPath}" fill="none" stroke="#06121f" stroke-opacity="0.7" stroke-width="1.1" stroke-linejoin="round"/>`;
  const svg = svgDocument(`<defs>${defs.join("")}</defs>${ocean}${body.join("")}${outlines}`, "#0a2540");
  const rgba = rasterise(svg);
  return Buffer.from(jpeg.encode({ data: rgba, width: WIDTH, height: HEIGHT }, JPEG_QUALITY).data);
}

function main() {
  const shapes = loadShapes();
  if (shapes.length !== 241 || globeCountries.length !== 242) throw new Error("shape or table count changed");
  const started = Date.now();
  const { ids, dots } = makeIds(shapes);
  const idsPng = encodeIds(ids);
  writeFileSync(new URL("country-ids.png", outDir), idsPng);
  const flagsJpg = makeFlags(shapes, dots);
  writeFileSync(new URL("earth-flags.jpg", outDir), flagsJpg);
  const present = new Set(ids);
  const missing = globeCountries.filter((row) => !present.has(row.i)).map((row) => row.i);
  if (missing.length) throw new Error(`regions without pixels: ${missing.join(" ")}`);
  console.log(
    `country-ids.png ${idsPng.length} B, earth-flags.jpg ${flagsJpg.length} B, ${dots.length} dots, ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
}

main();
