import type { SendMessage } from "../../../contract/messages";
import { ApiError, apiRequest, isRetryable } from "../core/api";
import type { ListingTopic } from "../core/types";
import type { AttachmentKind, ZedeMessage } from "./types";
import { uploadPath, uploadWithProgress } from "./upload";

/**
 * Chat sends that have not reached the server yet. Every send is kept here (and in IndexedDB, with its
 * recorded media) from the moment it is made until the server has stored it: a bad network, a restarting
 * server or a reload loses nothing. Each carries its own client id, which the server stores once however
 * often the send is repeated. Sends leave one at a time in the order they were made, so the thread keeps it.
 */

export type OutboxState = "pending" | "failed";

export interface OutboxEntry {
  clientId: string;
  /** Whose outbox: another account on the same device never sends it. */
  from: number;
  peer: number;
  kind: "text" | "sticker" | AttachmentKind;
  text: string;
  replyTo?: { id: number | string; text: string };
  /** The listing it is written about (the first send after opening a chat from a listing's card). */
  listing?: ListingTopic;
  /** The recorded or picked media, until the upload is done. */
  blob?: Blob;
  name?: string;
  type?: string;
  /** The upload's id once it is up: a retry then sends only the message. */
  mediaId?: string;
  createdAt: string;
  state: OutboxState;
  tries: number;
  /** The failure's code once it turned failed, so the bubble can say why. */
  error?: string;
}

export interface OutboxStorage {
  load(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  remove(clientId: string): Promise<void>;
}

/**
 * Pauses before the further tries of one send the server refused for its own trouble; after the last it turns
 * failed until retried by hand.
 */
export const outboxTiming = { retryMs: [1_000, 2_000, 4_000, 8_000, 16_000] };
const maxWaitMs = 30_000;

export function newClientId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

type Sender = (entry: OutboxEntry, onProgress: (share: number) => void) => Promise<ZedeMessage | undefined>;

/** The real way out: the upload (once), then the message with its client id. */
export const sendToServer: Sender = async (entry, onProgress) => {
  if (entry.kind !== "text" && entry.kind !== "sticker" && !entry.mediaId) {
    if (!entry.blob) throw new Error("media went missing");
    const uploaded = await uploadWithProgress(
      uploadPath(entry.kind, entry.name ?? entry.kind, entry.type ?? ""),
      entry.blob,
      entry.type || "application/octet-stream",
      onProgress,
    );
    if (typeof uploaded.mediaId !== "string" || !uploaded.mediaId) throw new Error("answer without a media id");
    entry.mediaId = uploaded.mediaId;
  }
  const body: SendMessage =
    entry.kind === "text" || entry.kind === "sticker"
      ? { kind: entry.kind, text: entry.text, clientId: entry.clientId }
      : { kind: entry.kind, mediaId: entry.mediaId, clientId: entry.clientId };
  if (entry.replyTo && typeof entry.replyTo.id === "number") body.replyTo = entry.replyTo.id;
  if (entry.listing) body.listingId = entry.listing.id;
  const answer = await apiRequest<{ message?: ZedeMessage }>("POST", `/zede/with/${entry.peer}`, body);
  return answer.message;
};

export interface OutboxEvents {
  /** The server stored a send: its message replaces the pending bubble. */
  sent?: (message: ZedeMessage, entry: OutboxEntry) => void;
  /** A send turned failed; the bubble shows it, this may say why. */
  failed?: (entry: OutboxEntry, error: unknown) => void;
}

export class Outbox {
  private list: OutboxEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private busy = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  /** Per person, the listing the next send to them is about: a chat opened from that listing's card. */
  private readonly topics = new Map<number, ListingTopic>();
  /** The share uploaded of the send going out now, for the composer's progress. */
  progress: { clientId: string; share: number } | null = null;
  events: OutboxEvents = {};

  constructor(
    readonly me: number,
    private readonly storage: OutboxStorage,
    private readonly send: Sender = sendToServer,
  ) {
    if (typeof window !== "undefined") window.addEventListener("online", this.wake);
  }

  /** Takes up what a previous page left unsent; what had failed stays failed until retried. */
  async load(): Promise<void> {
    let stored: OutboxEntry[] = [];
    try {
      stored = await this.storage.load();
    } catch {
      stored = [];
    }
    const known = new Set(this.list.map((e) => e.clientId));
    const mine = stored.filter((e) => e.from === this.me && !known.has(e.clientId));
    this.list = [...mine, ...this.list].sort((a, b) => a.createdAt.localeCompare(b.createdAt));
    this.changed();
    this.pump();
  }

