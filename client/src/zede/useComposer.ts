import { type RefObject, useState } from "react";
import type { SendMessage } from "../../../contract/messages";
import { ApiError, apiRequest } from "../core/api";
import { type Language, pickText } from "../core/language";
import { limitText, plainAlert } from "./dialogs";
import type { Contact, ZedeMessage } from "./types";

export interface ComposerOptions {
  lang: Language;
  openRef: RefObject<Contact | null>;
  isOpen: (tgId: number) => boolean;
  showSent: (message: unknown) => void;
  loadContacts: () => void;
  sendTyping: () => void;
  replyTarget: ZedeMessage | null;
  setReplyTarget: (message: ZedeMessage | null) => void;
}

/** The text being written to the open person, its panels, and sending it or a sticker. */
export function useComposer(options: ComposerOptions) {
  const { lang, openRef, isOpen, showSent, loadContacts, sendTyping, replyTarget, setReplyTarget } = options;
  const [composer, setComposer] = useState("");
  const [stickersOpen, setStickersOpen] = useState(false);
  const [attachmentsOpen, setAttachmentsOpen] = useState(false);

  const editComposer = (text: string) => {
    setComposer(text);
    sendTyping();
  };

  const sendText = () => {
    const text = composer.trim();
    const contact = openRef.current;
    if (!text || !contact) return;
    setComposer("");
    const reply = replyTarget;
    setReplyTarget(null);
    const peer = contact.tg_id;
    apiRequest<{ message?: ZedeMessage }>(
      "POST",
      `/zede/with/${peer}`,
      (reply ? { text, replyTo: reply.id } : { text }) satisfies SendMessage,
    )
      .then((body) => {
        showSent(body.message);
        loadContacts();
      })
      .catch((error: unknown) => {
        // What failed to go out is put back in front of anything written since.
        if (isOpen(peer)) setComposer((current) => (current === "" ? text : `${text} ${current}`));
        if (error instanceof ApiError && error.code === "blocked") {
          plainAlert(pickText(lang, "Bloklangan", "Этот человек недоступен (блокировка)", "Басташуда"));
        } else {
          const limit = limitText(error, lang);
          if (limit) plainAlert(limit);
        }
      });
  };

  const sendSticker = (emoji: string) => {
    const contact = openRef.current;
    if (!contact) return;
    setStickersOpen(false);
    apiRequest<{ message?: ZedeMessage }>("POST", `/zede/with/${contact.tg_id}`, {
      text: emoji,
      kind: "sticker",
    } satisfies SendMessage)
      .then((body) => {
        showSent(body.message);
        loadContacts();
      })
      .catch(() => {});
  };

  return {
    composer,
    editComposer,
    sendText,
    sendSticker,
    stickersOpen,
    setStickersOpen,
    attachmentsOpen,
    setAttachmentsOpen,
  };
}
