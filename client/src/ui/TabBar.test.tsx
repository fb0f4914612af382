/*
 * Covers the tab bar in two layers: the pure functions for the sweep's next position and the
 * scroll offset are checked with plain numbers, then the rendered bar is checked for its sweep,
 * its roles and names, and its keyboard handling. Sweep tests that let time pass use fake timers
 * and advance them inside `act`, because each tick sets React state.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { nextSweepPosition, scrollToShow, sweepStepMs, TabBar } from "./TabBar";

afterEach(() => vi.useRealTimers());

describe("nextSweepPosition", () => {
  // The second value is a count, so the last position is one less: 7 of 8 wraps to 0, while 7 of 9
  // moves on to 8. The 8 of 8 case is a position left behind when a tab was removed.
  it.each([
    [0, 8, 1],
    [7, 8, 0],
    [8, 9, 0],
    [8, 8, 0],
    [7, 9, 8],
  ])("from %i of %i tabs steps to %i", (position, count, expected) => {
    expect(nextSweepPosition(position, count)).toBe(expected);
  });
});

describe("scrollToShow", () => {
  // A bar 320 wide over 600 of tabs, scrolled to 100; margins of 30 show a part of the neighbours.
  const view = { left: 100, width: 320, scrollWidth: 600 };
  // The view spans 100 to 420 and can scroll to 600 - 320 = 280 at most. Cut on the right: 470 +
  // 30 - 320 = 180. Cut on the left: 80 - 30 = 50. The first tab gives -30, raised to 0; the last
  // gives 600 + 30 - 320 = 310, lowered to 280.
  it.each([
    ["a tab in view stays put", { left: 200, right: 270 }, 100],
    ["a tab cut on the right comes in with its neighbour's edge", { left: 400, right: 470 }, 180],
    ["a tab cut on the left likewise", { left: 80, right: 150 }, 50],
    ["the first tab scrolls to the start, never before it", { left: 0, right: 70 }, 0],
    ["the last tab scrolls to the end, never beyond it", { left: 530, right: 600 }, 280],
  ])("%s", (_case, tab, expected) => {
    expect(scrollToShow(view, tab, 30)).toBe(expected);
  });
});

/**
 * The test id of the tab the sweep is on, or null when no tab is marked.
 */
function sweptTab(): string | null {
  return document.querySelector("[data-swept]")?.getAttribute("data-testid") ?? null;
}

describe("TabBar sweep", () => {
  it("wraps to the first tab when the insurance tab goes away under it", () => {
    vi.useFakeTimers();
    const props = { lang: "uz" as const, onChange: () => {} };
    // "cabinet" is active so that no bar tab is skipped by the sweep
    const { rerender } = render(<TabBar {...props} active="cabinet" insurance />);
    // The sweep starts at 0, so eight steps bring it to index 8, the ninth tab.
    act(() => vi.advanceTimersByTime(sweepStepMs * 8));
    const onNinth = sweptTab();
    rerender(<TabBar {...props} active="cabinet" insurance={false} />);
    // The new count restarts the interval but keeps position 8, which matches none of the eight
    // tabs until a full step wraps it to 0.
    act(() => vi.advanceTimersByTime(sweepStepMs));
    expect([onNinth, sweptTab()]).toEqual(["tabbar_insurance", "tabbar_zede"]);
  });

  it("the active tab is not highlighted by the sweep", () => {
    vi.useFakeTimers();
    render(<TabBar lang="ru" onChange={() => {}} active="zede" insurance={false} />);
    // The sweep stands at 0, which is also the active tab's index, so nothing is marked as swept.
    expect([sweptTab(), screen.getByRole("tab", { name: "Чат" }).getAttribute("aria-current")]).toEqual([null, "page"]);
  });
});

describe("TabBar with less motion", () => {
  it("does not sweep when the system asks for less motion", () => {
    vi.useFakeTimers();
    // Set before the render, since the bar asks for the motion preference while rendering.
    vi.spyOn(window, "matchMedia").mockImplementation(
      (q) => ({ matches: q === "(prefers-reduced-motion: reduce)" }) as MediaQueryList,
    );
    render(<TabBar lang="uz" onChange={() => {}} active="cabinet" insurance={false} />);
    act(() => vi.advanceTimersByTime(sweepStepMs * 3));
    expect(sweptTab()).toBeNull();
    vi.restoreAllMocks();
  });
});

describe("TabBar for assistive tech and keyboards", () => {
  it("is a named tablist with the current tab selected", () => {
    render(<TabBar lang="tg" onChange={() => {}} active="zede" insurance={false} />);
    const list = screen.getByRole("tablist", { name: "Бахшҳо" });
    const selected = within(list)
      .getAllByRole("tab")
      .filter((tab) => tab.getAttribute("aria-selected") === "true");
    expect(selected.map((tab) => tab.dataset.testid)).toEqual(["tabbar_zede"]);
  });

  it("a tab with unread messages is named by what it shows, its label and then its count", () => {
    render(<TabBar lang="ru" onChange={() => {}} active="taxi" insurance={false} badges={{ zede: 3 }} />);
    const chat = screen.getByTestId("tabbar_zede");
    // An `aria-label` would replace the button's content as its name, and the count would no
    // longer be heard.
    expect(chat.getAttribute("aria-label")).toBeNull();
    expect(screen.getByRole("tab", { name: /^Чат\s*3$/ })).toBe(chat);
  });

  it("arrow keys, Home and End move the focus without opening a tab; Enter opens it", async () => {
    const onChange = vi.fn();
    render(<TabBar lang="uz" onChange={onChange} active="zede" insurance={false} />);
    const tabs = screen.getAllByRole("tab");
    const user = userEvent.setup();
    // The key handler ignores keys unless a tab has the focus, so one is focused first.
    tabs[0].focus();
    await user.keyboard("{ArrowRight}");
    expect(document.activeElement).toBe(tabs[1]);
    // From the second tab, the first press goes to index 0 and the next wraps round to the last
    // tab.
    await user.keyboard("{ArrowLeft}{ArrowLeft}");
    expect(document.activeElement).toBe(tabs[tabs.length - 1]);
    await user.keyboard("{Home}");
    expect(document.activeElement).toBe(tabs[0]);
    await user.keyboard("{End}");
    expect(document.activeElement).toBe(tabs[tabs.length - 1]);
    expect(onChange).not.toHaveBeenCalled();
    await user.keyboard("{Enter}");
    // The test id is "tabbar_" followed by the tab's id, so stripping the prefix gives the value
    // `onChange` receives.
    expect(onChange).toHaveBeenCalledWith(tabs[tabs.length - 1].dataset.testid?.replace("tabbar_", ""));
  });
});
