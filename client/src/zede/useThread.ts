import { useCallback, useEffect, useRef, useState } from "react";
import { apiRequest } from "../core/api";
import { fetchThreadBytes, latestOf, messagesInSteps, messagesOf, textInSteps } from "./threadFetch";
import { appendNew, type Contact, mergeFetched, type ZedeMessage } from "./types";

/** Answers longer than this are drawn from their last rows first; enough rows to fill any phone screen. */
const firstWindowBytes = 64 * 1024;
const firstWindowRows = 60;

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Resolves once the browser has drawn the pending update and is free again. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === "undefined") return resolve();
    requestAnimationFrame(() => {
      if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout: 100 });
      else setTimeout(resolve, 0);
    });
  });
}

export function isMessage(value: unknown): value is ZedeMessage {
  return !!value && typeof value === "object" && "id" in value && "from_id" in value;
}

/** The open thread: who it is with, its messages as read from the server, and the re-reads that mark new ones seen. */
export function useThread(me: number) {
  const [open, setOpen] = useState<Contact | null>(null);
  const [messages, setMessages] = useState<ZedeMessage[]>([]);
  // Handlers that outlive a render read the open thread here, so a late answer is checked against the present.
  const openRef = useRef<Contact | null>(null);
  const rereadWhenVisible = useRef(false);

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
      if (isMessage(message) && belongsToOpen(message)) setMessages((shown) => appendNew(shown, [message]));
    },
    [belongsToOpen],
  );

  /** Reading the thread marks it read; a hidden page waits until it shows again. */
  const reread = useCallback((peer: number) => {
    if (typeof document !== "undefined" && document.visibilityState === "hidden") {
      rereadWhenVisible.current = true;
      return;
    }
    rereadWhenVisible.current = false;
    apiRequest("GET", `/zede/with/${peer}`).catch(() => {});
  }, []);

  /** Opens the thread with `contact` and reads it; settles when the read is done or has failed. */
  const show = useCallback((contact: Contact): Promise<void> => {
    openRef.current = contact;
    rereadWhenVisible.current = false;
    setOpen(contact);
    setMessages([]);
    return fetchThreadBytes(contact.tg_id)
      .then(async (bytes) => {
        // A long thread's end is drawn first; the rest is decoded and read once that frame is out.
        const latest = bytes.length > firstWindowBytes ? latestOf(bytes, firstWindowRows) : undefined;
        if (latest) {
          if (openRef.current !== contact) return;
          setMessages((meanwhile) => mergeFetched(latest, meanwhile));
          await afterPaint();
        }
        const fetched = latest
          ? await messagesInSteps(await textInSteps(bytes, nextTask), nextTask)
          : messagesOf(new TextDecoder().decode(bytes));
        if (openRef.current === contact) setMessages((shown) => mergeFetched(fetched, shown));
      })
      .catch(() => {});
  }, []);

  /** Reads the open thread again and merges it into what is shown, as after events the stream could not replay. */
  const refresh = useCallback((): Promise<void> => {
    const contact = openRef.current;
    if (!contact) return Promise.resolve();
    return fetchThreadBytes(contact.tg_id)
      .then((bytes) => {
        const fetched = messagesOf(new TextDecoder().decode(bytes));
        if (openRef.current === contact) setMessages((shown) => mergeFetched(fetched, shown));
      })
      .catch(() => {});
  }, []);

  const hide = useCallback(() => {
    openRef.current = null;
    setOpen(null);
    setMessages([]);
  }, []);

  useEffect(() => {
    const onVisible = () => {
      const peer = openRef.current?.tg_id;
      if (document.visibilityState === "visible" && rereadWhenVisible.current && peer !== undefined) reread(peer);
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, [reread]);

  return { open, messages, setMessages, openRef, isOpen, belongsToOpen, showSent, reread, refresh, show, hide };
}
