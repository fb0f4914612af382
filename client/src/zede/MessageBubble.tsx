/*
 * Draws one message of a thread as a row: its bubble, its time and marks, and the ways to act on
 * it. drawnKind settles what a message is drawn as, and both MessageBubble and Body go by its
 * answer rather than by message.kind, so layout, actions and content agree. MessageBubble wires
 * the gestures and the failed-send buttons around Body, which picks the markup and places Stamp,
 * the forwarded label and the quote inside. Nothing here keeps state: each tap goes out through a
 * handler, and the row changes when new props come in.
 */
import {
  Check,
  CheckCheck,
  CircleAlert,
  Clock,
  Ellipsis,
  FileText,
  Forward,
  Phone,
  PhoneIncoming,
  PhoneMissed,
  PhoneOutgoing,
  Video,
  VideoOff,
} from "lucide-react";
import { memo, type ReactNode } from "react";
import { type Language, pickText } from "../core/language";
import { formatClock, formatFileSize } from "../places";
import { callBackLabel, callDetail, callTitle, missedBy } from "./callRecord";
import { ListingRef } from "./ListingRef";
import type { ZedeMessage } from "./types";
import { playableUrl, VoiceNote } from "./VoiceNote";

/**
 * What a row reports to its owner. onRelease can come without an onPress before it: a mouse that
 * merely passes over the row fires pointer leave, and the buttons that stop pointer down still let
 * pointer up through. Without onRetry, onDiscard or onOpenPhoto their buttons stay and do nothing,
 * while a missing onCallBack removes the call-back button.
 */
export interface BubbleHandlers {
  /** Pointer down on the row: the long-press timer starts. */
  onPress: (message: ZedeMessage) => void;
  /** Pointer up or away: the long-press timer stops. */
  onRelease: () => void;
  /** The platform's context-menu gesture: the sheet opens at once. */
  onMenu: (message: ZedeMessage) => void;
  /** A send that failed after its tries: send it again, or give it up. */
  onRetry?: (message: ZedeMessage) => void;
  onDiscard?: (message: ZedeMessage) => void;
  /** A tap on a photo: the in-app viewer opens on it. */
  onOpenPhoto?: (message: ZedeMessage) => void;
  /** The call-back button of a call record: a new call of the same kind to the other person. */
  onCallBack?: (video: boolean) => void;
}

/**
 * The row is wrapped in memo, which compares these props shallowly: handlers created anew on each
 * render of the parent make every row draw again.
 */
export interface MessageBubbleProps extends BubbleHandlers {
  message: ZedeMessage;
  /**
   * True puts the row on the right in the own colour and lets Stamp add the delivery mark; for a
   * call it also tells outgoing from incoming.
   */
  own: boolean;
  lang: Language;
}

/**
 * The delivery state of an own message as one icon. The tests run from the local outbox to the
 * server's times and the first match wins, so their order is the rule.
 */
function ReadMark({ message, lang }: { message: ZedeMessage; lang: Language }) {
  const t = (uz: string, ru: string, tg: string) => pickText(lang, uz, ru, tg);
  // The outbox comes first: while it says pending or failed, the read and delivered times are not
  // looked at.
  if (message.outbox === "pending") {
    return (
      <Clock
        aria-label={t("Yuborilmoqda…", "Отправка…", "Фиристода мешавад…")}
        data-mark="pending"
        className="size-3.5"
      />
    );
  }
  if (message.outbox === "failed") {
    return (
      <CircleAlert
        aria-label={t("Yuborilmadi", "Не отправлено", "Фиристода нашуд")}
        data-mark="failed"
        className="size-3.5 text-(--vz-danger)"
      />
    );
  }
  // Tested before delivered_at because a read message may carry both times; the other way round it
  // would stay at the faded delivered mark.
  if (message.read_at)
    return <CheckCheck aria-label={t("O'qildi", "Прочитано", "Хонда шуд")} data-mark="read" className="size-3.5" />;
  if (message.delivered_at) {
    return (
      <CheckCheck
        aria-label={t("Yetkazildi", "Доставлено", "Расонида шуд")}
        data-mark="delivered"
        className="size-3.5 opacity-50"
      />
    );
  }
  // No outbox state and neither time set: the message is sent, with nothing known of its arrival.
  return (
    <Check
      aria-label={t("Yuborildi", "Отправлено", "Фиристода шуд")}
      data-mark="sent"
      className="size-3.5 opacity-50"
    />
  );
}

