/*
 * Tests the call tones and the audio unlock against a fake audio context and a fake clock. The
 * fake records the oscillator and gain times that the tones schedule, and the tests compare them
 * with the expected notes, repeats and vibrations. The records are static and shared, so they are
 * emptied before each test. The modules are imported afresh inside the tests, after the globals
 * are stubbed, because they keep state between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

interface Scheduled {
  frequency: number;
  start: number;
  stop: number;
  /**
   * Value and time pairs in call order: the quiet start, the peak, then the end of the fade. The
   * tests read them by index.
   */
  ramps: [number, number][];
}

/** Records what the tones schedule on the audio clock instead of playing it. */
class FakeAudioContext {
  static made = 0;
  static tones: Scheduled[] = [];
  /**
   * Not zero, so a tone scheduled without adding the context's current time would show up as 10 s
   * early.
   */
  currentTime = 10;
  state = "running";
  destination = {};
  constructor() {
    FakeAudioContext.made++;
  }
  resume() {
    return Promise.resolve();
  }
  createOscillator() {
    const tone: Scheduled = { frequency: 0, start: 0, stop: 0, ramps: [] };
    FakeAudioContext.tones.push(tone);
    return {
      type: "",
      frequency: {
        set value(v: number) {
          tone.frequency = v;
        },
      },
      connect: () => {},
      start: (t: number) => {
        tone.start = t;
      },
      stop: (t: number) => {
        tone.stop = t;
      },
      tone,
    };
  }
  createGain() {
    // A gain belongs to the oscillator made just before it, so this fake relies on playTone
    // creating the oscillator first.
    const tone = FakeAudioContext.tones.at(-1) as Scheduled;
    return {
      gain: {
        setValueAtTime: (v: number, t: number) => tone.ramps.push([v, t]),
        exponentialRampToValueAtTime: (v: number, t: number) => tone.ramps.push([v, t]),
      },
      connect: () => {},
    };
  }
}

const vibrations: unknown[] = [];

async function tones() {
  // Drops the cached module, so the repeat handles start at null even if an earlier test left a
  // tone repeating.
  vi.resetModules();
  return import("./tones");
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeAudioContext.made = 0;
  FakeAudioContext.tones = [];
  vibrations.length = 0;
  vi.stubGlobal("AudioContext", FakeAudioContext);
  // Configurable, so that the next test's setup can define the property again.
  Object.defineProperty(navigator, "vibrate", { value: (p: unknown) => vibrations.push(p), configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Rounds to a thousandth, since sums such as 10 + 0.45 + 1.15 - 10 carry floating-point noise.
 */
const round = (n: number) => Math.round(n * 1000) / 1000;

describe("call tones", () => {
  it.each([
    [
      "ringtone",
      "startRingtone",
      [
        [659.25, 0, 0.22, 0.95],
        [1318.5, 0, 0.05, 0.55],
        [493.88, 0.45, 0.22, 1.15],
        [987.77, 0.45, 0.05, 0.65],
      ],
      1.6,
    ],
    [
      "ringback",
      "startRingback",
      [
        [420, 0, 0.13, 0.55],
        [340, 0.2, 0.12, 0.7],
      ],
      0.9,
    ],
  ] as const)("a %s burst schedules its sine tones with a 40 ms attack", async (_name, start, notes, sounding) => {
    const t = await tones();
    t[start]();
    const scheduled = FakeAudioContext.tones.map((tone) => [
      tone.frequency,
      round(tone.start - 10),
      tone.ramps[1][0],
      round(tone.ramps[2][1] - tone.start),
    ]);
    expect(scheduled).toEqual(notes);
    for (const tone of FakeAudioContext.tones) {
      expect(tone.ramps[0]).toEqual([0.0001, tone.start]);
      expect(round(tone.ramps[1][1] - tone.start)).toBe(0.04);
      expect(round(tone.stop - tone.ramps[2][1])).toBe(0.05);
    }
    // The burst ends with its latest fade, not its longest note: 0.45 + 1.15 = 1.6 s for the
    // ringtone and 0.2 + 0.7 = 0.9 s for the ringback.
    expect(round(Math.max(...FakeAudioContext.tones.map((x) => x.ramps[2][1])) - 10)).toBe(sounding);
  });

  it.each([
    ["ringtone", "startRingtone", "stopRingtone", 2600, 4],
    ["ringback", "startRingback", "stopRingback", 3400, 2],
  ] as const)(
    "the %s repeats once however often it is started, and one stop ends it",
    async (_n, start, stop, every, perBurst) => {
      const t = await tones();
      t[start]();
      t[start]();
      vi.advanceTimersByTime(every * 2);
      // Three bursts: one at the start and one after each of the two intervals. The second start
      // adds none, which gives 12 ringtone tones or 6 ringback tones.
      expect(FakeAudioContext.tones).toHaveLength(3 * perBurst);
      t[stop]();
      vi.advanceTimersByTime(every * 3);
      expect(FakeAudioContext.tones).toHaveLength(3 * perBurst);
    },
  );

  it("vibrates with each ringtone burst, and every stop cancels the vibration", async () => {
    const t = await tones();
    t.stopRingtone();
    t.startRingtone();
    t.startRingback();
    t.stopRingtone();
    // The first 0 comes from the stop before any start. The ringback adds nothing to the list.
    expect(vibrations).toEqual([0, [350, 180, 350], 0]);
  });

  it("stays silent and still without audio synthesis", async () => {
    vi.stubGlobal("AudioContext", undefined);
    const t = await tones();
    t.startRingtone();
    vi.advanceTimersByTime(2600);
    expect(FakeAudioContext.tones).toHaveLength(0);
    expect(vibrations).toEqual([]);
    // Stopped only after the check, because stopping records a vibration of 0.
    t.stopRingtone();
  });
});

describe("audio unlock", () => {
  it.each(["pointerdown", "touchstart", "keydown"])("the first %s creates the context, once", async (kind) => {
    vi.resetModules();
    const unlock = await import("./audioUnlock");
    unlock.armAudioUnlock();
    unlock.armAudioUnlock();
    // Arming alone, even twice, must not create a context; that waits for the first gesture.
    expect(unlock.isAudioUnlocked()).toBe(false);
    window.dispatchEvent(new Event(kind));
    window.dispatchEvent(new Event("keydown"));
    expect(unlock.isAudioUnlocked()).toBe(true);
    expect(FakeAudioContext.made).toBe(1);
  });
});
