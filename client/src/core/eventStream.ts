import { type StreamEvent, streamAddress } from "./api";

/**
 * The page's one event stream, shared by every screen, and the one place that reconnects it.
 *
 * The browser's EventSource retries a dropped connection by itself but gives up for good on an HTTP error
 * (a proxy's 502 while the server restarts), so this module closes it on any error and opens a new one after
 * a pause that grows from about a second to half a minute, with some spread so that many phones do not
 * return in one instant. Each connect names the last event id it saw and the server replays what came
 * meanwhile; when it cannot (`resync`), or when there was no position to resume from, subscribers get a
 * `resync` event and reload what they show.
 */

export const streamTiming = { firstRetryMs: 1_000, maxRetryMs: 30_000 };

type Handler = (event: StreamEvent) => void;

const handlers = new Set<Handler>();
let source: EventSource | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
/** The id of the last event or position mark seen; null until the first connection says where it stands. */
let lastId: string | null = null;
let failures = 0;
/** Whether a connection has been up before: a connect after that is a reconnect. */
let wasOpen = false;
let resumeWithoutPosition = false;

function dispatch(event: StreamEvent): void {
  for (const handler of [...handlers]) {
    try {
      handler(event);
    } catch {
      // one faulty handler must neither end the stream nor keep the others from their event
    }
  }
}

function address(): string {
  const url = new URL(streamAddress(), window.location.href);
  if (lastId !== null) url.searchParams.set("lastEventId", lastId);
  return `${url.pathname}${url.search}`;
}

function readEvent(data: unknown): StreamEvent | null {
  try {
    const event: unknown = JSON.parse(String(data));
    if (!event || typeof event !== "object" || typeof (event as StreamEvent).type !== "string") return null;
    return event as StreamEvent;
  } catch {
    return null;
  }
}

function connect(): void {
  retryTimer = null;
  if (source || handlers.size === 0) return;
  resumeWithoutPosition = wasOpen && lastId === null;
  const opened = new EventSource(address());
  source = opened;
  opened.onmessage = (message: MessageEvent) => {
    if (source !== opened) return;
    if (message.lastEventId) lastId = message.lastEventId;
    const event = readEvent(message.data);
    if (!event) return;
    if (event.type === "hello") {
      failures = 0;
      wasOpen = true;
      if (resumeWithoutPosition) {
        resumeWithoutPosition = false;
        dispatch({ type: "resync" });
      }
      return;
    }
    dispatch(event);
  };
  opened.onerror = () => {
    if (source !== opened) return;
    opened.close();
    source = null;
    scheduleReconnect();
  };
}

function scheduleReconnect(): void {
  if (retryTimer || handlers.size === 0) return;
  const ceiling = Math.min(streamTiming.maxRetryMs, streamTiming.firstRetryMs * 2 ** failures);
  failures++;
  retryTimer = setTimeout(connect, ceiling / 2 + Math.random() * (ceiling / 2));
}

/** Back on the network: try at once instead of sitting out the pause. */
function onOnline(): void {
  if (!retryTimer) return;
  clearTimeout(retryTimer);
  connect();
}

function stop(): void {
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  if (source) {
    source.onmessage = null;
    source.onerror = null;
    source.close();
  }
  source = null;
  window.removeEventListener("online", onOnline);
}

/** Hands every event of the page's stream to `handler` until the returned function is called. */
export function subscribeToStream(handler: Handler): () => void {
  handlers.add(handler);
  if (handlers.size === 1) {
    window.addEventListener("online", onOnline);
    connect();
  }
  return () => {
    if (!handlers.delete(handler)) return;
    if (handlers.size === 0) stop();
  };
}

/** Forgets the position and pauses, as a fresh page would have them; for tests. */
export function resetStreamForTests(): void {
  handlers.clear();
  stop();
  lastId = null;
  failures = 0;
  wasOpen = false;
  resumeWithoutPosition = false;
}
