import { Pin, X } from "lucide-react";
import { useEffect, useState } from "react";
import { ApiError, apiRequest } from "../core/api";
import { type Language, pickText } from "../core/language";
import { type ListingTopic, openListingEvent } from "../core/types";
import type { Listing } from "../listings/types";

type Known = { label: string } | "gone";

/** Summaries of listings named in chats, per page: each is asked for once, however many bubbles name it. */
const known = new Map<number, Known | Promise<Known>>();

/** What the card said when the chat was opened from it: no need to ask for it again. */
export function rememberListing(topic: ListingTopic): void {
  if (topic.label) known.set(topic.id, { label: topic.label });
}

/** For tests: forget every summary. */
export function forgetListingsForTests(): void {
  known.clear();
}

function look(id: number, lang: Language): Promise<Known> {
  const asked = (async (): Promise<Known> => {
    try {
      // The summary names places, whose catalogue stays out of the chat's first frame.
      const [answer, { listingSummary }] = await Promise.all([
        apiRequest<{ item: Listing }>("GET", `/listings/item/${id}`),
        import("../listings/listingSummary"),
      ]);
      const found: Known = { label: listingSummary(answer.item, lang) };
      known.set(id, found);
      return found;
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) {
        known.set(id, "gone");
        return "gone";
      }
      // A bad network: ask again next time the bubble is drawn.
      known.delete(id);
      throw error;
    }
  })();
  known.set(id, asked);
  return asked;
}

/** Above a message written from a listing's card: which listing, and a tap shows its card. */
export function ListingRef({ id, label, lang }: { id: number; label?: string; lang: Language }) {
  const cached = known.get(id);
  const [state, setState] = useState<Known | undefined>(
    label ? { label } : cached && !(cached instanceof Promise) ? cached : undefined,
  );
  useEffect(() => {
    if (state) return;
    let live = true;
    const pending = known.get(id);
    const asked = pending === undefined ? look(id, lang) : Promise.resolve(pending);
    asked.then(
      (found) => {
        if (live) setState(found);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [id, lang, state]);
  const gone = state === "gone";
  const about = pickText(lang, "E'lon bo'yicha", "По объявлению", "Дар бораи эълон");
  const text = gone
    ? pickText(lang, "Bu e'lon endi yo'q", "Этого объявления больше нет", "Ин эълон дигар нест")
    : state
      ? `${about}: ${state.label}`
      : about;
  return (
    <button
      type="button"
      data-testid="zede_listing_ref"
      disabled={gone}
      onPointerDown={(event) => event.stopPropagation()}
      onClick={() => window.dispatchEvent(new CustomEvent(openListingEvent, { detail: { id } }))}
      className="mb-1 flex max-w-full items-center gap-1.5 rounded-xl border border-(--vz-line) bg-(--vz-surface) px-2.5 py-1 text-left text-[12.5px] text-(--vz-accent) disabled:text-(--vz-muted)"
    >
      <Pin aria-hidden className="size-3.5 shrink-0" />
      <span className="min-w-0 truncate">{text}</span>
    </button>
  );
}

/** Above the composer of a chat opened from a listing's card: the next message names that listing. */
export function ListingTopicBar({
  topic,
  lang,
  onClose,
}: {
  topic: ListingTopic;
  lang: Language;
  onClose: () => void;
}) {
  return (
    <div
      data-testid="zede_listing_bar"
      className="flex items-center gap-2 border-t border-(--vz-line) bg-(--vz-surface) px-3 py-2"
    >
      <Pin aria-hidden className="size-4 shrink-0 text-(--vz-accent)" />
      <span className="min-w-0 flex-1 truncate border-l-2 border-(--vz-accent) pl-2 text-[13px]">
        {`${pickText(lang, "E'lon bo'yicha", "По объявлению", "Дар бораи эълон")}: ${topic.label}`}
      </span>
      <button
        type="button"
        onClick={onClose}
        aria-label={pickText(lang, "E'lonni olib tashlash", "Убрать объявление", "Эълонро тоза кардан")}
        data-testid="zede_listing_bar_close"
        className="grid size-8 place-items-center rounded-full text-(--vz-muted)"
      >
        <X aria-hidden className="size-4" />
      </button>
    </div>
  );
}
