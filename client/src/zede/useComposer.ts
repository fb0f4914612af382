import { type RefObject, useState } from "react";
import type { Language } from "../core/language";
import { keepDraft, readDraft } from "./drafts";
import type { Outbox } from "./outbox";
import type { Contact, ZedeMessage } from "./types";

export interface ComposerOptions {
  lang: Language;
  me: number;
  /** The person of the open thread, whose draft the composer shows. */
  peer: number | null;
  openRef: RefObject<Contact | null>;
  /** Where sends go: they show at once and leave when the network lets them. */
  outbox: Outbox;
  sendTyping: () => void;
  replyTarget: ZedeMessage | null;
  setReplyTarget: (message: ZedeMessage | null) => void;
}

/**
 * The text being written to the open person, its panels, and sending it or a sticker. Each conversation keeps its
 * own draft: a text begun for one person never shows in another's composer.
 */
export function useComposer(options: ComposerOptions) {
  const { me, peer: openPeer, openRef, outbox, sendTyping, replyTarget, setReplyTarget } = options;
  const [draft, setDraft] = useState<{ peer: number | null; text: string }>({ peer: null, text: "" });
  const composer = openPeer === null ? "" : draft.peer === openPeer ? draft.text : readDraft(me, openPeer);
  const [stickersOpen, setStickersOpen] = useState(false);
  const [attachmentsOpen, setAttachmentsOpen] = useState(false);

  // Kept drafts are the truth; the state only redraws the open one.
  const setComposer = (text: string) => {
    if (openPeer === null) return;
    keepDraft(me, openPeer, text);
    setDraft({ peer: openPeer, text });
  };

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
