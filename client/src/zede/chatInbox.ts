import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { announce } from "../core/announce";
import { apiRequest, listFrom, type StreamEvent } from "../core/api";
import { type Language, pickText } from "../core/language";
import { useEventStream } from "../core/useEventStream";
// Straight from the module: the barrel brings the place catalogue, which the first frame does not need.
import { displayName } from "../places/people";
import { callPreview } from "./callRecord";
import type { Contact, ZedeMessage } from "./types";

/**
 * What the rest of the app knows of the chat: the sum of unread messages (for the chat tab's badge) and whose
 * thread is in view (no notice for a message one is looking at).
 */
let unreadTotal = 0;
let knownContacts: readonly Contact[] = [];
let threadInView: number | null = null;
const listeners = new Set<() => void>();

function setUnreadTotal(total: number): void {
  if (total === unreadTotal) return;
  unreadTotal = total;
  for (const listener of listeners) listener();
}

/** The chat's contact list was read: its unread counts are the badge's. */
export function noteContacts(contacts: readonly Contact[]): void {
  knownContacts = contacts;
  setUnreadTotal(contacts.reduce((sum, c) => sum + Math.max(c.unread, 0), 0));
}

const threadListeners = new Set<(peer: number | null) => void>();

/** The chat screen shows the thread with `peer`, or (null) the list or nothing. */
export function noteThreadInView(peer: number | null): void {
  threadInView = peer;
  for (const listener of threadListeners) listener(peer);
}

export function useUnreadTotal(): number {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => unreadTotal,
  );
}

/** A new message's one-line preview, as the contact list shows it; `me` tells whose call a call record was. */
export function messagePreview(message: ZedeMessage, lang: Language, me?: number): string {
  switch (message.kind) {
    case "call":
      return message.call ? callPreview(message.call, message.from_id === me, lang) : "";
    case "photo":
      return `📷 ${pickText(lang, "Rasm", "Фото", "Сурат")}`;
    case "video":
      return `🎬 ${pickText(lang, "Video", "Видео", "Видео")}`;
    case "circle":
      return `⏺️ ${pickText(lang, "Video xabar", "Видеосообщение", "Паёми видеоӣ")}`;
    case "voice":
      return `🎤 ${pickText(lang, "Ovozli xabar", "Голосовое сообщение", "Паёми овозӣ")}`;
    case "file":
      return `📎 ${message.mediaName || pickText(lang, "Fayl", "Файл", "Файл")}`;
    default:
      return message.text.length > 90 ? `${message.text.slice(0, 90)}…` : message.text;
  }
}

/** What a screen reader hears of a message from someone: their name (or "new message") and its preview. */
export function announceMessage(message: ZedeMessage, name: string | null, lang: Language): void {
  const heading = name ?? pickText(lang, "Yangi xabar", "Новое сообщение", "Паёми нав");
  announce(`${heading}: ${messagePreview(message, lang)}`, { key: `message:${message.id}` });
}

export interface ChatNoticeData {
  key: number;
  from: number;
  name: string;
  preview: string;
}

export const chatNoticeMs = 5000;

/**
 * Keeps the badge's sum while the person is anywhere in the app, and raises a short notice for a message that
 * arrives while its thread is not in view; `onChatTab` says whether the chat screen (its list or a thread) shows.
 */
export function useChatInbox(me: number | undefined, onChatTab: boolean, lang: Language) {
  const active = me !== undefined;
  const [notice, setNotice] = useState<ChatNoticeData | null>(null);
  const request = useRef(0);
  const where = useRef({ onChatTab, lang });
  where.current = { onChatTab, lang };

  const readContacts = useCallback(() => {
    const mine = ++request.current;
    return apiRequest("GET", "/zede/contacts")
      .then((body) => {
        const contacts = listFrom<Contact>(body, "contacts");
        if (mine === request.current) noteContacts(contacts);
        return contacts;
      })
      .catch(() => [] as Contact[]);
  }, []);

  useEffect(() => {
    if (active) void readContacts();
  }, [active, readContacts]);

  useEventStream(active, (event: StreamEvent) => {
    if (event.type === "resync") {
      void readContacts();
      return;
    }
    if (event.type !== "zede") return;
    const message = event.message as ZedeMessage | undefined;
    if (!message || typeof message.from_id !== "number") return;
    if (message.from_id === me) return;
    const { onChatTab } = where.current;
    // The chat screen reads its own list (and the badge with it); elsewhere the list is read here.
    // An open thread says its own new messages; over the list the message is only said.
    if (onChatTab && threadInView === message.from_id) return;
    if (onChatTab && threadInView === null) {
      const sender = knownContacts.find((c) => c.tg_id === message.from_id);
      announceMessage(message, sender ? displayName(sender) : null, where.current.lang);
      return;
    }
    const contacts = onChatTab ? Promise.resolve(knownContacts) : readContacts();
    // Seen already (a call they took or turned down themselves): the badge follows, with no notice.
    if (message.read_at) return;
    void contacts.then((list) => {
      const sender = list.find((c) => c.tg_id === message.from_id);
      const key = Date.now() + Math.random();
      announceMessage(message, sender ? displayName(sender) : null, where.current.lang);
      setNotice({
        key,
        from: message.from_id,
        name: sender
          ? displayName(sender)
          : pickText(where.current.lang, "Yangi xabar", "Новое сообщение", "Паёми нав"),
        preview: messagePreview(message, where.current.lang, me),
      });
      setTimeout(() => setNotice((shown) => (shown?.key === key ? null : shown)), chatNoticeMs);
    });
  });

  // Opening the sender's thread answers the notice: it would only cover the thread's header.
  useEffect(() => {
    const onThread = (peer: number | null) => setNotice((shown) => (shown && shown.from === peer ? null : shown));
    threadListeners.add(onThread);
    return () => {
      threadListeners.delete(onThread);
    };
  }, []);

  const dismiss = useCallback(() => setNotice(null), []);
  return { notice, dismiss };
}
