/**
 * Preact's Testing Library, unmounting the way React's does: inside `act`. Preact runs a screen's effect
 * cleanups after the next paint, as React does; React's Testing Library flushes them before `unmount()` and
 * `cleanup()` return, Preact's leaves them to a later frame, where they ran into the next test (its event
 * stream, its timers) and an `unmount()` was not yet seen to stop anything.
 */
import { setImmediate as nextTask } from "node:timers";
import {
  act,
  cleanup as cleanupPreact,
  renderHook as renderHookPreact,
  render as renderPreact,
} from "@testing-library/preact";
import { options } from "preact";

export * from "@testing-library/preact";

// The effects of a render outside act() (one an answer or a user-event pause brought) run in the next task, as
// React's scheduler runs them under Node. Preact's own frame waits for a rendering frame and then a setTimeout,
// which a test's faked timers hold back and which ends after the task that settle() waits for.
options.requestAnimationFrame = (flush) => void nextTask(flush);

export function render(...args: Parameters<typeof renderPreact>): ReturnType<typeof renderPreact> {
  const result = renderPreact(...args);
  return { ...result, unmount: () => act(() => result.unmount()) };
}

export function renderHook<Result, Props>(
  ...args: Parameters<typeof renderHookPreact<Result, Props>>
): ReturnType<typeof renderHookPreact<Result, Props>> {
  const result = renderHookPreact(...args);
  return { ...result, unmount: () => act(() => result.unmount()) };
}

export function cleanup(): void {
  act(() => cleanupPreact());
}
