/*
 * Pins how BoardList behaves while its data changes, by mounting it once and rerendering with new
 * cards and a new load state, much as a board would after a filter change. The first group checks
 * which of four outcomes shows: kept cards, loading text, failure alert or reset note. The second
 * checks drawing in steps, where presses on the end first reveal cards already given and only then
 * call onMore.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Language } from "../core/language";
import { BoardList, type ListLoad } from "./boardKit";
import { cardIds } from "./boardTesting";
import { JobCard } from "./controls/ListingCard";
import { cardsPerStep } from "./controls/ProgressiveList";
import type { Listing } from "./types";

/**
 * The id also forms the title, so job(7) is titled "Ish 7" and cards can be told apart by id
 * alone.
 */
const job = (id: number): Listing => ({ id, section: "jobs", title: `Ish ${id}`, cityId: "nukus", type: "employer" });

/**
 * Defaults describe a settled, successful answer. The spread comes last, so a test names only the
 * flags it changes.
 */
const load = (over: Partial<ListLoad> = {}): ListLoad => ({
  stale: false,
  busy: false,
  failed: false,
  retry: () => {},
  ...over,
});

/**
 * Handlers and Card are the same in each call, so a rerender differs only in cards, load state and
 * language.
 */
function list(shown: Listing[], state: ListLoad, language: Language = "uz") {
  return (
    <BoardList
      shown={shown}
      language={language}
      Card={JobCard}
      onDelete={async () => {}}
      onEdit={() => {}}
      onReset={() => {}}
      load={state}
    />
  );
}

describe("a board's list while its filters change", () => {
  it("keeps the last list, dimmed and busy, until the new answer; shows the reset note only for a real empty answer", () => {
    const { rerender } = render(list([job(1), job(2)], load()));
    // Kept across the rerenders below, so the later checks also need BoardList to update this same
    // element instead of mounting a new one.
    const frame = screen.getByTestId("board_list");
    expect(frame.getAttribute("aria-busy")).toBe("false");
    // New filters: the cards they leave here are none, but the answer has not come yet.
    rerender(list([], load({ stale: true, busy: true })));
    expect(cardIds()).toEqual(["1", "2"]);
    expect(frame.getAttribute("aria-busy")).toBe("true");
    expect(frame.className).toContain("opacity-55");
    expect(screen.queryByTestId("list_filtered_empty")).toBeNull();
    // The cards are still an empty array; only the stale and busy flags changed. That difference
    // alone must turn kept cards into the reset note.
    rerender(list([], load()));
    expect(cardIds()).toEqual([]);
    expect(screen.getByTestId("list_filtered_empty")).toBeTruthy();
    expect(frame.getAttribute("aria-busy")).toBe("false");
  });

  it("says loading, not empty, before any answer", () => {
    // Stale with no earlier render, so there are no old cards to fall back on and the loading text
    // must take their place.
    render(list([], load({ stale: true, busy: true }), "tg"));
    expect(screen.getByTestId("list_loading").textContent).toBe("Боргирӣ…");
    expect(screen.queryByTestId("list_filtered_empty")).toBeNull();
  });

  it.each([
    ["uz", "E'lonlar yuklanmadi", "Qayta urinish"],
    ["ru", "Объявления не загрузились", "Повторить"],
    ["tg", "Эълонҳо бор нашуданд", "Аз нав кӯшиш кардан"],
  ] as const)("says a failed load in %s with a retry, keeping the old list", (language, said, again) => {
    const retry = vi.fn();
    const { rerender } = render(list([job(1)], load(), language));
    // The state stays stale because no answer replaced the old one, but busy is false since
    // nothing is in flight until the retry.
    rerender(list([], load({ stale: true, failed: true, retry }), language));
    expect(cardIds()).toEqual(["1"]);
    expect(screen.getByRole("alert").textContent).toContain(said);
    expect(screen.getByTestId("board_list").getAttribute("aria-busy")).toBe("false");
    fireEvent.click(screen.getByRole("button", { name: again }));
    expect(retry).toHaveBeenCalledOnce();
  });
});

describe("a board's list on its first frame", () => {
  // Ids count down from the given start: page(100, 30) gives 100 to 71 and page(70, 30) continues
  // with 70 to 41, so the two join without overlap.
  const page = (from: number, count: number) => Array.from({ length: count }, (_, n) => job(from - n));
  const ids = (listings: Listing[]) => listings.map((listing) => String(listing.id));

  it("draws the cards of the first screen, the rest of the step after that frame, and the next page on the end's press", async () => {
    const onMore = vi.fn();
    const first = page(100, 30);
    // Shadows the outer helper, adding hasMore, onMore and a card height and leaving out onReset.
    const list = (shown: Listing[]) => (
      <BoardList
        shown={shown}
        language="uz"
        Card={JobCard}
        onDelete={async () => {}}
        onEdit={() => {}}
        hasMore
        onMore={onMore}
        load={load()}
        cardHeight={110}
      />
    );
    const { rerender } = render(list(first));
    const drawn = cardIds();
    expect(drawn.length).toBeGreaterThanOrEqual(3);
    expect(drawn.length).toBeLessThan(cardsPerStep);
    // The early cards must be a prefix of the list, so filling in the rest later only appends.
    expect(drawn).toEqual(ids(first).slice(0, drawn.length));
    // The end waits for the step's last card, so it cannot ask for cards or a page before they are due.
    expect(screen.queryByTestId("list_more")).toBeNull();
    await waitFor(() => expect(cardIds()).toEqual(ids(first).slice(0, cardsPerStep)), { timeout: 5000 });
    const end = screen.getByTestId("list_more");
    expect(end.textContent).toBe("Yana ko'rsatish");
    fireEvent.click(end);
    // This press must show all 30 cards without a request. With a step of 20, for example, the
    // limit grows from 20 to 40, which covers them.
    expect(cardIds()).toEqual(ids(first));
    expect(onMore).not.toHaveBeenCalled();
    // fireEvent.click does not move focus as a real press does, so it is set by hand for the
    // activeElement check below.
    end.focus();
    fireEvent.click(end);
    expect(onMore).toHaveBeenCalledOnce();
    // The next page is drawn whole at once and the end keeps the focus of the press.
    const next = [...first, ...page(70, 30)];
    rerender(list(next));
    // The second press asked for a page and did not raise the limit, so two steps are still drawn
    // out of the 60 cards now given.
    expect(cardIds()).toEqual(ids(next).slice(0, 2 * cardsPerStep));
    expect(document.activeElement).toBe(end);
    fireEvent.click(end);
    expect(cardIds()).toEqual(ids(next));
  }, 20_000);
});
