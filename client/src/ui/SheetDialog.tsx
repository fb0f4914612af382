import { X } from "lucide-react";
import { type KeyboardEvent, type ReactNode, useId, useLayoutEffect, useRef } from "react";
import { createPortal } from "react-dom";
import { type Language, pickText } from "../core/language";
import { holdBackButton } from "../core/telegram";

export interface SheetDialogProps {
  title: ReactNode;
  onClose: () => void;
  children: ReactNode;
  /** The user's language, for the close button's name. */
  lang: Language;
}

/** Open dialogs, newest last: Escape and the host's back button close only the top one. */
const openDialogs: symbol[] = [];

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function SheetDialog({ title, onClose, children, lang }: SheetDialogProps) {
  const closeLabel = pickText(lang, "Yopish", "Закрыть", "Пӯшидан");
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const close = useRef(onClose);
  close.current = onClose;

  // A layout effect, so that the focus and the host's back button are handed back as the sheet closes,
  // not a frame later when the sheet is gone and the focus has already fallen to the page body.
  useLayoutEffect(() => {
    const me = Symbol("sheet");
    openDialogs.push(me);
    const onTop = () => openDialogs[openDialogs.length - 1] === me;
    const before = document.activeElement as HTMLElement | null;
    const first = panel.current?.querySelector<HTMLElement>(focusable);
    (first ?? panel.current)?.focus();
    // on the document, so that Escape works even when the focus has left the panel
    const onEscape = (event: globalThis.KeyboardEvent) => {
      if (event.key !== "Escape" || !onTop()) return;
      event.stopPropagation();
      close.current();
    };
    document.addEventListener("keydown", onEscape);
    const releaseBack = holdBackButton(() => {
      if (onTop()) close.current();
    });
    return () => {
      openDialogs.splice(openDialogs.indexOf(me), 1);
      document.removeEventListener("keydown", onEscape);
      releaseBack();
      before?.focus?.();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Tab" || !panel.current) return;
    const items = [...panel.current.querySelectorAll<HTMLElement>(focusable)];
    if (items.length === 0) {
      event.preventDefault();
      return;
    }
    const head = items[0];
    const tail = items[items.length - 1];
    const current = document.activeElement;
    if (event.shiftKey && (current === head || current === panel.current)) {
      event.preventDefault();
      tail.focus();
    } else if (!event.shiftKey && current === tail) {
      event.preventDefault();
      head.focus();
    }
  };

  return createPortal(
    <div
      className="vz-sheet-backdrop fixed inset-0 z-50 flex items-end justify-center bg-(--vz-backdrop) backdrop-blur-md sm:items-center"
      onKeyDown={onKeyDown}
      onMouseDown={(event) => {
        // a tap on the backdrop does nothing, and must not pull the focus out of the dialog either
        if (event.target === event.currentTarget) event.preventDefault();
      }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="vz-sheet flex w-full max-w-[448px] flex-col rounded-t-3xl border border-(--vz-line) bg-(--vz-surface) text-(--vz-ink) shadow-2xl outline-none sm:rounded-3xl"
      >
        <div className="flex items-center gap-3 border-b border-(--vz-line) px-5 pt-4 pb-3">
          <h2 id={titleId} className="min-w-0 flex-1 truncate text-[17px] font-extrabold tracking-tight">
            {title}
          </h2>
          <button
            type="button"
            onClick={() => close.current()}
            aria-label={closeLabel}
            data-testid="sheet_close"
            className="grid size-11 shrink-0 place-items-center rounded-full bg-(--vz-raised) text-(--vz-muted) transition-colors hover:text-(--vz-ink)"
          >
            <X aria-hidden className="size-5" />
          </button>
        </div>
        <div className="vz-sheet-body min-h-0 flex-1 overflow-y-auto overscroll-contain px-5 py-4">{children}</div>
      </div>
    </div>,
    document.body,
  );
}
