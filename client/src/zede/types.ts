import type { WireContact } from "../../../contract/messages";
import type { Person } from "../../../contract/people";
import type { CallRecordView } from "./callRecord";
/** A person record of the chat: the same keys as the signed-in user, without the phone. */
export type ChatPerson = Person;

/** One conversation partner, as the backend lists them. */
export type Contact = WireContact;

export type MessageId = number | string;

export interface ZedeMessage {
  id: MessageId;
  from_id: number;
  to_id: number;
  kind?: string;
  text: string;
  replyTo?: { text?: string } | null;
  mediaUrl?: string;
  mediaName?: string;
  mediaSize?: number;
  /** A note's AAC-in-MP4 copy, its seconds and (voice) waveform. */
  mediaAltUrl?: string;
  duration?: number;
  waveform?: string;
  created_at: string;
  delivered_at?: string;
  read_at?: string;
  deleted?: number;
  /** When its sender last changed its text. */
  editedAt?: string;
  forwarded?: number;
  /** A call's trace: `from_id` placed the call. */
  call?: CallRecordView;
  /** The listing it was written about; a send of our own not yet out also knows the card's summary. */
  listingId?: number;
  listingLabel?: string;
  /** Our device's id for a send of our own, as the server stored it. */
  clientId?: string;
  /** Not on the server yet: waiting in the outbox, or failed after its tries. */
  outbox?: "pending" | "failed";
}

export interface PresenceStatus {
  online: boolean;
  lastSeen: string;
  blockedByMe: boolean;
}

export type RecordingMode = "voice" | "circle";

export type AttachmentKind = "photo" | "video" | "file" | "voice" | "circle";

/** A message deleted for everyone keeps its place and time but loses its content. */
export function asDeleted(message: ZedeMessage): ZedeMessage {
  const { mediaUrl: _dropped, ...rest } = message;
  return { ...rest, deleted: 1, kind: "deleted", text: "" };
}

/** Appends what is not shown yet, by id; the stream and a reply may both bring the same message. */
export function appendNew(shown: readonly ZedeMessage[], incoming: readonly ZedeMessage[]): ZedeMessage[] {
  if (incoming.length === 0) return shown as ZedeMessage[];
  if (incoming.length === 1) {
    const key = String(incoming[0].id);
    return shown.some((m) => String(m.id) === key) ? (shown as ZedeMessage[]) : [...shown, incoming[0]];
  }
  const ids = new Set(shown.map((m) => String(m.id)));
  const fresh = incoming.filter((m) => !ids.has(String(m.id)));
  return fresh.length === 0 ? (shown as ZedeMessage[]) : [...shown, ...fresh];
}

/** A stored message's id as a number; undefined for one not stored yet (an id of the page's own). */
export function numericIdOf(message: ZedeMessage): number | undefined {
  const id = typeof message.id === "number" ? message.id : /^\d+$/.test(message.id) ? Number(message.id) : Number.NaN;
  return Number.isSafeInteger(id) ? id : undefined;
}

/**
 * Fetched messages (a page, a reply, an event) merged into those shown: the fetched copy wins for shared ids,
 * stored messages stand in id order, and those not stored yet keep their place at the end.
 */
export function mergeFetched(fetched: readonly ZedeMessage[], shown: readonly ZedeMessage[]): ZedeMessage[] {
  if (fetched.length === 0) return shown as ZedeMessage[];
  if (shown.length === 0) return fetched as ZedeMessage[];
  const byId = new Map<string, ZedeMessage>();
  for (const message of fetched) byId.set(String(message.id), message);
  // The common case, one new message after all the stored ones, without sorting the whole thread again.
  let lastStored = -1;
  let firstPending = shown.length;
  for (let i = shown.length - 1; i >= 0; i--) {
    const id = numericIdOf(shown[i]);
    if (id !== undefined) {
      lastStored = id;
      break;
    }
    firstPending = i;
  }
  const fresh = fetched.every(
    (m, i) => (numericIdOf(m) ?? -1) > (i === 0 ? lastStored : (numericIdOf(fetched[i - 1]) ?? -1)),
  );
  if (fresh && firstPending === shown.length) return [...shown, ...fetched];
  // An older page, all of it before the first message shown.
  const firstShown = numericIdOf(shown[0]);
  const lastFetched = numericIdOf(fetched[fetched.length - 1]);
  if (firstShown !== undefined && lastFetched !== undefined && lastFetched < firstShown) {
    const ordered = fetched.every((m, i) => i === 0 || (numericIdOf(m) ?? -1) > (numericIdOf(fetched[i - 1]) ?? -1));
    if (ordered) return [...fetched, ...shown];
  }
  const stored: ZedeMessage[] = [];
  const pending: ZedeMessage[] = [];
  for (const message of shown) {
    const key = String(message.id);
    const replaced = byId.get(key);
    if (replaced) byId.delete(key);
    const kept = replaced ?? message;
    (numericIdOf(kept) === undefined ? pending : stored).push(kept);
  }
  for (const message of byId.values()) (numericIdOf(message) === undefined ? pending : stored).push(message);
  stored.sort((a, b) => (numericIdOf(a) ?? 0) - (numericIdOf(b) ?? 0));
  return [...stored, ...pending];
}

export function nowStamp(): string {
  return new Date().toISOString();
}
