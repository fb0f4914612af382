/*
 * Draws the strips around a chat thread: the header with its status, call buttons and menu, and
 * the bars shown for a reply, an edit or a blocked person. Nothing here keeps React state. Values
 * come in as props and clicks go out through callbacks, so the parent decides when the menu is
 * open and which bar is on screen. The wording that depends on the contact or message is chosen by
 * two plain functions, which can be called without rendering.
 */
import { ArrowLeft, EllipsisVertical, Pencil, Phone, Reply, Video, X } from "lucide-react";
import { useEffect, useRef } from "react";
import { type Language, pickText } from "../core/language";
import { displayName } from "../places";
import { Avatar } from "./Avatar";
import { lastSeenText } from "./presence";
import type { Contact, PresenceStatus, ZedeMessage } from "./types";

/**
 * The parent owns the menu's state: `onMenu` has to store what it is given and pass it back as
 * `menuOpen`, or the menu never opens or closes.
 */
export interface ThreadHeaderProps {
  contact: Contact;
  presence: PresenceStatus;
  typing: boolean;
  lang: Language;
  menuOpen: boolean;
  onBack: () => void;
  /**
   * `true` asks for a video call, `false` for a voice call.
   */
  onCall: (video: boolean) => void;
  /**
   * Gets the wanted state, not a toggle. A handler that keeps its identity between renders spares
   * the header from registering its document listener again each time.
   */
  onMenu: (open: boolean) => void;
  /**
   * The header does not close the menu after this or `onToggleBlock`; that is left to the
   * handlers.
   */
  onClear: () => void;
  onToggleBlock: () => void;
}

/**
 * The first match wins: typing, then online, then last seen, then the username. Someone who is
 * typing reads as typing even while `presence.online` is false.
 */
export function statusLine(contact: Contact, presence: PresenceStatus, typing: boolean, lang: Language): string {
  if (typing) return pickText(lang, "yozmoqda…", "печатает…", "менависад…");
  if (presence.online) return pickText(lang, "onlayn", "в сети", "онлайн");
  return lastSeenText(presence.lastSeen, lang) || (contact.username ? `@${contact.username}` : "");
}

/**
 * Shared by the back, call and menu buttons. `shrink-0` keeps their size in a narrow header, so
 * the name in the middle is what gets cut.
 */
const iconButton = "grid size-11 shrink-0 place-items-center rounded-full text-(--vz-ink) hover:bg-(--vz-raised)";