/**
 * The time line under a message. The edited mark gives way once the message is deleted, and so
 * does the delivery mark. Body passes own as false for deleted messages, stickers and circles,
 * which leaves the delivery mark out even on the person's own side.
 */
function Stamp({
  message,
  own,
  lang,
  className = "",
}: {
  message: ZedeMessage;
  own: boolean;
  lang: Language;
  className?: string;
}) {
  return (
    <span
      data-testid="zede_stamp"
      className={`inline-flex items-center gap-1 text-[11px] leading-none tabular-nums opacity-75 ${className}`}
    >
      {message.editedAt && !message.deleted && <EditedMark lang={lang} />}
      {formatClock(message.created_at)}
      {own && message.kind !== "deleted" && !message.deleted && <ReadMark message={message} lang={lang} />}
    </span>
  );
}

function EditedMark({ lang }: { lang: Language }) {
  return (
    <span data-testid="zede_edited" className="italic">
      {pickText(lang, "tahrirlangan", "изменено", "таҳриршуда")}
    </span>
  );
}

/**
 * Gives null when there is nothing to show, so a bubble with its own padding can place it without
 * a condition. The photo and video cases need one, for their padded wrapper would otherwise leave
 * an empty strip above the picture.
 */
function ForwardedLabel({ message, lang }: { message: ZedeMessage; lang: Language }) {
  if (!message.forwarded || message.deleted) return null;
  return (
    <div data-testid="zede_forwarded" className="mb-0.5 flex items-center gap-1 text-[12px] italic opacity-80">
      <Forward aria-hidden className="size-3.5" />
      {pickText(lang, "Yo'naltirilgan xabar", "Пересланное сообщение", "Паёми фиристодашуда")}
    </div>
  );
}

/**
 * The quoted message cut to one line. A quote with empty text gets the general word for a message,
 * so the bar never stands beside nothing.
 */
function ReplyQuote({ message, lang }: { message: ZedeMessage; lang: Language }) {
  if (!message.replyTo) return null;
  return (
    <div data-testid="zede_quote" className="mb-1 truncate border-l-2 border-current/60 pl-2 text-[13px] opacity-80">
      {message.replyTo.text || pickText(lang, "Xabar", "Сообщение", "Паём")}
    </div>
  );
}

/**
 * Kinds that can be drawn only with a mediaUrl. A kind added here also needs its own case in Body,
 * or it ends up in the default text bubble.
 */
const mediaKinds = new Set(["photo", "video", "circle", "voice", "file"]);

/** The kind a message is drawn as: media without an address fall back to text. */
export function drawnKind(message: ZedeMessage): string {
  // A missing or empty kind counts as text.
  const kind = message.kind || "text";
  if (kind === "deleted" || kind === "sticker") return kind;
  // A call message without its call data is drawn as deleted. CallRecord relies on this when it
  // reads message.call unchecked, and MessageBubble then offers no actions on the row.
  if (kind === "call") return message.call ? kind : "deleted";
  // For example, a photo with no mediaUrl yet becomes "text", and Body shows its message.text in a
  // plain bubble instead of a broken image.
  if (mediaKinds.has(kind)) return message.mediaUrl ? kind : "text";
  // Kinds unknown to this client land here too, so Body has something to draw for them.
  return "text";
}

