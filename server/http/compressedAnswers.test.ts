/*
 * Covers the choice of encoding from a request's list and the keeping of compressed answers. The
 * cache tests count calls to their build function, which is how they tell a reused answer from a
 * rebuilt one.
 */
import zlib from "node:zlib";
import { describe, expect, it } from "vitest";
import { CompressedAnswers, encodingFor } from "./compressedAnswers";

describe("encodingFor", () => {
  // A name without q counts as 1 and its own entry outranks the star, so "br;q=0, gzip" rules out
  // br and gives gzip.
  it.each([
    [undefined, undefined],
    ["", undefined],
    ["identity", undefined],
    ["gzip", "gzip"],
    ["gzip, deflate, br", "br"],
    ["br;q=0, gzip", "gzip"],
    ["BR;Q=0.5", "br"],
    ["*", "br"],
    ["*;q=0, gzip;q=0", undefined],
    [["gzip", "br"], "br"],
  ] as const)("%j gives %s", (accepted, expected) => {
    expect(encodingFor(accepted as string | string[] | undefined)).toBe(expected);
  });
});

describe("CompressedAnswers", () => {
  const long = JSON.stringify({ messages: Array.from({ length: 400 }, (_, i) => ({ id: i, text: "salom" })) });

  it("sends short answers and answers without an encoding as text, and keeps none of them", async () => {
    const answers = new CompressedAnswers(4, 1000);
    let built = 0;
    const build = () => {
      built++;
      // Odd calls build the short text and even calls the long one.
      return built % 2 ? "{}" : long;
    };
    expect(await answers.answer("a", "v1", "br", build)).toBe("{}");
    expect(await answers.answer("a", "v1", undefined, build)).toBe(long);
    expect(await answers.answer("a", "v1", undefined, build)).toBe("{}");
    expect(built).toBe(3);
  });

  it("keeps a long answer per encoding until its version changes, letting the least recent go first", async () => {
    const answers = new CompressedAnswers(2, 1000);
    let built = 0;
    const build = () => {
      built++;
      return long;
    };
    const br = await answers.answer("a", "v1", "br", build);
    expect(zlib.brotliDecompressSync(br as Buffer).toString()).toBe(long);
    const gz = await answers.answer("a", "v1", "gzip", build);
    expect(zlib.gunzipSync(gz as Buffer).toString()).toBe(long);
    // The same Buffer comes back, and this hit moves a:br behind a:gzip.
    expect(await answers.answer("a", "v1", "br", build)).toBe(br);
    expect(built).toBe(2);
    await answers.answer("b", "v1", "br", build); // a:gzip was the least recently sent
    // Builds a fourth time, and storing it pushes out a:br, now the oldest.
    await answers.answer("a", "v1", "gzip", build);
    expect(built).toBe(4);
    // The slot is the same but its version differs, so it is rebuilt.
    await answers.answer("a", "v2", "gzip", build);
    expect(built).toBe(5);
  });
});
