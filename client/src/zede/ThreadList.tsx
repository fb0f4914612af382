import { ChevronDown } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { RowHeights } from "./rowHeights";
import type { MessageId, ZedeMessage } from "./types";

/** Rows drawn beyond the visible part, so a fast flick does not show blank space. */
const overscanPx = 600;
/** Within this distance of the end the list counts as following new messages. */
const followSlackPx = 64;
/** Room below the last row. */
const bottomPad = 8;
/** Used until the list has been laid out (and where there is no layout at all). */
const fallbackHeight = 800;
/** Older pages are asked for while the view is this close to the top, so they are in before the finger gets there. */
const nearTopPx = 2400;

const estimates: Record<string, number> = {
  photo: 360,
  video: 360,
  circle: 236,
  voice: 72,
  file: 76,
  sticker: 92,
  deleted: 64,
  call: 68,
};

const guessed = new WeakMap<ZedeMessage, number>();

/** A first guess of a row's height before it is measured; text grows with its length. */
export function estimateHeight(message: ZedeMessage): number {
  const known = guessed.get(message);
  if (known !== undefined) return known;
  const kind = message.kind || "text";
  let height: number;
  if (message.mediaUrl && kind in estimates) height = estimates[kind];
  else if (kind === "sticker" || kind === "deleted" || kind === "call") height = estimates[kind];
  else {
    const text = message.text ?? "";
    let breaks = 0;
    for (let at = text.indexOf("\n"); at !== -1; at = text.indexOf("\n", at + 1)) breaks++;
    const lines = Math.max(1, Math.ceil(text.length / 34) + breaks);
    height = 46 + lines * 21 + (message.replyTo ? 22 : 0);
  }
  // The listing it was written about sits above it.
  if (message.listingId !== undefined) height += 30;
  guessed.set(message, height);
  return height;
}

export interface ThreadListProps {
  messages: readonly ZedeMessage[];
  /** Changes when another conversation is shown: the list jumps to its end at once. */
  threadKey: string | number;
  renderRow: (message: ZedeMessage, previous: ZedeMessage | undefined) => ReactNode;
  className?: string;
  /** The view came near the top: time to read older messages. */
  onNearTop?: () => void;
  /** The view reached the end (true) or left it (false). */
  onAtEnd?: (atEnd: boolean) => void;
  /** Whether a message arriving at the end counts on the jump button; others (one's own) bring the view down. */
  countsAsNew?: (message: ZedeMessage) => boolean;
  /** Labels the jump-to-end button. */
  jumpLabel?: string;
}

/**
 * The thread, windowed: only the rows near the visible part exist in the page, so a conversation of any length
 * costs the same to open and to scroll. Heights are guessed, then measured as rows appear; a row above the view
 * that changes height shifts the scroll position by the same amount so the content under the finger stays put.
 */
