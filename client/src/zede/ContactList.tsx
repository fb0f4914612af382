/*
 * Draws the chat list screen: a search form on top, then notices, then the contacts or a line that
 * stands in for them. The component keeps no data of its own; the query, errors and load status
 * come in as props, and typing, submitting, inviting, retrying and tapping a row go out through
 * callbacks. The number of rows drawn comes from a hook fed with the contact count, the row height
 * and the saved scroll position. That same position is applied to the window once, on mount, after
 * those rows are in the DOM.
 */
import { Search } from "lucide-react";
import { useLayoutEffect } from "react";
import { type Language, pickText } from "../core/language";
import type { LoadStatus } from "../core/loadStatus";
import type { User } from "../core/types";
import { displayName, formatClock } from "../places";
import { useFirstScreenful } from "../ui/useFirstScreenful";
import { Avatar } from "./Avatar";
import { callPreview } from "./callRecord";
import type { Contact } from "./types";

export interface ContactListProps {
  user: User;
  lang: Language;
  /**
   * Drawn in the order given, with no sorting or filtering here. Each tg_id must be unique,
   * because it is the key of its row.
   */
  contacts: readonly Contact[];
  /**
   * Left out, it counts as "loaded", so an empty list then reads as having no contacts rather than
   * as still loading.
   */
  status?: LoadStatus;
  /**
   * Called from the button in the failure notice, which is drawn whether or not this is given;
   * pass it wherever the status can become "failed".
   */
  onRetry?: () => void;
  /**
   * The input shows exactly this value, so the owner has to store what onQuery reports or typing
   * has no visible effect.
   */
  query: string;
  /**
   * An empty string hides the error line.
   */
  searchError: string;
  /**
   * Shows the notice with the invite button, independently of searchError and of the contacts
   * below.
   */
  notInApp: boolean;
  /**
   * Gets the raw text, spaces included; trimming is used here just to decide whether the field is
   * blank.
   */
  onQuery: (query: string) => void;
  /**
   * Carries no argument: the owner searches with the query it already holds.
   */
  onFind: () => void;
  onInvite: () => void;
  /**
   * Receives the same object that was passed in contacts, not a copy.
   */
  onOpen: (contact: Contact) => void;
  /** Where the page stood when a thread was opened from the list: coming back, the list opens there again. */
  scrollTop?: number;
}

/** A contact row's height: the 48 px avatar and its padding. */
const contactRowPx = 68;

/**
 * The 68 px row height handed to the hook is the 48 px avatar plus 10 px of padding above and
 * below (py-2.5). Changing the row's padding or avatar size means changing that constant too, or
 * the number of rows worked out for a screen or a scroll offset no longer fits: at 68 px, an
 * offset of 2000 lies inside the 30th row.
 */
