import type { Clock } from "../clock";

export interface TestClock extends Clock {
  /** Moves the clock on by this many milliseconds. */
  advance(ms: number): void;
}

/** A clock that stands still until the test moves it; it starts at the real time unless told otherwise. */
export function testClock(start = Date.now()): TestClock {
  let now = start;
  return Object.assign(() => now, {
    advance(ms: number) {
      now += ms;
    },
  });
}
