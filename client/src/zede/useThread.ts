import { useCallback, useEffect, useRef, useState } from "react";
import type { WireThreadPage } from "../../../contract/messages";
import { apiRequest } from "../core/api";
import type { LoadStatus } from "../core/loadStatus";
import { type Contact, mergeFetched, numericIdOf, type ZedeMessage } from "./types";

export function isMessage(value: unknown): value is ZedeMessage {
  return !!value && typeof value === "object" && "id" in value && "from_id" in value;
}

function readPage(peer: number, query = ""): Promise<{ messages: ZedeMessage[]; hasMore: boolean }> {
  return apiRequest<Partial<WireThreadPage>>("GET", `/zede/with/${peer}${query}`).then((page) => ({
    messages: Array.isArray(page.messages) ? (page.messages as ZedeMessage[]) : [],
    hasMore: page.hasMore === true,
  }));
}

/** The oldest stored message shown, which older pages are asked for from. */
function oldestId(messages: readonly ZedeMessage[]): number | undefined {
  for (const message of messages) {
    const id = numericIdOf(message);
    if (id !== undefined) return id;
  }
  return undefined;
}

/**
 * The open thread: who it is with, the pages of it read so far (the newest first, older ones as the person scrolls
 * up), and the read marks that tell the other person what has been seen.
 */
export function useThread(me: number) {
  const [open, setOpen] = useState<Contact | null>(null);
  const [messages, setMessages] = useState<ZedeMessage[]>([]);
  const [hasMore, setHasMore] = useState(false);
  /** How the read of the newest page stands; a failed read shows the thread with a retry, not an empty chat. */
  const [status, setStatus] = useState<LoadStatus>("loading");
  const [loadError, setLoadError] = useState<unknown>(null);
  /** The first message the person had not read when the thread opened; the unread separator sits above it. */
  const [unreadFrom, setUnreadFrom] = useState<ZedeMessage["id"] | null>(null);
  // Handlers that outlive a render read the open thread here, so a late answer is checked against the present.
  const openRef = useRef<Contact | null>(null);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const loadingOlder = useRef(false);
  const hasMoreRef = useRef(false);
  /** The newest message of the peer seen but not yet marked, sent when the page shows again. */
  const pendingRead = useRef<{ peer: number; upTo: number } | null>(null);

  const isOpen = useCallback((tgId: number) => openRef.current?.tg_id === tgId, []);

  /** A message belongs to the open thread when it is from that person, or ours and addressed to them. */
  const belongsToOpen = useCallback(
    (message: ZedeMessage) => {
      const peer = openRef.current?.tg_id;
      if (peer === undefined) return false;
      return message.from_id === peer || (message.from_id === me && message.to_id === peer);
    },
    [me],
  );

  /** Adds a message the server answered with, if it is one and the thread it belongs to is still open. */
  const showSent = useCallback(
    (message: unknown) => {
      if (isMessage(message) && belongsToOpen(message)) setMessages((shown) => mergeFetched([message], shown));
    },
    [belongsToOpen],
  );

  /** Tells the server the person has seen what `peer` sent up to `upTo`; a hidden page waits until it shows. */
  const markRead = useCallback((peer: number, upTo: number) => {
    const pending = pendingRead.current;
    const mark = pending && pending.peer === peer && pending.upTo > upTo ? pending : { peer, upTo };
    if (typeof document !== "undefined" && document.visibilityState === "hidden") {
      pendingRead.current = mark;
      return;
    }
    pendingRead.current = null;
    apiRequest("POST", "/zede/read", { to: mark.peer, upTo: mark.upTo }).catch(() => {});
  }, []);

  /** Reads the newest page of the open thread with `contact`, marking the unread and saying how it went. */
  const readNewest = useCallback((contact: Contact): Promise<void> => {
    setStatus("loading");
    setLoadError(null);
    return readPage(contact.tg_id)
      .then((page) => {
        if (openRef.current !== contact) return;
        setStatus("loaded");
        hasMoreRef.current = page.hasMore;
        setHasMore(page.hasMore);
        // The list said how many were unread: the separator goes above the first of the peer's last that many.
        let left = contact.unread;
        let first: ZedeMessage | undefined;
        for (let i = page.messages.length - 1; i >= 0 && left > 0; i--) {
          if (page.messages[i].from_id === contact.tg_id) {
            first = page.messages[i];
            left--;
          }
        }
        setUnreadFrom(first ? first.id : null);
        setMessages((meanwhile) => mergeFetched(page.messages, meanwhile));
      })
      .catch((error: unknown) => {
        if (openRef.current !== contact) return;
        setLoadError(error);
        setStatus("failed");
      });
  }, []);

  /** Opens the thread with `contact` at its newest page; settles when the read is done or has failed. */
  const show = useCallback(
    (contact: Contact): Promise<void> => {
      openRef.current = contact;
      pendingRead.current = null;
      loadingOlder.current = false;
      hasMoreRef.current = false;
      setOpen(contact);
      setMessages([]);
      setHasMore(false);
      setUnreadFrom(null);
      return readNewest(contact);
    },
    [readNewest],
  );

  /** Reads the newest page again after a failed read. */
  const retry = useCallback((): Promise<void> => {
    const contact = openRef.current;
    return contact ? readNewest(contact) : Promise.resolve();
  }, [readNewest]);

  /** Reads the page before the oldest shown; one at a time, and only while the thread goes further back; rejects when the read fails. */
  const loadOlder = useCallback((): Promise<void> => {
    const contact = openRef.current;
    const before = oldestId(messagesRef.current);
    if (!contact || before === undefined || !hasMoreRef.current || loadingOlder.current) return Promise.resolve();
    loadingOlder.current = true;
    return readPage(contact.tg_id, `?before=${before}`)
      .then((page) => {
        if (openRef.current !== contact) return;
        hasMoreRef.current = page.hasMore;
        setHasMore(page.hasMore);
        setMessages((shown) => mergeFetched(page.messages, shown));
      })
      .finally(() => {
        if (openRef.current === contact) loadingOlder.current = false;
      });
  }, []);

  /**
   * Reads the newest page again and merges it into what is shown, as after events the stream could not replay:
   * one page, whatever the thread's length; older pages already shown stay.
   */
  const refresh = useCallback((): Promise<void> => {
    const contact = openRef.current;
    if (!contact) return Promise.resolve();
    return readPage(contact.tg_id)
      .then((page) => {
        if (openRef.current !== contact) return;
        setMessages((shown) => mergeFetched(page.messages, shown));
        setStatus((was) => (was === "failed" ? "loaded" : was));
      })
      .catch(() => {});
  }, []);

  const hide = useCallback(() => {
    openRef.current = null;
    pendingRead.current = null;
    setOpen(null);
    setMessages([]);
    setHasMore(false);
    setUnreadFrom(null);
  }, []);

  useEffect(() => {
    const onVisible = () => {
      const pending = pendingRead.current;
      if (document.visibilityState === "visible" && pending && openRef.current?.tg_id === pending.peer) {
        markRead(pending.peer, pending.upTo);
      }
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, [markRead]);

  return {
    open,
    messages,
    hasMore,
    status,
    loadError,
    retry,
    unreadFrom,
    setMessages,
    openRef,
    isOpen,
    belongsToOpen,
    showSent,
    markRead,
    loadOlder,
    refresh,
    show,
    hide,
  };
}
