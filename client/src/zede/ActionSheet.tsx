import { useLayoutEffect, useRef } from "react";
import { type Language, pickText } from "../core/language";
import { useFocusTrap } from "../ui/useFocusTrap";
import type { ZedeMessage } from "./types";

export interface ActionSheetProps {
  message: ZedeMessage;
  own: boolean;
  lang: Language;
  onReply: () => void;
  onForward: () => void;
  onDelete: (scope: "me" | "all") => void;
  onClose: () => void;
  /** Copies the message's text; offered for text messages. */
  onCopy?: () => void;
  /** Changes the text; offered for one's own text messages still within the time to change them. */
  onEdit?: () => void;
  /** Opened by a finger still held down: its release must not act on what it lands on. */
  held?: boolean;
}

const item = "block w-full rounded-xl px-4 py-3.5 text-left text-[16px] font-semibold transition-colors";

/**
 * While `held`, swallows the opening finger's release and the click it makes, wherever they land (an item of the
 * sheet or its backdrop). The next gesture begins with a pointer going down, and from then on everything acts.
 * The listeners go on with the sheet's commit, not after its paint: a quick right click releases before the first
 * frame, and a release they missed would swallow the next tap instead.
 */
function useSwallowRelease(held: boolean): void {
  useLayoutEffect(() => {
    if (!held) return;
    let released = false;
    let done = false;
    const swallow = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    const onDown = () => {
      if (released) done = true;
    };
    const onUp = (event: Event) => {
      if (done || released) return;
      released = true;
      swallow(event);
    };
    const onClick = (event: Event) => {
      if (done) return;
      swallow(event);
      if (released) done = true;
    };
    window.addEventListener("pointerdown", onDown, true);
    window.addEventListener("pointerup", onUp, true);
    window.addEventListener("click", onClick, true);
    return () => {
      window.removeEventListener("pointerdown", onDown, true);
      window.removeEventListener("pointerup", onUp, true);
      window.removeEventListener("click", onClick, true);
    };
  }, [held]);
}

export function ActionSheet({
  message,
  own,
  lang,
  onReply,
  onForward,
  onDelete,
  onClose,
  onCopy,
  onEdit,
  held = false,
}: ActionSheetProps) {
  const deleted = message.kind === "deleted" || !!message.deleted;
  // A call's trace is each person's own: nothing to answer or pass on, and only one's own copy to remove.
  const record = message.kind === "call";
  const panel = useRef<HTMLDivElement>(null);
  useFocusTrap(panel);
  useSwallowRelease(held);
  return (
    <div
      data-testid="zede_actions"
      role="dialog"
      aria-modal="true"
      aria-label={pickText(lang, "Xabar amallari", "Действия с сообщением", "Амалҳо бо паём")}
      className="fixed inset-0 z-50 flex items-end justify-center bg-(--vz-backdrop)"
      onClick={onClose}
      onKeyDown={(event) => {
        if (event.key === "Escape") onClose();
      }}
    >
      <div
        ref={panel}
        role="menu"
        className="w-full max-w-[576px] rounded-t-3xl border border-(--vz-line) bg-(--vz-surface) p-2 pb-[calc(var(--inset-bottom)+8px)] text-(--vz-ink) shadow-2xl"
        onClick={(event) => event.stopPropagation()}
      >
        {!record && (
          <button
            type="button"
            role="menuitem"
            className={`${item} hover:bg-(--vz-raised)`}
            onClick={onReply}
            data-testid="zede_action_reply"
          >
            {pickText(lang, "Javob berish", "Ответить", "Ҷавоб додан")}
          </button>
        )}
        {onCopy && (
          <button
            type="button"
            role="menuitem"
            className={`${item} hover:bg-(--vz-raised)`}
            onClick={onCopy}
            data-testid="zede_action_copy"
          >
            {pickText(lang, "Nusxa olish", "Копировать", "Нусха бардоштан")}
          </button>
        )}
        {onEdit && (
          <button
            type="button"
            role="menuitem"
            className={`${item} hover:bg-(--vz-raised)`}
            onClick={onEdit}
            data-testid="zede_action_edit"
          >
            {pickText(lang, "Tahrirlash", "Изменить", "Таҳрир кардан")}
          </button>
        )}
        {!deleted && !record && (
          <button
            type="button"
            role="menuitem"
            className={`${item} hover:bg-(--vz-raised)`}
            onClick={onForward}
            data-testid="zede_action_forward"
          >
            {pickText(lang, "Yo'naltirish", "Переслать", "Фиристодан")}
          </button>
        )}
        <button
          type="button"
          role="menuitem"
          className={`${item} hover:bg-(--vz-raised)`}
          onClick={() => onDelete("me")}
          data-testid="zede_action_delete_me"
        >
          {pickText(lang, "O'zimda o'chirish", "Удалить у меня", "Дар худам нест кардан")}
        </button>
        {own && !deleted && !record && (
          <button
            type="button"
            role="menuitem"
            className={`${item} text-(--vz-danger-ink) hover:bg-(--vz-raised)`}
            onClick={() => onDelete("all")}
            data-testid="zede_action_delete_all"
          >
            {pickText(lang, "Hammada o'chirish", "Удалить у всех", "Дар ҳама нест кардан")}
          </button>
        )}
        <button
          type="button"
          role="menuitem"
          className={`${item} mt-1 bg-(--vz-raised) text-center`}
          onClick={onClose}
          data-testid="zede_action_cancel"
        >
          {pickText(lang, "Bekor qilish", "Отмена", "Бекор")}
        </button>
      </div>
    </div>
  );
}
