/*
 * Checks formatFileSize on both sides of each unit change: 1023 stays in bytes, 1024 turns to KB,
 * and one byte under a megabyte rounds to "1024 KB".
 */
import { describe, expect, it } from "vitest";
import { formatFileSize } from "./fileSize";

describe("formatFileSize", () => {
  it.each([
    [undefined, ""],
    [0, ""],
    [Number.NaN, ""],
    [1, "1 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "2 KB"],
    [1024 * 1024 - 1, "1024 KB"],
    [1024 * 1024, "1.0 MB"],
    [5 * 1024 * 1024, "5.0 MB"],
    [1.25 * 1024 * 1024, "1.3 MB"],
  ])("formatFileSize(%j) is %j", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
