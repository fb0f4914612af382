/*
 * Fetches the newest listings together with the lazily imported summary module, then repeats the
 * request on a timer while mounted. Both results reach state from one resolved promise, and
 * nothing is rendered until there is at least one entry and the module has arrived. The entries
 * are drawn twice in one track, with the second copy hidden from assistive technology and taken
 * out of the tab order.
 */
import { useEffect, useState } from "react";
import { apiRequest, listFrom } from "../core/api";
import { type Language, pickText } from "../core/language";
import type { TabId } from "../ui/tabs";
import "./RecentTicker.css";
import { tabOfSection } from "./store";
import type { ListingRecord } from "./tickerSummary";
import { isSection } from "./types";

export const tickerRefreshMs = 60_000;

// The lines name places, and the place catalogue is large: it comes with the first entries, not with the first frame.
const loadSummaries = () => import("./tickerSummary");
type Summaries = Awaited<ReturnType<typeof loadSummaries>>;

export interface RecentTickerProps {
  language: Language;
  onOpen: (tab: TabId) => void;
}

/** A strip of the newest listings of every section, scrolling sideways; a tap opens the entry's tab. */
export function RecentTicker({ language, onOpen }: RecentTickerProps) {
  const [items, setItems] = useState<ListingRecord[]>([]);
  const [summaries, setSummaries] = useState<Summaries | null>(null);

  useEffect(() => {
    // Turned off on unmount, because clearing the interval can't stop a request already under way,
    // and its late answer must not touch state.
    let live = true;
    const load = () => {
      Promise.all([apiRequest("GET", "/listings-recent"), loadSummaries()])
        .then(([body, loaded]) => {
          const list = listFrom<ListingRecord>(body, "items").filter((item) => item && typeof item === "object");
          if (!live) return;
          setSummaries(loaded);
          // A successful answer without entries replaces the old ones as well, and the strip
          // disappears.
          setItems(list);
        })
        .catch(() => {
          // a failed refresh keeps the entries already running
        });
    };
    // The interval first fires after a full 60 seconds, so the first load is started by hand.
    load();
    const timer = setInterval(load, tickerRefreshMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);

  if (items.length === 0 || !summaries) return null;
  const { emojiOfSection, tickerSummary } = summaries;

  const entry = (item: ListingRecord, index: number, copy: boolean) => {
    // An unknown section still gives a visible entry, but its tap does nothing. The index in the
    // key keeps entries apart when ids are missing or repeated.
    const section = isSection(item.section) ? item.section : undefined;
    return (
      <span key={`${copy ? "b" : "a"}-${String(item.id ?? "")}-${index}`} className="flex shrink-0 items-center">
        <button
          type="button"
          data-testid="ticker_entry"
          aria-hidden={copy || undefined}
          tabIndex={copy ? -1 : undefined}
          onClick={() => section && onOpen(tabOfSection(section))}
          className="flex min-h-11 items-center gap-1.5 px-2 text-[13px] font-semibold text-(--vz-ink)"
        >
          <span aria-hidden="true">{emojiOfSection(item.section)}</span>
          <span className="max-w-[220px] truncate">{tickerSummary(item, language)}</span>
        </button>
        <span aria-hidden="true" className="px-1 text-(--vz-muted)">
          •
        </span>
      </span>
    );
  };

  return (
    <section
      aria-label={pickText(language, "Yangi eʼlonlar", "Свежие объявления", "Эълонҳои нав")}
      data-testid="ticker_strip"
      className="vz-ticker mx-3 mt-3 min-h-11 overflow-hidden rounded-xl border border-(--vz-line) bg-(--vz-surface)"
    >
      <div className="vz-ticker-track">
        {items.map((item, index) => entry(item, index, false))}
        {items.map((item, index) => entry(item, index, true))}
      </div>
    </section>
  );
}