export function ThreadList({
  messages,
  threadKey,
  renderRow,
  className = "",
  onNearTop,
  onAtEnd,
  countsAsNew,
  jumpLabel = "",
}: ThreadListProps) {
  const box = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<MessageId, number>());
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const [version, setVersion] = useState(0);
  const [view, setView] = useState({ top: 0, height: fallbackHeight });
  const following = useRef(true);
  const [atEnd, setAtEnd] = useState(true);
  /** Messages that arrived at the end while the person read further up. */
  const [unseen, setUnseen] = useState(0);
  const callbacks = useRef({ onNearTop, onAtEnd, countsAsNew });
  callbacks.current = { onNearTop, onAtEnd, countsAsNew };
  // Rebuilt when the messages change; measurements then update it in place.
  const layout = useMemo(() => {
    const known = heights.current;
    return new RowHeights(messages.map((m) => known.get(m.id) ?? estimateHeight(m)));
  }, [messages]);
  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  const total = layout.total;

  const observer = useMemo(
    () =>
      typeof ResizeObserver === "undefined"
        ? null
        : new ResizeObserver((entries) => {
            const element = box.current;
            let changed = false;
            let shiftAbove = 0;
            for (const entry of entries) {
              const target = entry.target as HTMLElement;
              const index = Number(target.dataset.index);
              const message = messagesRef.current[index];
              if (!message || String(message.id) !== target.dataset.key) continue;
              const height = Math.round(target.offsetHeight);
              if (height === 0) continue;
              heights.current.set(message.id, height);
              const previous = layoutRef.current.height(index);
              if (previous === height) continue;
              const top = Number(target.dataset.top ?? 0);
              layoutRef.current.set(index, height);
              changed = true;
              if (element && top < element.scrollTop) shiftAbove += height - previous;
            }
            if (!changed) return;
            if (element && shiftAbove !== 0 && !following.current) element.scrollTop += shiftAbove;
            setVersion((v) => v + 1);
          }),
    [],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);

  // Rows that scroll out are let go, so a long scroll leaves no detached rows behind.
  const measure = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element || !observer) return;
      observer.observe(element);
      return () => observer.unobserve(element);
    },
    [observer],
  );

  const readView = useCallback(() => {
    const element = box.current;
    if (!element) return;
    following.current = element.scrollHeight - element.scrollTop - element.clientHeight < followSlackPx;
    setAtEnd(following.current);
    if (element.scrollTop < nearTopPx && element.scrollHeight > element.clientHeight) callbacks.current.onNearTop?.();
    const height = element.clientHeight || fallbackHeight;
    setView((current) =>
      current.top === element.scrollTop && current.height === height ? current : { top: element.scrollTop, height },
    );
  }, []);

  /** Puts the view at the end at once, window included, so no frame draws rows that are about to scroll away. */
  const jumpToEnd = useCallback(() => {
    const element = box.current;
    if (!element) return;
    following.current = true;
    setAtEnd(true);
    const height = element.clientHeight || fallbackHeight;
    const end = layoutRef.current.total;
    const top = Math.max(0, end + bottomPad - height);
    element.scrollTop = top;
    setView({ top: element.scrollTop || top, height });
  }, []);

  useEffect(() => {
    const element = box.current;
    if (!element || typeof ResizeObserver === "undefined") return;
    const sizeWatcher = new ResizeObserver(() => readView());
    sizeWatcher.observe(element);
    return () => sizeWatcher.disconnect();
  }, [readView]);

  // A new conversation starts at its end.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when the conversation changes, not its rows
  useLayoutEffect(() => {
    jumpToEnd();
  }, [threadKey]);

  // New rows at the end are brought into view smoothly.
  const lastId = messages.length > 0 ? String(messages[messages.length - 1].id) : "";
  const previousEnd = useRef({ key: threadKey, lastId, count: messages.length, total });
  useLayoutEffect(() => {
    const before = previousEnd.current;
    previousEnd.current = { key: threadKey, lastId, count: messages.length, total };
    const element = box.current;
    if (!element) return;
    if (before.key !== threadKey || before.count === 0) {
      jumpToEnd();
      return;
    }
    if (before.lastId === lastId && messages.length > before.count) {
      // Older rows arrived above the ones shown: the view keeps its place from the end.
      if (following.current) jumpToEnd();
      else element.scrollTop += total - before.total;
      return;
    }
    if (before.lastId !== lastId && !following.current) {
      // Someone wrote while the person reads further up: they stay where they are and the button counts it.
      const shown = messagesRef.current;
      const previousAt = shown.findIndex((m) => String(m.id) === before.lastId);
      const arrived = previousAt === -1 ? shown.slice(-1) : shown.slice(previousAt + 1);
      const counts = callbacks.current.countsAsNew;
      if (counts && arrived.every(counts)) {
        setUnseen((n) => n + arrived.length);
        return;
      }
    }
    if (before.lastId !== lastId || before.count !== messages.length) {
      following.current = true;
      setUnseen(0);
      try {
        element.scrollTo({ top: element.scrollHeight, behavior: "smooth" });
      } catch {
        element.scrollTop = element.scrollHeight;
      }
    }
  }, [threadKey, lastId, messages.length, total, jumpToEnd]);

  // While following the end, measured rows keep it in view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each measurement
  useLayoutEffect(() => {
    if (following.current) jumpToEnd();
  }, [version, jumpToEnd]);

  useEffect(() => {
    if (atEnd) setUnseen(0);
    callbacks.current.onAtEnd?.(atEnd);
  }, [atEnd]);

  // A new conversation starts with nothing counted.
  // biome-ignore lint/correctness/useExhaustiveDependencies: resets when the conversation changes
  useEffect(() => setUnseen(0), [threadKey]);

  // At once rather than smoothly: a smooth scroll across a long stretch of rows measured on the way misses the end.
  const goToEnd = () => {
    setUnseen(0);
    jumpToEnd();
  };

  void version;
  const rows: ReactNode[] = [];
  const first = layout.indexAt(Math.max(0, view.top - overscanPx));
  const bottom = view.top + view.height + overscanPx;
  let top = messages.length === 0 ? 0 : layout.offsetOf(first);
  for (let i = first; i < messages.length && top <= bottom; top += layout.height(i), i++) {
    const message = messages[i];
    const key = String(message.id);
    rows.push(
      <div
        key={key}
        ref={measure}
        data-key={key}
        data-index={i}
        data-top={top}
        style={{ position: "absolute", top, left: 0, right: 0 }}
      >
        {renderRow(message, messages[i - 1])}
      </div>,
    );
  }

  return (
    <div className="relative flex min-h-0 flex-1 flex-col">
      <div
        ref={box}
        onScroll={readView}
        data-testid="zede_thread"
        className={`relative min-h-0 flex-1 overflow-y-auto overscroll-contain [overflow-anchor:none] ${className}`}
      >
        <div style={{ position: "relative", height: total + bottomPad }}>{rows}</div>
      </div>
      {!atEnd && (
        <button
          type="button"
          data-testid="zede_jump"
          aria-label={unseen > 0 ? `${jumpLabel} (${unseen})` : jumpLabel}
          onClick={goToEnd}
          className="absolute right-3 bottom-3 flex size-11 items-center justify-center rounded-full border border-(--vz-line) bg-(--vz-surface) text-(--vz-ink) shadow-lg"
        >
          <ChevronDown size={22} aria-hidden="true" />
          {unseen > 0 && (
            <span
              data-testid="zede_jump_count"
              className="absolute -top-2 left-1/2 min-w-5 -translate-x-1/2 rounded-full bg-(--vz-brand) px-1.5 text-center font-semibold text-[11px] text-white leading-5"
            >
              {unseen > 99 ? "99+" : unseen}
            </span>
          )}
        </button>
      )}
    </div>
  );
}
