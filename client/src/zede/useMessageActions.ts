import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from "react";
import { apiRequest, describeError } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { limitText, plainAlert } from "./dialogs";
import { asDeleted, type Contact, type ZedeMessage } from "./types";

export const longPressMs = 450;

export interface MessageActionsOptions {
  lang: Language;
  setMessages: Dispatch<SetStateAction<ZedeMessage[]>>;
  showSent: (message: unknown) => void;
  loadContacts: () => void;
}

/**
 * What can be done to one message: a long press or the context menu opens the action sheet on it, which replies to,
 * forwards or deletes it.
 */
export function useMessageActions({ lang, setMessages, showSent, loadContacts }: MessageActionsOptions) {
  const [actionTarget, setActionTarget] = useState<ZedeMessage | null>(null);
  const [replyTarget, setReplyTarget] = useState<ZedeMessage | null>(null);
  const [forwardSource, setForwardSource] = useState<ZedeMessage | null>(null);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const pressRow = useCallback((message: ZedeMessage) => {
    clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => setActionTarget(message), longPressMs);
  }, []);
  const releaseRow = useCallback(() => clearTimeout(pressTimer.current), []);
  const menuRow = useCallback((message: ZedeMessage) => {
    clearTimeout(pressTimer.current);
    setActionTarget(message);
  }, []);

  useEffect(() => () => clearTimeout(pressTimer.current), []);

  /** A newly opened thread starts with no sheet and no reply. */
  const resetActions = useCallback(() => {
    setReplyTarget(null);
    setActionTarget(null);
  }, []);

  const closeSheet = () => setActionTarget(null);

  const replyToTarget = () => {
    setReplyTarget(actionTarget);
    setActionTarget(null);
  };

  const forwardTarget = () => {
    setForwardSource(actionTarget);
    setActionTarget(null);
  };

  const deleteMessage = (message: ZedeMessage, scope: "me" | "all") => {
    setActionTarget(null);
    const request = apiRequest("DELETE", `/zede/msg/${encodeURIComponent(String(message.id))}?scope=${scope}`);
    if (scope === "me") {
      request.catch(() => {});
      setMessages((shown) => shown.filter((m) => String(m.id) !== String(message.id)));
      loadContacts();
      return;
    }
    request
      .then(() => {
        setMessages((shown) => shown.map((m) => (String(m.id) === String(message.id) ? asDeleted(m) : m)));
        loadContacts();
      })
      .catch((error: unknown) => showNotice(describeError(error, lang), "error"));
  };

  const closeForward = () => setForwardSource(null);

  const forwardMessage = (contact: Contact) => {
    const source = forwardSource;
    setForwardSource(null);
    if (!source) return;
    apiRequest<{ message?: ZedeMessage }>("POST", "/zede/forward", { to: contact.tg_id, id: source.id })
      .then((body) => {
        showSent(body.message);
        loadContacts();
        plainAlert(pickText(lang, "Yuborildi", "Переслано", "Фиристода шуд"));
      })
      .catch((error: unknown) =>
        plainAlert(limitText(error, lang) ?? pickText(lang, "Yuborib bo'lmadi", "Не удалось", "Нашуд")),
      );
  };

  return {
    actionTarget,
    replyTarget,
    setReplyTarget,
    forwardSource,
    pressRow,
    releaseRow,
    menuRow,
    resetActions,
    closeSheet,
    replyToTarget,
    forwardTarget,
    deleteMessage,
    closeForward,
    forwardMessage,
  };
}
