/*
 * Creates a globe scene inside a div on mount, disposes of it on unmount, and in between passes
 * availability, selection and lift to it through setters. Events travel the other way through a
 * ref that holds the newest props, so one long-lived scene still calls the current handlers. A
 * spinner lies over the box until a picture or an error is reported.
 */
import { useEffect, useRef, useState } from "react";
import { GlobeView } from "./globeView";

export type GlobeCanvasProps = {
  /** ISO codes that have something to show; null until the availability reply is in. */
  available?: ReadonlySet<string> | null;
  selected?: string | null;
  /** True while the country sheet covers the lower part of the screen. */
  lift?: boolean;
  onError?: () => void;
  onPick?: (code: string | null) => void;
  onAim?: (code: string | null) => void;
};

/** Thin React host of GlobeView: builds the scene once and hands every later prop change to it. */
export function GlobeCanvas({
  available = null,
  selected = null,
  lift = false,
  onError,
  onPick,
  onAim,
}: GlobeCanvasProps) {
  const box = useRef<HTMLDivElement>(null);
  const view = useRef<GlobeView | null>(null);
  const latest = useRef({ available, selected, lift, onError, onPick, onAim });
  // Written on each render so that callbacks registered once at mount do not keep the handlers of
  // the first render.
  latest.current = { available, selected, lift, onError, onPick, onAim };
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    const container = box.current;
    if (!container) return;
    const globe = GlobeView.create(container, {
      onError: () => {
        // An error ends the wait as well, otherwise the spinner would turn for good.
        setLoading(false);
        latest.current.onError?.();
      },
      onPicture: () => setLoading(false),
    });
    // May be null when no scene could be made; the optional calls below then do nothing.
    view.current = globe;
    if (globe) {
      globe.setHandlers({
        onPick: (code) => latest.current.onPick?.(code),
        onAim: (code) => latest.current.onAim?.(code),
      });
      globe.setAvailable(latest.current.available);
      globe.setSelected(latest.current.selected);
      globe.setLift(latest.current.lift);
    }
    return () => {
      // Cleared before the disposal so that no later call goes to a disposed scene through the
      // ref.
      view.current = null;
      globe?.dispose();
    };
  }, []);

  useEffect(() => view.current?.setAvailable(available), [available]);
  useEffect(() => view.current?.setSelected(selected), [selected]);
  useEffect(() => view.current?.setLift(lift), [lift]);

  return (
    <div
      ref={box}
      className="relative h-full w-full overflow-hidden"
      style={{ background: "#020617" }}
      data-testid="world_globe"
    >
      {loading && (
        <div className="pointer-events-none absolute inset-0 flex items-center justify-center">
          <div
            aria-hidden="true"
            className="h-10 w-10 animate-spin rounded-full border-4 border-sky-400/25 border-t-sky-400"
          />
        </div>
      )}
    </div>
  );
}
