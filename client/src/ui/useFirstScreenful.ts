import { useEffect, useState } from "react";
import { afterNextPaint } from "../core/afterPaint";

/** Rows drawn on each frame after the first, so a very long list never holds the phone in one long task. */
export const rowsPerFrame = 200;

export interface FirstScreen {
  /** Never fewer rows than these at first. */
  least?: number;
  /** Where the page stands or is about to be scrolled to (a list opening where it was left); now, if absent. */
  from?: number;
}

/**
 * How many rows of `rowHeight` px cover the screen down from where the page stands (a list that opens mid-page
 * draws the rows above too), with half a screen more, and never fewer than `least` (12 unless told).
 */
export function firstScreenRows(rowHeight: number, { least = 12, from }: FirstScreen = {}): number {
  const height = typeof window === "undefined" ? 0 : window.innerHeight || document.documentElement.clientHeight;
  const scrolled = from ?? (typeof window === "undefined" ? 0 : window.scrollY || 0);
  return Math.max(least, Math.ceil((scrolled + 1.5 * (height || 844)) / Math.max(1, rowHeight)));
}

/**
 * How many of a list's `total` rows to draw now: the first screenful on the first render that has rows, then the
 * rest once that frame is painted, in steps of `rowsPerFrame` across the next frames. From then on the list draws
 * whatever it holds at once, so rows that come later (a reload, a new page) never wait and nothing drawn goes away.
 *
 * `rowHeight` is the shortest a row usually is: guessing low draws a few rows too many, never a gap.
 */
export function useFirstScreenful(total: number, rowHeight: number, first?: FirstScreen): number {
  const [limit, setLimit] = useState(() => firstScreenRows(rowHeight, first));
  const open = limit === Number.POSITIVE_INFINITY;
  useEffect(() => {
    if (open || total === 0) return;
    return afterNextPaint(() =>
      setLimit(total - limit <= rowsPerFrame ? Number.POSITIVE_INFINITY : limit + rowsPerFrame),
    );
  }, [open, limit, total]);
  return Math.min(total, limit);
}
