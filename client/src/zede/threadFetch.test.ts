/*
 * Checks that the quick ways of reading a thread answer, from its tail or in slices, give the same
 * messages as parsing it whole. Answers they cannot handle must yield undefined from `latestOf`
 * and a full parse from `messagesInSteps`.
 */
import { describe, expect, it } from "vitest";
import { latestOf, messagesInSteps, messagesOf, textInSteps } from "./threadFetch";
import type { ZedeMessage } from "./types";

const messages: ZedeMessage[] = Array.from({ length: 30 }, (_, i) => ({
  id: i + 1,
  from_id: i % 2 ? 1 : 2,
  to_id: i % 2 ? 2 : 1,
  kind: "text",
  // texts that look like the records' own seams
  text: ['},{"id":9', 'a "quote" \\ and\nline', "]}", "oʻzbek 👍 — salom"][i % 4],
  ...(i % 5 === 3 ? { replyTo: { id: i, kind: "text", text: '},{"id":1}' } } : {}),
  created_at: "2026-12-23T05:00:00.000Z",
  delivered_at: "",
  read_at: "",
}));
/**
 * Written out, a text's `},{"id":9` becomes `},{\"id\":9`, which no longer matches the boundary
 * between records.
 */
const answer = JSON.stringify({ messages });
const bytesOf = (text: string) => new TextEncoder().encode(text);

describe("latestOf", () => {
  // 1,000 bytes from the end starts within a record, and for some offsets within a character
  it.each([
    [1, undefined],
    [3, 1000],
    [3, 1001],
    [3, 1002],
    [29, undefined],
  ])("gives the last %i messages exactly as the whole answer has them (last %s bytes read)", (count, tail) => {
    // 29 of the 30 is the most that can be asked: each message is found by the boundary before it,
    // and the first has none. An undefined tail takes the default, longer than this answer.
    expect(latestOf(bytesOf(answer), count, tail)).toEqual(messagesOf(answer).slice(-count));
  });

  it.each([
    ["asking for every message", answer, 30, undefined],
    ["too few bytes read for the rows asked", answer, 20, 1000],
    ["a differently laid out answer", JSON.stringify({ messages }, null, 1), 5, undefined],
    ["an answer without messages", JSON.stringify({ error: "not_found" }), 1, undefined],
  ])("gives nothing for %s", (_label, text, count, tail) => {
    expect(latestOf(bytesOf(text), count, tail)).toBeUndefined();
  });
});

describe("messagesInSteps", () => {
  it.each([
    ["in slices, pausing between them", answer, 200, 3],
    ["in one slice", answer, 1_000_000, 0],
    ["of an empty thread", JSON.stringify({ messages: [] }), 200, 0],
    ["of a differently laid out answer", JSON.stringify({ messages }, null, 1), 200, 0],
  ])("reads every message %s", async (_label, text, step, leastPauses) => {
    let pauses = 0;
    expect(await messagesInSteps(text, async () => void pauses++, step)).toEqual(messagesOf(text));
    // The counts are minimums, so a 0 row checks only the messages.
    expect(pauses).toBeGreaterThanOrEqual(leastPauses);
  });
});

describe("textInSteps", () => {
  // Steps of 7 bytes can end inside a character such as 👍, which takes 4, so the decoder must
  // carry the cut bytes over.
  it.each([7, 1000, 1_000_000])("decodes the answer whole in steps of %i bytes", async (step) => {
    expect(await textInSteps(bytesOf(answer), async () => {}, step)).toBe(answer);
  });
});
