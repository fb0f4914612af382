const reduceQuery = "(prefers-reduced-motion: reduce)";

/** Whether the person asked the system for less motion; read at each use so a change applies without a reload. */
export function prefersReducedMotion(): boolean {
  if (typeof window === "undefined" || typeof window.matchMedia !== "function") return false;
  return window.matchMedia(reduceQuery).matches;
}
