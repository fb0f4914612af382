/*
 * Holds the page's current notices and hands listeners the whole list on each change. The list is
 * replaced, never altered in place, so an array already handed out stays as it was.
 */
import { hapticNotify } from "./telegram";

export type NoticeKind = "ok" | "error";

export interface Notice {
  id: number;
  text: string;
  kind: NoticeKind;
}

type Listener = (notices: readonly Notice[]) => void;

export const noticeLifetimeMs = 3500;

let notices: readonly Notice[] = [];
const listeners = new Set<Listener>();

function publish(next: readonly Notice[]): void {
  notices = next;
  for (const listener of listeners) listener(notices);
}

export function currentNotices(): readonly Notice[] {
  return notices;
}

export function listenToNotices(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function showNotice(text: string, kind: NoticeKind = "ok"): void {
  // The random fraction tells apart notices made within the same millisecond.
  const notice: Notice = { id: Date.now() + Math.random(), text, kind };
  publish([...notices, notice]);
  hapticNotify(kind === "error" ? "error" : "success");
  // Filters the list as it stands when the timer fires, keeping later notices.
  setTimeout(() => publish(notices.filter((shown) => shown.id !== notice.id)), noticeLifetimeMs);
}
