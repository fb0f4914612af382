/*
 * Draws the strip for the current station from the snapshot that useRadio gives. RadioBar decides
 * whether there is anything to show and PlayingBar does the drawing, placed above the tab bar by a
 * measured offset. The buttons change nothing locally: they call into the radio module, and the
 * new state comes back through useRadio. The measured height is the only state kept here.
 */
import { AlertTriangle, Loader2, Pause, Play, Radio, X } from "lucide-react";
import { useLayoutEffect, useState } from "react";
import { type Language, pickText } from "../core/language";
import { closeRadio, toggleRadio } from "../core/radio";
import type { RadioSnapshot, RadioStation } from "../core/radioState";
import { useRadio } from "../core/useRadio";

/** Height of the tab bar under it, followed as it changes (safe area, font size). */
function useTabBarHeight(): number {
  // Stays 0 when the page has no tab bar, which puts the strip at the very bottom.
  const [height, setHeight] = useState(0);
  // A layout effect measures before the browser paints, so the strip is not seen at the bottom
  // edge first and then jumping up.
  useLayoutEffect(() => {
    const bar = document.querySelector(".vz-tabbar");
    if (!bar) return;
    const measure = () => setHeight(bar.getBoundingClientRect().height);
    measure();
    // Where ResizeObserver does not exist the height is measured once and not followed afterwards.
    const observer = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    observer?.observe(bar);
    return () => observer?.disconnect();
  }, []);
  return height;
}

/**
 * The station playing, above the tab bar on every tab but the World one (which shows its own): play/pause,
 * its name, close. Only the app's radio is read here, so the World tab's code stays unloaded.
 */
export function RadioBar({ lang, hidden }: { lang: Language; hidden: boolean }) {
  const { station, state } = useRadio();
  // Nothing playing measures nothing: the bar's height is read only while the bar shows.
  if (!station || hidden) return null;
  return <PlayingBar lang={lang} station={station} state={state} />;
}

/**
 * A component of its own because the measuring hook may not follow the early return in RadioBar.
 * Mounting starts the measuring, and unmounting disconnects the observer.
 */
function PlayingBar({ lang, station, state }: { lang: Language } & RadioSnapshot & { station: RadioStation }) {
  const bottom = useTabBarHeight();
  // A failed station disables play/pause, while close stays usable so the strip can still be
  // dismissed.
  const failed = state === "error";
  // Busy only swaps the icon for a spinner; the button still works, so a slow station can be
  // toggled while it loads.
  const busy = state === "loading" || state === "reconnecting";
  // Failure and reconnecting take the place of the subtitle; each other state shows it. A station
  // with the subtitle "Тоҷикистон" keeps that line while loading or playing and loses it only
  // while reconnecting or failed.
  const note = failed
    ? pickText(lang, "Radio hozir ishlamayapti", "Радио сейчас не работает", "Радио ҳоло кор намекунад")
    : state === "reconnecting"
      ? pickText(lang, "Qayta ulanmoqda…", "Переподключение…", "Пайвастшавии дубора…")
      : station.subtitle;
  return (
    <div
      className="vz-radio-bar fixed inset-x-0 z-30 flex justify-center px-2 pb-1.5"
      style={{ bottom: `${bottom}px` }}
      data-testid="radio_bar"
      data-state={state}
    >
      <div className="flex w-full max-w-[640px] items-center gap-3 rounded-2xl border border-(--vz-line) bg-slate-900/95 px-3 py-1.5 text-white shadow-lg backdrop-blur-md">
        <span className="grid size-9 shrink-0 place-items-center overflow-hidden rounded-lg bg-slate-800">
          {station.logo ? (
            <img src={station.logo} alt="" referrerPolicy="no-referrer" className="h-full w-full object-contain" />
          ) : (
            <Radio className="size-4 text-sky-300" aria-hidden="true" />
          )}
        </span>
        <div className="min-w-0 flex-1">
          <div className="truncate font-bold text-sm" data-testid="radio_bar_name">
            {station.name}
          </div>
          <div className={`flex items-center gap-1 truncate text-xs ${failed ? "text-amber-400" : "text-white/60"}`}>
            {failed && <AlertTriangle className="size-3.5 shrink-0" aria-hidden="true" />}
            <span className="truncate">{note}</span>
          </div>
        </div>
        <button
          type="button"
          aria-label={
            state === "playing"
              ? pickText(lang, "Pauza", "Пауза", "Таваққуф")
              : pickText(lang, "Ijro", "Играть", "Пахш")
          }
          disabled={failed}
          onClick={toggleRadio}
          className="grid size-9 shrink-0 place-items-center rounded-full bg-sky-500 text-slate-950 disabled:opacity-40"
          data-testid="radio_bar_play"
        >
          {busy ? (
            <Loader2 className="size-4 animate-spin" />
          ) : state === "playing" ? (
            <Pause className="size-4" />
          ) : (
            <Play className="size-4" />
          )}
        </button>
        <button
          type="button"
          aria-label={pickText(lang, "Yopish", "Закрыть", "Пӯшидан")}
          onClick={closeRadio}
          className="grid size-9 shrink-0 place-items-center rounded-full bg-white/10 hover:bg-white/20"
          data-testid="radio_bar_close"
        >
          <X className="size-4" />
        </button>
      </div>
    </div>
  );
}
