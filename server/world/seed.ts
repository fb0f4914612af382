import { readFileSync } from "node:fs";
import type { WorldRepo } from "../db/world";
import { parseDemoCatalogue } from "./catalogue";

const demoFile = new URL("./demoCatalogue.json", import.meta.url);

/** Fills an empty catalogue with the small demo one, so a first start has lit countries. */
export function seedDemoCatalogue(repo: WorldRepo): number {
  if (!repo.isEmpty()) return 0;
  const entries = parseDemoCatalogue(JSON.parse(readFileSync(demoFile, "utf8")));
  return repo.upsert(entries).added;
}
