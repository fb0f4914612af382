import { describe, expect, it } from "vitest";
import { latestOf, messagesInSteps, messagesOf } from "./threadFetch";
import type { ZedeMessage } from "./types";

const messages: ZedeMessage[] = Array.from({ length: 30 }, (_, i) => ({
  id: i + 1,
  from_id: i % 2 ? 1 : 2,
  to_id: i % 2 ? 2 : 1,
  kind: "text",
  // texts that look like the records' own seams
  text: ['},{"id":9', 'a "quote" \\ and\nline', "]}", "salom"][i % 4],
  ...(i % 5 === 3 ? { replyTo: { id: i, kind: "text", text: '},{"id":1}' } } : {}),
  created_at: "2026-12-23T05:00:00.000Z",
  delivered_at: "",
  read_at: "",
}));
const answer = JSON.stringify({ messages });

describe("latestOf", () => {
  it.each([1, 7, 29])("gives the last %i messages exactly as the whole answer has them", (count) => {
    expect(latestOf(answer, count)).toEqual(messagesOf(answer).slice(-count));
  });

  it.each([
    ["asking for every message", answer, 30],
    ["a differently laid out answer", JSON.stringify({ messages }, null, 1), 5],
    ["an answer without messages", JSON.stringify({ error: "not_found" }), 1],
  ])("gives nothing for %s", (_label, text, count) => {
    expect(latestOf(text, count)).toBeUndefined();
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
    expect(pauses).toBeGreaterThanOrEqual(leastPauses);
  });
});