/** A call's trace, centred like a notice of the thread rather than a bubble of either side, with a call back. */
function CallRecord({
  message,
  own,
  lang,
  onCallBack,
}: {
  message: ZedeMessage;
  own: boolean;
  lang: Language;
  onCallBack?: (video: boolean) => void;
}) {
  // Cannot be empty here: Body comes this way only when drawnKind answered "call", and that
  // requires message.call.
  const call = message.call!;
  const missed = missedBy(call, own);
  // May be empty; then the separating dot is left out along with it and only the clock time
  // remains.
  const detail = callDetail(call, own, lang);
  // Video or not is decided first, then missed, then direction. An own voice call that was not
  // missed gets PhoneOutgoing; a video call shows no direction, only whether it was missed.
  const Icon = call.video ? (missed ? VideoOff : Video) : missed ? PhoneMissed : own ? PhoneOutgoing : PhoneIncoming;
  const Back = call.video ? Video : Phone;
  // The call-back button stops pointer down from bubbling; otherwise holding it would also start
  // the row's long-press timer.
  return (
    <div
      data-testid="zede_call"
      data-outcome={call.outcome}
      data-missed={missed ? "true" : "false"}
      className="flex w-[min(100%,340px)] items-center gap-3 rounded-2xl border border-(--vz-line) bg-(--vz-surface) px-3 py-2 text-(--vz-ink) shadow-sm"
    >
      <span
        className={`grid size-9 shrink-0 place-items-center rounded-full ${missed ? "bg-(--vz-danger)/15 text-(--vz-danger-ink)" : "bg-(--vz-raised) text-(--vz-brand)"}`}
      >
        <Icon aria-hidden className="size-[18px]" />
      </span>
      <span className="min-w-0 flex-1">
        <span
          data-testid="zede_call_title"
          className={`block font-semibold text-[14px] leading-snug ${missed ? "text-(--vz-danger-ink)" : ""}`}
        >
          {callTitle(call, own, lang)}
        </span>
        <span className="flex items-center gap-1.5 text-[12px] text-(--vz-muted) tabular-nums">
          {detail && <span data-testid="zede_call_detail">{detail}</span>}
          {detail && <span aria-hidden>·</span>}
          <span>{formatClock(message.created_at)}</span>
        </span>
      </span>
      {onCallBack && (
        <button
          type="button"
          data-testid="zede_call_back"
          aria-label={callBackLabel(call.video, lang)}
          title={callBackLabel(call.video, lang)}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={() => onCallBack(call.video)}
          className="grid size-10 shrink-0 place-items-center rounded-full bg-(--vz-brand) text-white"
        >
          <Back aria-hidden className="size-[18px]" />
        </button>
      )}
    </div>
  );
}