export function ContactList({
  user,
  lang,
  contacts,
  status = "loaded",
  onRetry,
  query,
  searchError,
  notInApp,
  onQuery,
  onFind,
  onInvite,
  onOpen,
  scrollTop = 0,
}: ContactListProps) {
  // A query of spaces alone counts as blank, which disables the button and stops the submit
  // handler from searching.
  const blank = query.trim() === "";
  // A long list draws the rows of the first screen in the first frame, the rest right after it is painted.
  const drawn = useFirstScreenful(contacts.length, contactRowPx, { from: scrollTop });
  // Before the first paint, so the list never shows its top first; its rows down to there are drawn already.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only where the list opens
  useLayoutEffect(() => {
    // Zero means there is no place to return to, so the window is left where it is. The empty
    // dependency list keeps later scrollTop changes from moving a page the user is already
    // scrolling. The optional call skips the step where scrollTo does not exist.
    if (scrollTop > 0) window.scrollTo?.(0, scrollTop);
  }, []);
  return (
    <section data-testid="zede_list" className="flex flex-col gap-3 px-3 pt-3 pb-4">
      <header>
        <h1 className="text-[22px] font-extrabold tracking-tight">{pickText(lang, "Suhbatlar", "Чаты", "Сӯҳбатҳо")}</h1>
        <p data-testid="zede_me" className="text-[13px] text-(--vz-muted)">
          {`${pickText(lang, "Siz", "Вы", "Шумо")}: ${displayName(user)} · id ${user.tg_id}`}
        </p>
      </header>
      <form
        className="flex gap-2"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // The disabled button already blocks the usual ways to submit; the check covers a submit
          // event that arrives by another route.
          if (!blank) onFind();
        }}
      >
        <label className="relative min-w-0 flex-1">
          <span className="sr-only">
            {pickText(lang, "Raqam, @username yoki ID", "Номер, @username или ID", "Рақам, @username ё ID")}
          </span>
          <Search
            aria-hidden
            className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-(--vz-muted)"
          />
          <input
            data-testid="zede_search"
            value={query}
            onChange={(event) => onQuery(event.target.value)}
            placeholder={pickText(lang, "Raqam, @username yoki ID", "Номер, @username или ID", "Рақам, @username ё ID")}
            aria-label={pickText(lang, "Raqam, @username yoki ID", "Номер, @username или ID", "Рақам, @username ё ID")}
            enterKeyHint="search"
            autoComplete="off"
            className="h-11 w-full rounded-xl border border-(--vz-line) bg-(--vz-field) pr-3 pl-9 text-[15px] text-(--vz-ink) outline-none placeholder:text-(--vz-muted) focus:border-(--vz-accent)"
          />
        </label>
        <button
          type="submit"
          disabled={blank}
          data-testid="zede_find"
          className="vz-primary h-11 min-h-0 shrink-0 px-4"
        >
          {pickText(lang, "Boshlash", "Начать", "Оғоз")}
        </button>
      </form>
      {searchError && (
        <p data-testid="zede_search_error" className="text-[14px] font-semibold text-(--vz-danger-ink)">
          {searchError}
        </p>
      )}
      {notInApp && (
        <div
          data-testid="zede_not_in_app"
          className="flex flex-col gap-2 rounded-2xl border border-(--vz-line) bg-(--vz-surface) p-3"
        >
          <p className="text-[14px]">
            {pickText(
              lang,
              "Bu odam hali Velmor Chatda yoq.",
              "Этого человека пока нет в Велмор Чат.",
              "Ин шахс ҳоло дар Велмор Чат нест.",
            )}
          </p>
          <button type="button" onClick={onInvite} data-testid="zede_invite" className="vz-primary w-full">
            {pickText(lang, "Taklif qilish", "Пригласить", "Даъват кардан")}
          </button>
        </div>
      )}
      {status === "failed" && (
        <div
          role="alert"
          data-testid="zede_contacts_failed"
          className="flex items-center justify-between gap-3 rounded-2xl bg-(--vz-raised) px-3 py-2 text-[14px]"
        >
          <span>{pickText(lang, "Suhbatlar yuklanmadi", "Чаты не загрузились", "Сӯҳбатҳо бор нашуданд")}</span>
          <button
            type="button"
            onClick={onRetry}
            data-testid="zede_contacts_retry"
            className="font-bold text-(--vz-accent)"
          >
            {pickText(lang, "Qayta urinish", "Повторить", "Аз нав кӯшиш кардан")}
          </button>
        </div>
      )}
      {contacts.length === 0 && status !== "loaded" ? (
        status === "loading" ? (
          <p data-testid="zede_contacts_loading" className="px-2 py-8 text-center text-[14px] text-(--vz-muted)">
            {pickText(lang, "Yuklanmoqda…", "Загрузка…", "Боргирӣ…")}
          </p>
        ) : null
      ) : contacts.length === 0 ? (
        <p data-testid="zede_empty" className="px-2 py-8 text-center text-[14px] text-(--vz-muted)">
          {pickText(
            lang,
            "Kontaktlar yoq. Yuqorida raqam yoki @username orqali suhbat boshlang.",
            "Контактов пока нет. Начните чат по номеру или @username в поле выше.",
            "Контактҳо нест. Дар боло бо рақам ё @username сӯҳбат оғоз кунед.",
          )}
        </p>
      ) : (
        <ul className="flex flex-col">
          {contacts.slice(0, drawn).map((contact) => (
            <li key={contact.tg_id}>
              <button
                type="button"
                onClick={() => onOpen(contact)}
                data-testid="zede_contact"
                data-tg-id={contact.tg_id}
                className="flex w-full items-center gap-3 rounded-2xl px-2 py-2.5 text-left transition-colors hover:bg-(--vz-raised) active:bg-(--vz-raised)"
              >
                <span className="relative shrink-0">
                  <Avatar person={contact} />
                  {contact.online && (
                    <span
                      data-testid="zede_online_dot"
                      className="absolute right-0 bottom-0 size-3 rounded-full border-2 border-(--vz-page) bg-emerald-500"
                    />
                  )}
                </span>
                <span className="min-w-0 flex-1">
                  <span className="flex items-baseline gap-2">
                    <span className="min-w-0 flex-1 truncate text-[15px] font-bold">{displayName(contact)}</span>
                    {contact.lastAt && (
                      <span className="shrink-0 text-[12px] tabular-nums text-(--vz-muted)">
                        {formatClock(contact.lastAt)}
                      </span>
                    )}
                  </span>
                  <span className="flex items-center gap-2">
                    <span
                      data-testid="zede_contact_preview"
                      className="min-w-0 flex-1 truncate text-[13px] text-(--vz-muted)"
                    >
                      {(contact.lastCall && callPreview(contact.lastCall, contact.lastCall.outgoing, lang)) ||
                        contact.lastText ||
                        (contact.username ? `@${contact.username}` : " ")}
                    </span>
                    {contact.unread > 0 && (
                      <span
                        data-testid="zede_unread"
                        className="grid h-5 min-w-5 shrink-0 place-items-center rounded-full bg-(--vz-accent) px-1.5 text-[11px] font-bold text-(--vz-on-accent)"
                      >
                        {contact.unread}
                      </span>
                    )}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
