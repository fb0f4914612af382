/** Longest wait for the frame: a page in the background paints nothing, and its work must still start. */
export const afterPaintLimitMs = 500;

/**
 * Runs `then` once the frame being prepared has been painted (or after `afterPaintLimitMs` at the latest), so
 * work the first screen does not show (loading lists for other tabs) does not hold that frame back. Returns a
 * cancel.
 */
export function afterNextPaint(then: () => void): () => void {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    clearTimeout(limit);
    then();
  };
  const limit = setTimeout(run, afterPaintLimitMs);
  // The frame's callbacks run before it is painted; a task queued from there runs after.
  const frame =
    typeof requestAnimationFrame === "function"
      ? requestAnimationFrame(() => {
          timer = setTimeout(run, 0);
        })
      : undefined;
  return () => {
    done = true;
    clearTimeout(timer);
    clearTimeout(limit);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}
