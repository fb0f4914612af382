import { type Camera, type Mesh, type Raycaster, Vector2 } from "three";
import { countryAt, type IndexRaster } from "./indexRaster";

/** The country under a point in device coordinates: the nearest hit on the globe sphere, read through the raster. */
export function pickCountry(
  raycaster: Raycaster,
  camera: Camera,
  globe: Mesh,
  raster: IndexRaster | null,
  x: number,
  y: number,
): string | null {
  if (!raster) return null;
  raycaster.setFromCamera(new Vector2(x, y), camera);
  const hit = raycaster.intersectObject(globe, false)[0];
  if (!hit?.uv) return null;
  return countryAt(raster, hit.uv.x, hit.uv.y, hit.point.clone().normalize());
}
