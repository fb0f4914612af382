import { useEffect, useRef } from "react";
import type { StreamEvent } from "./api";
import { subscribeToStream } from "./eventStream";

/**
 * Hears the page's one event stream while `active`; the handler is read through a ref so that
 * re-renders (a language switch, say) never reopen the connection.
 */
export function useEventStream(active: boolean, handler: (event: StreamEvent) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    return subscribeToStream((event) => latest.current(event));
  }, [active]);
}