  entries(): readonly OutboxEntry[] {
    return this.list;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The listing the next send to `peer` names; null forgets it. */
  setTopic(peer: number, topic: ListingTopic | null): void {
    if (topic) this.topics.set(peer, topic);
    else if (!this.topics.delete(peer)) return;
    this.changed();
  }

  topicOf(peer: number | undefined): ListingTopic | undefined {
    return peer === undefined ? undefined : this.topics.get(peer);
  }

  add(init: Omit<OutboxEntry, "clientId" | "from" | "createdAt" | "state" | "tries">): OutboxEntry {
    const topic = init.listing ?? this.topics.get(init.peer);
    this.topics.delete(init.peer);
    const last = this.list[this.list.length - 1]?.createdAt ?? "";
    let createdAt = new Date().toISOString();
    // Same-millisecond sends keep the order they were made in.
    if (createdAt <= last) createdAt = new Date(Date.parse(last) + 1).toISOString();
    const entry: OutboxEntry = {
      ...init,
      ...(topic ? { listing: topic } : {}),
      clientId: newClientId(),
      from: this.me,
      createdAt,
      state: "pending",
      tries: 0,
    };
    this.list = [...this.list, entry];
    void this.save(entry);
    this.changed();
    this.pump();
    return entry;
  }

  retry(clientId: string): void {
    const entry = this.list.find((e) => e.clientId === clientId);
    if (entry?.state !== "failed") return;
    this.update(entry, { state: "pending", tries: 0, error: undefined });
    this.pump();
  }

  remove(clientId: string): void {
    if (this.progress?.clientId === clientId) return;
    this.list = this.list.filter((e) => e.clientId !== clientId);
    void this.storage.remove(clientId).catch(() => {});
    this.changed();
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    if (typeof window !== "undefined") window.removeEventListener("online", this.wake);
  }

  /** Back online: whatever waits for its next try goes now. */
  private readonly wake = () => {
    if (!this.timer) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.pump();
  };

  private update(entry: OutboxEntry, patch: Partial<OutboxEntry>): void {
    Object.assign(entry, patch);
    this.list = [...this.list];
    void this.save(entry);
    this.changed();
  }

  private async save(entry: OutboxEntry): Promise<void> {
    try {
      await this.storage.put(entry);
    } catch {
      // a private window without storage still sends, it just forgets on reload
    }
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Sends the oldest pending entry; a failed one stays behind and lets the next go. */
  private pump(): void {
    if (this.busy || this.timer || this.closed) return;
    const next = this.list.find((e) => e.state === "pending");
    if (!next) return;
    if (typeof navigator !== "undefined" && navigator.onLine === false) {
      // Offline tries count for nothing: wait for the network (the `online` event wakes this).
      this.timer = setTimeout(() => {
        this.timer = null;
        this.pump();
      }, outboxTiming.retryMs[0]);
      return;
    }
    this.busy = true;
    this.progress = { clientId: next.clientId, share: 0 };
    this.changed();
    void this.send(next, (share) => {
      this.progress = { clientId: next.clientId, share };
      this.changed();
    })
      .then(
        (message) => {
          this.list = this.list.filter((e) => e !== next);
          void this.storage.remove(next.clientId).catch(() => {});
          if (message) this.events.sent?.(message, next);
        },
        (error: unknown) => {
          // No answer at all (a dropped or dead network) never fails a send: it waits, at most half a minute
          // between tries, until the network carries it. The server's own faults count against its tries.
          const unanswered = !(error instanceof ApiError);
          const { retryMs } = outboxTiming;
          const pause = unanswered
            ? Math.min(maxWaitMs, retryMs[Math.min(next.tries, retryMs.length - 1)] ?? maxWaitMs)
            : retryMs[next.tries];
          if ((unanswered || isRetryable(error)) && pause !== undefined) {
            this.update(next, { tries: next.tries + 1, mediaId: next.mediaId });
            this.timer = setTimeout(() => {
              this.timer = null;
              this.pump();
            }, pause);
          } else {
            const code = error instanceof Error && "code" in error ? String((error as { code: unknown }).code) : "";
            this.update(next, { state: "failed", error: code || undefined });
            this.events.failed?.(next, error);
          }
        },
      )
      .finally(() => {
        this.busy = false;
        this.progress = null;
        this.changed();
        this.pump();
      });
  }
}

/** The outbox kept in IndexedDB, blobs and all; where IndexedDB is missing it lives for the page only. */
export function browserOutboxStorage(): OutboxStorage {
  const memory = new Map<string, OutboxEntry>();
  if (typeof indexedDB === "undefined") {
    return {
      load: async () => [...memory.values()],
      put: async (entry) => void memory.set(entry.clientId, entry),
      remove: async (clientId) => void memory.delete(clientId),
    };
  }
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("verovazedo-outbox", 1);
      request.onupgradeneeded = () => request.result.createObjectStore("sends", { keyPath: "clientId" });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const request = work(db.transaction("sends", mode).objectStore("sends"));
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  };
  return {
    load: () => run("readonly", (store) => store.getAll() as IDBRequest<OutboxEntry[]>),
    put: async (entry) => {
      await run("readwrite", (store) => store.put({ ...entry }));
    },
    remove: async (clientId) => {
      await run("readwrite", (store) => store.delete(clientId));
    },
  };
}

/** What the thread draws for an entry: a message of the person's own, marked pending or failed. */
export function asShownMessage(entry: OutboxEntry, mediaUrl?: string): ZedeMessage {
  return {
    id: `local:${entry.clientId}`,
    from_id: entry.from,
    to_id: entry.peer,
    kind: entry.kind,
    text: entry.text,
    replyTo: entry.replyTo ? { text: entry.replyTo.text } : null,
    ...(entry.listing ? { listingId: entry.listing.id, listingLabel: entry.listing.label } : {}),
    mediaUrl,
    mediaName: entry.name,
    mediaSize: entry.blob?.size,
    created_at: entry.createdAt,
    outbox: entry.state,
  };
}