export function ThreadHeader({
  contact,
  presence,
  typing,
  lang,
  menuOpen,
  onBack,
  onCall,
  onMenu,
  onClear,
  onToggleBlock,
}: ThreadHeaderProps) {
  // Wraps the menu button as well as the panel. If the button counted as outside, pressing it on
  // an open menu would close the menu on pointerdown and the click could open it again.
  const menu = useRef<HTMLDivElement>(null);
  const menuButton = useRef<HTMLButtonElement>(null);
  // Closes the menu on a press anywhere outside it. The document is listened to only while the
  // menu is open.
  useEffect(() => {
    if (!menuOpen) return;
    const outside = (event: PointerEvent) => {
      if (menu.current && !menu.current.contains(event.target as Node)) onMenu(false);
    };
    // The capture phase runs before the handlers of the elements below, so one that stops
    // propagation cannot keep the menu open.
    document.addEventListener("pointerdown", outside, true);
    // The capture flag must match the one used when adding, or the listener would stay on the
    // document.
    return () => document.removeEventListener("pointerdown", outside, true);
  }, [menuOpen, onMenu]);

  return (
    <div className="vz-thread-head relative z-20 flex items-center gap-2 border-b border-(--vz-line) bg-(--vz-surface) px-1.5 py-1.5">
      <button
        type="button"
        onClick={onBack}
        aria-label={pickText(lang, "Orqaga", "Назад", "Бозгашт")}
        data-testid="zede_back"
        className={iconButton}
      >
        <ArrowLeft aria-hidden className="size-5" />
      </button>
      <span className="vz-thread-avatar contents">
        <Avatar person={contact} size={40} />
      </span>
      <div className="vz-thread-name min-w-0 flex-1">
        <div className="truncate text-[15px] font-bold" data-testid="zede_peer_name">
          {displayName(contact)}
        </div>
        <div
          data-testid="zede_status"
          className={`truncate text-[12px] ${typing || presence.online ? "text-(--vz-accent)" : "text-(--vz-muted)"}`}
        >
          {statusLine(contact, presence, typing, lang)}
        </div>
      </div>
      <button
        type="button"
        title={pickText(lang, "Ovozli", "Голосовой", "Овозӣ")}
        aria-label={pickText(lang, "Ovozli", "Голосовой", "Овозӣ")}
        onClick={() => onCall(false)}
        data-testid="zede_call_voice"
        className={iconButton}
      >
        <Phone aria-hidden className="size-5" />
      </button>
      <button
        type="button"
        title={pickText(lang, "Video", "Видео", "Видео")}
        aria-label={pickText(lang, "Video", "Видео", "Видео")}
        onClick={() => onCall(true)}
        data-testid="zede_call_video"
        className={iconButton}
      >
        <Video aria-hidden className="size-5" />
      </button>
      <div
        ref={menu}
        className="relative"
        onKeyDown={(event) => {
          // With the menu closed, Escape passes through untouched for handlers further out.
          if (event.key !== "Escape" || !menuOpen) return;
          // One press closes the menu only; React handlers on the surrounding elements do not see
          // it.
          event.stopPropagation();
          onMenu(false);
          // The panel's items leave the page when it closes, so focus goes back to the button
          // instead of being lost for keyboard users.
          menuButton.current?.focus();
        }}
      >
        <button
          ref={menuButton}
          type="button"
          aria-label={pickText(lang, "Menyu", "Меню", "Меню")}
          aria-haspopup="menu"
          aria-expanded={menuOpen}
          onClick={() => onMenu(!menuOpen)}
          data-testid="zede_menu"
          className={iconButton}
        >
          <EllipsisVertical aria-hidden className="size-5" />
        </button>
        {menuOpen && (
          <div
            role="menu"
            data-testid="zede_menu_panel"
            className="absolute top-11 right-0 w-56 overflow-hidden rounded-2xl border border-(--vz-line) bg-(--vz-surface) py-1 shadow-2xl"
          >
            <button
              type="button"
              role="menuitem"
              onClick={onClear}
              data-testid="zede_clear"
              className="block w-full px-4 py-3 text-left text-[15px] font-semibold hover:bg-(--vz-raised)"
            >
              {pickText(lang, "Chatni tozalash", "Очистить чат", "Сӯҳбатро тоза")}
            </button>
            <button
              type="button"
              role="menuitem"
              onClick={onToggleBlock}
              data-testid="zede_block"
              className={`block w-full px-4 py-3 text-left text-[15px] font-semibold hover:bg-(--vz-raised) ${
                presence.blockedByMe ? "text-emerald-500" : "text-(--vz-danger-ink)"
              }`}
            >
              {presence.blockedByMe
                ? pickText(lang, "Blokdan chiqarish", "Разблокировать", "Кушодан")
                : pickText(lang, "Bloklash", "Заблокировать", "Баста кардан")}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/** What the reply bar shows of its target. */
export function replyPreview(message: ZedeMessage, lang: Language): string {
  // Either mark of deletion is enough, and it is checked first: a deleted photo must give an empty
  // preview, not the word for an attachment.
  if (message.kind === "deleted" || message.deleted) return "";
  // A message without a kind counts as text, and a sticker shows its own `text`. Other kinds get
  // one general word, so a "voice" message reads "Ilova" in Uzbek.
  if (message.kind && message.kind !== "text" && message.kind !== "sticker") {
    return pickText(lang, "Ilova", "Вложение", "Замима");
  }
  return message.text;
}

/**
 * A deleted target gives an empty preview, but the bar and its close button still show. Closing
 * only reports through `onClose`; the parent takes the bar away.
 */
export function ReplyBar({ message, lang, onClose }: { message: ZedeMessage; lang: Language; onClose: () => void }) {
  return (
    <div
      data-testid="zede_reply_bar"
      className="flex items-center gap-2 border-t border-(--vz-line) bg-(--vz-surface) px-3 py-2"
    >
      <Reply aria-hidden className="size-4 shrink-0 text-(--vz-accent)" />
      <span className="min-w-0 flex-1 truncate border-l-2 border-(--vz-accent) pl-2 text-[13px]">
        {replyPreview(message, lang)}
      </span>
      <button
        type="button"
        onClick={onClose}
        aria-label={pickText(lang, "Javobni bekor qilish", "Отменить ответ", "Бекор кардани ҷавоб")}
        data-testid="zede_reply_close"
        className="grid size-8 place-items-center rounded-full text-(--vz-muted)"
      >
        <X aria-hidden className="size-4" />
      </button>
    </div>
  );
}

/** Above the composer while one's own message is being changed. */
export function EditBar({ message, lang, onClose }: { message: ZedeMessage; lang: Language; onClose: () => void }) {
  // Shows the text from the `message` prop, not what is being typed in the composer, so the
  // wording before the change stays in view.
  return (
    <div
      data-testid="zede_edit_bar"
      className="flex items-center gap-2 border-t border-(--vz-line) bg-(--vz-surface) px-3 py-2"
    >
      <Pencil aria-hidden className="size-4 shrink-0 text-(--vz-accent)" />
      <span className="min-w-0 flex-1 border-l-2 border-(--vz-accent) pl-2 text-[13px]">
        <span className="block font-semibold text-(--vz-accent)">
          {pickText(lang, "Tahrirlash", "Изменить", "Таҳрир кардан")}
        </span>
        <span className="block truncate">{message.text}</span>
      </span>
      <button
        type="button"
        onClick={onClose}
        aria-label={pickText(lang, "Tahrirni bekor qilish", "Отменить изменение", "Бекор кардани таҳрир")}
        data-testid="zede_edit_close"
        className="grid size-8 place-items-center rounded-full text-(--vz-muted)"
      >
        <X aria-hidden className="size-4" />
      </button>
    </div>
  );
}

/**
 * The sentence says that the user blocked the person, so the bar fits `presence.blockedByMe` and
 * not a block from the other side. It does not know the contact: `onUnblock` must already know
 * whom to unblock.
 */
export function BlockedBar({ lang, onUnblock }: { lang: Language; onUnblock: () => void }) {
  return (
    <div
      data-testid="zede_blocked_bar"
      className="border-t border-(--vz-line) bg-(--vz-surface) px-3 py-3 text-center text-[14px]"
    >
      {pickText(
        lang,
        "Siz bu odamni bloklagansiz.",
        "Вы заблокировали этого человека.",
        "Шумо ин шахсро баста кардаед.",
      )}{" "}
      <button
        type="button"
        onClick={onUnblock}
        data-testid="zede_unblock"
        className="font-bold text-emerald-500 underline"
      >
        {pickText(lang, "Blokdan chiqarish", "Разблокировать", "Кушодан")}
      </button>
    </div>
  );
}
