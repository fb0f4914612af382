/*
 * Covers the whole screen with a player for one item and picks the way to play it: an iframe when
 * the item has a usable video id, else StreamBody, which runs an HLS session on a video element.
 * StreamBody gives startTvSession the element, the address, a loader for hls.js and a way to
 * report a broken channel, and draws the states the session sends back. Each way out, whether the
 * close button, Escape, the back button or the stream's own error layer, ends in the parent's
 * onClose, which has to unmount the player.
 */
import { AlertTriangle, Loader2, Share2, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { apiRequest } from "../core/api";
import { type Language, pickText } from "../core/language";
import { type HlsClass, startTvSession, type TvState } from "../core/streamSessions";
import { holdBackButton } from "../core/telegram";
import { useFocusTrap } from "../ui/useFocusTrap";
import { embedAddress, type PlayerItem, usableVideoId } from "./catalogue";
import { flagEmoji } from "./countries";
import { shareWorldItem } from "./worldLink";

export type TvPlayerProps = { item: PlayerItem; language: Language; onClose: () => void };

/** Loaded on the first stream that needs it, so the World module stays without it until then. */
const loadHls = (): Promise<HlsClass> => import("hls.js").then((module) => module.default as unknown as HlsClass);

/**
 * Sends the report without making the caller wait. The catch is needed because nobody holds the
 * promise, so a failure would otherwise surface as an unhandled rejection.
 */
export function reportBroken(id: PlayerItem["id"]): void {
  apiRequest("POST", "/world/report", { id }).catch(() => {
    // the report is a courtesy; a failed one changes nothing for the user
  });
}

/** Full-screen player of TV channels and webcams: the platform's embed for items with a video id, else HLS. */
export function TvPlayer({ item, language, onClose }: TvPlayerProps) {
  // A falsy result, as for an item without a usable id, sends the item to the HLS branch below.
  const yt = usableVideoId(item.yt);
  // The effect below subscribes once, yet has to call the newest onClose. With onClose as a
  // dependency instead, each new function from the parent would release the back button and take
  // it again.
  const close = useRef(onClose);
  close.current = onClose;
  const panel = useRef<HTMLDivElement>(null);
  useFocusTrap(panel);
  useEffect(() => {
    // Telegram's back button and Escape close the player rather than the app.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") close.current();
    };
    // Listening on the document catches Escape even when the focus is outside the panel. Keys
    // pressed while the focus is inside the embedded iframe go to that frame's own document and do
    // not arrive here.
    document.addEventListener("keydown", onKey);
    const release = holdBackButton(() => close.current());
    // Both subscriptions are undone together. A listener left behind would call onClose for a
    // player that is already gone, and the back button would stay held.
    return () => {
      document.removeEventListener("keydown", onKey);
      release();
    };
  }, []);
  // Rendering into the body takes the overlay out of its parent's box, so an ancestor's clipping
  // or stacking order cannot hide part of it. React context and events still follow the component
  // tree.
  return createPortal(
    <div
      ref={panel}
      role="dialog"
      aria-modal="true"
      aria-label={item.name}
      className="fixed inset-0 z-[60] flex flex-col bg-black text-white"
      data-testid="world_tv"
    >
      <div className="flex items-center gap-3 px-3 pt-[max(env(safe-area-inset-top),12px)] pb-3">
        <span className="text-2xl leading-none" aria-hidden="true">
          {flagEmoji(item.country)}
        </span>
        <div className="min-w-0 flex-1">
          <div className="truncate font-bold">{item.name}</div>
          {item.subtitle && <div className="truncate text-sm text-white/60">{item.subtitle}</div>}
        </div>
        <span className="flex items-center gap-1 rounded-full bg-red-600 px-2 py-0.5 font-bold text-[11px]">
          <span className="size-1.5 animate-pulse rounded-full bg-white" aria-hidden="true" /> LIVE
        </span>
        <button
          type="button"
          aria-label={pickText(language, "Yopish", "Закрыть", "Пӯшидан")}
          onClick={onClose}
          className="order-last grid size-10 place-items-center rounded-full bg-white/10 hover:bg-white/20"
          data-testid="world_tv_close"
        >
          <X className="size-5" />
        </button>
        <button
          type="button"
          aria-label={pickText(language, "Ulashish", "Поделиться", "Мубодила")}
          onClick={() => void shareWorldItem(item, language)}
          className="grid size-10 place-items-center rounded-full bg-white/10 hover:bg-white/20"
          data-testid="world_tv_share"
        >
          <Share2 className="size-5" />
        </button>
      </div>
      <div className="flex flex-1 items-center">
        {yt ? (
          <iframe
            className="aspect-video w-full border-0"
            src={embedAddress(yt)}
            title={item.name}
            allow="autoplay; encrypted-media; picture-in-picture; fullscreen"
            allowFullScreen
            referrerPolicy="strict-origin-when-cross-origin"
            data-testid="world_tv_embed"
          />
        ) : (
          <StreamBody key={`${item.id}|${item.url}`} item={item} language={language} onClose={onClose} />
        )}
      </div>
    </div>,
    document.body,
  );
}

