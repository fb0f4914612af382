/*
 * Shows a banner at the top of the screen for one incoming message and turns a tap on it into a
 * window event that asks for the sender's thread. It keeps no state: the parent passes the notice
 * and takes it away when onDismiss is called. The open and close buttons are siblings, so closing
 * does not also open the thread.
 */
import { MessageCircle, X } from "lucide-react";
import { type Language, pickText } from "../core/language";
import { openZedeEvent } from "../core/types";
import type { ChatNoticeData } from "./chatInbox";

/** A message that came while its thread is not in view: sender and preview; a tap opens the thread. */
export function ChatNotice({
  notice,
  lang,
  onDismiss,
}: {
  notice: ChatNoticeData | null;
  lang: Language;
  onDismiss: () => void;
}) {
  // Null means there is nothing to show, and the functions below can then read the notice without
  // checking it again.
  if (!notice) return null;
  const open = () => {
    // Dismissing comes first, so the banner is on its way out before the listeners run. The notice
    // is still held by this render, so its sender and name can be read for the event afterwards.
    onDismiss();
    window.dispatchEvent(new CustomEvent(openZedeEvent, { detail: { tgId: notice.from, name: notice.name } }));
  };
  return (
    // no live region of its own: the inbox says the message through the app's one
    <div className="fixed inset-x-2 top-[calc(var(--inset-top)+8px)] z-50 mx-auto flex max-w-[520px] items-center gap-2 rounded-2xl border border-(--vz-line) bg-(--vz-surface) p-2 shadow-xl">
      <button
        type="button"
        data-testid="chat_notice"
        onClick={open}
        aria-label={`${pickText(lang, "Xabar", "Сообщение", "Паём")}: ${notice.name}`}
        className="flex min-w-0 flex-1 items-center gap-3 rounded-xl px-1 py-1 text-left"
      >
        <span className="grid size-10 shrink-0 place-items-center rounded-full bg-(--vz-brand) text-white">
          <MessageCircle aria-hidden className="size-5" />
        </span>
        <span className="min-w-0">
          <span data-testid="chat_notice_name" className="block truncate font-bold text-(--vz-ink) text-[14px]">
            {notice.name}
          </span>
          <span data-testid="chat_notice_text" className="block truncate text-(--vz-muted) text-[13px]">
            {notice.preview}
          </span>
        </span>
      </button>
      <button
        type="button"
        onClick={onDismiss}
        aria-label={pickText(lang, "Yopish", "Закрыть", "Пӯшидан")}
        className="grid size-9 shrink-0 place-items-center rounded-full text-(--vz-muted)"
      >
        <X aria-hidden className="size-4" />
      </button>
    </div>
  );
}
