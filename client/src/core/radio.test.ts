/*
 * Drives the real radio module through an audio element whose play and pause are replaced, and
 * reads the result from radioSnapshot(). The module keeps its session, element and hold count
 * between tests, so closeRadio() ends each one. The hold tests first play a warm-up station
 * because playStation() is what creates the element; they then patch it, close, and start the real
 * station on the same element.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { closeRadio, holdRadio, playStation, radioSnapshot, toggleRadio } from "./radio";

const station = { id: 7, name: "Yoshlar", url: "https://radio.example/y.mp3", subtitle: "O'zbekiston", country: "UZ" };

/** The app's audio element made to play at once, as a browser with a live stream does. */
function playingAudio() {
  const audio = document.querySelector("audio") as HTMLAudioElement;
  let paused = true;
  Object.defineProperty(audio, "paused", { get: () => paused, configurable: true });
  audio.play = vi.fn(() => {
    paused = false;
    // Raised inside play(), so the session reaches "playing" before playStation() returns and the
    // tests need no waiting.
    audio.dispatchEvent(new Event("playing"));
    return Promise.resolve();
  });
  audio.pause = vi.fn(() => {
    paused = true;
    audio.dispatchEvent(new Event("pause"));
  });
  return audio;
}

// closeRadio() leaves the hold count alone, so a test has to release each hold it takes or the
// next station starts paused.
afterEach(() => {
  closeRadio();
  vi.unstubAllGlobals();
});

describe("the app's radio", () => {
  it("pauses for a call or a room and plays on after the last one ends", () => {
    playStation({ ...station, url: "https://radio.example/warm.mp3" });
    const audio = playingAudio();
    closeRadio();
    playStation(station);
    expect(radioSnapshot().state).toBe("playing");
    const call = holdRadio();
    const room = holdRadio();
    expect(radioSnapshot().state).toBe("paused");
    toggleRadio();
    expect(radioSnapshot().state).toBe("paused");
    call();
    // The second release of the same hold is ignored. If it counted, holds would go 2, 1, 0 and
    // the radio would play while the room still lasts.
    call();
    expect(radioSnapshot().state).toBe("paused");
    room();
    expect(radioSnapshot().state).toBe("playing");
    // One play for the station's start and one for the resume after room(); the toggle during the
    // hold adds none.
    expect(audio.play).toHaveBeenCalledTimes(2);
  });

  it("leaves a station the person paused paused after a call", () => {
    playStation({ ...station, url: "https://radio.example/warm.mp3" });
    playingAudio();
    closeRadio();
    playStation(station);
    toggleRadio();
    // The hold finds the state "paused", so it never sets resumeAfterHold and its release has
    // nothing to restart.
    holdRadio()();
    expect(radioSnapshot().state).toBe("paused");
  });

  it("gives the lock screen the station's name, country and logo, and its buttons", () => {
    const handlers = new Map<string, (() => void) | null>();
    const mediaSession = {
      metadata: null as MediaMetadata | null,
      playbackState: "none",
      setActionHandler: (action: string, handler: (() => void) | null) => handlers.set(action, handler),
    };
    vi.stubGlobal("navigator", { ...navigator, mediaSession });
    vi.stubGlobal(
      "MediaMetadata",
      class {
        constructor(readonly init: MediaMetadataInit) {}
        /**
         * updateMediaSession() compares this title with the station's name to decide whether new
         * metadata is needed.
         */
        get title() {
          return this.init.title;
        }
      },
    );
    playStation({ ...station, logo: "https://logo.example/y.png" });
    expect((mediaSession.metadata as unknown as { init: MediaMetadataInit }).init).toEqual({
      title: "Yoshlar",
      artist: "O'zbekiston",
      artwork: [{ src: "https://logo.example/y.png", sizes: "512x512" }],
    });
    expect([...handlers.keys()].sort()).toEqual(["pause", "play", "stop"]);
    handlers.get("stop")?.();
    expect(radioSnapshot().station).toBeNull();
    expect([mediaSession.metadata, mediaSession.playbackState]).toEqual([null, "none"]);
  });
});