function Body({
  message,
  own,
  lang,
  onOpenPhoto,
  onCallBack,
}: {
  message: ZedeMessage;
  own: boolean;
  lang: Language;
  onOpenPhoto?: (message: ZedeMessage) => void;
  onCallBack?: (video: boolean) => void;
}): ReactNode {
  const tone = own ? "bg-(--vz-own) text-white" : "bg-(--vz-raised) text-(--vz-ink)";
  // The row's column caps the width; a cap here in percent would be of the column's own shrink-to-fit width
  // (each bubble then 78 % of its words, wrapping even short ones).
  const frame = `max-w-full overflow-hidden rounded-2xl shadow-sm ${tone}`;
  // Switches on the drawn kind, so each media case below can count on a mediaUrl being there.
  switch (drawnKind(message)) {
    case "call":
      return <CallRecord message={message} own={own} lang={lang} onCallBack={onCallBack} />;
    // own is false for the stamp because a call without its data also lands here: its kind is
    // still "call", so Stamp's own test for "deleted" would let a delivery mark through.
    case "deleted":
      return (
        <div className={`${frame} px-3 py-2 italic opacity-80`}>
          <div>{`🚫 ${pickText(lang, "Xabar o'chirildi", "Сообщение удалено", "Паём нест карда шуд")}`}</div>
          <Stamp lang={lang} message={message} own={false} className="mt-1" />
        </div>
      );
    // The sticker is the message's text in large type with no bubble behind it, hence the muted
    // stamp colour instead of one inherited from a frame.
    case "sticker":
      return (
        <div className={`flex flex-col ${own ? "items-end" : "items-start"}`}>
          <span className="text-[60px] leading-none" data-testid="zede_sticker">
            {message.text}
          </span>
          <Stamp lang={lang} message={message} own={false} className="mt-1 text-(--vz-muted)" />
        </div>
      );
    // The image loads lazily, so its minimum height and width keep a tappable area open until it
    // arrives.
    case "photo":
      return (
        <div className={`${frame} p-0`}>
          {(message.replyTo || message.forwarded) && (
            <div className="px-3 pt-2">
              <ForwardedLabel message={message} lang={lang} />
              <ReplyQuote message={message} lang={lang} />
            </div>
          )}
          <button
            type="button"
            className="block w-full"
            onClick={() => onOpenPhoto?.(message)}
            aria-label={pickText(lang, "Rasmni ochish", "Открыть фото", "Кушодани сурат")}
          >
            <img
              src={message.mediaUrl}
              alt=""
              loading="lazy"
              decoding="async"
              data-testid="zede_photo"
              className="block max-h-[320px] min-h-24 w-full min-w-40 object-cover"
            />
          </button>
          <div className="flex justify-end px-2 py-1">
            <Stamp lang={lang} message={message} own={own} />
          </div>
        </div>
      );
    // preload="metadata" spares the thread from fetching whole clips, and playsInline keeps phones
    // from going full screen on play.
    case "video":
      return (
        <div className={`${frame} p-0`}>
          {(message.replyTo || message.forwarded) && (
            <div className="px-3 pt-2">
              <ForwardedLabel message={message} lang={lang} />
              <ReplyQuote message={message} lang={lang} />
            </div>
          )}
          {/* biome-ignore lint/a11y/useMediaCaption: people's own clips come without captions */}
          <video
            src={message.mediaUrl}
            controls
            preload="metadata"
            playsInline
            data-testid="zede_video"
            className="block max-h-[320px] w-full bg-black"
          />
          <div className="flex justify-end px-2 py-1">
            <Stamp lang={lang} message={message} own={own} />
          </div>
        </div>
      );
    // A fixed square cut to a circle; object-cover fills it whatever the clip's proportions. It
    // has no frame, so the stamp sits below in the muted colour.
    case "circle":
      return (
        <div className={`flex flex-col ${own ? "items-end" : "items-start"}`}>
          {/* biome-ignore lint/a11y/useMediaCaption: round notes come without captions */}
          <video
            src={playableUrl(message, "circle")}
            controls
            preload="metadata"
            playsInline
            data-testid="zede_circle"
            className="size-[208px] rounded-full bg-black object-cover"
          />
          <Stamp lang={lang} message={message} own={false} className="mt-1 text-(--vz-muted)" />
        </div>
      );
    case "voice":
      return (
        <div className={`${frame} px-3 py-2`}>
          <ForwardedLabel message={message} lang={lang} />
          <ReplyQuote message={message} lang={lang} />
          <VoiceNote message={message} own={own} lang={lang} />
          <div className="mt-0.5 flex justify-end">
            <Stamp lang={lang} message={message} own={own} />
          </div>
        </div>
      );
    // Browsers ignore the download name for an address on another origin; the link then opens in a
    // new tab instead of replacing the app. The min-w-0 classes let a long file name shrink and be
    // truncated rather than push the stamp out.
    case "file":
      return (
        <div className={`${frame} px-3 py-2`}>
          <ForwardedLabel message={message} lang={lang} />
          <ReplyQuote message={message} lang={lang} />
          <div className="flex items-end gap-2">
            <a
              href={message.mediaUrl}
              download={message.mediaName || "file"}
              target="_blank"
              rel="noopener noreferrer"
              data-testid="zede_file"
              className="flex min-w-0 items-center gap-2"
            >
              <FileText aria-hidden className="size-8 shrink-0" />
              <span className="min-w-0">
                <span className="block truncate font-semibold">
                  {message.mediaName || pickText(lang, "Fayl", "Файл", "Файл")}
                </span>
                <span className="block text-[12px] opacity-75">{formatFileSize(message.mediaSize)}</span>
              </span>
            </a>
            <Stamp lang={lang} message={message} own={own} />
          </div>
        </div>
      );
    // Text keeps its typed line breaks, and an unbroken string such as a long link may break
    // anywhere so it cannot widen the bubble. The bottom corner on the writer's side is less
    // rounded.
    default:
      return (
        <div className={`${frame} px-3 py-2 ${own ? "rounded-br-md" : "rounded-bl-md"}`}>
          <ForwardedLabel message={message} lang={lang} />
          <ReplyQuote message={message} lang={lang} />
          <div className="whitespace-pre-wrap break-words [overflow-wrap:anywhere]" data-testid="zede_text">
            {message.text}
          </div>
          <div className={`mt-0.5 flex ${own ? "justify-end" : "justify-start"}`}>
            <Stamp lang={lang} message={message} own={own} />
          </div>
        </div>
      );
  }
}

