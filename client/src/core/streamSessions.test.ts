/*
 * Runs the TV and radio stream sessions on DOM media elements with a controlled clock, and checks
 * the states they publish and how often they report a broken stream. tv() and radio() build a
 * session with its recorders; the tests then raise element or library events and move time on.
 * Vitest's fake timers drive Date as well as the timers, so the stall check, which compares
 * Date.now() with the last progress, follows the same clock as the watchdogs. Nothing is loaded
 * from the network, so each "playing", error or step of the stream's time is raised by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type HlsClass, type RadioState, startRadioSession, startTvSession, type TvState } from "./streamSessions";

/** A stand-in for the HLS library: records what it is asked and lets the test raise its events. */
function fakeLibrary(supported = true) {
  // One record for each player built, in order. Since attach() makes a new player on each load,
  // the length is one more than the number of reloads.
  const players: {
    handlers: Map<string, (e: unknown, d: unknown) => void>;
    recoveries: number;
    destroyed: boolean;
    config: unknown;
  }[] = [];
  class FakeHls {
    static isSupported = () => supported;
    static Events = { ERROR: "hlsError", MANIFEST_PARSED: "hlsManifestParsed" };
    static ErrorTypes = { MEDIA_ERROR: "mediaError", NETWORK_ERROR: "networkError" };
    readonly record = {
      handlers: new Map<string, (e: unknown, d: unknown) => void>(),
      recoveries: 0,
      destroyed: false,
      config: {} as unknown,
    };
    constructor(config: unknown) {
      this.record.config = config;
      players.push(this.record);
    }
    on(event: string, handler: (e: unknown, d: unknown) => void) {
      this.record.handlers.set(event, handler);
    }
    /**
     * Does nothing, and the manifest event is not raised either, so "playing" has to come from the
     * test.
     */
    loadSource() {}
    attachMedia() {}
    recoverMediaError() {
      this.record.recoveries++;
    }
    destroy() {
      this.record.destroyed = true;
    }
  }
  // Speaks to the newest player only, through the handler the session registered. Errors are fatal
  // unless told otherwise, because the session ignores the rest.
  const raise = (type: string, fatal = true) => players.at(-1)?.handlers.get("hlsError")?.("hlsError", { type, fatal });
  return { Library: FakeHls as unknown as HlsClass, players, raise };
}

/**
 * Gives the element a ready state the test can change, since the watchdogs read it when they fire:
 * below 2 means no picture or sound yet. play() succeeds but raises no event.
 */
