import { useEffect, useMemo, useSyncExternalStore } from "react";
import { asShownMessage, browserOutboxStorage, Outbox, type OutboxEntry, type OutboxEvents } from "./outbox";
import type { ZedeMessage } from "./types";

const outboxes = new Map<number, Outbox>();

/** One outbox per signed-in person and page, taken up from storage the first time it is asked for. */
export function outboxFor(me: number): Outbox {
  let outbox = outboxes.get(me);
  if (!outbox) {
    outbox = new Outbox(me, browserOutboxStorage());
    outboxes.set(me, outbox);
    void outbox.load();
  }
  return outbox;
}

/** For tests: a fresh outbox (with the given storage and sender) for the next screen. */
export function replaceOutboxForTests(me: number, outbox: Outbox | undefined): void {
  outboxes.get(me)?.close();
  if (outbox) outboxes.set(me, outbox);
  else outboxes.delete(me);
}

const mediaUrls = new WeakMap<Blob, string>();

function previewOf(entry: OutboxEntry): string | undefined {
  if (!entry.blob || typeof URL.createObjectURL !== "function") return undefined;
  let url = mediaUrls.get(entry.blob);
  if (!url) {
    url = URL.createObjectURL(entry.blob);
    mediaUrls.set(entry.blob, url);
  }
  return url;
}

/** The open person's unsent messages as bubbles, and the send going out now (for the composer's progress). */
export function useOutbox(me: number, peer: number | undefined, events: OutboxEvents) {
  const outbox = outboxFor(me);
  const entries = useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.entries(),
  );
  const progress = useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.progress,
  );
  useEffect(() => {
    outbox.events = events;
  });
  const shown: ZedeMessage[] = useMemo(
    () => entries.filter((e) => e.peer === peer).map((e) => asShownMessage(e, previewOf(e))),
    [entries, peer],
  );
  const topic = useSyncExternalStore(
    (listener) => outbox.subscribe(listener),
    () => outbox.topicOf(peer),
  );
  const sendingMedia = progress ? entries.find((e) => e.clientId === progress.clientId && e.blob) : undefined;
  return {
    outbox,
    shown,
    /** The listing the next send to the open person is about. */
    topic,
    uploading: !!sendingMedia,
    uploadProgress: sendingMedia ? (progress?.share ?? 0) : null,
  };
}
