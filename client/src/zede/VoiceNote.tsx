/*
 * Plays a voice message and draws its waveform, time and speed button. The address is chosen once,
 * when the component mounts, and given to a hidden audio element. That element leads: its events
 * set the playing flag and the position, from which the icon, the lit bars and the time are drawn.
 * Clicks act on the element, while the speed is kept in state and copied to it.
 */
import { Pause, Play } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { type Language, pickText } from "../core/language";
import type { ZedeMessage } from "./types";

/** What an original's address says it holds, for `canPlayType`. */
const typesByExtension: Record<string, { voice: string; circle: string }> = {
  webm: { voice: 'audio/webm; codecs="opus"', circle: 'video/webm; codecs="vp8, opus"' },
  ogg: { voice: 'audio/ogg; codecs="opus"', circle: 'video/ogg; codecs="theora, opus"' },
};

/**
 * The address to play: the original where the device plays its type, else the AAC-in-MP4 copy the server made
 * (older iPhones play no WebM/Opus). Without a copy the original is tried anyway.
 */
export function playableUrl(message: ZedeMessage, kind: "voice" | "circle", probe?: HTMLMediaElement): string {
  const original = message.mediaUrl ?? "";
  if (!message.mediaAltUrl) return original;
  // Takes the letters between a dot and the query or the end: "/api/files/aa.webm?v=1" gives
  // "webm".
  const ext = /\.([a-z0-9]+)(?:\?|$)/.exec(original)?.[1] ?? "";
  const type = typesByExtension[ext]?.[kind];
  // A type outside the table, such as MP4, is played as it is without asking the device.
  if (!type) return original;
  // Where there is no DOM and no `probe`, nothing can be asked and the copy is chosen.
  const element = probe ?? (typeof document === "undefined" ? undefined : document.createElement("audio"));
  // `canPlayType` answers an empty string for a type it cannot play; "maybe" is enough to keep the
  // original.
  return element && element.canPlayType(type) !== "" ? original : message.mediaAltUrl;
}

