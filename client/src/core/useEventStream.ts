import { useEffect, useRef } from "react";
import { openEventStream, type StreamEvent } from "./api";

/**
 * Keeps one stream open while `active`; the handler is read through a ref so that
 * re-renders (a language switch, say) never reopen the connection.
 */
export function useEventStream(active: boolean, handler: (event: StreamEvent) => void): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active) return;
    return openEventStream((event) => latest.current(event));
  }, [active]);
}
