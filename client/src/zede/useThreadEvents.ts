import type { Dispatch, RefObject, SetStateAction } from "react";
import type { StreamEvent } from "../core/api";
import { useEventStream } from "../core/useEventStream";
import { appendNew, asDeleted, type Contact, nowStamp, type ZedeMessage } from "./types";
import { isMessage } from "./useThread";

export interface ThreadEventTargets {
  me: number;
  openRef: RefObject<Contact | null>;
  belongsToOpen: (message: ZedeMessage) => boolean;
  setMessages: Dispatch<SetStateAction<ZedeMessage[]>>;
  reread: (peer: number) => void;
  /** Reads the open thread again in full. */
  refresh: () => void;
  showTyping: () => void;
  stopTyping: () => void;
  loadContacts: () => void;
}

/** Live updates from the server: new, read and deleted messages and the open person's typing. */
export function useThreadEvents(targets: ThreadEventTargets): void {
  const { me, openRef, belongsToOpen, setMessages, reread, refresh, showTyping, stopTyping, loadContacts } = targets;
  useEventStream(true, (event: StreamEvent) => {
    const peer = openRef.current?.tg_id;
    switch (event.type) {
      case "resync":
        // Missed events the stream could not replay: read the list and the open thread again.
        loadContacts();
        if (peer !== undefined) refresh();
        return;
      case "zede": {
        const message = event.message;
        if (!isMessage(message)) return;
        if (peer !== undefined && belongsToOpen(message)) {
          setMessages((shown) => appendNew(shown, [message]));
          if (message.from_id === peer) {
            stopTyping();
            reread(peer);
          }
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
          setMessages((shown) =>
            shown.map((m) =>
              m.from_id === me && !m.read_at ? { ...m, read_at: now, delivered_at: m.delivered_at || now } : m,
            ),
          );
        }
        return;
      case "zede:deleted": {
        const id = event.id;
        setMessages((shown) => shown.map((m) => (String(m.id) === String(id) ? asDeleted(m) : m)));
        loadContacts();
        return;
      }
    }
  });
}
