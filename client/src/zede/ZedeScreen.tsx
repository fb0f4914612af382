import { useCallback, useEffect, useRef, useState } from "react";
import { ApiError, apiRequest, describeError, listFrom, type StreamEvent } from "../shell/api";
import { type Language, pickText } from "../shell/language";
import { showNotice } from "../shell/notices";
import { holdBackButton, openAppSettings } from "../shell/telegram";
import type { OpenZedeRequest, User } from "../shell/types";
import { useEventStream } from "../shell/useEventStream";
import { ActionSheet } from "./ActionSheet";
import { sendPickedFile, sendPickedMedia, takeChosenFile, uploadAttachment } from "./attachments";
import { AttachmentPanel, CircleOverlay, Composer } from "./Composer";
import { ContactList } from "./ContactList";
import { ForwardPicker } from "./ForwardPicker";
import { MessageBubble } from "./MessageBubble";
import { looksLikePhone } from "./presence";
import { raiseCall } from "./raiseCall";
import { StickerPanel } from "./StickerPanel";
import { ThreadList } from "./ThreadList";
import { BlockedBar, ReplyBar, ThreadHeader } from "./ThreadParts";
import { fetchThreadBytes, latestOf, messagesInSteps, messagesOf, textInSteps } from "./threadFetch";
import {
  type AttachmentKind,
  appendNew,
  asDeleted,
  type Contact,
  mergeFetched,
  nowStamp,
  type PresenceStatus,
  type ZedeMessage,
} from "./types";
import { uploadLimitBytes } from "./upload";
import { useRecorder } from "./useRecorder";

export const presencePollMs = 15_000;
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
export const typingThrottleMs = 2_500;
export const typingShownMs = 4_000;
export const longPressMs = 450;

export interface ZedeScreenProps {
  user: User;
  language: Language;
  openWith: OpenZedeRequest | null;
  onOpened: () => void;
  /** Shares an invitation with someone who is not a user yet. */
  onInvite?: () => void;
}

function plainAlert(text: string): void {
  try {
    window.alert(text);
  } catch {
    // a host without alerts just shows nothing
  }
}

function plainConfirm(text: string): boolean {
  try {
    return window.confirm(text);
  } catch {
    return false;
  }
}

function isMessage(value: unknown): value is ZedeMessage {
  return !!value && typeof value === "object" && "id" in value && "from_id" in value;
}

function presenceOf(contact: Contact): PresenceStatus {
  return { online: !!contact.online, lastSeen: contact.lastSeen || "", blockedByMe: !!contact.blockedByMe };
}

