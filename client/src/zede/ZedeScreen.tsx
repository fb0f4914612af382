/*
 * Draws the chat section of the app: a contact list while no thread is open, otherwise a single
 * thread with its header, messages, panels and composer. The component mostly wires hooks
 * together, and the open contact held by useThread decides which of the two views is returned. The
 * composer and the uploads share one outbox, whose waiting sends are appended to the thread's
 * messages for display. Threads open through openThread and close through closeThread, which keep
 * recording, typing and menu state from leaking from one person to the next. Callbacks that may
 * run long after a render read openRef instead of open, so they see whoever is open at that
 * moment.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ApiError, apiRequest, describeError } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { holdBackButton } from "../core/telegram";
import type { OpenZedeRequest, User } from "../core/types";
import { chatDayLabel, localDayOf } from "../places";
import { ActionSheet } from "./ActionSheet";
import { AttachmentPanel, CircleOverlay, Composer } from "./Composer";
import { ContactList } from "./ContactList";
import { noteThreadInView } from "./chatInbox";
import { limitText, offerAppSettings, plainAlert, plainConfirm } from "./dialogs";
import { ForwardPicker } from "./ForwardPicker";
import { ListingTopicBar, rememberListing } from "./ListingRef";
import { drawnKind, MessageBubble } from "./MessageBubble";
import { PhotoViewer } from "./PhotoViewer";
import { raiseCall } from "./raiseCall";
import { StickerPanel } from "./StickerPanel";
import { ThreadList } from "./ThreadList";
import { BlockedBar, EditBar, ReplyBar, ThreadHeader } from "./ThreadParts";
import { type Contact, numericIdOf, type ZedeMessage } from "./types";
import { useComposer } from "./useComposer";
import { useContactList } from "./useContactList";
import { useContactSearch } from "./useContactSearch";
import { canEdit, useMessageActions } from "./useMessageActions";
import { useOutbox } from "./useOutbox";
import { usePresence } from "./usePresence";
import { useRecorder } from "./useRecorder";
import { useThread } from "./useThread";
import { useThreadEvents } from "./useThreadEvents";
import { useUploads } from "./useUploads";

export { longPressMs } from "./useMessageActions";
export { presencePollMs, typingShownMs, typingThrottleMs } from "./usePresence";

export interface ZedeScreenProps {
  user: User;
  language: Language;
  /**
   * A request to open one person's thread, optionally about a listing. It is handled again
   * whenever a different object arrives, even for the same person; null asks for nothing.
   */
  openWith: OpenZedeRequest | null;
  /**
   * Called once the lookup for openWith has settled, on failure as well as success, so the owner
   * can drop the request.
   */
  onOpened: () => void;
  /** Shares an invitation with someone who is not a user yet. */
  onInvite?: () => void;
}

/**
 * Hook order matters here: useThread comes first because presence, actions, outbox and composer
 * are built on what it returns, and the outbox must exist before the composer and the uploads that
 * share it.
 */
