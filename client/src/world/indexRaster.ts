import { countryByIndex, globeCountries, lonLatToVector, type Vec3 } from "./countries";

/** The country-ids picture as one byte per pixel (its red channel), rows from the north down. */
export type IndexRaster = { width: number; height: number; data: Uint8Array };

export function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.decoding = "async";
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`cannot load ${url}`));
    image.src = url;
  });
}

/** Reads the picture back through an off-screen 2D canvas and keeps the red byte of each pixel. */
export function rasterFromImage(image: HTMLImageElement): IndexRaster {
  const canvas = document.createElement("canvas");
  canvas.width = image.naturalWidth;
  canvas.height = image.naturalHeight;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (!context) throw new Error("no 2d context");
  context.drawImage(image, 0, 0);
  const rgba = context.getImageData(0, 0, canvas.width, canvas.height).data;
  const data = new Uint8Array(canvas.width * canvas.height);
  for (let p = 0; p < data.length; p++) data[p] = rgba[p * 4];
  return { width: canvas.width, height: canvas.height, data };
}

export async function loadIndexRaster(url: string): Promise<IndexRaster> {
  return rasterFromImage(await loadImage(url));
}

/** About 3° of arc: a tap on the sea this close to a small island state's reference point still picks it. */
const NEAREST_COSINE = 0.9986;

/**
 * The country at a texture coordinate of the globe, or at the unit point on the sphere when the raster
 * has no coded region there (sea, or a region without a code).
 */
export function countryAt(raster: IndexRaster, u: number, v: number, point: Vec3): string | null {
  const column = Math.min(raster.width - 1, Math.floor(u * raster.width));
  const row = Math.min(raster.height - 1, Math.floor((1 - v) * raster.height));
  const code = countryByIndex(raster.data[row * raster.width + column])?.iso ?? "";
  if (code) return code;
  const length = Math.hypot(point.x, point.y, point.z) || 1;
  let best = NEAREST_COSINE;
  let nearest = "";
  for (const country of globeCountries) {
    if (!country.iso) continue;
    const c = lonLatToVector(country.lon, country.lat);
    const s = (point.x * c.x + point.y * c.y + point.z * c.z) / length;
    if (s > best) {
      best = s;
      nearest = country.iso;
    }
  }
  return nearest || null;
}
