/*
 * Checks that ThreadList draws only a small part of a long thread and stays at its end when older
 * messages are added above.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ThreadList } from "./ThreadList";
import type { ZedeMessage } from "./types";

/**
 * Ids run from 1 to count. Rows 1, 11, 21 and so on are stickers, so with a count of 100 or 10,000
 * the last row is text and can be recognised by its number.
 */
const thread = (count: number): ZedeMessage[] =>
  Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    from_id: i % 2 ? 1 : 2,
    to_id: i % 2 ? 2 : 1,
    kind: i % 10 === 0 ? "sticker" : "text",
    text: i % 10 === 0 ? "👍" : `xabar ${i + 1}`,
    created_at: "2026-12-23T05:00:00.000Z",
  }));

describe("ThreadList", () => {
  it.each([100, 10_000])("draws a bounded window of a %i-message thread, ending at its last message", (count) => {
    render(<ThreadList messages={thread(count)} threadKey={1} renderRow={(m) => <p data-testid="row">{m.text}</p>} />);
    const rows = screen.getAllByTestId("row");
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(60);
    expect(rows.at(-1)?.textContent).toBe(`xabar ${count}`);
  });

  it("keeps showing the end when older messages arrive above it", () => {
    const full = thread(10_000);
    const row = (m: ZedeMessage) => <p data-testid="row">{m.text}</p>;
    // Starts with ids 9941 to 10000; the rerender adds the older 9940 while the last id stays the
    // same.
    const { rerender } = render(<ThreadList messages={full.slice(-60)} threadKey={1} renderRow={row} />);
    rerender(<ThreadList messages={full} threadKey={1} renderRow={row} />);
    expect(screen.getAllByTestId("row").at(-1)?.textContent).toBe("xabar 10000");
  });
});
