import { readFileSync } from "node:fs";
import type { WorldRepo } from "../db/world";
import { parseDemoCatalogue } from "./catalogue";

const demoFile = new URL("./demoCatalogue.json", import.meta.url);

/** Fills an empty catalogue with the small demo one, so a first start has lit countries. */
export async function seedDemoCatalogue(repo: WorldRepo): Promise<number> {
  if (!(await repo.isEmpty())) return 0;
  const entries = parseDemoCatalogue(JSON.parse(readFileSync(demoFile, "utf8")));
  return (await repo.upsert(entries)).added;
}