function media<T extends HTMLMediaElement>(element: T, readyState = 0): T & { setReady(n: number): void } {
  let ready = readyState;
  Object.defineProperty(element, "readyState", { get: () => ready });
  element.play = vi.fn(() => Promise.resolve());
  return Object.assign(element, {
    setReady(n: number) {
      ready = n;
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function tv(options: { supported?: boolean; loadHls?: () => Promise<HlsClass> } = {}) {
  const lib = fakeLibrary(options.supported);
  const video = media(document.createElement("video"));
  const states: TvState[] = [];
  const report = vi.fn();
  const stop = startTvSession(video, "http://127.0.0.1/live.m3u8", {
    loadHls: options.loadHls ?? (() => Promise.resolve(lib.Library)),
    report,
    onState: (s) => states.push(s),
  });
  // Lets the loadHls promise settle, so the first player is attached, or the failure published,
  // before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
  return { lib, video, states, report, stop };
}

describe("TV stream session", () => {
  it("asks the library for a worker and a buffer of 20 s ahead and 10 s behind", async () => {
    const { lib } = await tv();
    expect(lib.players[0].config).toEqual({
      enableWorker: true,
      maxBufferLength: 20,
      maxMaxBufferLength: 20,
      backBufferLength: 10,
    });
  });

  // The watchdog fires at 20 000 ms. A picture at 19 000 clears it in time; at 20 500 the session
  // is already in "error", and the late "playing" event is ignored.
  it.each([
    [19_000, "playing", 0],
    [20_500, "error", 1],
  ] as const)("a first picture at %i ms leaves it %s with %i report", async (at, state, reports) => {
    const { video, states, report } = await tv();
    await vi.advanceTimersByTimeAsync(at);
    video.setReady(2);
    video.dispatchEvent(new Event("playing"));
    expect(states.at(-1)).toBe(state);
    expect(report).toHaveBeenCalledTimes(reports);
  });

  it("is reported once, even when it fails again later", async () => {
    const { lib, states, report } = await tv();
    // The watchdog makes the one report here. Both later errors run fail() again, but its reported
    // flag stops a second report.
    await vi.advanceTimersByTimeAsync(20_000);
    lib.raise("networkError");
    lib.raise("networkError");
    expect(states.at(-1)).toBe("error");
    expect(report).toHaveBeenCalledOnce();
  });

  it("recovers from one fatal media error and fails on the second", async () => {
    const { lib, states, report } = await tv();
    lib.raise("mediaError");
    expect([lib.players[0].recoveries, states.at(-1), report.mock.calls.length]).toEqual([1, "loading", 0]);
    // A non-fatal error is passed over: it neither uses up the single recovery nor fails the
    // stream. The fatal one after it finds the recovery spent.
    lib.raise("mediaError", false);
    lib.raise("mediaError");
    expect([lib.players[0].recoveries, states.at(-1), report.mock.calls.length]).toEqual([1, "error", 1]);
  });

  // The library says no and the test's video element offers no HLS support of its own, so attach()
  // falls to its last branch.
  it("fails at once where there is no way to play HLS", async () => {
    const { states, report } = await tv({ supported: false });
    expect(states).toEqual(["loading", "error"]);
    expect(report).toHaveBeenCalledOnce();
  });

  it("fails when the library does not load", async () => {
    const { states, report } = await tv({ loadHls: () => Promise.reject(new Error("offline")) });
    expect(states).toEqual(["loading", "error"]);
    expect(report).toHaveBeenCalledOnce();
  });

  it("closed while the library still loads, it starts nothing and reports nothing", async () => {
    let resolve: (lib: HlsClass) => void = () => {};
    const lib = fakeLibrary();
    const video = media(document.createElement("video"));
    const report = vi.fn();
    const stop = startTvSession(video, "http://127.0.0.1/live.m3u8", {
      // startTvSession() calls loadHls before it returns, so resolve already settles this promise
      // when stop() runs.
      loadHls: () => new Promise((r) => (resolve = r)),
      report,
      onState: () => {},
    });
    stop();
    resolve(lib.Library);
    // Long enough to pass the 20 s watchdog too, which shows that stop() cleared it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lib.players).toHaveLength(0);
    expect(report).not.toHaveBeenCalled();
    expect(video.getAttribute("src")).toBeNull();
  });

  it("tear-down shuts the library's player down", async () => {
    const { lib, stop, report } = await tv();
    stop();
    // The handler is still registered in the record, but the session dropped its player on stop(),
    // so the error no longer matches and is ignored.
    lib.raise("networkError");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lib.players[0].destroyed).toBe(true);
    expect(report).not.toHaveBeenCalled();
  });
});

describe("a stream that stalls after it started", () => {
  /** Moves the element's clock on, as a playing stream does. */
  const progress = (element: HTMLMediaElement, by = 1) => {
    // Configurable so that the next call can redefine it. The time has to change: a timeupdate at
    // the same currentTime does not count as progress.
    Object.defineProperty(element, "currentTime", { value: element.currentTime + by, configurable: true });
    element.dispatchEvent(new Event("timeupdate"));
  };

  it("TV: is reconnecting after 8 s, reloads, and plays again when the stream comes back", async () => {
    const { lib, video, states, report } = await tv();
    video.setReady(4);
    video.dispatchEvent(new Event("playing"));
    progress(video);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(states.at(-1)).toBe("playing");
    // The watch polls each second. The last progress was at 0 s, so the poll at 7 s finds too
    // little silence and the one at 8 s finds a stall and reloads.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(states.at(-1)).toBe("reconnecting");
    expect([lib.players.length, lib.players[0].destroyed]).toEqual([2, true]);
    progress(video);
    expect(states.at(-1)).toBe("playing");
    expect(report).not.toHaveBeenCalled();
  });

  it("TV: reloads twice, then fails as a broken stream with one report", async () => {
    const { lib, video, states, report } = await tv();
    video.setReady(4);
    video.dispatchEvent(new Event("playing"));
    // Without any progress the stalls come at 8, 16 and 24 s. The first two reload, giving three
    // players in all; the third finds both reloads used and fails.
    await vi.advanceTimersByTimeAsync(9_000);
    await vi.advanceTimersByTimeAsync(9_000);
    expect([states.at(-1), lib.players.length]).toEqual(["reconnecting", 3]);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(states.at(-1)).toBe("error");
    expect(report).toHaveBeenCalledOnce();
    // fail() disarmed the watch, so more silence brings no fourth player.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(lib.players).toHaveLength(3);
  });

  it("TV: a network loss after it played reconnects rather than fails", async () => {
    const { lib, video, states, report } = await tv();
    video.dispatchEvent(new Event("playing"));
    // This step decides the outcome: a fatal network error before any progress fails the stream,
    // while after it the session reloads at once, without the 8 s wait.
    progress(video);
    lib.raise("networkError");
    expect([states.at(-1), lib.players.length, report.mock.calls.length]).toEqual(["reconnecting", 2, 0]);
  });

  it("TV: a pause the person made is no stall", async () => {
    const { video, states } = await tv();
    video.dispatchEvent(new Event("playing"));
    video.dispatchEvent(new Event("pause"));
    // Stalls would have come at 8, 16 and 24 s, but the pause disarmed the watch.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(states.at(-1)).toBe("playing");
  });

  it("radio: a silent stream is reconnecting, then broken, never left behind a pause icon", async () => {
    const { audio, states, report } = radio();
    audio.dispatchEvent(new Event("playing"));
    // Removed so that finding it again below proves the reload set the address anew.
    audio.removeAttribute("src");
    await vi.advanceTimersByTimeAsync(9_000);
    expect(states.at(-1)).toBe("reconnecting");
    expect(audio.getAttribute("src")).toBe("http://127.0.0.1/radio.mp3");
    audio.dispatchEvent(new Event("playing"));
    progress(audio);
    expect(states.at(-1)).toBe("playing");
    // Playing again does not give the reloads back. The first was used at 8 s; the watch restarted
    // at 9 s, so the second comes at 17 s and the failure at 25 s.
    await vi.advanceTimersByTimeAsync(9_000);
    await vi.advanceTimersByTimeAsync(9_000);
    expect([states.at(-1), report.mock.calls.length]).toEqual(["error", 1]);
  });

  it("radio: paused by the person, it never counts as stalled", async () => {
    const { audio, states, session } = radio();
    audio.dispatchEvent(new Event("playing"));
    session.toggle();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(states.at(-1)).toBe("paused");
  });
});

/**
 * Builds a radio session whose paused flag follows play and pause. With refuse set, play() rejects
 * and the element stays paused, as when a browser blocks playback. A successful play() raises no
 * "playing" event, so the state stays "loading" until the test raises one.
 */
function radio(readyState = 0, refuse = false) {
  const audio = media(document.createElement("audio"), readyState);
  let paused = true;
  Object.defineProperty(audio, "paused", { get: () => paused });
  audio.play = vi.fn(() => {
    if (refuse) return Promise.reject(new Error("NotAllowedError"));
    paused = false;
    return Promise.resolve();
  });
  audio.pause = vi.fn(() => {
    paused = true;
    // The session publishes "paused" from this event, not from toggle() itself.
    audio.dispatchEvent(new Event("pause"));
  });
  const states: RadioState[] = [];
  const report = vi.fn();
  const session = startRadioSession(audio, "http://127.0.0.1/radio.mp3", { report, onState: (s) => states.push(s) });
  return { audio, states, report, session };
}

describe("radio session", () => {
  it("plays, pauses and restarts the live stream afresh on play", async () => {
    const { audio, states, session } = radio();
    audio.dispatchEvent(new Event("playing"));
    session.toggle();
    expect(states).toEqual(["loading", "playing", "paused"]);
    audio.removeAttribute("src");
    // The element is paused, so this toggle takes the reload path: it publishes "loading", sets
    // the address again and calls play() a second time.
    session.toggle();
    expect(audio.getAttribute("src")).toBe("http://127.0.0.1/radio.mp3");
    expect(states.at(-1)).toBe("loading");
    expect(audio.play).toHaveBeenCalledTimes(2);
  });

  // Neither row has any progress behind it, so both fail directly instead of reconnecting. The
  // first waits for the watchdog at 15 s; the second fails on the event itself.
  it.each([
    ["no data after 15 s", (a: HTMLAudioElement) => void a, 15_000],
    ["an element error", (a: HTMLAudioElement) => a.dispatchEvent(new Event("error")), 0],
  ])("%s is an error, reported once, and the play button does nothing", async (_what, act, wait) => {
    const { audio, states, report, session } = radio();
    act(audio);
    await vi.advanceTimersByTimeAsync(wait);
    // A further failure after the first one, to show that the report is not repeated.
    audio.dispatchEvent(new Event("error"));
    session.toggle();
    expect(states.at(-1)).toBe("error");
    expect(report).toHaveBeenCalledOnce();
    expect(audio.play).toHaveBeenCalledOnce();
  });

  it("a refused start stays paused, and the watchdog still turns it into an error", async () => {
    const { states, report } = radio(0, true);
    // The refusal arrives through a rejected promise, so it needs this turn before the state can
    // read "paused".
    await vi.advanceTimersByTimeAsync(0);
    expect(states.at(-1)).toBe("paused");
    // Only a "playing" event or stop() clears the watchdog. After a refusal it keeps running and
    // finds the ready state still 0.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(states.at(-1)).toBe("error");
    expect(report).toHaveBeenCalledOnce();
  });

  it("data before the watchdog fires keeps it out of error", async () => {
    const { audio, states, report } = radio(0);
    // The watchdog checks the ready state, not the published state: 4 is above its limit of 2, so
    // it does nothing, and with no "playing" event the state stays "loading".
    audio.setReady(4);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(states).toEqual(["loading"]);
    expect(report).not.toHaveBeenCalled();
  });
});
