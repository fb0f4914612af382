/*
 * Shows a bottom sheet over the page that lists contacts, so one can be chosen as the target of a
 * forward. A tap on a row reports that contact, while the close button, a tap on the backdrop and
 * Escape all report closing. The sheet holds no open or closed state: it is visible for as long as
 * its owner renders it.
 */
import { X } from "lucide-react";
import { useEffect, useId, useRef } from "react";
import { type Language, pickText } from "../core/language";
import { displayName } from "../places";
import { useFocusTrap } from "../ui/useFocusTrap";
import { Avatar } from "./Avatar";
import type { Contact } from "./types";

export interface ForwardPickerProps {
  contacts: readonly Contact[];
  lang: Language;
  /**
   * Picking does not call onClose as well, so the owner has to take the sheet down itself after a
   * pick.
   */
  onPick: (contact: Contact) => void;
  onClose: () => void;
}

export function ForwardPicker({ contacts, lang, onPick, onClose }: ForwardPickerProps) {
  const panel = useRef<HTMLDivElement>(null);
  // Ties the dialog to its heading for screen readers, with an id that stays unique on the page.
  const titleId = useId();
  const close = useRef(onClose);
  // Refreshed on each render so the key listener, which is attached once, calls the newest onClose
  // and not the one from the first render.
  close.current = onClose;
  useFocusTrap(panel);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close.current();
    };
    // Listening on the document catches Escape wherever the focus is, not just inside the panel.
    document.addEventListener("keydown", onKey);
    // Must remove the same function that was added, or a closed sheet would go on reacting to
    // Escape.
    return () => document.removeEventListener("keydown", onKey);
  }, []);
  // The backdrop closes on click and the panel stops clicks from bubbling up to it. Without that
  // stop, picking a contact would also close the sheet, and the close button would call onClose
  // twice.
  return (
    <div
      data-testid="zede_forward"
      className="fixed inset-0 z-50 flex items-end justify-center bg-(--vz-backdrop)"
      onClick={onClose}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        className="flex max-h-[70vh] w-full max-w-[576px] flex-col rounded-t-3xl border border-(--vz-line) bg-(--vz-surface) text-(--vz-ink) shadow-2xl"
        onClick={(event) => event.stopPropagation()}
      >
        <div className="flex items-center gap-3 border-b border-(--vz-line) px-5 pt-4 pb-3">
          <h2 id={titleId} className="min-w-0 flex-1 truncate text-[17px] font-extrabold">
            {pickText(lang, "Kimga yo'naltirish", "Переслать кому", "Ба кӣ фиристодан")}
          </h2>
          <button
            type="button"
            onClick={onClose}
            aria-label={pickText(lang, "Yopish", "Закрыть", "Пӯшидан")}
            data-testid="zede_forward_close"
            className="grid size-9 place-items-center rounded-full bg-(--vz-raised) text-(--vz-muted)"
          >
            <X aria-hidden className="size-5" />
          </button>
        </div>
        <div className="min-h-0 flex-1 overflow-y-auto overscroll-contain p-2 pb-[calc(var(--inset-bottom)+8px)]">
          {contacts.length === 0 ? (
            <p className="px-3 py-6 text-center text-(--vz-muted)">
              {pickText(lang, "Kontaktlar yoq", "Нет контактов", "Контакт нест")}
            </p>
          ) : (
            contacts.map((contact) => (
              <button
                key={contact.tg_id}
                type="button"
                onClick={() => onPick(contact)}
                data-testid="zede_forward_contact"
                className="flex w-full items-center gap-3 rounded-xl px-3 py-2 text-left hover:bg-(--vz-raised)"
              >
                <Avatar person={contact} size={40} />
                <span className="min-w-0 truncate font-semibold">{displayName(contact)}</span>
              </button>
            ))
          )}
        </div>
      </div>
    </div>
  );
}