/** One message row: spans the thread's width so a long press anywhere on it opens the actions. */
export const MessageBubble = memo(function MessageBubble({
  message,
  own,
  lang,
  onPress,
  onRelease,
  onMenu,
  onRetry,
  onDiscard,
  onOpenPhoto,
  onCallBack,
}: MessageBubbleProps) {
  // Not on the server yet: nothing to reply to, forward or delete there.
  const actionable = drawnKind(message) !== "deleted" && !message.outbox;
  // A failed message still has its outbox set, so it is never actionable: the retry and discard
  // buttons are all the row offers. Its column takes the full width instead of 78% to give them
  // room.
  const failed = message.outbox === "failed";
  const record = drawnKind(message) === "call";
  // When the row is not actionable the handlers are undefined rather than empty functions, so it
  // takes no focus and the browser's own context menu still opens on it.
  return (
    <div
      data-testid="zede_message"
      data-id={String(message.id)}
      data-kind={drawnKind(message)}
      data-own={own ? "true" : "false"}
      className={`flex w-full select-none px-3 py-1 outline-none focus-visible:bg-(--vz-raised) ${record ? "justify-center" : own ? "justify-end" : "justify-start"}`}
      onPointerDown={actionable ? () => onPress(message) : undefined}
      onPointerUp={actionable ? onRelease : undefined}
      onPointerLeave={actionable ? onRelease : undefined}
      onPointerCancel={actionable ? onRelease : undefined}
      // focusable so that a keyboard reaches the actions: Enter or Space on the row itself, or the menu key
      tabIndex={actionable ? 0 : undefined}
      onKeyDown={
        actionable
          ? (event) => {
              // Keys pressed on a button, link or player inside the row bubble up to here. Without
              // the target test, Enter on a photo would open the actions as well as the viewer.
              if (event.target !== event.currentTarget || (event.key !== "Enter" && event.key !== " ")) return;
              // Space would otherwise scroll the thread.
              event.preventDefault();
              onMenu(message);
            }
          : undefined
      }
      onContextMenu={
        actionable
          ? (event) => {
              // Keeps the browser's menu from covering the sheet. Some touch browsers raise this
              // event from a long press, so onMenu can arrive while the timer started by onPress
              // is still running.
              event.preventDefault();
              onMenu(message);
            }
          : undefined
      }
    >
      <div
        className={`flex min-w-0 flex-col ${record ? "w-full items-center" : own ? "items-end" : "items-start"} ${failed ? "w-full" : record ? "" : "max-w-[78%]"}`}
      >
        {message.listingId !== undefined && !message.deleted && (
          <ListingRef id={message.listingId} label={message.listingLabel} lang={lang} />
        )}
        <Body message={message} own={own} lang={lang} onOpenPhoto={onOpenPhoto} onCallBack={onCallBack} />
        {failed && (
          <div data-testid="zede_send_failed" className="mt-1 flex items-center gap-2 text-[13px]">
            <span className="font-semibold text-(--vz-danger-ink)">
              {pickText(lang, "Yuborilmadi", "Не отправлено", "Фиристода нашуд")}
            </span>
            <button
              type="button"
              data-testid="zede_send_retry"
              className="rounded-full bg-(--vz-raised) px-3 py-1 font-semibold"
              onClick={() => onRetry?.(message)}
            >
              {pickText(lang, "Qayta yuborish", "Повторить", "Аз нав фиристодан")}
            </button>
            <button
              type="button"
              data-testid="zede_send_discard"
              className="rounded-full px-3 py-1 font-semibold text-(--vz-muted)"
              onClick={() => onDiscard?.(message)}
            >
              {pickText(lang, "O'chirish", "Удалить", "Нест кардан")}
            </button>
          </div>
        )}
      </div>
      {actionable && (
        // The same actions as a long press, for a person who cannot hold a finger still; a keyboard has Enter on the row.
        <button
          type="button"
          tabIndex={-1}
          data-testid="zede_message_more"
          aria-label={pickText(lang, "Xabar amallari", "Действия с сообщением", "Амалҳои паём")}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={() => onMenu(message)}
          className={`grid size-11 shrink-0 place-items-center self-center rounded-full text-(--vz-muted) hover:text-(--vz-ink) ${own ? "order-first" : ""}`}
        >
          <Ellipsis aria-hidden className="size-4.5" />
        </button>
      )}
    </div>
  );
});
