/*
 * Holds `RowHeights` to plain prefix sums, with row counts on both sides of the 128-row block
 * edge. The second round asks the same questions after heights were raised through `set`.
 */
import { describe, expect, it } from "vitest";
import { RowHeights } from "./rowHeights";

/** A plain prefix-sum model to hold the block structure to. */
function model(values: number[]) {
  const offsets = [0];
  for (const v of values) offsets.push(offsets.at(-1)! + v);
  const indexAt = (y: number) => {
    // Entry k is where row k - 1 ends: with heights 20 and 57, y = 20 first finds 77 at k = 2, so
    // row 1. Without `k > 0`, y = -5 would give -1.
    const i = offsets.findIndex((o, k) => k > 0 && o > y);
    return i === -1 ? values.length - 1 : i - 1;
  };
  return { offsets, indexAt };
}

describe("RowHeights", () => {
  it.each([1, 127, 128, 129, 1000])("agrees with prefix sums over %i rows, before and after changes", (count) => {
    const values = Array.from({ length: count }, (_, i) => 20 + ((i * 37) % 300));
    const rows = new RowHeights(values);
    for (let round = 0; round < 2; round++) {
      const { offsets, indexAt } = model(values);
      expect(rows.total).toBe(offsets.at(-1));
      for (const i of [0, Math.floor(count / 2), count - 1]) expect(rows.offsetOf(i)).toBe(offsets[i]);
      for (const y of [-5, 0, 1, offsets[Math.floor(count / 2)], offsets.at(-1)! - 1, offsets.at(-1)!, 1e9]) {
        expect(rows.indexAt(y)).toBe(indexAt(y));
      }
      for (const i of [0, count - 1, Math.floor(count / 3)]) {
        values[i] += 55;
        rows.set(i, values[i]);
      }
    }
  });
});
