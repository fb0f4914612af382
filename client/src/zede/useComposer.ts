import { type RefObject, useState } from "react";
import { ApiError, apiRequest, describeError } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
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
  /** A message changed by its sender, as the server answered it. */
  showEdited?: (message: ZedeMessage) => void;
}

/**
 * The text being written to the open person, its panels, and sending it or a sticker. Each conversation keeps its
 * own draft: a text begun for one person never shows in another's composer.
 */
export function useComposer(options: ComposerOptions) {
  const { lang, me, peer: openPeer, openRef, outbox, sendTyping, replyTarget, setReplyTarget, showEdited } = options;
  /** The own message being changed, and the draft to give back once that is done. */
  const [editing, setEditing] = useState<{ message: ZedeMessage; draft: string } | null>(null);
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

  const startEdit = (message: ZedeMessage) => {
    setReplyTarget(null);
    setEditing({ message, draft: editing ? editing.draft : composer });
    setComposer(message.text);
  };

  const cancelEdit = () => {
    if (!editing) return;
    setComposer(editing.draft);
    setEditing(null);
  };

  const saveEdit = (target: ZedeMessage, text: string) => {
    const draftBefore = editing?.draft ?? "";
    if (text === target.text) {
      cancelEdit();
      return;
    }
    setEditing(null);
    setComposer(draftBefore);
    apiRequest<{ message?: ZedeMessage }>("PUT", `/zede/msg/${encodeURIComponent(String(target.id))}`, { text })
      .then((body) => {
        if (body.message) showEdited?.(body.message);
      })
      .catch((error: unknown) => {
        const tooLate = error instanceof ApiError && error.status === 403;
        showNotice(
          tooLate
            ? pickText(
                lang,
                "Xabarni faqat 48 soat ichida tahrirlash mumkin",
                "Сообщение можно изменить только в течение 48 часов",
                "Паёмро танҳо дар давоми 48 соат таҳрир кардан мумкин аст",
              )
            : describeError(error, lang),
          "error",
        );
      });
  };

  const sendText = () => {
    const text = composer.trim();
    const contact = openRef.current;
    if (!text || !contact) return;
    if (editing) {
      saveEdit(editing.message, text);
      return;
    }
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
    editing: editing?.message ?? null,
    startEdit,
    cancelEdit,
    sendText,
    sendSticker,
    stickersOpen,
    setStickersOpen,
    attachmentsOpen,
    setAttachmentsOpen,
  };
}
