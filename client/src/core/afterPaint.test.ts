/*
 * Checks when afterNextPaint runs its work: after a frame, at the time limit, or not at all once
 * cancelled. Frame callbacks are only collected in `frames`, so a test decides by hand whether a
 * frame comes, while fake timers drive the queued task and the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { afterNextPaint, afterPaintLimitMs } from "./afterPaint";

describe("afterNextPaint", () => {
  let frames: FrameRequestCallback[];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("runs in the task after the frame's callbacks, once, and not again at the limit", () => {
    const then = vi.fn();
    afterNextPaint(then);
    vi.advanceTimersByTime(100);
    expect(then).not.toHaveBeenCalled();
    for (const frame of frames) frame(0);
    // The frame callback only queues a task. Running the work inside it would still delay the
    // paint.
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(then).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(afterPaintLimitMs);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it("runs at the limit when no frame comes (a page in the background)", () => {
    const then = vi.fn();
    afterNextPaint(then);
    vi.advanceTimersByTime(afterPaintLimitMs - 1);
    expect(then).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(then).toHaveBeenCalledTimes(1);
  });

  it("runs nothing once cancelled", () => {
    const then = vi.fn();
    afterNextPaint(then)();
    // The stubbed cancelAnimationFrame does nothing, so the frame still fires and queues its task.
    // The work must be held back even then.
    for (const frame of frames) frame(0);
    vi.advanceTimersByTime(afterPaintLimitMs);
    expect(then).not.toHaveBeenCalled();
  });
});
