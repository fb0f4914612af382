import { type ReactNode, type RefObject, useEffect, useRef } from "react";
import { useFocusTrap } from "../ui/useFocusTrap";

interface RoomSheetFrameProps {
  /** Names the backdrop `<testId>_backdrop` and the panel `<testId>_sheet`. */
  testId: string;
  label: string;
  panel: RefObject<HTMLDivElement | null>;
  onClose: () => void;
  /** Extra panel classes, such as a height limit for long lists. */
  className?: string;
  children: ReactNode;
}

/**
 * A sheet rising from the bottom of the room: a dialog that holds focus, starts on its first button, and closes on
 * Escape or a tap on the dimmed room around it.
 */
export function RoomSheetFrame({ testId, label, panel, onClose, className = "", children }: RoomSheetFrameProps) {
  const close = useRef(onClose);
  close.current = onClose;
  useFocusTrap(panel);

  useEffect(() => {
    panel.current?.querySelector<HTMLElement>("button")?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close.current();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [panel]);

  return (
    <div
      data-testid={`${testId}_backdrop`}
      className="absolute inset-0 z-[15] flex items-end bg-black/60"
      onClick={(event) => {
        if (event.target === event.currentTarget) close.current();
      }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-testid={`${testId}_sheet`}
        className={`w-full rounded-t-3xl border-t border-white/10 bg-slate-900 px-4 pt-4 pb-[calc(1rem+var(--inset-bottom,0px))] text-slate-100 shadow-2xl ${className}`}
      >
        {children}
      </div>
    </div>
  );
}
