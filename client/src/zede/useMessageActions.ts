import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from "react";
import { apiRequest, describeError } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { limitText, plainAlert } from "./dialogs";
import { asDeleted, type Contact, numericIdOf, type ZedeMessage } from "./types";

export const longPressMs = 450;
/** How long after sending a person may still change a text message. */
export const editWindowMs = 48 * 60 * 60 * 1000;

/** Whether `me` may still change `message`: their own stored text message, not deleted, within 48 hours. */
export function canEdit(message: ZedeMessage, me: number, now = Date.now()): boolean {
  if (message.from_id !== me || (message.kind ?? "text") !== "text" || message.deleted) return false;
  if (numericIdOf(message) === undefined) return false;
  const sent = Date.parse(message.created_at);
  return Number.isFinite(sent) && now - sent < editWindowMs;
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {}
  }
  // Web views that refuse the clipboard API still copy a selected field's text.
  const field = document.createElement("textarea");
  field.value = text;
  field.setAttribute("readonly", "");
  field.style.position = "fixed";
  field.style.opacity = "0";
  document.body.appendChild(field);
  field.select();
  const copied = document.execCommand("copy");
  field.remove();
  if (!copied) throw new Error("copy refused");
}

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
  /** A finger (or button) is down on a row: a sheet opened now opens under it. */
  const pressing = useRef(false);
  const [heldOpen, setHeldOpen] = useState(false);

  const pressRow = useCallback((message: ZedeMessage) => {
    clearTimeout(pressTimer.current);
    pressing.current = true;
    pressTimer.current = setTimeout(() => {
      setHeldOpen(pressing.current);
      setActionTarget(message);
    }, longPressMs);
  }, []);
  const releaseRow = useCallback(() => {
    pressing.current = false;
    clearTimeout(pressTimer.current);
  }, []);
  // A phone's own long-press gesture comes as a context menu while the finger is still down.
  const menuRow = useCallback((message: ZedeMessage) => {
    clearTimeout(pressTimer.current);
    setHeldOpen(pressing.current);
    setActionTarget(message);
  }, []);

  useEffect(() => () => clearTimeout(pressTimer.current), []);

  /** A newly opened thread starts with no sheet and no reply. */
  const resetActions = useCallback(() => {
    setReplyTarget(null);
    setActionTarget(null);
  }, []);

  const closeSheet = () => setActionTarget(null);

  const copyTarget = () => {
    const text = actionTarget?.text ?? "";
    setActionTarget(null);
    copyText(text).then(
      () => showNotice(pickText(lang, "Nusxa olindi", "Скопировано", "Нусха бардошта шуд")),
      () =>
        showNotice(pickText(lang, "Nusxa olib bo'lmadi", "Не удалось скопировать", "Нусха бардошта нашуд"), "error"),
    );
  };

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
    heldOpen,
    copyTarget,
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
