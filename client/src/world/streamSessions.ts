import type Hls from "hls.js";
import type { ErrorData } from "hls.js";

export type TvState = "loading" | "playing" | "error";
export type RadioState = "loading" | "playing" | "paused" | "error";

/** The part of the HLS library's class that the TV player uses. */
export type HlsClass = Pick<typeof Hls, "isSupported" | "Events" | "ErrorTypes"> &
  (new (config: {
    enableWorker: boolean;
    maxBufferLength: number;
    maxMaxBufferLength: number;
    backBufferLength: number;
  }) => Pick<Hls, "on" | "loadSource" | "attachMedia" | "recoverMediaError" | "destroy">);

export const TV_WATCHDOG_MS = 20_000;
export const RADIO_WATCHDOG_MS = 15_000;
/** The media element's ready state from which the current frame is there. */
const HAVE_CURRENT_DATA = 2;
const HLS_MIME = "application/vnd.apple.mpegurl";

function play(media: HTMLMediaElement, refused: () => void = () => {}) {
  try {
    const started = media.play();
    if (started && typeof started.catch === "function") started.catch(refused);
  } catch {
    refused();
  }
}

function release(media: HTMLMediaElement) {
  media.pause();
  media.removeAttribute("src");
  media.load();
}

export type TvSessionDeps = {
  loadHls: () => Promise<HlsClass>;
  /** Sends the broken-stream report; called at most once per session. */
  report: () => void;
  onState: (state: TvState) => void;
};

/**
 * Plays one HLS stream on a video element: the library where it works, the built-in player otherwise.
 * A stream with no picture after 20 s, or that fails for good, is "error" and reported once. Gives the
 * tear-down, after which nothing of this session acts any more.
 */
export function startTvSession(video: HTMLVideoElement, url: string, deps: TvSessionDeps): () => void {
  let state: TvState = "loading";
  let cancelled = false;
  let reported = false;
  let recovered = false;
  let hls: InstanceType<HlsClass> | null = null;
  const setState = (next: TvState) => {
    state = next;
    deps.onState(next);
  };
  setState("loading");

  const fail = () => {
    if (cancelled) return;
    setState("error");
    if (reported) return;
    reported = true;
    deps.report();
  };
  const watchdog = setTimeout(() => {
    if (video.readyState < HAVE_CURRENT_DATA) fail();
  }, TV_WATCHDOG_MS);
  const onPlaying = () => {
    clearTimeout(watchdog);
    if (!cancelled && state !== "error") setState("playing");
  };
  const onNativeError = () => fail();
  video.addEventListener("playing", onPlaying);

  void (async () => {
    try {
      const Library = await deps.loadHls();
      if (cancelled) return;
      if (Library.isSupported()) {
        const player = new Library({
          enableWorker: true,
          maxBufferLength: 20,
          maxMaxBufferLength: 20,
          backBufferLength: 10,
        });
        hls = player;
        player.on(Library.Events.ERROR, (_event: unknown, data: ErrorData) => {
          if (!data.fatal) return;
          if (data.type === Library.ErrorTypes.MEDIA_ERROR && !recovered) {
            recovered = true;
            player.recoverMediaError();
            return;
          }
          fail();
        });
        player.on(Library.Events.MANIFEST_PARSED, () => play(video));
        player.loadSource(url);
        player.attachMedia(video);
      } else if (video.canPlayType(HLS_MIME)) {
        video.addEventListener("error", onNativeError, { once: true });
        video.src = url;
        play(video);
      } else {
        fail();
      }
    } catch {
      fail();
    }
  })();

  return () => {
    cancelled = true;
    clearTimeout(watchdog);
    video.removeEventListener("playing", onPlaying);
    video.removeEventListener("error", onNativeError);
    hls?.destroy();
    hls = null;
    release(video);
  };
}

export type RadioSession = {
  /** The play button: restarts a paused stream afresh, pauses a playing one, does nothing in "error". */
  toggle(): void;
  stop(): void;
};

/** Plays one audio stream; no data after 15 s, or an element error, is "error" and reported once. */
export function startRadioSession(
  audio: HTMLAudioElement,
  url: string,
  deps: { report: () => void; onState: (state: RadioState) => void },
): RadioSession {
  let state: RadioState = "loading";
  let reported = false;
  let stopped = false;
  const setState = (next: RadioState) => {
    if (stopped) return;
    state = next;
    deps.onState(next);
  };
  const fail = () => {
    setState("error");
    if (reported || stopped) return;
    reported = true;
    deps.report();
  };
  const refused = () => {
    if (state !== "error") setState("paused");
  };
  const watchdog = setTimeout(() => {
    if (audio.readyState < HAVE_CURRENT_DATA) fail();
  }, RADIO_WATCHDOG_MS);
  const onPlaying = () => {
    clearTimeout(watchdog);
    if (state !== "error") setState("playing");
  };
  const onPause = () => {
    if (state !== "error") setState("paused");
  };
  const onError = () => fail();
  audio.preload = "none";
  audio.addEventListener("playing", onPlaying);
  audio.addEventListener("pause", onPause);
  audio.addEventListener("error", onError);
  setState("loading");
  audio.src = url;
  play(audio, refused);

  return {
    toggle() {
      if (stopped || state === "error") return;
      if (audio.paused) {
        setState("loading");
        // A live stream starts afresh rather than from where it stopped.
        audio.src = url;
        play(audio, refused);
      } else {
        audio.pause();
      }
    },
    stop() {
      stopped = true;
      clearTimeout(watchdog);
      audio.removeEventListener("playing", onPlaying);
      audio.removeEventListener("pause", onPause);
      audio.removeEventListener("error", onError);
      release(audio);
    },
  };
}
