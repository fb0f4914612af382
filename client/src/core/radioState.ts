import type { RadioState } from "./streamSessions";

/**
 * What the radio is doing, apart from the player itself: the bar above the tab bar reads only this, so the
 * first frame does not carry the player and its stream code.
 */
export type RadioStation = {
  id: string | number;
  name: string;
  url: string;
  logo?: string;
  /** Shown under the name: the country. */
  subtitle: string;
  country: string;
};

export type RadioSnapshot = { station: RadioStation | null; state: RadioState };

let snapshot: RadioSnapshot = { station: null, state: "paused" };
const listeners = new Set<() => void>();

export function radioSnapshot(): RadioSnapshot {
  return snapshot;
}

export function subscribeRadio(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Sets what the radio does; `quietly` leaves the listeners to the publish that follows. */
export function setRadioSnapshot(next: RadioSnapshot, quietly = false): void {
  snapshot = next;
  if (quietly) return;
  for (const listener of listeners) listener();
}
