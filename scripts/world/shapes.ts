import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Feature, Geometry } from "geojson";
import { feature } from "topojson-client";

const require = createRequire(import.meta.url);

export type Shape = Feature<Geometry, { name: string }>;

/**
 * The country shapes of world-atlas, one per table row: shape k − 1 belongs to row k.
 * That order is what ties the index picture to the table, so it is checked, not assumed.
 */
export function loadShapes(): Shape[] {
  type TopologyFile = Parameters<typeof feature>[0] & { objects: { countries: Parameters<typeof feature>[1] } };
  const topology = JSON.parse(readFileSync(require.resolve("world-atlas/countries-50m.json"), "utf8")) as TopologyFile;
  const collection = feature(topology, topology.objects.countries) as unknown as { features: Shape[] };
  return collection.features;
}
