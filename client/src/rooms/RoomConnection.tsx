import { LogOut, RefreshCw } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { ApiError, apiRequest, describeError } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { holdRadio } from "../core/radio";
import type { User } from "../core/types";
import { createMediaRoom, type MediaRoom, RoomAudio } from "../media";
import { useFocusTrap } from "../ui/useFocusTrap";
import { RoomScreen } from "./RoomScreen";

export interface RoomAccess {
  display: string;
  url: string;
  token: string;
}

export interface RoomConnectionProps {
  active: RoomAccess;
  user: User;
  onLeave: () => void;
  language: Language;
}

/** Pauses between rejoins grow from a second to this, and the room keeps trying until the person leaves. */
export const rejoinTiming = { firstMs: 1_000, maxMs: 120_000 };

function whenOnline(): Promise<void> {
  if (navigator.onLine !== false) return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("online", () => resolve(), { once: true }));
}

/** Tells the phone what is playing, so the room keeps sounding with the screen locked where the web view allows. */
function announcePlayback(title: string): () => void {
  const session = typeof navigator !== "undefined" ? navigator.mediaSession : undefined;
  if (!session || typeof MediaMetadata === "undefined") return () => {};
  session.metadata = new MediaMetadata({ title, artist: "Verovazedo" });
  session.playbackState = "playing";
  return () => {
    session.metadata = null;
    session.playbackState = "none";
  };
}

/**
 * The full-screen layer of a voice room: connects the media room and hosts the room screen and its sound. A
 * connection lost to the network is rejoined with a fresh token once the network is back.
 */
export function RoomConnection({ active, user, onLeave, language }: RoomConnectionProps) {
  const [room, setRoom] = useState<MediaRoom | null>(null);
  const [phase, setPhase] = useState<"connecting" | "connected" | "reconnecting">("connecting");
  const leave = useRef(onLeave);
  leave.current = onLeave;
  const words = useRef(language);
  words.current = language;
  const layer = useRef<HTMLDivElement>(null);
  // the room covers the app: Tab stays in it, and the focus goes back to the directory on leaving
  useFocusTrap(layer, { focusPanel: true });
  // The radio pauses while the person is in a room and plays on after.
  useEffect(() => holdRadio(), []);

  // Some web views pause media elements in the background; coming back to the front resumes the room's sound.
  useEffect(() => {
    const resume = () => {
      if (document.visibilityState !== "visible") return;
      for (const audio of layer.current?.querySelectorAll("audio") ?? []) {
        if (audio.paused) void audio.play?.().catch(() => {});
      }
    };
    document.addEventListener("visibilitychange", resume);
    return () => document.removeEventListener("visibilitychange", resume);
  }, []);

  useEffect(() => {
    let live = true;
    let current: MediaRoom | null = null;
    let attempts = 0;
    let stopPlayback = () => {};
    const cannotJoin = () =>
      pickText(
        words.current,
        "Xonaga ulanib bo'lmadi",
        "Не удалось войти в комнату",
        "Ба хона пайваст шуда натавонист",
      );
    const roomEnded = () => pickText(words.current, "Xona yopildi", "Комната закрыта", "Хона баста шуд");
    /** Back to the directory without the person asking: say why. */
    const leaveSaying = (text: string) => {
      showNotice(text, "error");
      leave.current();
    };

    const connect = async (url: string, token: string): Promise<void> => {
      const next = createMediaRoom(url);
      current = next;
      let joined = false;
      next.on((event) => {
        if (event.type !== "disconnected" || !joined || !live || current !== next) return;
        if (event.reason === "connection_lost") void rejoin();
        else leaveSaying(roomEnded());
      });
      try {
        await next.connect(url, token, { microphone: "muted", camera: "none", yieldsToCalls: true });
      } catch {
        if (!live || current !== next) return;
        if (attempts === 0) leaveSaying(cannotJoin());
        else void rejoin();
        return;
      }
      if (!live || current !== next) {
        next.disconnect();
        return;
      }
      joined = true;
      attempts = 0;
      setRoom(next);
      setPhase("connected");
    };

    const rejoin = async (): Promise<void> => {
      if (!live) return;
      attempts += 1;
      setPhase("reconnecting");
      await whenOnline();
      const pause = Math.min(rejoinTiming.maxMs, rejoinTiming.firstMs * 2 ** (attempts - 1));
      await new Promise((r) => setTimeout(r, pause * (0.75 + Math.random() * 0.25)));
      if (!live) return;
      try {
        const access = await apiRequest<Partial<RoomAccess>>("POST", "/rooms/token", { name: active.display });
        if (!live) return;
        if (typeof access.url !== "string" || typeof access.token !== "string") throw new Error("no token");
        await connect(access.url, access.token);
      } catch (error) {
        if (!live) return;
        // Banned or the room ended meanwhile: nothing to come back to.
        if (error instanceof ApiError && error.status >= 400 && error.status < 500) {
          leaveSaying(error.code === "banned" ? describeError(error, words.current) : roomEnded());
        } else void rejoin();
      }
    };

    stopPlayback = announcePlayback(active.display);
    void connect(active.url, active.token);
    return () => {
      live = false;
      stopPlayback();
      current?.disconnect();
      current = null;
    };
  }, [active]);

  return (
    <div
      ref={layer}
      role="dialog"
      aria-modal="true"
      aria-label={active.display}
      data-testid="room_layer"
      data-phase={phase}
      className="fixed inset-0 z-[60] flex flex-col bg-slate-950 pr-(--inset-right) pl-(--inset-left)"
    >
      {room ? (
        <>
          {/* While it rejoins, the room stays as it was last seen, under a line that says so. */}
          <RoomScreen
            room={room}
            display={active.display}
            user={user}
            onLeave={onLeave}
            lang={language}
            reconnecting={phase === "reconnecting"}
          />
          <RoomAudio room={room} />
        </>
      ) : (
        <div className="flex flex-1 flex-col items-center justify-center gap-6 px-6 text-center text-slate-300">
          <RefreshCw aria-hidden className="size-8 animate-spin text-sky-400" />
          <p data-testid="room_connecting" className="text-lg font-semibold">
            {phase === "reconnecting"
              ? pickText(language, "Qayta ulanmoqda…", "Переподключение…", "Пайвастшавии дубора…")
              : active.display}
          </p>
          <button
            type="button"
            data-testid="room_leave"
            onClick={onLeave}
            className="flex h-12 items-center gap-2 rounded-2xl bg-red-600 px-5 text-sm font-bold text-white"
          >
            <LogOut aria-hidden className="size-5" />
            {pickText(language, "Chiqish", "Выйти", "Баромадан")}
          </button>
        </div>
      )}
    </div>
  );
}
