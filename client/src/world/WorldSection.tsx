/*
 * Joins the globe, the country sheet, the find panel, the players and the complaint form into one
 * tab and holds the state they share. The chosen kind decides which counts are fetched, and these
 * counts feed the set of available countries, the hint and the number on the aim chip. Picking a
 * country on the globe or pressing the chip opens its sheet, whose items start through play;
 * random picks, found items and share links start through playFound. Both end alike: a station
 * goes to the app's radio, anything else stops the radio and opens the player kept here. Async
 * work that outlives a render reads current values through refs.
 */
import { Heart, Search, Shuffle } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { FoundWorldItem } from "../../../contract/world";
import { apiRequest, listFrom } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { closeRadio, playStation } from "../core/radio";
import { disableVerticalSwipes, enableVerticalSwipes } from "../core/telegram";
import { useRadio } from "../core/useRadio";
import { type ComplaintFields, ComplaintForm } from "./ComplaintForm";
import { CountrySheet } from "./CountrySheet";
import { type CatalogueItem, type PlayerItem, playerItem, type WorldKind, worldKinds } from "./catalogue";
import { countryName, flagEmoji } from "./countries";
import { type FindMode, FindPanel } from "./FindPanel";
import { GlobeCanvas } from "./GlobeCanvas";
import { aimFraction } from "./globeView";
import { RadioPlayer } from "./RadioPlayer";
import { TvPlayer } from "./TvPlayer";
import { takeStartItem } from "./worldLink";

export type WorldSectionProps = { lang: Language };

const MIN_HEIGHT = 320;
/**
 * Serves both as the first state of the form and as the value it returns to after a successful
 * send.
 */
const noComplaint: ComplaintFields = { channel: "", text: "", contact: "" };

/** The box fills the window below its top and above the tab bar, but never below 320 px. */
export function worldBoxHeight(innerHeight: number, top: number, tabBar: number): number {
  // With a window of 800, a top of 60 and a bar of 64 the box gets 676 px; with 480, 100 and 80
  // the remainder is 300, so the floor of 320 wins and the box reaches under the bar.
  return Math.max(MIN_HEIGHT, innerHeight - top - tabBar);
}

/**
 * Turns an answer into counts by country code. It throws when the counts are not a plain object,
 * and the caller's rejection handler then treats a malformed answer like a failed request and
 * tries again.
 */
function countsFrom(body: object): Record<string, number> {
  const counts = (body as { counts?: unknown }).counts;
  // An array passes the typeof test as well, so it has to be refused by name.
  if (!counts || typeof counts !== "object" || Array.isArray(counts)) throw new Error("answer without counts");
  const out: Record<string, number> = {};
  // Values that are not numbers are dropped one by one, so a single bad entry does not cost the
  // whole list. An empty object is a valid result and leads to the "being prepared" notice, not to
  // a retry.
  for (const [code, n] of Object.entries(counts)) if (typeof n === "number") out[code] = n;
  return out;
}

/** 1 s, 2 s, 4 s … at most 30 s between tries of the counts. */
export function countsRetryDelay(attempt: number): number {
  // Attempt 0 waits 1000 ms and attempt 4 waits 16000; attempt 5 would give 32000 and is cut to
  // 30000. The cap holds for any later attempt, even once the power grows to Infinity.
  return Math.min(30_000, 1000 * 2 ** attempt);
}

/**
 * The reduced-motion rule finds its elements by the animation name inside their inline style. An
 * inline style outranks a stylesheet rule, so the !important is needed to switch the animation
 * off.
 */
const sheetKeyframes =
  "@keyframes worldSheet{from{transform:translateY(100%)}to{transform:translateY(0)}}" +
  '@media (prefers-reduced-motion: reduce){[style*="worldSheet"]{animation:none!important}}';

