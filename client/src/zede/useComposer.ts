import { type RefObject, useState } from "react";
import type { Language } from "../core/language";
import type { Outbox } from "./outbox";
import type { Contact, ZedeMessage } from "./types";

export interface ComposerOptions {
  lang: Language;
  openRef: RefObject<Contact | null>;
  /** Where sends go: they show at once and leave when the network lets them. */
  outbox: Outbox;
  sendTyping: () => void;
  replyTarget: ZedeMessage | null;
  setReplyTarget: (message: ZedeMessage | null) => void;
}

/** The text being written to the open person, its panels, and sending it or a sticker. */
export function useComposer(options: ComposerOptions) {
  const { openRef, outbox, sendTyping, replyTarget, setReplyTarget } = options;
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
    outbox.add({
      peer: contact.tg_id,
      kind: "text",
      text,
      replyTo: reply ? { id: reply.id, text: reply.text } : undefined,
    });
  };

  const sendSticker = (emoji: string) => {
    const contact = openRef.current;
    if (!contact) return;
    setStickersOpen(false);
    outbox.add({ peer: contact.tg_id, kind: "sticker", text: emoji });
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
