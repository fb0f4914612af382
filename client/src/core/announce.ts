/**
 * What a screen reader is told without the focus moving: a new message, a call that rings. One place says it,
 * so two screens hearing the same event (or a stream replaying it) never say it twice.
 */
export type Politeness = "polite" | "assertive";

export interface Announcement {
  text: string;
  politeness: Politeness;
  /** Grows with every announcement, so the same words said again still change the region. */
  serial: number;
}

type Listener = (announcement: Announcement) => void;

const listeners = new Set<Listener>();
const said = new Map<string, number>();
/** The same words within this long are one event heard twice. */
const repeatMs = 3000;
const keptKeys = 200;
let serial = 0;

/**
 * Says `text` through the app's live region. `key` names the thing announced (a message's id): a key is said
 * once per page however often it comes; without one, the same words are not repeated within a few seconds.
 */
export function announce(text: string, { politeness = "polite", key }: { politeness?: Politeness; key?: string } = {}) {
  const words = text.trim();
  if (!words) return;
  const now = Date.now();
  const id = key ? `key:${key}` : `text:${politeness}:${words}`;
  const before = said.get(id);
  if (before !== undefined && (key || now - before < repeatMs)) return;
  said.set(id, now);
  if (said.size > keptKeys) said.delete(said.keys().next().value as string);
  const announcement = { text: words, politeness, serial: ++serial };
  for (const listener of listeners) listener(announcement);
}

export function listenToAnnouncements(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** For tests: forgets what was said. */
export function forgetAnnouncements(): void {
  said.clear();
}
