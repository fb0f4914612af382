import type { Dispatch, RefObject, SetStateAction } from "react";
import type { StreamEvent } from "../core/api";
import type { Language } from "../core/language";
import { useEventStream } from "../core/useEventStream";
import { displayName } from "../places/people";
import { announceMessage } from "./chatInbox";
import { asDeleted, type Contact, mergeFetched, nowStamp, numericIdOf, type ZedeMessage } from "./types";
import { isMessage } from "./useThread";

export interface ThreadEventTargets {
  me: number;
  lang: Language;
  openRef: RefObject<Contact | null>;
  belongsToOpen: (message: ZedeMessage) => boolean;
  setMessages: Dispatch<SetStateAction<ZedeMessage[]>>;
  /** Whether the person sees the end of the thread, where new messages appear. */
  atEnd: () => boolean;
  markRead: (peer: number, upTo: number) => void;
  /** Reads the open thread's newest page again. */
  refresh: () => void;
  showTyping: () => void;
  stopTyping: () => void;
  loadContacts: () => void;
}

/** Live updates from the server: new, read, changed and deleted messages and the open person's typing. */
export function useThreadEvents(targets: ThreadEventTargets): void {
  const {
    me,
    lang,
    openRef,
    belongsToOpen,
    setMessages,
    atEnd,
    markRead,
    refresh,
    showTyping,
    stopTyping,
    loadContacts,
  } = targets;
  useEventStream(true, (event: StreamEvent) => {
    const peer = openRef.current?.tg_id;
    switch (event.type) {
      case "resync":
        // Missed events the stream could not replay: read the list and the open thread's end again.
        loadContacts();
        if (peer !== undefined) refresh();
        return;
      case "zede": {
        const message = event.message;
        if (!isMessage(message)) return;
        if (peer !== undefined && belongsToOpen(message)) {
          setMessages((shown) => mergeFetched([message], shown));
          if (message.from_id === peer) {
            stopTyping();
            if (openRef.current) announceMessage(message, displayName(openRef.current), lang);
            // Seen only if the person is at the end; further up it waits on the jump button.
            const id = numericIdOf(message);
            if (atEnd() && id !== undefined) markRead(peer, id);
          }
          // The list is read again on the way back to it; nothing in view changes meanwhile.
          return;
        }
        loadContacts();
        return;
      }
      case "zede:typing":
        if (peer !== undefined && event.from === peer) showTyping();
        return;
      case "zede:read":
        if (peer !== undefined && event.by === peer) {
          const now = nowStamp();
          const upTo = typeof event.upTo === "number" ? event.upTo : undefined;
          setMessages((shown) =>
            shown.map((m) =>
              m.from_id === me && !m.read_at && (upTo === undefined || (numericIdOf(m) ?? 0) <= upTo)
                ? { ...m, read_at: now, delivered_at: m.delivered_at || now }
                : m,
            ),
          );
        }
        return;
      case "zede:edited": {
        const changed = event.message;
        if (isMessage(changed)) {
          setMessages((shown) => shown.map((m) => (String(m.id) === String(changed.id) ? { ...m, ...changed } : m)));
        }
        return;
      }
      case "zede:deleted": {
        const id = event.id;
        setMessages((shown) => shown.map((m) => (String(m.id) === String(id) ? asDeleted(m) : m)));
        loadContacts();
        return;
      }
    }
  });
}