export function ZedeScreen({ user, language: lang, openWith, onOpened, onInvite }: ZedeScreenProps) {
  const me = user.tg_id;
  const [contacts, setContacts] = useState<Contact[]>([]);
  const [open, setOpen] = useState<Contact | null>(null);
  const [messages, setMessages] = useState<ZedeMessage[]>([]);
  const [composer, setComposer] = useState("");
  const [query, setQuery] = useState("");
  const [searchError, setSearchError] = useState("");
  const [notInApp, setNotInApp] = useState(false);
  const [presence, setPresence] = useState<PresenceStatus>({ online: false, lastSeen: "", blockedByMe: false });
  const [typing, setTyping] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [stickersOpen, setStickersOpen] = useState(false);
  const [replyTarget, setReplyTarget] = useState<ZedeMessage | null>(null);
  const [actionTarget, setActionTarget] = useState<ZedeMessage | null>(null);
  const [forwardSource, setForwardSource] = useState<ZedeMessage | null>(null);
  const [attachmentsOpen, setAttachmentsOpen] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);

  // Handlers that outlive a render read the open thread here, so a late answer is checked against the present.
  const openRef = useRef<Contact | null>(null);
  const lastTypingSent = useRef(0);
  const typingTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const contactsRequest = useRef(0);
  const rereadWhenVisible = useRef(false);
  const mediaPicker = useRef<HTMLInputElement>(null);
  const filePicker = useRef<HTMLInputElement>(null);

  const isOpen = (tgId: number) => openRef.current?.tg_id === tgId;

  /** A message belongs to the open thread when it is from that person, or ours and addressed to them. */
  const belongsToOpen = useCallback(
    (message: ZedeMessage) => {
      const peer = openRef.current?.tg_id;
      if (peer === undefined) return false;
      return message.from_id === peer || (message.from_id === me && message.to_id === peer);
    },
    [me],
  );

  const loadContacts = useCallback(() => {
    const request = ++contactsRequest.current;
    apiRequest("GET", "/zede/contacts")
      .then((body) => {
        const list = listFrom<Contact>(body, "contacts");
        if (request === contactsRequest.current) setContacts(list);
      })
      .catch(() => {});
  }, []);

  const reread = useCallback((peer: number) => {
    if (typeof document !== "undefined" && document.visibilityState === "hidden") {
      rereadWhenVisible.current = true;
      return;
    }
    rereadWhenVisible.current = false;
    apiRequest("GET", `/zede/with/${peer}`).catch(() => {});
  }, []);

  const stopTyping = useCallback(() => {
    clearTimeout(typingTimer.current);
    setTyping(false);
  }, []);

  const recorder = useRecorder({
    canStart: () => openRef.current !== null,
    onStarted: () => {
      setAttachmentsOpen(false);
      setStickersOpen(false);
    },
    onRecorded: (mode, data, type) => void uploadAndSend(mode, data, mode, type),
    onUnavailable: () => {
      if (
        plainConfirm(
          pickText(
            lang,
            "Mikrofon/kamera ruxsati yo'q. Ruxsat berish uchun sozlamalarni ochasizmi?",
            "Нет доступа к микрофону/камере. Открыть настройки, чтобы разрешить?",
            "Иҷозати микрофон/камера нест. Барои иҷозат танзимотро кушоем?",
          ),
        )
      ) {
        openAppSettings();
      }
    },
  });
  const abandonRecording = recorder.abandon;

  const closeThread = useCallback(() => {
    abandonRecording();
    openRef.current = null;
    setOpen(null);
    setMessages([]);
    stopTyping();
    setMenuOpen(false);
  }, [abandonRecording, stopTyping]);

  const openThread = useCallback(
    (contact: Contact) => {
      if (openRef.current && openRef.current.tg_id !== contact.tg_id) abandonRecording();
      openRef.current = contact;
      rereadWhenVisible.current = false;
      setOpen(contact);
      setMessages([]);
      setReplyTarget(null);
      setActionTarget(null);
      setMenuOpen(false);
      stopTyping();
      setPresence(presenceOf(contact));
      const peer = contact.tg_id;
      fetchThreadBytes(peer)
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
        .catch(() => {})
        .finally(() => {
          if (openRef.current === contact) {
            apiRequest<PresenceStatus>("GET", `/zede/status/${peer}`)
              .then((status) => {
                if (openRef.current === contact) setPresence(status);
              })
              .catch(() => {});
          }
          loadContacts();
        });
    },
    [abandonRecording, loadContacts, stopTyping],
  );

  useEffect(() => {
    loadContacts();
  }, [loadContacts]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: handled once per request record
  useEffect(() => {
    if (!openWith) return;
    apiRequest<{ contact?: Contact }>("GET", `/zede/find?q=${openWith.tgId}`)
      .then((body) => {
        if (body.contact) openThread(body.contact);
      })
      .catch(() => {})
      .finally(() => onOpened());
  }, [openWith]);

  // Presence of the open person, polled; a new thread restarts the poll and the old one never fires again.
  const openId = open?.tg_id;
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
  }, [openId]);

  // Inside Telegram the host's back button closes the thread rather than the app.
  useEffect(() => {
    if (openId === undefined) return;
    return holdBackButton(() => {
      closeThread();
      loadContacts();
    });
  }, [openId, closeThread, loadContacts]);

  useEffect(() => {
    const onVisible = () => {
      const peer = openRef.current?.tg_id;
      if (document.visibilityState === "visible" && rereadWhenVisible.current && peer !== undefined) reread(peer);
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => document.removeEventListener("visibilitychange", onVisible);
  }, [reread]);

  useEffect(
    () => () => {
      clearTimeout(typingTimer.current);
      clearTimeout(pressTimer.current);
    },
    [],
  );

  useEventStream(true, (event: StreamEvent) => {
    const peer = openRef.current?.tg_id;
    switch (event.type) {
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
        if (peer !== undefined && event.from === peer) {
          setTyping(true);
          clearTimeout(typingTimer.current);
          typingTimer.current = setTimeout(() => setTyping(false), typingShownMs);
        }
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

  const findContact = () => {
    const q = query.trim();
    if (!q) return;
    setSearchError("");
    setNotInApp(false);
    apiRequest<{ contact?: Contact }>("GET", `/zede/find?q=${encodeURIComponent(q)}`)
      .then((body) => {
        if (!body.contact) throw new Error("answer without a contact");
        setQuery("");
        openThread(body.contact);
      })
      .catch(() => {
        if (looksLikePhone(q)) setNotInApp(true);
        else setSearchError(pickText(lang, "Topilmadi", "Не найдено", "Ёфт нашуд"));
      });
  };

  const sendText = () => {
    const text = composer.trim();
    const contact = openRef.current;
    if (!text || !contact) return;
    setComposer("");
    const reply = replyTarget;
    setReplyTarget(null);
    const peer = contact.tg_id;
    apiRequest<{ message?: ZedeMessage }>("POST", `/zede/with/${peer}`, reply ? { text, replyTo: reply.id } : { text })
      .then((body) => {
        const message = body.message;
        if (isMessage(message) && belongsToOpen(message)) setMessages((shown) => appendNew(shown, [message]));
        loadContacts();
      })
      .catch((error: unknown) => {
        if (isOpen(peer)) setComposer((current) => (current === "" ? text : `${text} ${current}`));
        if (error instanceof ApiError && error.code === "blocked") {
          plainAlert(pickText(lang, "Bloklangan", "Этот человек недоступен (блокировка)", "Басташуда"));
        }
      });
  };

  const editComposer = (text: string) => {
    setComposer(text);
    const contact = openRef.current;
    if (!contact) return;
    const now = Date.now();
    if (now - lastTypingSent.current < typingThrottleMs) return;
    lastTypingSent.current = now;
    apiRequest("POST", "/zede/typing", { to: contact.tg_id }).catch(() => {});
  };

  const clearThread = () => {
    setMenuOpen(false);
    const contact = openRef.current;
    if (!contact) return;
    if (!plainConfirm(pickText(lang, "Suhbatni tozalash?", "Очистить этот чат?", "Сӯҳбатро тоза кардан?"))) return;
    apiRequest("DELETE", `/zede/with/${contact.tg_id}`)
      .catch(() => {})
      .finally(() => {
        if (openRef.current === contact) closeThread();
        loadContacts();
      });
  };

  const toggleBlock = () => {
    setMenuOpen(false);
    const contact = openRef.current;
    if (!contact) return;
    const target = !presence.blockedByMe;
    apiRequest("POST", target ? "/zede/block" : "/zede/unblock", { to: contact.tg_id })
      .then(() => {
        if (openRef.current === contact) setPresence((current) => ({ ...current, blockedByMe: target }));
        loadContacts();
      })
      .catch(() => {});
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

  const forwardMessage = (contact: Contact) => {
    const source = forwardSource;
    setForwardSource(null);
    if (!source) return;
    apiRequest<{ message?: ZedeMessage }>("POST", "/zede/forward", { to: contact.tg_id, id: source.id })
      .then((body) => {
        const message = body.message;
        if (isMessage(message) && belongsToOpen(message)) setMessages((shown) => appendNew(shown, [message]));
        loadContacts();
        plainAlert(pickText(lang, "Yuborildi", "Переслано", "Фиристода шуд"));
      })
      .catch(() => plainAlert(pickText(lang, "Yuborib bo'lmadi", "Не удалось", "Нашуд")));
  };

  const sendSticker = (emoji: string) => {
    const contact = openRef.current;
    if (!contact) return;
    setStickersOpen(false);
    apiRequest<{ message?: ZedeMessage }>("POST", `/zede/with/${contact.tg_id}`, { text: emoji, kind: "sticker" })
      .then((body) => {
        const message = body.message;
        if (isMessage(message) && belongsToOpen(message)) setMessages((shown) => appendNew(shown, [message]));
        loadContacts();
      })
      .catch(() => {});
  };

  async function uploadAndSend(kind: AttachmentKind, data: Blob, name: string, type: string): Promise<void> {
    const contact = openRef.current;
    if (!contact) return;
    if (data.size > uploadLimitBytes) {
      plainAlert(pickText(lang, "Fayl 20 MB dan katta", "Файл больше 20 МБ", "Файл аз 20 МБ калон"));
      return;
    }
    setAttachmentsOpen(false);
    setUploading(true);
    setProgress(0);
    try {
      const message = await uploadAttachment(contact.tg_id, kind, data, name, type, setProgress);
      if (isMessage(message) && belongsToOpen(message)) setMessages((shown) => appendNew(shown, [message]));
      loadContacts();
    } catch {
      plainAlert(pickText(lang, "Yuborib bo'lmadi", "Не удалось отправить", "Фиристода нашуд"));
    } finally {
      setUploading(false);
      setProgress(null);
    }
  }

  const onMediaChosen = (input: HTMLInputElement) => {
    const file = takeChosenFile(input);
    if (file) void sendPickedMedia(file, uploadAndSend);
  };

  const onFileChosen = (input: HTMLInputElement) => {
    const file = takeChosenFile(input);
    if (file) void sendPickedFile(file, uploadAndSend);
  };

  const pressRow = useCallback((message: ZedeMessage) => {
    clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => setActionTarget(message), longPressMs);
  }, []);
  const releaseRow = useCallback(() => clearTimeout(pressTimer.current), []);
  const menuRow = useCallback((message: ZedeMessage) => {
    clearTimeout(pressTimer.current);
    setActionTarget(message);
  }, []);

  const renderRow = useCallback(
    (message: ZedeMessage) => (
      <MessageBubble
        message={message}
        own={message.from_id === me}
        lang={lang}
        onPress={pressRow}
        onRelease={releaseRow}
        onMenu={menuRow}
      />
    ),
    [me, lang, pressRow, releaseRow, menuRow],
  );

  const pickers = (
    <>
      <input
        ref={mediaPicker}
        type="file"
        accept="image/*,video/*"
        hidden
        data-testid="zede_media_input"
        onChange={(event) => onMediaChosen(event.currentTarget)}
      />
      <input
        ref={filePicker}
        type="file"
        hidden
        data-testid="zede_file_input"
        onChange={(event) => onFileChosen(event.currentTarget)}
      />
    </>
  );

  const overlays = (
    <>
      {actionTarget && (
        <ActionSheet
          message={actionTarget}
          own={actionTarget.from_id === me}
          lang={lang}
          onReply={() => {
            setReplyTarget(actionTarget);
            setActionTarget(null);
          }}
          onForward={() => {
            setForwardSource(actionTarget);
            setActionTarget(null);
          }}
          onDelete={(scope) => deleteMessage(actionTarget, scope)}
          onClose={() => setActionTarget(null)}
        />
      )}
      {forwardSource && (
        <ForwardPicker contacts={contacts} lang={lang} onPick={forwardMessage} onClose={() => setForwardSource(null)} />
      )}
    </>
  );

  if (!open) {
    return (
      <>
        <ContactList
          user={user}
          lang={lang}
          contacts={contacts}
          query={query}
          searchError={searchError}
          notInApp={notInApp}
          onQuery={(next) => {
            setQuery(next);
            setSearchError("");
            setNotInApp(false);
          }}
          onFind={findContact}
          onInvite={() => onInvite?.()}
          onOpen={openThread}
        />
        {overlays}
      </>
    );
  }

  const recording = recorder.mode !== null;
  return (
    <section data-testid="zede_view" className="flex h-[calc(var(--app-height)-128px)] min-h-[320px] flex-col">
      <ThreadHeader
        contact={open}
        presence={presence}
        typing={typing}
        lang={lang}
        menuOpen={menuOpen}
        onBack={() => {
          closeThread();
          loadContacts();
        }}
        onCall={(video) => raiseCall(open, video)}
        onMenu={setMenuOpen}
        onClear={clearThread}
        onToggleBlock={toggleBlock}
      />
      <ThreadList messages={messages} threadKey={open.tg_id} renderRow={renderRow} />
      {stickersOpen && <StickerPanel onPick={sendSticker} />}
      {attachmentsOpen && (
        <AttachmentPanel
          lang={lang}
          onPickMedia={() => mediaPicker.current?.click()}
          onPickFile={() => filePicker.current?.click()}
          onStickers={() => {
            setStickersOpen(true);
            setAttachmentsOpen(false);
          }}
        />
      )}
      {replyTarget && !recording && !presence.blockedByMe && (
        <ReplyBar message={replyTarget} lang={lang} onClose={() => setReplyTarget(null)} />
      )}
      {presence.blockedByMe ? (
        <BlockedBar lang={lang} onUnblock={toggleBlock} />
      ) : (
        <Composer
          lang={lang}
          text={composer}
          uploading={uploading}
          progress={progress}
          attachmentsOpen={attachmentsOpen}
          recorder={recorder}
          onText={editComposer}
          onSend={sendText}
          onToggleAttachments={() => {
            setAttachmentsOpen((value) => !value);
            setStickersOpen(false);
          }}
          onPickMedia={() => mediaPicker.current?.click()}
          onPickFile={() => filePicker.current?.click()}
          onStickers={() => setStickersOpen(true)}
        />
      )}
      {pickers}
      <CircleOverlay lang={lang} recorder={recorder} />
      {overlays}
    </section>
  );
}

export default ZedeScreen;