export function formatSeconds(seconds: number | undefined): string {
  if (seconds === undefined || !Number.isFinite(seconds) || seconds < 0) return "0:00";
  // Rounded before the split into minutes, so 59.6 reads "1:00" and not "0:60".
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** The bars' heights 0–1 from the server's waveform; a flat line while there is none. */
export function barsOf(waveform: string | undefined, count = 48): number[] {
  if (!waveform) return new Array<number>(count).fill(0.15);
  // Each character is a base-32 digit, "0" to "v" for 0 to 31. An unreadable one becomes 0 and
  // gets the floor height. A waveform shorter than `count` gives fewer bars.
  return [...waveform].slice(0, count).map((c) => Math.max(0.08, Number.parseInt(c, 32) / 31 || 0));
}

/**
 * The button steps through these in order and wraps around; the first is the starting speed.
 */
const speeds = [1, 1.5, 2] as const;

/** A voice note: play, its waveform with the progress, its duration, and a 1×/1.5×/2× speed button. */
export function VoiceNote({ message, own, lang }: { message: ZedeMessage; own: boolean; lang: Language }) {
  const audio = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [speed, setSpeed] = useState<(typeof speeds)[number]>(1);
  const [length, setLength] = useState<number | undefined>(message.duration);
  // Kept from the first render, so a later change of the message's address does not reload the
  // audio in the middle of playing.
  const [src] = useState(() => playableUrl(message, "voice"));
  const bars = barsOf(message.waveform);

  useEffect(() => {
    if (audio.current) audio.current.playbackRate = speed;
  }, [speed]);

  const toggle = () => {
    const element = audio.current;
    if (!element) return;
    // `playing` is not set here but by the element's own events. `play()` may be refused, and the
    // catch keeps the button on Play.
    if (element.paused) void element.play().catch(() => setPlaying(false));
    else element.pause();
  };
  const seekTo = (share: number) => {
    const element = audio.current;
    const total = length ?? element?.duration;
    // Without a known, finite length a share cannot be turned into a time, so the click does
    // nothing.
    if (!element || !total || !Number.isFinite(total)) return;
    element.currentTime = share * total;
    // Moves the bars at once, without waiting for the next time update. Half of a 7.4 s note is
    // 3.7 s.
    setPosition(element.currentTime);
  };
  // Capped at 1 because the audio may run a little past the stored duration.
  const share = length ? Math.min(1, position / length) : 0;
  const ink = own ? "bg-white" : "bg-(--vz-brand)";
  return (
    <div className="flex w-[236px] max-w-full items-center gap-2" data-testid="zede_voice_note">
      {/* biome-ignore lint/a11y/useMediaCaption: voice notes come without captions */}
      <audio
        ref={audio}
        src={src}
        preload="metadata"
        data-testid="zede_voice"
        onPlay={() => setPlaying(true)}
        onPause={() => setPlaying(false)}
        onEnded={() => {
          setPlaying(false);
          // Back at 0, the label shows the full length again and the bars dim.
          setPosition(0);
        }}
        onTimeUpdate={(event) => setPosition(event.currentTarget.currentTime)}
        onLoadedMetadata={(event) => {
          const seconds = event.currentTarget.duration;
          // Only fills a gap: the message's own duration wins. Recorded WebM may report an
          // infinite duration, which is skipped.
          if (length === undefined && Number.isFinite(seconds)) setLength(seconds);
          // Loading a source resets the element's rate, so a speed picked earlier is applied
          // again.
          event.currentTarget.playbackRate = speed;
        }}
        className="hidden"
      />
      <button
        type="button"
        onClick={toggle}
        data-testid="zede_voice_play"
        aria-label={
          playing
            ? pickText(lang, "To'xtatish", "Пауза", "Таваққуф")
            : pickText(lang, "Tinglash", "Слушать", "Гӯш кардан")
        }
        className={`grid size-10 shrink-0 place-items-center rounded-full ${own ? "bg-white text-(--vz-brand)" : "bg-(--vz-brand) text-white"}`}
      >
        {playing ? <Pause aria-hidden className="size-5" /> : <Play aria-hidden className="size-5 translate-x-px" />}
      </button>
      <div className="flex min-w-0 flex-1 flex-col gap-1">
        <button
          type="button"
          aria-label={pickText(lang, "Ovozli xabar", "Голосовое сообщение", "Паёми овозӣ")}
          data-testid="zede_waveform"
          className="flex h-7 w-full items-center gap-[1px]"
          onClick={(event) => {
            const box = event.currentTarget.getBoundingClientRect();
            // A click 60 px into a 150 px waveform seeks to 0.4 of the note. The width check
            // avoids dividing by zero when there is no layout.
            if (box.width > 0) seekTo((event.clientX - box.left) / box.width);
          }}
        >
          {bars.map((height, i) => (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: the bars are fixed in number and order
              key={i}
              className={`w-[2px] flex-1 rounded-full ${ink} ${i / bars.length < share ? "opacity-100" : "opacity-40"}`}
              style={{ height: `${Math.round(height * 100)}%` }}
            />
          ))}
        </button>
        <span data-testid="zede_voice_time" className="text-[12px] tabular-nums opacity-80">
          {formatSeconds(playing || position > 0 ? position : length)}
        </span>
      </div>
      <button
        type="button"
        data-testid="zede_voice_speed"
        onClick={() => setSpeed((s) => speeds[(speeds.indexOf(s) + 1) % speeds.length])}
        aria-label={pickText(lang, "Tezlik", "Скорость", "Суръат")}
        className={`shrink-0 rounded-full px-2 py-1 font-bold text-[12px] tabular-nums ${own ? "bg-white/20" : "bg-(--vz-brand)/15"}`}
      >
        {`${speed}×`}
      </button>
    </div>
  );
}
