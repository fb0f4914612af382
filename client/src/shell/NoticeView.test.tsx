/*
 * Runs the notice list on fake timers to check its order and that each notice expires on its own
 * clock.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { noticeLifetimeMs, showNotice } from "../core/notices";
import { NoticeView } from "./NoticeView";

afterEach(() => vi.useRealTimers());

const shown = () => screen.queryAllByText(/^n\d$/).map((node) => node.textContent);

describe("NoticeView", () => {
  it("stacks notices in the order shown and lets each go after its own lifetime, even one shown before it mounted", () => {
    vi.useFakeTimers();
    showNotice("n1");
    render(<NoticeView />);
    act(() => vi.advanceTimersByTime(400));
    act(() => showNotice("n2", "error"));
    act(() => vi.advanceTimersByTime(400));
    act(() => showNotice("n3"));
    const seen = [shown()];
    // n1 starts at 0 ms, n2 at 400 and n3 at 800, so this step lands exactly on the end of n1. The
    // two steps of 400 that follow reach the ends of n2 and n3.
    act(() => vi.advanceTimersByTime(noticeLifetimeMs - 800));
    seen.push(shown());
    act(() => vi.advanceTimersByTime(400));
    seen.push(shown());
    act(() => vi.advanceTimersByTime(400));
    seen.push(shown());
    expect(seen).toEqual([["n1", "n2", "n3"], ["n2", "n3"], ["n3"], []]);
  });
});