/**
 * Plays one stream address. TvPlayer keys it by id and address, so a different stream mounts a new
 * instance with a new video element that starts from "loading", with no error left over from the
 * channel before.
 */
function StreamBody({ item, language, onClose }: TvPlayerProps) {
  const video = useRef<HTMLVideoElement>(null);
  // Covers the time before the session's first message, so the spinner is there from the first
  // render.
  const [state, setState] = useState<TvState>("loading");

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    // What startTvSession returns becomes the effect's cleanup, so the session ends when the
    // player closes or the address changes. Dropping the `return` would leave it running on a
    // removed element.
    return startTvSession(element, item.url, {
      loadHls,
      // The session decides when a channel counts as broken; this closure just adds the id, which
      // the session is not given.
      report: () => reportBroken(item.id),
      onState: setState,
    });
  }, [item.id, item.url]);

  return (
    <div className="relative aspect-video w-full bg-black" data-testid="world_tv_stream" data-state={state}>
      {/* The browser's own controls (and their spinner) would show through the error layer. */}
      {/* biome-ignore lint/a11y/useMediaCaption: live streams come without caption tracks */}
      <video ref={video} className="h-full w-full" controls={state !== "error"} playsInline autoPlay />
      {(state === "loading" || state === "reconnecting") && (
        <div className="pointer-events-none absolute inset-0 flex flex-col items-center justify-center gap-2">
          <Loader2 className="size-10 animate-spin text-white/80" aria-hidden="true" />
          {state === "reconnecting" && (
            <div className="rounded-full bg-black/60 px-3 py-1 font-semibold text-sm" role="status">
              {pickText(language, "Qayta ulanmoqda…", "Переподключение…", "Пайвастшавии дубора…")}
            </div>
          )}
        </div>
      )}
      {state === "error" && (
        <div className="absolute inset-0 flex flex-col items-center justify-center gap-2 bg-black/95 px-6 text-center">
          <AlertTriangle className="size-9 text-amber-400" aria-hidden="true" />
          <div className="font-semibold">
            {pickText(language, "Kanal hozir ishlamayapti", "Канал сейчас не работает", "Канал ҳоло кор намекунад")}
          </div>
          <div className="text-sm text-white/70">
            {pickText(language, "Boshqa kanalni tanlab ko'ring", "Попробуйте другой канал", "Канали дигарро санҷед")}
          </div>
          <button
            type="button"
            onClick={onClose}
            className="mt-2 rounded-full bg-white/15 px-5 py-2 font-semibold hover:bg-white/25"
          >
            {pickText(language, "Orqaga", "Назад", "Бозгашт")}
          </button>
        </div>
      )}
    </div>
  );
}
