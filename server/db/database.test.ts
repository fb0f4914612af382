/*
 * Starts six Node processes at once on one SQLite path that does not exist yet, then opens the
 * same file itself and reads what they left in the migrations table. A process counts as started
 * when it exits with code 0 and prints nothing to stderr. Separate processes are used because each
 * has its own connection and event loop, so they meet only at the file's lock.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./database";

const dir = mkdtempSync(join(tmpdir(), "verovazedo-migrate-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Opens the database in a process of its own, as a second server starting beside the first does. */
function openInProcess(file: string): Promise<{ code: number | null; err: string }> {
  // JSON.stringify turns the path into a quoted literal, so backslashes in it survive. The
  // relative import resolves from the working directory, which has to be the project root.
  const script = `const { openDatabase } = await import("./server/db/database.ts"); await (await openDatabase(${JSON.stringify(file)})).close();`;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    stdio: ["ignore", "ignore", "pipe"],
  });
  let err = "";
  child.stderr.on("data", (chunk: Buffer) => {
    err += chunk.toString();
  });
  return new Promise((resolve) => child.on("exit", (code) => resolve({ code, err })));
}

describe("migrations", () => {
  it("several processes starting together on a fresh folder all start, and each migration is applied once", async () => {
    for (let round = 0; round < 3; round++) {
      // A new folder per round makes the race start from nothing again.
      const file = join(dir, `round${round}`, "verovazedo.sqlite");
      const results = await Promise.all(Array.from({ length: 6 }, () => openInProcess(file)));
      expect(results.map((r) => r.err.trim())).toEqual(results.map(() => ""));
      expect(results.map((r) => r.code)).toEqual(results.map(() => 0));
      const db = await openDatabase(file);
      const rows = (await db.all("SELECT name, COUNT(*) AS n FROM migrations GROUP BY name")) as { n: number }[];
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((r) => r.n === 1)).toBe(true);
      await db.close();
    }
  }, 60_000);
});
