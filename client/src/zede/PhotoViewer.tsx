/*
 * Shows one photo of a list in a full-screen dialog and turns pointer gestures, keys and buttons
 * into zooming, closing or moving to a neighbour. The parent owns the index: turn only asks for
 * another one through onIndex, and the new index coming back resets zoom and drag. onDown, onMove
 * and onUp share two refs, one with the fingers now down and one with how the gesture began, while
 * zoom and drag are state because the picture is drawn from them.
 */
import { ChevronLeft, ChevronRight, X } from "lucide-react";
import { type PointerEvent, useEffect, useRef, useState } from "react";
import { type Language, pickText } from "../core/language";
import { useFocusTrap } from "../ui/useFocusTrap";
import type { ZedeMessage } from "./types";

/** A downward drag longer than this closes the viewer. */
const closeDragPx = 110;
/** A sideways drag longer than this goes to the next or previous photo. */
const turnDragPx = 70;
/**
 * The limit for pinching; a double click only switches between 1 and 2.
 */
const maxZoom = 4;

export interface PhotoViewerProps {
  /** The thread's photos, oldest first. */
  photos: readonly ZedeMessage[];
  /**
   * Position in photos, counted from 0. With no photo at that place the viewer draws nothing.
   */
  index: number;
  lang: Language;
  /**
   * Called only with an index that exists in photos.
   */
  onIndex: (index: number) => void;
  onClose: () => void;
}

