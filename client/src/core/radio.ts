/**
 * The one station that plays, wherever the person is in the app: the World tab starts it, the bar above
 * the tab bar and the lock screen (Media Session) control it, and a call or a voice room holds it
 * paused until it ends. The audio element lives here, outside any screen, so leaving a tab never stops it.
 */
import { apiRequest } from "./api";
import { type RadioSnapshot, type RadioStation, radioSnapshot, setRadioSnapshot, subscribeRadio } from "./radioState";
import { type RadioSession, type RadioState, startRadioSession } from "./streamSessions";

export { type RadioSnapshot, type RadioStation, radioSnapshot, subscribeRadio };

let session: RadioSession | null = null;
let element: HTMLAudioElement | null = null;
let holds = 0;
/** Counts stations started, so a replaced session's late news is dropped. */
let turns = 0;
let resumeAfterHold = false;

function audio(): HTMLAudioElement {
  if (!element?.isConnected) {
    element = document.createElement("audio");
    element.preload = "none";
    element.dataset.testid = "radio_audio";
    document.body.append(element);
  }
  return element;
}

function publish(next: RadioSnapshot) {
  setRadioSnapshot(next, true);
  updateMediaSession();
  setRadioSnapshot(next);
}

function reportBroken(id: RadioStation["id"]) {
  apiRequest("POST", "/world/report", { id }).catch(() => {
    // the report is a courtesy; a failed one changes nothing for the listener
  });
}

/** Plays a station, in place of the one playing. The same station again leaves it as it is. */
export function playStation(station: RadioStation): void {
  const playing = radioSnapshot().station;
  if (playing && playing.id === station.id && playing.url === station.url && session) return;
  session?.stop();
  session = null;
  resumeAfterHold = false;
  const current: RadioStation = { ...station };
  setRadioSnapshot({ station: current, state: "loading" }, true);
  const turn = ++turns;
  const started = startRadioSession(audio(), current.url, {
    report: () => reportBroken(current.id),
    onState: (state) => {
      if (turn === turns) publish({ station: current, state });
    },
  });
  session = started;
  if (holds > 0) {
    // Started during a call: it waits for the call to end.
    resumeAfterHold = true;
    started.toggle();
  }
  publish({ station: current, state: radioSnapshot().state });
}

/** The play/pause button. */
export function toggleRadio(): void {
  if (holds > 0 && radioSnapshot().state !== "playing") return;
  session?.toggle();
}

export function closeRadio(): void {
  turns++;
  session?.stop();
  session = null;
  resumeAfterHold = false;
  publish({ station: null, state: "paused" });
}

const sounding = (state: RadioState) => state === "playing" || state === "loading" || state === "reconnecting";

/**
 * Held by a call or a voice room while it lasts: the radio pauses and, if it was playing, starts again
 * when the last hold ends. Gives the release.
 */
export function holdRadio(): () => void {
  holds++;
  if (holds === 1 && session && sounding(radioSnapshot().state)) {
    resumeAfterHold = true;
    session.toggle();
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds === 0 && resumeAfterHold) {
      resumeAfterHold = false;
      if (session && radioSnapshot().state === "paused") session.toggle();
    }
  };
}

/** Lock-screen and headset controls with the station's name and logo. */
function updateMediaSession() {
  const media = typeof navigator !== "undefined" ? navigator.mediaSession : undefined;
  if (!media) return;
  const { station, state } = radioSnapshot();
  try {
    if (!station) {
      media.metadata = null;
      media.playbackState = "none";
      for (const action of ["play", "pause", "stop"] as const) media.setActionHandler(action, null);
      return;
    }
    if (typeof MediaMetadata !== "undefined" && media.metadata?.title !== station.name) {
      media.metadata = new MediaMetadata({
        title: station.name,
        artist: station.subtitle,
        artwork: station.logo ? [{ src: station.logo, sizes: "512x512" }] : [],
      });
    }
    media.playbackState = state === "paused" || state === "error" ? "paused" : "playing";
    media.setActionHandler("play", () => {
      if (radioSnapshot().state === "paused") toggleRadio();
    });
    media.setActionHandler("pause", () => {
      if (radioSnapshot().state !== "paused") toggleRadio();
    });
    media.setActionHandler("stop", () => closeRadio());
  } catch {
    // a browser without some action keeps the others
  }
}
