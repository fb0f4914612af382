import { AlertTriangle, Loader2, Pause, Play, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { type Language, pickText } from "../core/language";
import type { PlayerItem } from "./catalogue";
import { flagEmoji } from "./countries";
import { type RadioSession, type RadioState, startRadioSession } from "./streamSessions";
import { reportBroken } from "./TvPlayer";

export type RadioPlayerProps = { item: PlayerItem; language: Language; onClose: () => void };

/** The small bar over the globe that plays a station while the user goes on browsing. */
export function RadioPlayer({ item, language, onClose }: RadioPlayerProps) {
  const audio = useRef<HTMLAudioElement>(null);
  const session = useRef<RadioSession | null>(null);
  const [state, setState] = useState<RadioState>("loading");

  useEffect(() => {
    const element = audio.current;
    if (!element) return;
    const current = startRadioSession(element, item.url, { report: () => reportBroken(item.id), onState: setState });
    session.current = current;
    return () => {
      session.current = null;
      current.stop();
    };
  }, [item.id, item.url]);

  const failed = state === "error";
  return (
    <div
      className="flex w-[92%] max-w-[420px] items-center gap-3 rounded-2xl border border-white/10 bg-slate-900/80 px-3 py-2 text-white shadow-xl backdrop-blur-md"
      data-testid="world_radio"
      data-state={state}
    >
      {/* biome-ignore lint/a11y/useMediaCaption: a radio stream has nothing to caption */}
      <audio ref={audio} preload="none" />
      <span className="text-2xl leading-none" aria-hidden="true">
        {flagEmoji(item.country)}
      </span>
      <div className="min-w-0 flex-1">
        <div className="truncate font-bold text-sm">{item.name}</div>
        {failed ? (
          <div className="flex items-center gap-1 text-amber-400 text-xs">
            <AlertTriangle className="size-3.5 shrink-0" aria-hidden="true" />
            <span className="truncate">
              {pickText(language, "Radio hozir ishlamayapti", "Радио сейчас не работает")}
            </span>
          </div>
        ) : (
          <div className="truncate text-white/60 text-xs">{item.subtitle}</div>
        )}
      </div>
      <button
        type="button"
        aria-label="play"
        disabled={failed}
        onClick={() => session.current?.toggle()}
        className="grid size-10 shrink-0 place-items-center rounded-full bg-sky-500 text-slate-950 disabled:opacity-40"
        data-testid="world_radio_play"
      >
        {state === "loading" ? (
          <Loader2 className="size-5 animate-spin" />
        ) : state === "playing" ? (
          <Pause className="size-5" />
        ) : (
          <Play className="size-5" />
        )}
      </button>
      <button
        type="button"
        aria-label="stop"
        onClick={onClose}
        className="grid size-10 shrink-0 place-items-center rounded-full bg-white/10 hover:bg-white/20"
        data-testid="world_radio_stop"
      >
        <X className="size-5" />
      </button>
    </div>
  );
}
