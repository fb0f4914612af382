import type { WireContact } from "../../../contract/messages";
import type { Person } from "../../../contract/people";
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
  created_at: string;
  delivered_at?: string;
  read_at?: string;
  deleted?: number;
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

/**
 * A fetched thread, merged with what the stream appended while it loaded: the fetched copy wins for shared ids
 * and later arrivals keep their place at the end.
 */
export function mergeFetched(fetched: readonly ZedeMessage[], meanwhile: readonly ZedeMessage[]): ZedeMessage[] {
  return appendNew(fetched, meanwhile);
}

export function nowStamp(): string {
  return new Date().toISOString();
}