/** The thread's photos full screen: pinch to zoom, drag down to close, swipe or arrows for the next one. */
export function PhotoViewer({ photos, index, lang, onIndex, onClose }: PhotoViewerProps) {
  const panel = useRef<HTMLDivElement>(null);
  useFocusTrap(panel);
  const [zoom, setZoom] = useState(1);
  const [drag, setDrag] = useState({ x: 0, y: 0 });
  // Last known position of each pointer that is down, by pointer id. A ref, since a change here
  // alone needs no new render.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Null while no gesture runs. pinchFrom is the finger distance at the start of a pinch and is
  // absent for a drag; zoomFrom is the zoom the pinch multiplies.
  const gesture = useRef<{ startX: number; startY: number; pinchFrom?: number; zoomFrom: number } | null>(null);
  const photo = photos[index];
  const hasPrevious = index > 0;
  const hasNext = index < photos.length - 1;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new photo starts unzoomed
  useEffect(() => {
    setZoom(1);
    setDrag({ x: 0, y: 0 });
  }, [index]);

  // Steps past either end are dropped here: at index 0 a step of -1 gives -1 and nothing happens.
  // Swipes and arrow keys depend on this, as only the buttons can be disabled.
  const turn = (step: number) => {
    const next = index + step;
    if (next >= 0 && next < photos.length) onIndex(next);
  };

  // Distance between the first two fingers, or 0 with fewer than two. Fingers at (100, 100) and
  // (400, 500) give 500.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    // With capture, moves and the release keep coming here after the finger leaves the area; a
    // lost release would leave a stale entry in pointers.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) gesture.current = { startX: 0, startY: 0, pinchFrom: spread(), zoomFrom: zoom };
    else gesture.current = { startX: event.clientX, startY: event.clientY, zoomFrom: zoom };
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    // A mouse moving with no button down ends here.
    if (!pointers.current.has(event.pointerId) || !gesture.current) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    // A pinchFrom of 0 fails this test too, which keeps the division below from dividing by zero.
    if (g.pinchFrom && pointers.current.size === 2) {
      // From zoom 1 and a distance of 200, spreading to 300 gives 1.5; spreading to 1000 gives 5,
      // cut to 4.
      setZoom(Math.min(maxZoom, Math.max(1, (g.zoomFrom * spread()) / g.pinchFrom)));
      return;
    }
    if (pointers.current.size === 1) setDrag({ x: event.clientX - g.startX, y: event.clientY - g.startY });
  };
  const onUp = (event: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(event.pointerId);
    const g = gesture.current;
    // The gesture is judged once, when the last finger lifts.
    if (pointers.current.size > 0 || !g) return;
    gesture.current = null;
    const moved = drag;
    setDrag({ x: 0, y: 0 });
    // A pinch, or any drag over an enlarged photo, neither closes nor turns.
    if (g.pinchFrom || zoom > 1) return;
    // A drag of (30, 150) closes. One of (-160, 120) is long enough downward but more sideways, so
    // it goes to the next photo. One of (40, 60) reaches no limit and the photo slides back.
    if (moved.y > closeDragPx && Math.abs(moved.y) > Math.abs(moved.x)) onClose();
    else if (moved.x < -turnDragPx) turn(1);
    else if (moved.x > turnDragPx) turn(-1);
  };

  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (!photo) return null;
  // Dragging down thins the backdrop: 200 px gives 0.5, and from 280 px on it stays at 0.3. Upward
  // drags and enlarged photos leave it full.
  const fade = zoom > 1 ? 1 : Math.max(0.3, 1 - Math.max(0, drag.y) / 400);
  const button =
    "grid size-11 place-items-center rounded-full bg-black/50 text-white disabled:opacity-30 focus-visible:outline-2";
  return (
    <div
      ref={panel}
      role="dialog"
      aria-modal="true"
      aria-label={pickText(lang, "Rasm", "Фото", "Сурат")}
      data-testid="zede_viewer"
      className="fixed inset-0 z-[60] flex touch-none select-none flex-col"
      style={{ background: `rgba(0,0,0,${0.94 * fade})` }}
      onKeyDown={(event) => {
        if (event.key === "Escape") onClose();
        else if (event.key === "ArrowRight") turn(1);
        else if (event.key === "ArrowLeft") turn(-1);
      }}
    >
      <div className="flex items-center justify-between p-2 pt-[calc(var(--inset-top)+8px)] text-white">
        <span data-testid="zede_viewer_count" className="px-2 text-[14px] tabular-nums">
          {`${index + 1} / ${photos.length}`}
        </span>
        <button
          type="button"
          className={button}
          onClick={onClose}
          data-testid="zede_viewer_close"
          aria-label={pickText(lang, "Yopish", "Закрыть", "Пӯшидан")}
        >
          <X aria-hidden className="size-6" />
        </button>
      </div>
      <div
        className="relative flex min-h-0 flex-1 items-center justify-center overflow-hidden"
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
        onDoubleClick={() => setZoom((z) => (z > 1 ? 1 : 2))}
      >
        <img
          key={String(photo.id)}
          src={photo.mediaUrl}
          alt=""
          draggable={false}
          data-testid="zede_viewer_photo"
          className="max-h-full max-w-full object-contain"
          style={{
            transform: `translate(${zoom > 1 ? 0 : drag.x}px, ${zoom > 1 ? 0 : Math.max(0, drag.y)}px) scale(${zoom})`,
            transition: gesture.current ? "none" : "transform 160ms ease-out",
          }}
        />
      </div>
      <div className="flex items-center justify-between p-3 pb-[calc(var(--inset-bottom)+12px)]">
        <button
          type="button"
          className={button}
          disabled={!hasPrevious}
          onClick={() => turn(-1)}
          data-testid="zede_viewer_previous"
          aria-label={pickText(lang, "Oldingi", "Предыдущее", "Қаблӣ")}
        >
          <ChevronLeft aria-hidden className="size-6" />
        </button>
        <button
          type="button"
          className={button}
          disabled={!hasNext}
          onClick={() => turn(1)}
          data-testid="zede_viewer_next"
          aria-label={pickText(lang, "Keyingi", "Следующее", "Навбатӣ")}
        >
          <ChevronRight aria-hidden className="size-6" />
        </button>
      </div>
    </div>
  );
}
