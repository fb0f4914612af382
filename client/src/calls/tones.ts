/*
 * Plays the incoming and outgoing call sounds as repeating bursts of sine tones. A start function
 * plays one burst at once and then repeats it on an interval, and its stop function clears that
 * interval. A burst places all its notes ahead on the audio clock, so their spacing does not
 * depend on timers.
 */
import { getAudioContext } from "./audioUnlock";

/** Frequency (Hz), offset (s), peak gain, length (s). */
type Note = readonly [number, number, number, number];

/** A falling E–B chime with an octave overtone on each note. */
export const ringtoneNotes: readonly Note[] = [
  [659.25, 0, 0.22, 0.95],
  [1318.5, 0, 0.05, 0.55],
  [493.88, 0.45, 0.22, 1.15],
  [987.77, 0.45, 0.05, 0.65],
];

/**
 * The second, lower tone enters at 0.2 s while the first still fades until 0.55 s.
 */
export const ringbackNotes: readonly Note[] = [
  [420, 0, 0.13, 0.55],
  [340, 0.2, 0.12, 0.7],
];

/**
 * Counted from one burst's start to the next. The ringtone sounds for 1.6 s, which leaves about 1
 * s of quiet.
 */
export const ringtoneEveryMs = 2600;
export const ringbackEveryMs = 3400;
const vibration = [350, 180, 350];

/**
 * Null means not ringing. The start functions rely on this to avoid a second interval that no stop
 * could reach.
 */
let ringtoneRepeat: ReturnType<typeof setInterval> | null = null;
let ringbackRepeat: ReturnType<typeof setInterval> | null = null;

/** One sine tone with a 40 ms attack and an exponential fade, placed on the context's own clock. */
export function playTone(context: AudioContext, frequency: number, offset: number, peak: number, length: number): void {
  const t0 = context.currentTime + offset;
  const oscillator = context.createOscillator();
  oscillator.type = "sine";
  oscillator.frequency.value = frequency;
  const gain = context.createGain();
  // An exponential ramp cannot start from or reach zero, so near-silence stands in for it at both
  // ends.
  gain.gain.setValueAtTime(0.0001, t0);
  gain.gain.exponentialRampToValueAtTime(peak, t0 + 0.04);
  gain.gain.exponentialRampToValueAtTime(0.0001, t0 + length);
  oscillator.connect(gain);
  gain.connect(context.destination);
  oscillator.start(t0);
  // The oscillator runs 50 ms past the fade, so it ends when already quiet. With the clock at 10,
  // the 493.88 Hz note starts at 10.45, peaks at 10.49, fades out by 11.6 and stops at 11.65.
  oscillator.stop(t0 + length + 0.05);
}

function vibrate(pattern: number | number[]): void {
  try {
    navigator.vibrate?.(pattern);
  } catch {
    // devices without vibration
  }
}

/**
 * False means there is no audio context or scheduling threw, and ringtoneBurst then skips the
 * vibration.
 */
function burst(notes: readonly Note[]): boolean {
  const context = getAudioContext();
  if (!context) return false;
  try {
    for (const [frequency, offset, peak, length] of notes) playTone(context, frequency, offset, peak, length);
  } catch {
    return false;
  }
  return true;
}

export function ringtoneBurst(): void {
  if (burst(ringtoneNotes)) vibrate(vibration);
}

export function ringbackBurst(): void {
  burst(ringbackNotes);
}

export function startRingtone(): void {
  if (ringtoneRepeat !== null) return;
  // Played here because setInterval first fires only after a whole interval.
  ringtoneBurst();
  ringtoneRepeat = setInterval(ringtoneBurst, ringtoneEveryMs);
}

export function stopRingtone(): void {
  if (ringtoneRepeat !== null) clearInterval(ringtoneRepeat);
  ringtoneRepeat = null;
  // Zero cancels a running vibration, and it is sent even when nothing was ringing.
  vibrate(0);
}

export function startRingback(): void {
  if (ringbackRepeat !== null) return;
  ringbackBurst();
  ringbackRepeat = setInterval(ringbackBurst, ringbackEveryMs);
}

/**
 * Leaves the vibration alone, since a ringback never starts one and cancelling could cut off a
 * ringtone's.
 */
export function stopRingback(): void {
  if (ringbackRepeat !== null) clearInterval(ringbackRepeat);
  ringbackRepeat = null;
}
