/*
 * Loads one country's list of one kind and shows it as a sheet with a local clock, genre chips for
 * television and, for long lists, a name filter. A change of country, kind or language starts a
 * new request, and its result is stored with a key; rendering uses the result only while that key
 * matches the current props. From there the items pass through the genre, then the name filter,
 * then the window of rows in view. Playing, favourites and closing are handed to the caller, which
 * also takes the sheet away.
 */
import { Clock, Heart, Play, Volume2, X } from "lucide-react";
import { useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import { apiRequest, listFrom } from "../core/api";
import { type Language, pickText } from "../core/language";
import { searchForm } from "../places";
import { type CatalogueItem, categoriesOf, genreOrder, itemsOfGenre, kindIcon, type WorldKind } from "./catalogue";
import { countryLocalTime, countryName, flagEmoji } from "./countries";
import { genreLabel } from "./genres";

export type CountrySheetProps = {
  iso: string;
  kind: WorldKind;
  language: Language;
  /** The item the radio bar plays, marked in the list. */
  activeId: CatalogueItem["id"] | null;
  /**
   * Called by the close button and by Escape. The sheet has no open state of its own, so it stays
   * until the caller unmounts it.
   */
  onClose: () => void;
  onPlay: (item: CatalogueItem) => void;
  /** The person's favourites, marked with a heart that keeps or drops them. */
  favourites?: ReadonlySet<CatalogueItem["id"]>;
  /**
   * `on` is the state wanted after the tap. Without this callback no hearts are drawn, even if
   * `favourites` is given.
   */
  onFavourite?: (item: CatalogueItem, on: boolean) => void;
};

/**
 * The clock can lag behind the real minute by up to this long.
 */
export const CLOCK_RENEW_MS = 15_000;
/** Lists longer than this get a filter box and draw only the rows in view. */
export const LONG_LIST = 40;
/** One row and the gap under it, in px: rows of a long list are placed by this. */
const ROW = 62;
/**
 * Extra rows drawn above and below the view: 8 × 62 = 496 px can scroll by before a blank would
 * show.
 */
const OVERSCAN = 8;

/**
 * Each triple is in the order Uzbek, Russian, Tajik, as it is spread straight into `pickText`.
 */
const emptyTexts: Record<WorldKind, [string, string, string]> = {
  tv: [
    "Bu davlatda hozircha ishlaydigan kanal yo'q",
    "В этой стране пока нет работающих каналов",
    "Дар ин кишвар ҳоло канали корӣ нест",
  ],
  radio: [
    "Bu davlatda hozircha ishlaydigan radio yo'q",
    "В этой стране пока нет работающих радиостанций",
    "Дар ин кишвар ҳоло радиои корӣ нест",
  ],
  cams: [
    "Bu davlatda hozir jonli kamera yo'q",
    "В этой стране сейчас нет камер в эфире",
    "Дар ин кишвар ҳоло камераи зинда нест",
  ],
};

/** The selected country's catalogue of one kind, from the bottom of the World tab. */
export function CountrySheet({
  iso,
  kind,
  language,
  activeId,
  onClose,
  onPlay,
  favourites,
  onFavourite,
}: CountrySheetProps) {
  // Null until the first reply and again after a retry. A failure is stored too, with an empty
  // `items`, so `failed` has to be checked before the length.
  const [loaded, setLoaded] = useState<{ key: string; items: CatalogueItem[]; failed: boolean } | null>(null);
  // Counts retries only to make the loading effect run again when nothing else has changed.
  const [tries, setTries] = useState(0);
  const [genre, setGenre] = useState("");
  const [filter, setFilter] = useState("");
  const scroller = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const nameId = useId();
  // The globe stays in use beside the sheet, so Tab is not held in it; the focus comes in and goes back,
  // in a layout effect so that it goes back while the sheet is still there rather than from the page body.
  useLayoutEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    // The sheet can take the focus because of its `tabIndex` of -1. With the focus inside, Escape
    // reaches its key handler without a tap first. This runs once per mount, so choosing another
    // country does not pull the focus back.
    sheet.current?.focus();
    return () => {
      if (before && document.contains(before)) before.focus?.();
    };
  }, []);
  const [view, setView] = useState({ top: 0, height: 600 });
  const [now, setNow] = useState(() => new Date());
  // Names the list that the current props ask for; it must contain everything the request depends
  // on, or an old result would pass for a new one.
  const key = `${kind}/${iso}?${language}`;

  // biome-ignore lint/correctness/useExhaustiveDependencies: a retry (tries) reads the same list again
  useEffect(() => {
    let current = true;
    // A genre or a query chosen for the last list may match nothing in the next one, so both start
    // empty with each read.
    setGenre("");
    setFilter("");
    // A rejected request and a body that `listFrom` rejects both land in the second handler of the
    // middle `then`. That turns them into a failed result, so the last step runs either way.
    void apiRequest("GET", `/world/${kind}/${encodeURIComponent(iso)}?lang=${language}`)
      .then((body) => listFrom<CatalogueItem>(body, "items"))
      .then(
        (items) => ({ items, failed: false }),
        () => ({ items: [], failed: true }),
      )
      .then(({ items, failed }) => {
        // A reply for an earlier country, kind or language is dropped.
        if (current) setLoaded({ key, items, failed });
      });
    return () => {
      // Runs before the next read and on unmount, so only the latest request can store its result.
      current = false;
    };
  }, [iso, kind, language, key, tries]);

  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_RENEW_MS);
    return () => clearInterval(timer);
  }, []);

  // Null means loading. On the render right after a change of props the old result is still in
  // state, but its key differs, so the earlier country's items are not shown under the new name.
  const items = loaded?.key === key ? loaded.items : null;
  const failed = loaded?.key === key && loaded.failed;
  // Only television is split by genre here; other kinds get an empty array and so no chips.
  const genres = useMemo(() => (kind === "tv" && items ? genreOrder(items) : []), [kind, items]);
  // Judged by the whole list, not by what is left after filtering; otherwise a narrow query would
  // make the filter box vanish while typing. 40 items are still short, 41 are long.
  const long = (items?.length ?? 0) > LONG_LIST;
  const wanted = searchForm(filter);
  // The search forms are made once per list rather than on each keystroke. The leading space lets
  // a query match only from the start of a word: " yoshlar" is found in " radio yoshlar", while "
  // oshlar" is not.
  const forms = useMemo(
    () => (long && items ? new Map(items.map((i) => [i.id, ` ${searchForm(i.name)}`])) : null),
    [long, items],
  );
  const ofGenre = items ? itemsOfGenre(items, genre) : [];
  // An empty query or a short list leaves the genre's items as they are.
  const shown = wanted && forms ? ofGenre.filter((i) => forms.get(i.id)?.includes(` ${wanted}`)) : ofGenre;
  const virtual = long;

  // A layout effect, so the real height is measured before the first paint of a long list. The
  // scroller is drawn in every state of the sheet, so its ref is set by then.
  useLayoutEffect(() => {
    const box = scroller.current;
    if (!box || !virtual) return;
    // A height of 0 falls back to 600, so rows are drawn even where the box has no layout yet.
    const measure = () => setView({ top: box.scrollTop, height: box.clientHeight || 600 });
    measure();
    box.addEventListener("scroll", measure, { passive: true });
    // Catches changes of size that come without scrolling, such as a rotated screen; where the
    // browser lacks it, scrolling alone renews the measure.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    observer?.observe(box);
    return () => {
      box.removeEventListener("scroll", measure);
      observer?.disconnect();
    };
  }, [virtual]);
  // The window runs from `first` up to, but not including, `last`. Scrolled to 3100 px in a 600 px
  // box: floor(3100 / 62) - 8 = 42 and ceil(3700 / 62) + 8 = 68, so rows 42 to 67 are drawn. Each
  // is placed at its own index × `ROW` inside a list as tall as all the rows, which keeps the
  // scrollbar true.
  const first = virtual ? Math.max(0, Math.floor(view.top / ROW) - OVERSCAN) : 0;
  const last = virtual ? Math.min(shown.length, Math.ceil((view.top + view.height) / ROW) + OVERSCAN) : shown.length;
  // Worked out on each render from the current country, so a new country does not wait for the
  // next tick. Without a value the clock is left out.
  const time = countryLocalTime(iso, language, now);
  const KindIcon = kindIcon(kind);
  // Television categories are genre ids that need a translation; those of the other kinds are
  // shown as they come.
  const catLabel = (cat: string) => (kind === "tv" ? genreLabel(cat, language) : cat);

  return (
    <div
      ref={sheet}
      role="dialog"
      aria-labelledby={nameId}
      tabIndex={-1}
      className="absolute inset-x-0 bottom-0 z-20 flex max-h-[58%] outline-none flex-col rounded-t-3xl border-white/10 border-t bg-slate-950/85 text-white backdrop-blur-md"
      style={{ animation: "worldSheet 0.28s ease-out" }}
      data-testid="world_sheet"
      // on the sheet, not the document: the players and the complaint form above it take their own Escape
      onKeyDown={(event) => {
        if (event.key !== "Escape") return;
        // Stopped here so that one press of Escape does not also act on a handler further up the
        // page.
        event.stopPropagation();
        onClose();
      }}
    >
      <div className="mx-auto mt-2 h-1 w-10 shrink-0 rounded-full bg-white/25" aria-hidden="true" />
      <div className="flex items-center gap-3 px-4 pt-2 pb-3">
        <span className="text-4xl leading-none" aria-hidden="true">
          {flagEmoji(iso)}
        </span>
        <div className="min-w-0 flex-1">
          <div id={nameId} className="truncate font-bold text-lg" data-testid="world_sheet_name">
            {countryName(iso, language)}
          </div>
          <div className="flex items-center gap-3 text-white/60 text-xs">
            {time && (
              <span className="flex items-center gap-1" data-testid="world_sheet_time">
                <Clock className="size-3.5" aria-hidden="true" />
                {time}
              </span>
            )}
            {items && (
              <span className="flex items-center gap-1" data-testid="world_sheet_count">
                <KindIcon className="size-3.5" aria-hidden="true" />
                {items.length}
              </span>
            )}
          </div>
        </div>
        <button
          type="button"
          aria-label={pickText(language, "Yopish", "Закрыть", "Пӯшидан")}
          onClick={onClose}
          className="grid size-11 shrink-0 place-items-center rounded-full bg-white/10 hover:bg-white/20"
          data-testid="world_sheet_close"
        >
          <X className="size-5" />
        </button>
      </div>
      {genres.length >= 2 && (
        <div className="flex shrink-0 gap-2 overflow-x-auto px-4 pb-3" data-testid="world_sheet_genres">
          {["", ...genres].map((g) => (
            <button
              key={g || "all"}
              type="button"
              onClick={() => setGenre(g)}
              aria-pressed={genre === g}
              className={`shrink-0 rounded-full px-3 py-1 font-semibold text-xs ${
                genre === g ? "bg-sky-500 text-slate-950" : "bg-white/10 text-white/80"
              }`}
            >
              {g ? genreLabel(g, language) : pickText(language, "Hammasi", "Все", "Ҳама")}
            </button>
          ))}
        </div>
      )}
      {long && (
        <div className="shrink-0 px-4 pb-2">
          <input
            type="search"
            value={filter}
            onChange={(event) => {
              setFilter(event.target.value);
              // The matches are laid out from the top, so a box left scrolled far down could show
              // past the end of the shorter list.
              scroller.current?.scrollTo?.(0, 0);
            }}
            maxLength={80}
            aria-label={pickText(language, "Ro'yxatdan qidirish", "Поиск в списке", "Ҷустуҷӯ дар рӯйхат")}
            placeholder={pickText(language, "Ro'yxatdan qidirish", "Поиск в списке", "Ҷустуҷӯ дар рӯйхат")}
            className="w-full rounded-full bg-white/10 px-4 py-2 text-sm outline-none placeholder:text-white/40"
            data-testid="world_sheet_filter"
          />
        </div>
      )}
      <div ref={scroller} className="min-h-0 flex-1 overflow-y-auto px-3 pb-[max(env(safe-area-inset-bottom),12px)]">
        {items === null ? (
          <div className="py-6 text-center text-white/60">...</div>
        ) : failed ? (
          <div
            role="alert"
            className="flex flex-col items-center gap-2 px-4 py-6 text-center text-white/70"
            data-testid="world_sheet_failed"
          >
            {pickText(language, "Yuklab bo'lmadi", "Не удалось загрузить", "Бор карда нашуд")}
            <button
              type="button"
              className="rounded-full bg-white/10 px-4 py-1.5 font-semibold text-white"
              onClick={() => {
                // The failed result carries the current key, so it would stay on screen during the
                // new read. Clearing it brings the loading dots back at once.
                setLoaded(null);
                setTries((n) => n + 1);
              }}
              data-testid="world_sheet_retry"
            >
              {pickText(language, "Qayta urinish", "Повторить", "Аз нав кӯшиш")}
            </button>
          </div>
        ) : items.length === 0 ? (
          <div className="px-4 py-6 text-center text-white/70" data-testid="world_sheet_empty">
            {pickText(language, ...emptyTexts[kind])}
          </div>
        ) : shown.length === 0 ? (
          <div className="px-4 py-6 text-center text-white/70" data-testid="world_sheet_none">
            {pickText(language, "Hech narsa topilmadi", "Ничего не найдено", "Ҳеҷ чиз ёфт нашуд")}
          </div>
        ) : (
          <ul
            className={virtual ? "relative" : "flex flex-col gap-1.5"}
            style={virtual ? { height: `${shown.length * ROW}px` } : undefined}
            data-testid="world_sheet_list"
            data-rows={shown.length}
          >
            {shown.slice(first, last).map((item, at) => {
              // Compared by id, so the mark holds when a new read brings fresh objects for the
              // same items.
              const active = activeId !== null && item.id === activeId;
              return (
                <li
                  key={item.id}
                  className={`flex items-center gap-1 ${virtual ? "absolute inset-x-0" : ""}`}
                  style={virtual ? { top: `${(first + at) * ROW}px`, height: `${ROW - 6}px` } : undefined}
                >
                  <button
                    type="button"
                    onClick={() => onPlay(item)}
                    className={`flex min-w-0 flex-1 items-center gap-3 rounded-xl px-2 py-2 text-left ${
                      active ? "bg-sky-500/20 ring-1 ring-sky-400/50" : "bg-white/5 hover:bg-white/10"
                    }`}
                    data-testid="world_sheet_item"
                  >
                    <span className="grid size-10 shrink-0 place-items-center overflow-hidden rounded-lg bg-slate-900">
                      {item.logo ? (
                        <img
                          src={item.logo}
                          alt=""
                          loading="lazy"
                          referrerPolicy="no-referrer"
                          className="h-full w-full object-contain"
                          onError={(event) => {
                            // Hides a logo that fails to load instead of showing the browser's
                            // broken-image mark; its square keeps its place, so the row does not
                            // shift.
                            event.currentTarget.style.visibility = "hidden";
                          }}
                        />
                      ) : (
                        <KindIcon className="size-5 text-white/60" aria-hidden="true" />
                      )}
                    </span>
                    <span className="min-w-0 flex-1">
                      <span className="block truncate font-bold text-sm">{item.name}</span>
                      <span className="block truncate text-white/55 text-xs">
                        {categoriesOf(item).map(catLabel).join(" · ")}
                      </span>
                    </span>
                    {active ? (
                      <Volume2
                        className="size-5 shrink-0 animate-pulse text-sky-400"
                        aria-label={pickText(language, "Hozir efirda", "Сейчас в эфире", "Ҳоло дар эфир")}
                      />
                    ) : (
                      <Play className="size-5 shrink-0 text-white/60" aria-hidden="true" />
                    )}
                  </button>
                  {onFavourite && (
                    <button
                      type="button"
                      aria-pressed={favourites?.has(item.id) ?? false}
                      aria-label={pickText(language, "Sevimli", "В избранное", "Дӯстдошта")}
                      onClick={() => onFavourite(item, !favourites?.has(item.id))}
                      className="grid size-11 shrink-0 place-items-center rounded-full hover:bg-white/10"
                      data-testid="world_sheet_favourite"
                    >
                      <Heart
                        className={`size-5 ${favourites?.has(item.id) ? "fill-rose-500 text-rose-500" : "text-white/50"}`}
                      />
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </div>
    </div>
  );
}
