/*
 * Renders a bottom sheet that lists world items, either the matches for a typed name within one
 * kind or the saved favourites, and hands plays and heart taps to its parent through callbacks. A
 * request key made of the mode, kind, trimmed query and retry count ties the steps together: the
 * effect fetches for the key and stores the outcome under it, and the render shows an outcome just
 * while its key is still the current one. A new query or a retry therefore replaces the list with
 * a spinner without an explicit reset. Which items are liked comes from the parent's set, of which
 * the panel keeps no copy.
 */
import { Heart, Loader2, Search, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { FoundWorldItem } from "../../../contract/world";
import { apiRequest, listFrom } from "../core/api";
import { type Language, pickText } from "../core/language";
import { useFocusTrap } from "../ui/useFocusTrap";
import { kindIcon, type WorldKind } from "./catalogue";
import { countryName, flagEmoji } from "./countries";

export type FindMode = "search" | "favourites";
/**
 * Pause after the last change of the trimmed query before a request goes out. Typing "yo" and then
 * "yos" 100 ms later sends one request, for "yos", because the change clears the first timer.
 */
const SEARCH_DELAY_MS = 250;

export type FindPanelProps = {
  mode: FindMode;
  kind: WorldKind;
  language: Language;
  /**
   * Ids of the liked items. They must have the same type as item.id, since Set.has tells 9 from
   * "9".
   */
  favourites: ReadonlySet<string | number>;
  /**
   * `on` is the state the person wants, the opposite of what the heart shows at the moment of the
   * tap.
   */
  onFavourite: (item: FoundWorldItem, on: boolean) => void;
  onPlay: (item: FoundWorldItem) => void;
  onClose: () => void;
};

/**
 * Outcome of one request, tagged with the key it was made for. A pending request has no value of
 * this type: the state is then null or still holds the outcome of an earlier key.
 */
type Found = { key: string; items: FoundWorldItem[] } | { key: string; failed: true };

/** Search over the whole catalogue of one kind, or the person's favourites of every kind. */
export function FindPanel({ mode, kind, language, favourites, onFavourite, onPlay, onClose }: FindPanelProps) {
  const t = (uz: string, ru: string, tg: string) => pickText(language, uz, ru, tg);
  const [query, setQuery] = useState("");
  const [found, setFound] = useState<Found | null>(null);
  // Serves as a part of the key. Raising it makes a key that no stored outcome matches, which
  // hides the failure message and runs the fetch effect again.
  const [retry, setRetry] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  useFocusTrap(panel);
  // The field keeps the raw text while the key and the request use the trimmed one, so a trailing
  // space starts no new search.
  const q = query.trim();
  // For kind "radio" and the query " yosh " this is "radio?yosh#0", and "radio?yosh#1" after one
  // retry. Favourites leave the kind out because their request does not depend on it.
  const key = mode === "favourites" ? `fav#${retry}` : `${kind}?${q}#${retry}`;

  useEffect(() => {
    if (mode === "search") input.current?.focus();
  }, [mode]);

  useEffect(() => {
    // A blank query sends nothing, but the last outcome stays in state. Typing the same query
    // again matches its key, so the old list shows at once while a fresh request is on its way.
    if (mode === "search" && !q) return;
    // Belongs to this run of the effect alone. Replies can arrive out of order, and the flag keeps
    // a slow reply to an old query from overwriting a newer one.
    let current = true;
    // Encoding keeps characters such as "&" or "#" inside the value of q instead of letting them
    // cut the query string short.
    const path = mode === "favourites" ? "/world/favourites" : `/world/${kind}/search?q=${encodeURIComponent(q)}`;
    // Favourites go through a timer too, with no delay, so a run that is cleaned up at once is
    // cancelled before it sends anything.
    const timer = setTimeout(
      () => {
        // The last step takes both handlers together, so a rejected request and an error thrown
        // while the list is read from the body end in the same failed outcome.
        apiRequest("GET", path)
          .then((body) => listFrom<FoundWorldItem>(body, "items"))
          .then(
            (items) => current && setFound({ key, items }),
            () => current && setFound({ key, failed: true }),
          );
      },
      mode === "search" ? SEARCH_DELAY_MS : 0,
    );
    // Clearing the timer stops a request that has not been sent. One already under way is not
    // aborted; its reply is ignored through the flag.
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [mode, kind, q, key]);

  // An outcome for another key counts as absent. This takes effect in the very render where the
  // key changes, before the effect has run.
  const shown = found?.key === key ? found : null;
  // Null stands for both "pending" and "failed", which is why the markup below tests for failure
  // before it falls through to the spinner.
  const items = shown && "items" in shown ? shown.items : null;
  const title = mode === "favourites" ? t("Sevimlilar", "Избранное", "Дӯстдоштаҳо") : t("Qidiruv", "Поиск", "Ҷустуҷӯ");

  return (
    <div
      ref={panel}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      className="absolute inset-x-0 bottom-0 z-40 flex max-h-[70%] flex-col rounded-t-3xl border-white/10 border-t bg-slate-950/95 text-white backdrop-blur-md"
      style={{ animation: "worldSheet 0.28s ease-out" }}
      data-testid="world_find"
      onKeyDown={(event) => {
        // Other keys pass through untouched. Escape is stopped here so that one press closes this
        // sheet and does not also reach handlers further up.
        if (event.key !== "Escape") return;
        event.stopPropagation();
        onClose();
      }}
    >
      <div className="flex items-center gap-2 px-4 pt-4 pb-3">
        {mode === "search" ? (
          <label className="flex min-w-0 flex-1 items-center gap-2 rounded-full bg-white/10 px-3 py-2">
            <Search className="size-4 shrink-0 text-white/60" aria-hidden="true" />
            <input
              ref={input}
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              maxLength={80}
              aria-label={title}
              placeholder={t("Nomi bo'yicha qidiring", "Поиск по названию", "Ҷустуҷӯ аз рӯи ном")}
              className="min-w-0 flex-1 bg-transparent text-sm outline-none placeholder:text-white/40"
              data-testid="world_find_input"
            />
          </label>
        ) : (
          <div className="min-w-0 flex-1 font-bold text-lg">{title}</div>
        )}
        <button
          type="button"
          aria-label={t("Yopish", "Закрыть", "Пӯшидан")}
          onClick={onClose}
          className="grid size-9 shrink-0 place-items-center rounded-full bg-white/10 hover:bg-white/20"
          data-testid="world_find_close"
        >
          <X className="size-5" />
        </button>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto px-3 pb-[max(env(safe-area-inset-bottom),12px)]">
        {mode === "search" && !q ? (
          <p className="px-2 py-4 text-center text-sm text-white/60">
            {t("Lotin yoki kirill harflarida yozing", "Пишите латиницей или кириллицей", "Бо лотинӣ ё кириллӣ нависед")}
          </p>
        ) : shown && "failed" in shown ? (
          <div className="flex flex-col items-center gap-2 py-4 text-center text-sm text-amber-300" role="alert">
            {t("Yuklab bo'lmadi", "Не удалось загрузить", "Бор карда нашуд")}
            <button
              type="button"
              onClick={() => setRetry((n) => n + 1)}
              className="rounded-full bg-white/10 px-4 py-1.5 font-semibold text-white"
            >
              {t("Qayta urinish", "Повторить", "Аз нав кӯшиш")}
            </button>
          </div>
        ) : items === null ? (
          <div className="grid place-items-center py-6" aria-busy="true">
            <Loader2 className="size-6 animate-spin text-white/60" aria-hidden="true" />
          </div>
        ) : items.length === 0 ? (
          <p className="px-2 py-4 text-center text-sm text-white/60" data-testid="world_find_empty">
            {mode === "favourites"
              ? t("Hali sevimlilar yo'q: ♡ ni bosing", "Пока пусто: нажмите ♡", "Ҳоло холӣ: ♡-ро пахш кунед")
              : t("Hech narsa topilmadi", "Ничего не найдено", "Ҳеҷ чиз ёфт нашуд")}
          </p>
        ) : (
          <ul className="flex flex-col gap-1.5" data-testid="world_find_list">
            {items.map((item) => {
              const Icon = kindIcon(item.kind);
              // Read from the parent on each render, so the heart also turns back if the parent
              // takes a change back.
              const liked = favourites.has(item.id);
              // Strictly false: an item without the field stays playable. An item that is off
              // loses its play button but keeps its heart, so it can still be removed from the
              // favourites.
              const off = item.working === false;
              return (
                <li key={item.id} className="flex items-center gap-1.5">
                  <button
                    type="button"
                    disabled={off}
                    onClick={() => onPlay(item)}
                    className="flex min-w-0 flex-1 items-center gap-3 rounded-xl bg-white/5 px-2 py-2 text-left hover:bg-white/10 disabled:opacity-50"
                    data-testid="world_find_item"
                  >
                    <span className="text-2xl leading-none" aria-hidden="true">
                      {flagEmoji(item.country)}
                    </span>
                    <span className="min-w-0 flex-1">
                      <span className="block truncate font-bold text-sm">{item.name}</span>
                      <span className="flex items-center gap-1 truncate text-white/55 text-xs">
                        <Icon className="size-3.5 shrink-0" aria-hidden="true" />
                        {off
                          ? t("Hozir ishlamayapti", "Сейчас не работает", "Ҳоло кор намекунад")
                          : countryName(item.country, language)}
                      </span>
                    </span>
                  </button>
                  <button
                    type="button"
                    aria-pressed={liked}
                    aria-label={t("Sevimli", "В избранное", "Дӯстдошта")}
                    onClick={() => onFavourite(item, !liked)}
                    className="grid size-11 shrink-0 place-items-center rounded-full hover:bg-white/10"
                    data-testid="world_find_favourite"
                  >
                    <Heart className={`size-5 ${liked ? "fill-rose-500 text-rose-500" : "text-white/60"}`} />
                  </button>
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}
