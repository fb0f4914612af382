import { type RefObject, useLayoutEffect } from "react";

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), video[controls], iframe, [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab and Shift+Tab inside a modal layer while it is shown, moves the focus into it when it opens
 * and gives the focus back to where it was when it closes, so a keyboard user never tabs into the screen below.
 * `focusPanel` lands on the layer itself, for layers whose first button must not take a stray Enter.
 * A layout effect: the focus moves in before the layer is painted and back while its DOM is still there, so it
 * never rests on the page body in between (a passive cleanup runs only after the layer is gone).
 */
export function useFocusTrap(panel: RefObject<HTMLElement | null>, { focusPanel = false } = {}) {
  useLayoutEffect(() => {
    const root = panel.current;
    if (!root) return;
    const before = document.activeElement as HTMLElement | null;
    const items = () => [...root.querySelectorAll<HTMLElement>(focusable)];
    if (!root.contains(document.activeElement)) {
      const first = focusPanel ? undefined : items()[0];
      if (first) first.focus();
      else {
        if (!root.hasAttribute("tabindex")) root.tabIndex = -1;
        root.focus();
      }
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Tab") return;
      const list = items();
      if (list.length === 0) {
        event.preventDefault();
        return;
      }
      const head = list[0];
      const tail = list[list.length - 1];
      const current = document.activeElement;
      const outside = current === root || !root.contains(current);
      if (event.shiftKey && (current === head || outside)) {
        event.preventDefault();
        tail.focus();
      } else if (!event.shiftKey && (current === tail || outside)) {
        event.preventDefault();
        head.focus();
      }
    };
    // on the document, so that a focus that slipped out (a click on the backdrop) is pulled back in
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("keydown", onKey);
      if (before && document.contains(before)) before.focus?.();
    };
  }, [panel, focusPanel]);
}
