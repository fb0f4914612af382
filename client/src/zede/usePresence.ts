import { type RefObject, useCallback, useEffect, useRef, useState } from "react";
import { apiRequest } from "../core/api";
import type { Contact, PresenceStatus } from "./types";

export const presencePollMs = 15_000;
export const typingThrottleMs = 2_500;
export const typingShownMs = 4_000;

function presenceOf(contact: Contact): PresenceStatus {
  return { online: !!contact.online, lastSeen: contact.lastSeen || "", blockedByMe: !!contact.blockedByMe };
}

/**
 * Whether the open person is online, typing or blocked by us, and our own typing pings to them. Answers are kept
 * only while the person they are about is still the open one.
 */
export function usePresence(openRef: RefObject<Contact | null>, openId: number | undefined) {
  const [presence, setPresence] = useState<PresenceStatus>({ online: false, lastSeen: "", blockedByMe: false });
  const [typing, setTyping] = useState(false);
  const lastTypingSent = useRef(0);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  /** What the contact list knew, shown until the server answers. */
  const showListed = useCallback((contact: Contact) => setPresence(presenceOf(contact)), []);

  const refresh = useCallback(
    (contact: Contact) => {
      if (openRef.current !== contact) return;
      apiRequest<PresenceStatus>("GET", `/zede/status/${contact.tg_id}`)
        .then((status) => {
          if (openRef.current === contact) setPresence(status);
        })
        .catch(() => {});
    },
    [openRef],
  );

  const setBlockedByMe = useCallback(
    (blockedByMe: boolean) => setPresence((current) => ({ ...current, blockedByMe })),
    [],
  );

  const showTyping = useCallback(() => {
    setTyping(true);
    clearTimeout(typingTimer.current);
    typingTimer.current = setTimeout(() => setTyping(false), typingShownMs);
  }, []);

  const stopTyping = useCallback(() => {
    clearTimeout(typingTimer.current);
    setTyping(false);
  }, []);

  /** Tells the open person we are typing, at most once per throttle period. */
  const sendTyping = useCallback(() => {
    const contact = openRef.current;
    if (!contact) return;
    const now = Date.now();
    if (now - lastTypingSent.current < typingThrottleMs) return;
    lastTypingSent.current = now;
    apiRequest("POST", "/zede/typing", { to: contact.tg_id }).catch(() => {});
  }, [openRef]);

  // Polled while a thread is open; a new thread restarts the poll and the old one never fires again.
  useEffect(() => {
    if (openId === undefined) return;
    const timer = setInterval(() => {
      apiRequest<PresenceStatus>("GET", `/zede/status/${openId}`)
        .then((status) => {
          if (openRef.current?.tg_id === openId) setPresence(status);
        })
        .catch(() => {});
    }, presencePollMs);
    return () => clearInterval(timer);
  }, [openId, openRef]);

  useEffect(() => () => clearTimeout(typingTimer.current), []);

  return { presence, typing, showListed, refresh, setBlockedByMe, showTyping, stopTyping, sendTyping };
}
