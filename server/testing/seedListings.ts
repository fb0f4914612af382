import type { Db } from "../db/database";
import { filterColumns, filterValues } from "../db/listingColumns";
import type { ListingData, Section } from "../routes/listingFields";

const columns = ["section", "owner_tg_id", "data", "created_at", "updated_at", "expires_at", "filed", ...filterColumns];

/**
 * Many listings at once, for tests and benchmarks of large boards: rows of several hundred per statement, the
 * filter columns filled as a posting fills them, no quota or rule in the way.
 */
export async function seedListings(
  db: Db,
  section: Section,
  count: number,
  make: (n: number) => ListingData,
  owner: (n: number) => number,
): Promise<void> {
  const now = Date.now();
  const batch = 400;
  const expires = new Date(now + 30 * 86_400_000).toISOString();
  const row = `(${columns.map(() => "?").join(", ")})`;
  await db.transaction(async () => {
    for (let start = 0; start < count; start += batch) {
      const params: unknown[] = [];
      const size = Math.min(batch, count - start);
      for (let n = start; n < start + size; n++) {
        const data = make(n);
        const stamp = new Date(now - (count - n) * 1000).toISOString();
        params.push(section, owner(n), JSON.stringify(data), stamp, stamp, expires, 1, ...filterValues(section, data));
      }
      await db.run(
        `INSERT INTO listings (${columns.join(", ")}) VALUES ${Array.from({ length: size }, () => row).join(", ")}`,
        params,
      );
    }
  });
}
