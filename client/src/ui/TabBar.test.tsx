import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { nextSweepPosition, sweepStepMs, TabBar } from "./TabBar";

afterEach(() => vi.useRealTimers());

describe("nextSweepPosition", () => {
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

function sweptTab(): string | null {
  return document.querySelector("[data-swept]")?.getAttribute("data-testid") ?? null;
}

describe("TabBar sweep", () => {
  it("wraps to the first tab when the insurance tab goes away under it", () => {
    vi.useFakeTimers();
    const props = { lang: "uz" as const, onChange: () => {} };
    // "cabinet" is active so that no bar tab is skipped by the sweep
    const { rerender } = render(<TabBar {...props} active="cabinet" insurance />);
    act(() => vi.advanceTimersByTime(sweepStepMs * 8));
    const onNinth = sweptTab();
    rerender(<TabBar {...props} active="cabinet" insurance={false} />);
    act(() => vi.advanceTimersByTime(sweepStepMs));
    expect([onNinth, sweptTab()]).toEqual(["tabbar_insurance", "tabbar_zede"]);
  });

  it("the active tab is not highlighted by the sweep", () => {
    vi.useFakeTimers();
    render(<TabBar lang="ru" onChange={() => {}} active="zede" insurance={false} />);
    expect([sweptTab(), screen.getByRole("button", { name: "Чат" }).getAttribute("aria-current")]).toEqual([
      null,
      "page",
    ]);
  });
});