export function ZedeScreen({ user, language: lang, openWith, onOpened, onInvite }: ZedeScreenProps) {
  const me = user.tg_id;
  const { contacts, status: contactsStatus, loadContacts } = useContactList();
  const thread = useThread(me);
  // The same contact in two forms: open drives rendering, while openRef gives event handlers and
  // late answers the current contact without making them depend on a render.
  const { open, openRef, setMessages, showSent, show: showThread, hide: hideThread } = thread;
  const presence = usePresence(openRef, open?.tg_id);
  const { stopTyping, showListed, refresh: refreshPresence } = presence;
  const actions = useMessageActions({ lang, setMessages, showSent, loadContacts });
  const { actionTarget, replyTarget, forwardSource, pressRow, releaseRow, menuRow, resetActions } = actions;
  const [menuOpen, setMenuOpen] = useState(false);
  const sending = useOutbox(me, open?.tg_id, {
    sent: (message) => {
      showSent(message);
      loadContacts();
    },
    failed: (_entry, error) => {
      // A block gets its own wording. Otherwise limitText has the first say, and describeError is
      // used when it returns null or undefined.
      if (error instanceof ApiError && error.code === "blocked") {
        plainAlert(pickText(lang, "Bloklangan", "Этот человек недоступен (блокировка)", "Басташуда"));
      } else {
        plainAlert(limitText(error, lang) ?? describeError(error, lang));
      }
    },
  });
  const composer = useComposer({
    lang,
    me,
    peer: open?.tg_id ?? null,
    openRef,
    outbox: sending.outbox,
    sendTyping: presence.sendTyping,
    replyTarget,
    setReplyTarget: actions.setReplyTarget,
    // Merges the edited fields over the message on screen, so fields absent from the answer keep
    // their values. Ids are compared as strings, which lets 15 match "15".
    showEdited: (changed) =>
      setMessages((shown) => shown.map((m) => (String(m.id) === String(changed.id) ? { ...m, ...changed } : m))),
  });
  const { attachmentsOpen, setAttachmentsOpen, stickersOpen, setStickersOpen } = composer;
  const uploads = useUploads({ lang, openRef, outbox: sending.outbox, onStart: () => setAttachmentsOpen(false) });

  const recorder = useRecorder({
    // Asked at the moment of starting, so it reads the ref; with no thread open there is nobody to
    // record for.
    canStart: () => openRef.current !== null,
    onStarted: () => {
      // Both panels give way to the recording once it has really started, not when it is merely
      // requested.
      setAttachmentsOpen(false);
      setStickersOpen(false);
    },
    onRecorded: (mode, data, type) => void uploads.uploadAndSend(mode, data, mode, type),
    onUnavailable: () => offerAppSettings(lang),
  });
  const abandonRecording = recorder.abandon;

  // Leaves the thread without reloading the contact list; callers that need fresh rows call
  // loadContacts themselves afterwards. Its identity has to stay stable because the back button
  // effect depends on it and would otherwise register its handler again.
  const closeThread = useCallback(() => {
    abandonRecording();
    hideThread();
    stopTyping();
    setMenuOpen(false);
  }, [abandonRecording, hideThread, stopTyping]);

  // Where the list stood when a thread opened from it, so coming back shows the same people.
  const listScroll = useRef(0);
  const openThread = useCallback(
    (contact: Contact) => {
      // Saved only when coming from the list. If the list stood at 640 and a request then switches
      // from one open thread to another, 640 is kept and not replaced by the scroll position of
      // the thread view.
      if (!openRef.current) listScroll.current = window.scrollY || 0;
      // A recording begun for one person must not carry over to another, while reopening the same
      // person leaves it running. The comparison needs the previous contact, so it stands before
      // showThread.
      if (openRef.current && openRef.current.tg_id !== contact.tg_id) abandonRecording();
      resetActions();
      setMenuOpen(false);
      stopTyping();
      showListed(contact);
      // Presence and the contact list are refreshed after the load settles, whether it succeeded
      // or not. The contact is passed along explicitly, so the refresh is tied to this opening.
      void showThread(contact).finally(() => {
        refreshPresence(contact);
        loadContacts();
      });
    },
    [openRef, abandonRecording, resetActions, stopTyping, showListed, showThread, refreshPresence, loadContacts],
  );

  const search = useContactSearch(lang, openThread);

  // biome-ignore lint/correctness/useExhaustiveDependencies: handled once per request record
  useEffect(() => {
    // The owner may reset the request to null after onOpened, which runs this effect again; the
    // guard makes that run do nothing.
    if (!openWith) return;
    apiRequest<{ contact?: Contact }>("GET", `/zede/find?q=${openWith.tgId}`)
      .then((body) => {
        if (!body.contact) return;
        openThread(body.contact);
        if (openWith.listing) {
          rememberListing(openWith.listing);
          // The topic is stored under the contact's id, not under the open thread, so it belongs
          // to this person even if another thread is opened later.
          sending.outbox.setTopic(body.contact.tg_id, openWith.listing);
        }
      })
      // Asked to write to someone (from a listing) who cannot be opened: say so rather than do nothing.
      .catch((error: unknown) => plainAlert(describeError(error, lang)))
      .finally(() => onOpened());
  }, [openWith]);

  // Inside Telegram the host's back button closes the thread rather than the app.
  const openId = open?.tg_id;
  // Reports which thread is on screen. When switching from one person to another the cleanup
  // reports null first and the new id follows; on unmount null is the last word.
  useEffect(() => {
    noteThreadInView(openId ?? null);
    return () => noteThreadInView(null);
  }, [openId]);
  // Holds the back button only while a thread is open, and returns the release function as the
  // effect's cleanup. Depending on the id instead of the contact object avoids registering again
  // when the same person's record is replaced.
  useEffect(() => {
    if (openId === undefined) return;
    return holdBackButton(() => {
      closeThread();
      loadContacts();
    });
  }, [openId, closeThread, loadContacts]);

  // Whether the person sees the thread's end; new messages are marked read only then.
  const atEnd = useRef(true);
  // Mirrors the messages in a ref so markShownRead can read the latest ones without being
  // recreated on every change, which would also change onAtEnd.
  const messagesRef = useRef(thread.messages);
  messagesRef.current = thread.messages;
  const { markRead } = thread;
  /** Marks read what the open person sent, up to their newest message shown. */
  const markShownRead = useCallback(() => {
    const contact = openRef.current;
    if (!contact) return;
    const shown = messagesRef.current;
    // Walks from the newest message back, passing over own messages and those without a numeric
    // id. With 40 and 41 from the contact and 42 from this user, 42 is skipped and 41 is the one
    // examined; the return then ends the search, so 40 gets no call of its own. If 41 already has
    // read_at, no call is made at all.
    for (let i = shown.length - 1; i >= 0; i--) {
      const id = numericIdOf(shown[i]);
      if (shown[i].from_id === contact.tg_id && id !== undefined) {
        if (!shown[i].read_at) markRead(contact.tg_id, id);
        return;
      }
    }
  }, [openRef, markRead]);
  const onAtEnd = useCallback(
    (end: boolean) => {
      // Kept in a ref because nothing drawn here depends on it, so scrolling to and from the end
      // does not redraw the screen.
      atEnd.current = end;
      if (end) markShownRead();
    },
    [markShownRead],
  );
  // Own messages do not count as new to the list, only those written by somebody else.
  const countsAsNew = useCallback((message: ZedeMessage) => message.from_id !== me, [me]);

  useThreadEvents({
    me,
    lang,
    openRef,
    belongsToOpen: thread.belongsToOpen,
    setMessages,
    // Passed as a function so that the position is read when an event arrives, not when the hook
    // was last called.
    atEnd: () => atEnd.current,
    markRead,
    refresh: () => void thread.refresh(),
    showTyping: presence.showTyping,
    stopTyping,
    loadContacts,
  });

  // Clears the open chat on the server after a confirmation. Nothing is removed locally before the
  // answer, so a refusal or a failed request leaves the thread as it was.
  const clearThread = () => {
    setMenuOpen(false);
    const contact = openRef.current;
    if (!contact) return;
    if (!plainConfirm(pickText(lang, "Suhbatni tozalash?", "Очистить этот чат?", "Сӯҳбатро тоза кардан?"))) return;
    // The failure handler is the second argument of then, not a trailing catch, so it reports only
    // a failed request. An error thrown while closing the thread would not be announced as a chat
    // that was not cleared.
    apiRequest("DELETE", `/zede/with/${contact.tg_id}`).then(
      () => {
        // The answer may come after the person has moved to another thread; comparing with the
        // contact captured earlier keeps that other thread open.
        if (openRef.current === contact) closeThread();
        loadContacts();
      },
      // The chat stays open as it was, and the person is told it was not cleared.
      (error: unknown) =>
        showNotice(
          `${pickText(lang, "Suhbat tozalanmadi", "Чат не очищен", "Сӯҳбат тоза нашуд")}: ${describeError(error, lang)}`,
          "error",
        ),
    );
  };

  // Serves both the header menu and the blocked bar. The new state is computed from the current
  // one and applied only after the server agrees, so a failure leaves the bar and composer
  // unchanged.
  const toggleBlock = () => {
    setMenuOpen(false);
    const contact = openRef.current;
    if (!contact) return;
    const target = !presence.presence.blockedByMe;
    apiRequest("POST", target ? "/zede/block" : "/zede/unblock", { to: contact.tg_id })
      .then(() => {
        // The flag describes the thread on screen, so it is set only if the same contact is still
        // open; the contact list is reloaded in either case.
        if (openRef.current === contact) presence.setBlockedByMe(target);
        loadContacts();
      })
      .catch((error: unknown) => {
        const what = target
          ? pickText(lang, "Bloklab bo'lmadi", "Не удалось заблокировать", "Блок карда нашуд")
          : pickText(lang, "Blokdan chiqarib bo'lmadi", "Не удалось разблокировать", "Аз блок бароварда нашуд");
        showNotice(`${what}: ${describeError(error, lang)}`, "error");
      });
  };

  // What the server has, then what is still on its way, in the order it was sent.
  // A send the stream already brought back (its answer still on the way) is shown once, as the server's.
  const shownMessages = useMemo(() => {
    // Returning the thread's own array, here and when nothing is left waiting, keeps its identity
    // so that no needless copy is passed to the list.
    if (sending.shown.length === 0) return thread.messages;
    // Messages without a clientId are dropped from the set, leaving only ids that can match a
    // waiting send.
    const arrived = new Set(thread.messages.map((m) => m.clientId).filter(Boolean));
    // The id of a waiting row carries six characters in front of its client id. If what follows
    // them is "abc" and a server message has clientId "abc", the row is left out; without this the
    // message would appear twice.
    const waiting = sending.shown.filter((m) => !arrived.has(String(m.id).slice(6)));
    return waiting.length === 0 ? thread.messages : [...thread.messages, ...waiting];
  }, [thread.messages, sending.shown]);
  const { outbox } = sending;
  const { loadOlder: readOlder } = thread;
  // The failure is caught here and shown as a notice, so the promise handed to the list resolves
  // even when reading older messages failed.
  const loadOlder = useCallback(
    () =>
      readOlder().catch((error: unknown) =>
        showNotice(
          `${pickText(lang, "Oldingi xabarlar yuklanmadi", "Ранние сообщения не загрузились", "Паёмҳои пештара бор нашуданд")}: ${describeError(error, lang)}`,
          "error",
        ),
      ),
    [readOlder, lang],
  );
  // The outbox is addressed by the client id alone, so the six leading characters of the row's id
  // are cut off, as in shownMessages. Changing the length of that prefix means changing all three
  // places.
  const retrySend = useCallback((message: ZedeMessage) => outbox.retry(String(message.id).slice(6)), [outbox]);
  const discardSend = useCallback((message: ZedeMessage) => outbox.remove(String(message.id).slice(6)), [outbox]);
  const { unreadFrom } = thread;
  // The viewer pages through the thread's photos; it opens on the one tapped.
  const [viewing, setViewing] = useState<ZedeMessage["id"] | null>(null);
  // Keeps the id, not the message, so the viewer finds the photo in the current messages even
  // after the array has been replaced.
  const openPhoto = useCallback((message: ZedeMessage) => setViewing(message.id), []);
  // Whoever is open when the button is pressed: rows are drawn once and kept.
  const callBack = useCallback(
    (video: boolean) => {
      const peer = openRef.current;
      if (peer) raiseCall(peer, video);
    },
    [openRef],
  );
  // Built only while a photo is being viewed. It draws on the thread's messages, so sends still
  // waiting in the outbox are not paged through. With photo 5, text 6 and photo 7, tapping 7 gives
  // the photos 5 and 7 and the index 1.
  const photos = useMemo(
    () => (viewing === null ? [] : thread.messages.filter((m) => drawnKind(m) === "photo")),
    [viewing, thread.messages],
  );
  // Becomes -1 when nothing is being viewed or the photo is no longer among the messages; the
  // overlay is not drawn then, so PhotoViewer never receives a negative index.
  const viewingIndex = photos.findIndex((m) => String(m.id) === String(viewing));
  const viewerOpen = viewing !== null;
  // Depends on whether the viewer is open and not on which photo is shown, so paging does not
  // release and take the back button again.
  useEffect(() => {
    if (!viewerOpen) return;
    return holdBackButton(() => setViewing(null));
  }, [viewerOpen]);
  // Draws a message together with any heading above it. Its identity changes only with the listed
  // dependencies, so the handlers passed to the rows need to be stable too.
  const renderRow = useCallback(
    (message: ZedeMessage, previous: ZedeMessage | undefined) => {
      const day = localDayOf(message.created_at);
      // A heading appears where the local day changes: a message at 23:50 followed by one at 00:10
      // puts it above the second. An empty day gets no heading.
      const newDay = day !== "" && day !== localDayOf(previous?.created_at);
      // When unreadFrom is null there is no separator; otherwise it stands above the one message
      // with that id.
      const firstUnread = unreadFrom !== null && String(message.id) === String(unreadFrom);
      return (
        <>
          {newDay && (
            <div data-testid="zede_day" className="flex justify-center px-3 pt-2 pb-1">
              <span className="rounded-full bg-(--vz-raised) px-3 py-1 font-medium text-(--vz-muted) text-[12px]">
                {chatDayLabel(day, lang)}
              </span>
            </div>
          )}
          {firstUnread && (
            <div
              data-testid="zede_unread_separator"
              className="my-1 bg-(--vz-raised) py-1 text-center font-medium text-(--vz-muted) text-[12px]"
            >
              {pickText(lang, "O'qilmagan xabarlar", "Непрочитанные сообщения", "Паёмҳои нохонда")}
            </div>
          )}
          <MessageBubble
            message={message}
            own={message.from_id === me}
            lang={lang}
            onPress={pressRow}
            onRelease={releaseRow}
            onMenu={menuRow}
            onRetry={retrySend}
            onDiscard={discardSend}
            onOpenPhoto={openPhoto}
            onCallBack={callBack}
          />
        </>
      );
    },
    [me, lang, unreadFrom, pressRow, releaseRow, menuRow, retrySend, discardSend, openPhoto, callBack],
  );

  // The hidden inputs are placed beside the panels, not inside them, so they stay mounted when the
  // attachment panel closes and their change events still arrive.
  const pickers = (
    <>
      <input
        ref={uploads.mediaPicker}
        type="file"
        accept="image/*,video/*"
        hidden
        data-testid="zede_media_input"
        onChange={(event) => uploads.onMediaChosen(event.currentTarget)}
      />
      <input
        ref={uploads.filePicker}
        type="file"
        hidden
        data-testid="zede_file_input"
        onChange={(event) => uploads.onFileChosen(event.currentTarget)}
      />
    </>
  );

  // Shared by the list view and the thread view. Copying is offered only for a text message that
  // has text, and editing only where canEdit allows it; otherwise the handler is undefined.
  const overlays = (
    <>
      {actionTarget && (
        <ActionSheet
          message={actionTarget}
          own={actionTarget.from_id === me}
          lang={lang}
          onReply={actions.replyToTarget}
          onForward={actions.forwardTarget}
          onDelete={(scope) => actions.deleteMessage(actionTarget, scope)}
          onClose={actions.closeSheet}
          held={actions.heldOpen}
          onCopy={drawnKind(actionTarget) === "text" && actionTarget.text ? actions.copyTarget : undefined}
          onEdit={
            canEdit(actionTarget, me)
              ? () => {
                  const target = actionTarget;
                  actions.closeSheet();
                  composer.startEdit(target);
                }
              : undefined
          }
        />
      )}
      {viewing !== null && viewingIndex !== -1 && (
        <PhotoViewer
          photos={photos}
          index={viewingIndex}
          lang={lang}
          onIndex={(index) => setViewing(photos[index].id)}
          onClose={() => setViewing(null)}
        />
      )}
      {forwardSource && (
        <ForwardPicker contacts={contacts} lang={lang} onPick={actions.forwardMessage} onClose={actions.closeForward} />
      )}
    </>
  );

  // This return stands after all the hooks, because React needs them called in the same order
  // whether or not a thread is open.
  if (!open) {
    return (
      <>
        <ContactList
          user={user}
          lang={lang}
          contacts={contacts}
          status={contactsStatus}
          onRetry={loadContacts}
          query={search.query}
          searchError={search.searchError}
          notInApp={search.notInApp}
          onQuery={search.editQuery}
          onFind={search.findContact}
          onInvite={() => onInvite?.()}
          onOpen={openThread}
          scrollTop={listScroll.current}
        />
        {overlays}
      </>
    );
  }

  // Recording, like a block by this user, hides the edit, topic and reply bars. While a message is
  // being edited, only the edit bar shows; the topic and reply bars may appear together.
  const recording = recorder.mode !== null;
  const { blockedByMe } = presence.presence;
  // After a failed load the retry block replaces the messages, and neither the composer nor the
  // blocked bar is drawn. The loading line appears only while there is nothing to show, so waiting
  // sends already on screen suppress it.
  return (
    <section data-testid="zede_view" className="flex h-[calc(var(--app-height)-128px)] min-h-[320px] flex-col">
      <ThreadHeader
        contact={open}
        presence={presence.presence}
        typing={presence.typing}
        lang={lang}
        menuOpen={menuOpen}
        onBack={() => {
          // The same two steps as the host's back button: the thread is left first, then the list
          // is reloaded.
          closeThread();
          loadContacts();
        }}
        onCall={(video) => raiseCall(open, video)}
        onMenu={setMenuOpen}
        onClear={clearThread}
        onToggleBlock={toggleBlock}
      />
      {thread.status === "failed" ? (
        <ThreadLoadFailed lang={lang} error={thread.loadError} onRetry={() => void thread.retry()} />
      ) : (
        <ThreadList
          messages={shownMessages}
          threadKey={open.tg_id}
          renderRow={renderRow}
          onNearTop={loadOlder}
          onAtEnd={onAtEnd}
          countsAsNew={countsAsNew}
          jumpLabel={pickText(lang, "Pastga", "Вниз", "Ба поён")}
        />
      )}
      {thread.status === "loading" && shownMessages.length === 0 && (
        <p data-testid="zede_thread_loading" className="py-2 text-center text-(--vz-muted) text-sm">
          {pickText(lang, "Yuklanmoqda…", "Загрузка…", "Боргирӣ…")}
        </p>
      )}
      {stickersOpen && <StickerPanel onPick={composer.sendSticker} />}
      {attachmentsOpen && (
        <AttachmentPanel
          lang={lang}
          onPickMedia={uploads.pickMedia}
          onPickFile={uploads.pickFile}
          onStickers={() => {
            // Choosing stickers swaps one panel for the other, so the two are not stacked above
            // the composer.
            setStickersOpen(true);
            setAttachmentsOpen(false);
          }}
          onRecord={(mode) => void recorder.start(mode, 0, true)}
        />
      )}
      {composer.editing && !recording && !blockedByMe && (
        <EditBar message={composer.editing} lang={lang} onClose={composer.cancelEdit} />
      )}
      {sending.topic && !composer.editing && !recording && !blockedByMe && open && (
        <ListingTopicBar topic={sending.topic} lang={lang} onClose={() => sending.outbox.setTopic(open.tg_id, null)} />
      )}
      {replyTarget && !composer.editing && !recording && !blockedByMe && (
        <ReplyBar message={replyTarget} lang={lang} onClose={() => actions.setReplyTarget(null)} />
      )}
      {thread.status === "failed" ? null : blockedByMe ? (
        <BlockedBar lang={lang} onUnblock={toggleBlock} />
      ) : (
        <Composer
          lang={lang}
          text={composer.composer}
          uploading={sending.uploading}
          progress={sending.uploadProgress}
          attachmentsOpen={attachmentsOpen}
          recorder={recorder}
          onText={composer.editComposer}
          onSend={composer.sendText}
          onToggleAttachments={() => {
            setAttachmentsOpen((value) => !value);
            setStickersOpen(false);
          }}
          onPickMedia={uploads.pickMedia}
          onPickFile={uploads.pickFile}
          onStickers={() => setStickersOpen(true)}
        />
      )}
      {pickers}
      <CircleOverlay lang={lang} recorder={recorder} />
      {overlays}
    </section>
  );
}

/** In place of the messages when the thread could not be read: what failed, and a way to read it again. */
function ThreadLoadFailed({ lang, error, onRetry }: { lang: Language; error: unknown; onRetry: () => void }) {
  // Receives the raw error and words it while rendering, so the text follows the current language.
  return (
    <div
      role="alert"
      data-testid="zede_thread_failed"
      className="flex flex-1 flex-col items-center justify-center gap-3 px-6 text-center"
    >
      <p className="font-semibold">{pickText(lang, "Suhbat yuklanmadi", "Чат не загрузился", "Сӯҳбат бор нашуд")}</p>
      <p className="text-(--vz-muted) text-sm">{describeError(error, lang)}</p>
      <button type="button" data-testid="zede_thread_retry" onClick={onRetry} className="vz-primary px-5">
        {pickText(lang, "Qayta urinish", "Повторить", "Аз нав кӯшиш кардан")}
      </button>
    </div>
  );
}

export default ZedeScreen;