/** The World tab, loaded on first use so three.js stays out of the first screen's bundle. */
export default function WorldSection({ lang }: WorldSectionProps) {
  const box = useRef<HTMLElement>(null);
  // Zero means not measured yet; the section then falls back to 70vh.
  const [height, setHeight] = useState(0);
  const [kind, setKind] = useState<WorldKind>("tv");
  // Set once by the globe's onError and not reset while the tab is mounted. The globe and the aim
  // mark give way to a message, while search, favourites, random and the players stay usable.
  const [failed, setFailed] = useState(false);
  // A missing kind means its counts have not arrived, which is different from an empty record,
  // where the backend answered with no countries.
  const [counts, setCounts] = useState<Partial<Record<WorldKind, Record<string, number>>>>({});
  // The country whose sheet is open. It also lifts the globe and hides the note at the bottom.
  const [selected, setSelected] = useState<string | null>(null);
  // Unlike the station, this item is local state, so its player goes away together with the tab.
  const [tvItem, setTvItem] = useState<PlayerItem | null>(null);
  const radio = useRadio();
  // The station plays in the app's radio, so it is still there when the person comes back to the tab.
  const radioItem: PlayerItem | null = radio.station;
  // The country under the aim mark, which is not yet a choice: pressing the chip copies it into
  // selected.
  const [aimed, setAimed] = useState<string | null>(null);
  const [complaintOpen, setComplaintOpen] = useState(false);
  // Kept outside the form, so a draft survives closing and reopening it; a successful send clears
  // it.
  const [complaint, setComplaint] = useState<ComplaintFields>(noComplaint);
  const [sending, setSending] = useState(false);
  // Kinds already asked for or answered. A ref is enough because nothing on screen depends on it,
  // and changing it must not cause a render.
  const asked = useRef(new Set<WorldKind>());
  const [countsFailed, setCountsFailed] = useState<Partial<Record<WorldKind, boolean>>>({});
  // The cleanup of the counts effect closes over the render that started it, so it needs this ref
  // to see whether counts have arrived since then.
  const countsRef = useRef(counts);
  countsRef.current = counts;
  const [finding, setFinding] = useState<FindMode | null>(null);
  // Ids are compared with their type, so the number 7 and the string "7" are two different
  // entries.
  const [favourites, setFavourites] = useState<ReadonlySet<string | number>>(() => new Set());
  const t = (uz: string, ru: string, tg: string) => pickText(lang, uz, ru, tg);

  // Runs before the browser paints, so the fallback height is replaced without a visible jump.
  useLayoutEffect(() => {
    // The top measured below is relative to the viewport. On a page that is still scrolled it
    // would come out too small, even negative, and the box too tall.
    window.scrollTo?.(0, 0);
    const measure = () => {
      const top = box.current?.getBoundingClientRect().top ?? 0;
      // Without a tab bar in the document its height counts as 0 and the box runs to the window's
      // bottom edge.
      const bar = document.querySelector(".vz-tabbar")?.getBoundingClientRect().height ?? 0;
      setHeight(worldBoxHeight(window.innerHeight, top, bar));
    };
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, []);

  // with the layout, so that the swipes are back the moment the tab goes, not a frame later
  useLayoutEffect(() => {
    disableVerticalSwipes();
    return () => enableVerticalSwipes();
  }, []);

  useEffect(() => {
    // Each kind is asked once while the tab is open; a failed ask is tried again, less and less often.
    if (asked.current.has(kind)) return;
    // Marked before the request starts, so a later run for the same kind returns early unless the
    // cleanup has removed the mark.
    asked.current.add(kind);
    // Belongs to this run of the effect. Once the kind or the language changes, or the tab closes,
    // answers to this run are ignored.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const ask = (attempt: number) => {
      apiRequest("GET", `/world/${kind}`)
        .then(countsFrom)
        .then(
          (found) => {
            // A late answer can be dropped without loss, because the cleanup has already unmarked
            // the kind and its next visit asks again.
            if (!live) return;
            setCountsFailed((held) => ({ ...held, [kind]: false }));
            setCounts((held) => ({ ...held, [kind]: found }));
            if (Object.keys(found).length === 0) {
              showNotice(
                pickText(
                  lang,
                  "Ro'yxat tayyorlanmoqda, birozdan so'ng qayta oching",
                  "Список готовится, откройте чуть позже",
                  "Рӯйхат омода мешавад, каме баъдтар кушоед",
                ),
                "ok",
              );
            }
          },
          () => {
            if (!live) return;
            // The warning shows only while no counts are held for this kind, and the next good
            // answer clears the flag.
            setCountsFailed((held) => ({ ...held, [kind]: true }));
            // The timer is kept so that the cleanup can stop a waiting retry; a request already
            // under way is silenced by live instead.
            timer = setTimeout(() => ask(attempt + 1), countsRetryDelay(attempt));
          },
        );
    };
    ask(0);
    return () => {
      live = false;
      // Does nothing when no retry was ever scheduled and the timer is still undefined.
      clearTimeout(timer);
      // Left before an answer came: the next visit of this kind asks again.
      if (!countsRef.current[kind]) asked.current.delete(kind);
    };
  }, [kind, lang]);

  // Opened from a share link: the item plays as soon as it is known.
  const playFoundRef = useRef<(found: FoundWorldItem) => void>(() => {});
  // The share-link effect runs once, so its own lang would stay that of the first render; the ref
  // lets a late notice use the language chosen by then.
  const langNow = useRef(lang);
  langNow.current = lang;
  useEffect(() => {
    const start = takeStartItem();
    if (!start) return;
    // Switched before the item is known, so the globe and its counts already match the kind named
    // by the link.
    setKind(start.kind);
    apiRequest("GET", `/world/item/${start.id}`)
      .then((body) => (body as { item: FoundWorldItem }).item)
      .then(
        (found) => {
          // Only an explicit false stops the item; when the field is absent it plays.
          if (found.working === false) {
            showNotice(
              pickText(
                langNow.current,
                "Bu efir hozir ishlamayapti",
                "Этот эфир сейчас не работает",
                "Ин пахш ҳоло кор намекунад",
              ),
              "error",
            );
          } else {
            playFoundRef.current(found);
          }
        },
        () =>
          showNotice(pickText(langNow.current, "Havola eskirgan", "Ссылка устарела", "Пайванд кӯҳна шудааст"), "error"),
      );
  }, []);

  useEffect(() => {
    // Loaded once for the whole tab, since the sheet and the find panel share this one set.
    apiRequest("GET", "/world/favourites")
      .then((body) => listFrom<FoundWorldItem>(body, "items"))
      .then(
        (items) => setFavourites(new Set(items.map((item) => item.id))),
        () => {
          // hearts start empty; the favourites panel asks again and says so if it fails
        },
      );
  }, []);

  const held = counts[kind];
  // Null while the counts are unknown, an empty set when there are none. The memo keeps the same
  // Set between renders, so the globe gets a new one only when the counts change.
  const available = useMemo(() => (held ? new Set(Object.keys(held)) : null), [held]);
  // The globe and the aim mark both take their position from this one value, so they move
  // together.
  const lifted = selected !== null;

  // These three handlers keep their identity between renders, so the globe is not handed new props
  // each time the tab renders.
  const onPick = useCallback((code: string | null) => setSelected(code), []);
  const onAim = useCallback((code: string | null) => setAimed(code), []);
  const onError = useCallback(() => setFailed(true), []);
  const soon = () => showNotice(t("Tez orada", "Скоро", "Ба наздикӣ"), "ok");

  // Plays an item from the country sheet. Such an item carries no country of its own, so the
  // selected one is added, and the current kind decides on the player.
  const play = (item: CatalogueItem) => {
    if (!selected) return;
    const next = playerItem(item, selected, lang);
    if (kind === "radio") {
      playStation(next);
    } else {
      // The radio lives outside this component and would go on sounding under the video. Cameras
      // take this branch too.
      closeRadio();
      setTvItem(next);
    }
  };

  // Plays an item that brings its own kind and country, so it works with no country selected and
  // when its kind differs from the tab's. The find panel closes in either case.
  const playFound = (found: FoundWorldItem) => {
    const next = playerItem(found, found.country, lang);
    setFinding(null);
    if (found.kind === "radio") {
      playStation(next);
    } else {
      closeRadio();
      setTvItem(next);
    }
  };

  // Renewed on each render, so a share link answered late runs the current playFound with the
  // current language.
  playFoundRef.current = playFound;

  // Draws from the kind now chosen; a failed request ends in the "nothing found" notice.
  const playRandom = () => {
    apiRequest("GET", `/world/${kind}/random`)
      .then((body) => (body as { item: FoundWorldItem }).item)
      .then(
        (found) => playFound(found),
        () => showNotice(t("Hech narsa topilmadi", "Ничего не найдено", "Ҳеҷ чиз ёфт нашуд"), "error"),
      );
  };

  // Changes the heart at once and sends the request afterwards. On failure it applies the opposite
  // change to the set as it is then, not to an old copy, so other hearts changed meanwhile are
  // kept.
  const setFavourite = (found: { id: FoundWorldItem["id"] | string }, on: boolean) => {
    const change = (add: boolean) =>
      setFavourites((held) => {
        // A fresh Set is needed because React skips the update when it is given the same object
        // back.
        const next = new Set(held);
        if (add) next.add(found.id);
        else next.delete(found.id);
        return next;
      });
    change(on);
    // The id may be a string, so it is encoded to stay one path segment even if it contains a
    // slash.
    apiRequest(on ? "PUT" : "DELETE", `/world/favourites/${encodeURIComponent(String(found.id))}`).catch(() => {
      change(!on);
      showNotice(t("Saqlab bo'lmadi", "Не удалось сохранить", "Нигоҳ дошта нашуд"), "error");
    });
  };

  // Sends the trimmed fields, of which only the text is required. On failure the form stays open
  // with what was typed; on success it closes and is emptied.
  const sendComplaint = async () => {
    const body = { channel: complaint.channel.trim(), text: complaint.text.trim(), contact: complaint.contact.trim() };
    if (!body.text) {
      showNotice(t("Matn kiriting", "Напишите текст", "Матн нависед"), "error");
      return;
    }
    setSending(true);
    try {
      await apiRequest("POST", "/complaints", body);
      showNotice(t("Yuborildi", "Отправлено, спасибо", "Фиристода шуд"), "ok");
      setComplaintOpen(false);
      setComplaint(noComplaint);
    } catch {
      showNotice(t("Xatolik", "Ошибка", "Хато"), "error");
    } finally {
      // Runs after success and failure alike, so the form does not stay in its sending state.
      setSending(false);
    }
  };

  // The general line covers both counts that have not arrived and an empty list, since pressing a
  // country would show nothing yet; otherwise the hint follows the kind.
  const hint =
    !held || Object.keys(held).length === 0
      ? t("TV, radio va kameralar — bepul", "ТВ, радио и камеры — бесплатно", "ТВ, радио ва камераҳо — ройгон")
      : kind === "tv"
        ? t(
            "Davlatni bosing — kanallar chiqadi",
            "Нажмите на страну — появятся каналы",
            "Кишварро пахш кунед — каналҳо пайдо мешаванд",
          )
        : kind === "radio"
          ? t(
              "Davlatni bosing — radiolar chiqadi",
              "Нажмите на страну — появятся радиостанции",
              "Кишварро пахш кунед — радиоҳо пайдо мешаванд",
            )
          : t(
              "Davlatni bosing — jonli kameralar chiqadi",
              "Нажмите на страну — появятся живые камеры",
              "Кишварро пахш кунед — камераҳои зинда пайдо мешаванд",
            );
  // Null hides the number while counts are unknown. Once they are held, a country missing from
  // them gives 0, shown in grey: with 12 under one code, aiming there shows 12 and aiming at an
  // unlisted country shows 0.
  const aimedCount = aimed && held ? (held[aimed] ?? 0) : null;

  return (
    <section
      ref={box}
      className="relative w-full overflow-hidden text-white"
      style={{ height: height ? `${height}px` : "70vh", background: "#020617" }}
      data-testid="world_section"
    >
      <style>{sheetKeyframes}</style>
      {failed ? (
        <div className="flex h-full items-center justify-center px-6 text-center text-slate-300">
          {t(
            "Bu qurilmada 3D globus ishlamaydi",
            "На этом устройстве 3D-глобус не работает",
            "Дар ин дастгоҳ глобуси 3D кор намекунад",
          )}
        </div>
      ) : (
        <GlobeCanvas
          available={available}
          selected={selected}
          lift={lifted}
          onError={onError}
          onPick={onPick}
          onAim={onAim}
        />
      )}

      {!failed && (
        <div
          className="pointer-events-none absolute inset-x-0 z-10 transition-[top] duration-300"
          style={{ top: `${aimFraction(lifted) * 100}%` }}
          data-testid="world_aim"
        >
          <div className="h-px w-full bg-white/15" />
          <div className="-translate-x-1/2 -translate-y-1/2 absolute left-1/2 size-2.5 rounded-full bg-red-500 ring-2 ring-white" />
          {aimed && (
            // a full-width row centres the chip, so a long name has the whole width and not half of it
            <div className="vz-aim-chip absolute inset-x-0 bottom-[19px] flex justify-center px-3">
              <button
                type="button"
                onClick={() => setSelected(aimed)}
                className="pointer-events-auto flex min-h-11 max-w-full items-center gap-1.5 whitespace-nowrap rounded-full border border-white/15 bg-slate-900/80 px-3 py-1 font-semibold text-sm shadow-lg backdrop-blur"
                data-testid="world_aim_chip"
              >
                <span aria-hidden="true">{flagEmoji(aimed)}</span>
                <span className="min-w-0 truncate">{countryName(aimed, lang)}</span>
                {aimedCount !== null && (
                  <span className={aimedCount > 0 ? "text-sky-400" : "text-slate-400"}>· {aimedCount}</span>
                )}
                <span aria-hidden="true">›</span>
              </button>
            </div>
          )}
        </div>
      )}

      {/* The kind switch sits below the title in the same column, so a title grown by a large text size pushes it
          down instead of lying under it. */}
      <div className="vz-world-top pointer-events-none absolute inset-x-0 top-0 z-10 flex flex-col gap-1.5 p-3">
        <div className="vz-title-row flex items-start justify-between gap-2">
          <div className="min-w-0">
            <div className="font-bold">🌍 {t("Dunyo onlayn", "Мир онлайн", "Ҷаҳон онлайн")}</div>
            <div className="truncate text-white/60 text-xs" data-testid="world_hint">
              {hint}
            </div>
            {countsFailed[kind] && !held && (
              <div className="truncate text-amber-300 text-xs" role="status" data-testid="world_counts_failed">
                {t(
                  "Ro'yxat yuklanmadi, qayta urinyapmiz…",
                  "Список не загрузился, пробуем снова…",
                  "Рӯйхат бор нашуд, боз кӯшиш мекунем…",
                )}
              </div>
            )}
          </div>
          <div className="pointer-events-auto flex shrink-0 gap-1.5">
            {[
              { icon: Shuffle, label: t("Tasodifiy", "Случайно", "Тасодуфӣ"), act: playRandom, id: "random" },
              {
                icon: Heart,
                label: t("Sevimlilar", "Избранное", "Дӯстдоштаҳо"),
                // Favourites and search open the same panel, and the mode tells it which to show;
                // null closes it.
                act: () => setFinding("favourites"),
                id: "favourites",
              },
              { icon: Search, label: t("Qidiruv", "Поиск", "Ҷустуҷӯ"), act: () => setFinding("search"), id: "search" },
            ].map(({ icon: Icon, label, act, id }) => (
              <button
                key={id}
                type="button"
                title={label}
                aria-label={label}
                onClick={act}
                data-testid={`world_${id}`}
                className="grid size-11 place-items-center rounded-full bg-white/10 backdrop-blur hover:bg-white/20"
              >
                <Icon className="size-4" />
              </button>
            ))}
          </div>
        </div>

        <div className="pointer-events-auto flex flex-wrap justify-center gap-1 self-center rounded-[20px] border border-white/10 bg-slate-900/70 p-1 backdrop-blur">
          {worldKinds.map(({ id, uz, ru, tg, ready, icon: Icon }) => (
            <button
              key={id}
              type="button"
              aria-pressed={kind === id}
              onClick={() => (ready ? setKind(id) : soon())}
              className={`flex min-h-11 items-center gap-1.5 rounded-full px-3 py-1.5 font-semibold text-xs ${
                kind === id ? "bg-sky-500 text-slate-950" : "text-white/80"
              }`}
              data-testid={`world_kind_${id}`}
            >
              <Icon className="size-4" aria-hidden="true" />
              {pickText(lang, uz, ru, tg)}
            </button>
          ))}
        </div>
      </div>

      {radioItem && (
        <div className="absolute inset-x-0 top-28 z-30 flex justify-center">
          <RadioPlayer item={radioItem} language={lang} onClose={closeRadio} />
        </div>
      )}

      {selected && (
        <CountrySheet
          iso={selected}
          kind={kind}
          language={lang}
          activeId={radioItem && radio.state !== "error" ? radioItem.id : null}
          onClose={() => setSelected(null)}
          onPlay={play}
          favourites={favourites}
          onFavourite={setFavourite}
        />
      )}

      {!selected && (
        // With a large text size the note wraps its button below and scrolls within a third of the globe.
        <div className="absolute inset-x-0 bottom-0 z-10 flex max-h-[35%] flex-wrap items-center justify-end gap-2 overflow-y-auto bg-slate-950/75 px-3 py-2 text-[11px] text-white/70 backdrop-blur">
          <p className="min-w-0 flex-[1_1_12em] leading-snug [overflow-wrap:anywhere]">
            {t(
              "Kanallar ochiq manbalardan. Huquq egasi bo'lsangiz va qarshi bo'lsangiz — yozing, kanalni olib tashlaymiz.",
              "Каналы взяты из открытых источников. Если вы правообладатель и против показа, напишите нам — мы уберём канал.",
              "Шабакаҳо аз манбаъҳои кушод гирифта шудаанд. Агар соҳиби ҳуқуқ бошед ва зид бошед — нависед, канданро мегирем.",
            )}
          </p>
          <button
            type="button"
            onClick={() => setComplaintOpen(true)}
            className="min-h-11 shrink-0 rounded-full bg-white/10 px-3 py-1.5 font-semibold text-white"
            data-testid="world_contact"
          >
            {t("Bog'lanish", "Связаться", "Тамос")}
          </button>
        </div>
      )}

      {complaintOpen && (
        <ComplaintForm
          language={lang}
          fields={complaint}
          onChange={setComplaint}
          onCancel={() => setComplaintOpen(false)}
          onSend={sendComplaint}
          sending={sending}
        />
      )}

      {finding && (
        <FindPanel
          mode={finding}
          kind={kind}
          language={lang}
          favourites={favourites}
          onFavourite={setFavourite}
          onPlay={playFound}
          onClose={() => setFinding(null)}
        />
      )}

      {tvItem && <TvPlayer item={tvItem} language={lang} onClose={() => setTvItem(null)} />}
    </section>
  );
}
