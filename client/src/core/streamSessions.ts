import type Hls from "hls.js";
import type { ErrorData } from "hls.js";

export type TvState = "loading" | "playing" | "reconnecting" | "error";
export type RadioState = "loading" | "playing" | "paused" | "reconnecting" | "error";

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
/** A stream that played and then shows no progress this long is stalled. */
export const STALL_MS = 8_000;
/** Reloads of a stalled stream before it counts as broken. */
export const STALL_RELOADS = 2;
const STALL_POLL_MS = 1_000;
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

/**
 * Watches a started stream's progress: `timeupdate` with the time moving on is progress; `waiting`,
 * `stalled` or silence are not. With no progress for 8 s while it should play, `onStall` is called; the
 * next progress calls `onProgress`. `pause` and `resume` tell it when the person paused on purpose.
 */
function watchProgress(media: HTMLMediaElement, onStall: () => void, onProgress: () => void) {
  let last = Date.now();
  let lastTime = media.currentTime;
  let armed = false;
  let stalled = false;
  let moved = false;
  const onTime = () => {
    if (media.currentTime === lastTime) return;
    moved = true;
    lastTime = media.currentTime;
    last = Date.now();
    if (stalled) {
      stalled = false;
      onProgress();
    }
  };
  const timer = setInterval(() => {
    if (!armed || Date.now() - last < STALL_MS) return;
    // Each further 8 s without progress is one more stall.
    last = Date.now();
    stalled = true;
    onStall();
  }, STALL_POLL_MS);
  media.addEventListener("timeupdate", onTime);
  return {
    /** Whether the stream ever moved on: an error before that is a broken stream, not a stall. */
    moved: () => moved,
    /** From the first "playing" on, and again after a reload: the 8 s count from now. */
    arm() {
      armed = true;
      last = Date.now();
      lastTime = media.currentTime;
    },
    /** A reload was made: the watch waits 8 s again for it to move. */
    again() {
      last = Date.now();
    },
    disarm() {
      armed = false;
      stalled = false;
    },
    stop() {
      clearInterval(timer);
      media.removeEventListener("timeupdate", onTime);
    },
  };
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
 * A stream with no picture after 20 s, or that fails for good, is "error" and reported once. One that
 * played and then stalls for 8 s (or loses its network) is "reconnecting" and reloaded, twice at most,
 * before it fails the same way. Gives the tear-down, after which nothing of this session acts any more.
 */
export function startTvSession(video: HTMLVideoElement, url: string, deps: TvSessionDeps): () => void {
  let state: TvState = "loading";
  let cancelled = false;
  let reported = false;
  let recovered = false;
  let started = false;
  let reloads = 0;
  let hls: InstanceType<HlsClass> | null = null;
  let Library: HlsClass | null = null;
  const setState = (next: TvState) => {
    state = next;
    deps.onState(next);
  };
  setState("loading");

  const fail = () => {
    if (cancelled) return;
    watch.disarm();
    setState("error");
    if (reported) return;
    reported = true;
    deps.report();
  };
  const reconnect = () => {
    if (cancelled || state === "error") return;
    if (reloads >= STALL_RELOADS) {
      fail();
      return;
    }
    reloads++;
    setState("reconnecting");
    watch.again();
    attach();
  };
  const watch = watchProgress(video, reconnect, () => {
    if (!cancelled && state !== "error") setState("playing");
  });
  const watchdog = setTimeout(() => {
    if (video.readyState < HAVE_CURRENT_DATA) fail();
  }, TV_WATCHDOG_MS);
  const onPlaying = () => {
    clearTimeout(watchdog);
    if (cancelled || state === "error") return;
    if (state !== "reconnecting") watch.arm();
    started = true;
    setState("playing");
  };
  const onNativeError = () => (watch.moved() ? reconnect() : fail());
  // The person's own pause (the element has controls) is no stall; a reload's pause is the session's.
  const onPause = () => {
    if (state === "playing") watch.disarm();
  };
  const onPlay = () => {
    if (started && state === "playing") watch.arm();
  };
  video.addEventListener("playing", onPlaying);
  video.addEventListener("pause", onPause);
  video.addEventListener("play", onPlay);

  /** Loads the stream afresh into the element, the library's player made anew. */
  const attach = () => {
    hls?.destroy();
    hls = null;
    if (Library?.isSupported()) {
      const Hls = Library;
      const player = new Hls({
        enableWorker: true,
        maxBufferLength: 20,
        maxMaxBufferLength: 20,
        backBufferLength: 10,
      });
      hls = player;
      player.on(Hls.Events.ERROR, (_event: unknown, data: ErrorData) => {
        if (!data.fatal || hls !== player) return;
        if (data.type === Hls.ErrorTypes.MEDIA_ERROR && !recovered) {
          recovered = true;
          player.recoverMediaError();
          return;
        }
        // Once it has played, a lost network is a stall to reconnect from, not the end.
        if (watch.moved() && data.type === Hls.ErrorTypes.NETWORK_ERROR) reconnect();
        else fail();
      });
      player.on(Hls.Events.MANIFEST_PARSED, () => play(video));
      player.loadSource(url);
      player.attachMedia(video);
    } else if (video.canPlayType(HLS_MIME)) {
      video.removeEventListener("error", onNativeError);
      video.addEventListener("error", onNativeError, { once: true });
      video.src = url;
      play(video);
    } else {
      fail();
    }
  };

  void (async () => {
    try {
      Library = await deps.loadHls();
      if (cancelled) return;
      attach();
    } catch {
      fail();
    }
  })();

  return () => {
    cancelled = true;
    clearTimeout(watchdog);
    watch.stop();
    video.removeEventListener("playing", onPlaying);
    video.removeEventListener("pause", onPause);
    video.removeEventListener("play", onPlay);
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

/**
 * Plays one audio stream; no data after 15 s, or an element error, is "error" and reported once. Once it
 * played, 8 s without progress (or an element error) is "reconnecting": the stream is loaded afresh, twice
 * at most, before it fails the same way.
 */
export function startRadioSession(
  audio: HTMLAudioElement,
  url: string,
  deps: { report: () => void; onState: (state: RadioState) => void },
): RadioSession {
  let state: RadioState = "loading";
  let reported = false;
  let stopped = false;
  let reloads = 0;
  /** While the stream is loaded afresh the element's own "pause" is no person's pause. */
  let reloading = false;
  const setState = (next: RadioState) => {
    if (stopped) return;
    state = next;
    deps.onState(next);
  };
  const fail = () => {
    watch.disarm();
    setState("error");
    if (reported || stopped) return;
    reported = true;
    deps.report();
  };
  const refused = () => {
    if (state !== "error" && state !== "reconnecting") setState("paused");
  };
  const load = () => {
    reloading = true;
    audio.src = url;
    reloading = false;
    play(audio, refused);
  };
  const reconnect = () => {
    if (stopped || state === "error") return;
    if (reloads >= STALL_RELOADS) {
      fail();
      return;
    }
    reloads++;
    setState("reconnecting");
    watch.again();
    load();
  };
  const watch = watchProgress(audio, reconnect, () => {
    if (state !== "error") setState("playing");
  });
  const watchdog = setTimeout(() => {
    if (audio.readyState < HAVE_CURRENT_DATA) fail();
  }, RADIO_WATCHDOG_MS);
  const onPlaying = () => {
    clearTimeout(watchdog);
    if (state === "error") return;
    watch.arm();
    setState("playing");
  };
  const onPause = () => {
    if (reloading || state === "error" || state === "reconnecting") return;
    watch.disarm();
    setState("paused");
  };
  const onError = () => (watch.moved() && state !== "paused" ? reconnect() : fail());
  audio.preload = "none";
  audio.addEventListener("playing", onPlaying);
  audio.addEventListener("pause", onPause);
  audio.addEventListener("error", onError);
  setState("loading");
  load();

  return {
    toggle() {
      if (stopped || state === "error") return;
      if (audio.paused) {
        setState("loading");
        // A live stream starts afresh rather than from where it stopped.
        reloads = 0;
        load();
      } else {
        watch.disarm();
        audio.pause();
      }
    },
    stop() {
      stopped = true;
      clearTimeout(watchdog);
      watch.stop();
      audio.removeEventListener("playing", onPlaying);
      audio.removeEventListener("pause", onPause);
      audio.removeEventListener("error", onError);
      release(audio);
    },
  };
}
