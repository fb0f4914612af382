import { useEffect, useState } from "react";
import type { CallManagerProps, EarlyCalls } from "../calls/CallManager";
import { afterNextPaint } from "../core/afterPaint";
import type { StreamEvent } from "../core/api";
import { useEventStream } from "../core/useEventStream";
import { type CallRequest, callEvent } from "../zede/raiseCall";
import { type LaterModule, laterModule, useLaterModule } from "./laterModule";

/** The call layer's code (controller, ringing screen, tones) arrives right after the first frame. */
export const callLayerCode = laterModule(() => import("../calls/CallManager"));

/**
 * Holds the calls' place in the frame from the start: until the call layer's code is here it hears the
 * stream's call events and the calls placed, and hands them over in order, so a ring that came before the code
 * still rings.
 */
export function CallLayer({
  user,
  language,
  code: layerCode = callLayerCode,
}: CallManagerProps & { code?: LaterModule<typeof import("../calls/CallManager")> }) {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  const code = useLaterModule(layerCode, painted);
  const [early] = useState(() => ({ events: [] as StreamEvent[], calls: [] as CallRequest[], taken: false }));
  const [takeEarly] = useState(() => (): EarlyCalls => {
    early.taken = true;
    return { events: early.events.splice(0), calls: early.calls.splice(0) };
  });
  // Open from the start (not only once the code is here), so the stream's connection is made once.
  useEventStream(true, (event) => {
    if (!early.taken && event.type.startsWith("call:")) early.events.push(event);
  });
  useEffect(() => {
    const onCall = (event: Event) => {
      const detail = (event as CustomEvent<CallRequest | undefined>).detail;
      if (!early.taken && detail) early.calls.push(detail);
    };
    window.addEventListener(callEvent, onCall);
    return () => window.removeEventListener(callEvent, onCall);
  }, [early]);
  if (!code) return null;
  return <code.CallManager user={user} language={language} takeEarly={takeEarly} />;
}
