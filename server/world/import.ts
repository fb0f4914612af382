/**
 * Imports public catalogue files into the database:
 *   npx tsx server/world/import.ts --kind tv [--country UZ] playlist.m3u https://example.org/list.m3u
 * Kinds: tv (M3U or plain JSON), radio (station list JSON or plain JSON), cams (plain JSON).
 * The database is the server's (DATA_DIR / DB_FILE settings), so it can run beside a live server.
 * New items wait out of the lists until the server's health checker has heard them play.
 * Prints per source: read / imported / merged / refused by reason / waiting for the check.
 */
import { readFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { loadConfig } from "../config";
import { openDatabase } from "../db/database";
import { isWorldKind, WorldRepo } from "../db/world";
import { readCatalogue, summaryLine } from "./catalogue";

async function source(where: string): Promise<string> {
  if (/^https?:\/\//.test(where)) {
    const response = await fetch(where, { signal: AbortSignal.timeout(60_000) });
    if (!response.ok) throw new Error(`${where}: HTTP ${response.status}`);
    return response.text();
  }
  return readFile(where, "utf8");
}

async function main() {
  const { values, positionals } = parseArgs({
    options: { kind: { type: "string" }, country: { type: "string" } },
    allowPositionals: true,
  });
  if (!isWorldKind(values.kind) || positionals.length === 0) {
    throw new Error("usage: import.ts --kind tv|radio|cams [--country XX] <file or address>...");
  }
  const db = await openDatabase(loadConfig().dbFile);
  try {
    const repo = new WorldRepo(db);
    for (const where of positionals) {
      const { entries, summary } = readCatalogue(values.kind, await source(where), values.country?.toUpperCase());
      const stored = await repo.upsert(entries, { listed: false });
      console.log(`${where}: ${summaryLine(summary, stored)}`);
    }
  } finally {
    await db.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
