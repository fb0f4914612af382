/*
 * Shows a bar for one station and starts that station in the app's shared radio when the bar
 * appears or the item changes. Commands go out through playStation, toggleRadio and closeRadio,
 * and the state comes back through useRadio, so the component holds no playback state itself. The
 * drawing is split off into RadioBarBody, which does not touch the shared radio and works from
 * plain props and callbacks.
 */
import { AlertTriangle, Loader2, Pause, Play, Share2, X } from "lucide-react";
import { useEffect } from "react";
import { type Language, pickText } from "../core/language";
import { closeRadio, playStation, toggleRadio } from "../core/radio";
import { useRadio } from "../core/useRadio";
import type { PlayerItem } from "./catalogue";
import { flagEmoji } from "./countries";
import { shareWorldItem } from "./worldLink";

export type RadioPlayerProps = { item: PlayerItem; language: Language; onClose: () => void };

/**
 * The small bar over the globe that plays a station while the user goes on browsing. The station itself
 * plays in the app's radio, so it goes on when the person leaves the tab.
 */
export function RadioPlayer({ item, language, onClose }: RadioPlayerProps) {
  const radio = useRadio();
  // The dependencies are the single fields, not the item, so a new object with equal values does
  // not call playStation again. There is no cleanup on purpose of the effect's result: unmounting
  // the bar leaves the station playing.
  useEffect(() => {
    playStation({
      id: item.id,
      name: item.name,
      url: item.url,
      logo: item.logo,
      subtitle: item.subtitle,
      country: item.country,
    });
  }, [item.id, item.url, item.name, item.logo, item.subtitle, item.country]);

  // The shared radio may still hold another station. If it plays station 5 when the bar opens for
  // station 9, its "playing" belongs to 5, so the bar shows "loading" until the ids agree.
  const ours = radio.station?.id === item.id;
  const state = ours ? radio.state : "loading";
  return (
    <RadioBarBody
      name={item.name}
      subtitle={item.subtitle}
      flag={flagEmoji(item.country)}
      state={state}
      language={language}
      testId="world_radio"
      onToggle={toggleRadio}
      onShare={() => void shareWorldItem(item, language)}
      onClose={() => {
        // Removing the bar alone would not end the sound, so the radio is closed first and the
        // parent is told afterwards.
        closeRadio();
        onClose();
      }}
    />
  );
}

/**
 * Gives the line to show in place of the subtitle, or null when the state needs none. "playing",
 * "loading" and any state not named here give null, so the subtitle stays visible.
 */
export function radioStateText(state: string, language: Language): string | null {
  if (state === "error")
    return pickText(language, "Radio hozir ishlamayapti", "Радио сейчас не работает", "Радио ҳоло кор намекунад");
  if (state === "reconnecting")
    return pickText(language, "Qayta ulanmoqda…", "Переподключение…", "Пайвастшавии дубора…");
  return null;
}

/**
 * Draws the bar from its props. The test id is also the stem of the button ids: "world_radio"
 * gives "world_radio_play", "world_radio_share" and "world_radio_stop". The share button appears
 * when onShare is given.
 */
export function RadioBarBody(props: {
  name: string;
  subtitle: string;
  flag: string;
  /**
   * "error", "reconnecting", "loading" and "playing" are told apart. Any other value shows the
   * play icon with the subtitle.
   */
  state: string;
  language: Language;
  testId: string;
  onToggle: () => void;
  onShare?: () => void;
  onClose: () => void;
}) {
  const { state, language, testId } = props;
  // A failed station disables the play button, while share and close still work. During loading
  // and reconnecting the button stays enabled beneath its spinner icon.
  const failed = state === "error";
  const note = radioStateText(state, language);
  return (
    <div
      className="flex w-[92%] max-w-[420px] items-center gap-3 rounded-2xl border border-white/10 bg-slate-900/80 px-3 py-2 text-white shadow-xl backdrop-blur-md"
      data-testid={testId}
      data-state={state}
    >
      <span className="text-2xl leading-none" aria-hidden="true">
        {props.flag}
      </span>
      <div className="min-w-0 flex-1">
        <div className="truncate font-bold text-sm">{props.name}</div>
        {note ? (
          <div
            className={`flex items-center gap-1 text-xs ${failed ? "text-amber-400" : "text-sky-300"}`}
            role="status"
          >
            {failed && <AlertTriangle className="size-3.5 shrink-0" aria-hidden="true" />}
            <span className="truncate">{note}</span>
          </div>
        ) : (
          <div className="truncate text-white/60 text-xs">{props.subtitle}</div>
        )}
      </div>
      <button
        type="button"
        aria-label={
          state === "playing"
            ? pickText(language, "To'xtatish", "Пауза", "Таваққуф")
            : pickText(language, "Tinglash", "Слушать", "Гӯш кардан")
        }
        disabled={failed}
        onClick={props.onToggle}
        className="grid size-10 shrink-0 place-items-center rounded-full bg-sky-500 text-slate-950 disabled:opacity-40"
        data-testid={`${testId}_play`}
      >
        {state === "loading" || state === "reconnecting" ? (
          <Loader2 className="size-5 animate-spin" />
        ) : state === "playing" ? (
          <Pause className="size-5" />
        ) : (
          <Play className="size-5" />
        )}
      </button>
      {props.onShare && (
        <button
          type="button"
          aria-label={pickText(language, "Ulashish", "Поделиться", "Мубодила")}
          onClick={props.onShare}
          className="grid size-10 shrink-0 place-items-center rounded-full bg-white/10 hover:bg-white/20"
          data-testid={`${testId}_share`}
        >
          <Share2 className="size-5" />
        </button>
      )}
      <button
        type="button"
        aria-label={pickText(language, "Radioni o'chirish", "Выключить радио", "Радиоро хомӯш кардан")}
        onClick={props.onClose}
        className="grid size-10 shrink-0 place-items-center rounded-full bg-white/10 hover:bg-white/20"
        data-testid={`${testId}_stop`}
      >
        <X className="size-5" />
      </button>
    </div>
  );
}
