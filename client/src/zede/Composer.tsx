/*
 * Draws the bottom bar of a chat: a growing text field with an attachment button, or a recording
 * strip in their place, and on the right either a send button or the two hold-to-record buttons.
 * Text, upload and recorder state come from the parent through props; the only state kept here is
 * the seconds counter. A press on a hold button goes to the recorder, whose changed mode then
 * switches the bar, the button colours and the circle overlay. The attachment panel and the
 * overlay are separate components that the parent places itself.
 */
import { Camera, ChevronLeft, FileUp, ImagePlus, Mic, Paperclip, Send, Smile, X } from "lucide-react";
import { type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { type Language, pickText } from "../core/language";
import type { RecordingMode } from "./types";
import { formatSeconds } from "./VoiceNote";

/** Seconds since recording began, ticking while it goes on. */
function useRecordingTime(recording: boolean): number {
  // Keeps its last value when recording ends; the next recording sets it back to 0.
  const [elapsed, setElapsed] = useState(0);
  useEffect(() => {
    if (!recording) return;
    // Each tick measures from this start rather than adding to a count, so late or skipped ticks
    // do not make the time drift.
    const started = Date.now();
    setElapsed(0);
    // Ticks four times a second so that a new second shows at most about a quarter late; 2600 ms
    // gives 2. Ticks within the same second set the same number.
    const timer = setInterval(() => setElapsed(Math.floor((Date.now() - started) / 1000)), 250);
    return () => clearInterval(timer);
  }, [recording]);
  return elapsed;
}

/** Five lines of the field's 21 px, with its padding and border. */
const composerMaxHeight = 5 * 21 + 22;

/**
 * The recorder as the bar sees it: state to draw from, and calls for each stage of the gesture. A
 * held note runs start, move, stop; a hands-free one runs start, then stop to send or abandon to
 * cancel.
 */
export interface RecorderControls {
  /**
   * Null while nothing is being recorded; otherwise the kind of note under way.
   */
  mode: RecordingMode | null;
  /**
   * True while letting go would cancel the note; the labels then tell the person so.
   */
  armed: boolean;
  /** Recording without a held finger: it shows its own send and cancel buttons. */
  handsFree?: boolean;
  /**
   * A callback ref: React hands it the preview's video element when the circle overlay appears and
   * null when it goes.
   */
  previewRef: (element: HTMLVideoElement | null) => void;
  /**
   * The clientX is where the press began, in viewport pixels, on the same scale as the values
   * given to move. A hands-free start passes 0, having no pointer.
   */
  start: (mode: RecordingMode, clientX: number, handsFree?: boolean) => void;
  move: (clientX: number) => void;
  /**
   * Called on release, on a cancelled pointer and by the hands-free send button, with nothing to
   * tell them apart. Whether a release sends or cancels is therefore for the recorder to decide.
   */
  stop: () => void;
  /**
   * Used by the cancel button of the hands-free strip; a held recording has no such button.
   */
  abandon?: () => void;
}

/**
 * The pick and sticker callbacks are declared here so that AttachmentPanel can take its prop types
 * from the same place.
 */
export interface ComposerProps {
  lang: Language;
  text: string;
  uploading: boolean;
  /**
   * A fraction from 0 to 1, or null for no bar: 0.424 is drawn and announced as 42 percent.
   */
  progress: number | null;
  /**
   * Here it only colours the attachment button and sets its pressed state.
   */
  attachmentsOpen: boolean;
  recorder: RecorderControls;
  onText: (text: string) => void;
  onSend: () => void;
  onToggleAttachments: () => void;
  onPickMedia: () => void;
  onPickFile: () => void;
  onStickers: () => void;
}

/**
 * Records while it is held. The pointer events drive the recorder directly, and the button keeps
 * no state: its look follows recorder.mode, so it turns red once the recorder reports the mode,
 * not at the press itself.
 */
function HoldButton({ mode, recorder, lang }: { mode: RecordingMode; recorder: RecorderControls; lang: Language }) {
  const active = recorder.mode === mode;
  const title =
    mode === "circle"
      ? pickText(lang, "Dumaloq video", "Кружочек", "Доира")
      : pickText(lang, "Ovozli xabar", "Голосовое", "Овозӣ");
  const Icon = mode === "circle" ? Camera : Mic;
  // While cancel is armed the voice button turns grey, whichever note is being recorded.
  const grey = mode === "voice" && recorder.armed;
  // Grey is tested before red, so an armed voice recording shows a grey button though it is still
  // active. The circle button does not turn grey: it stays red until its recording ends.
  const tone = `${active ? "scale-125" : ""} ${
    grey ? "bg-slate-500 text-white" : active ? "bg-red-600 text-white" : "bg-(--vz-raised) text-(--vz-ink)"
  }`;
  return (
    <button
      type="button"
      title={title}
      aria-label={title}
      data-testid={`zede_hold_${mode}`}
      className={`grid size-11 shrink-0 touch-none select-none place-items-center rounded-full transition-transform ${tone}`}
      onPointerDown={(event: PointerEvent<HTMLButtonElement>) => {
        // With the pointer captured, moves and the release reach this button even after the finger
        // slides off it. Without that, sliding away to cancel would lose the events and stop might
        // not be called.
        try {
          event.currentTarget.setPointerCapture(event.pointerId);
        } catch {
          // a synthetic press has no pointer to capture
        }
        recorder.start(mode, event.clientX);
      }}
      onPointerMove={(event) => recorder.move(event.clientX)}
      onPointerUp={() => recorder.stop()}
      onPointerCancel={() => recorder.stop()}
      // Enter or Space (a click with no pointer) records hands-free: a keyboard cannot hold
      onClick={(event) => {
        // The click that follows a mouse or touch press has a detail of 1 or more and is ignored,
        // since pointerdown has already started that recording and pointerup has stopped it. A
        // click made by the keyboard has a detail of 0.
        if (event.detail === 0) recorder.start(mode, 0, true);
      }}
      onContextMenu={(event) => event.preventDefault()}
    >
      <Icon aria-hidden className="size-5" />
    </button>
  );
}

/**
 * A row of attachment choices. The two recording buttons appear only when onRecord is given, and
 * each passes the kind of note it stands for.
 */
export function AttachmentPanel({
  lang,
  onPickMedia,
  onPickFile,
  onStickers,
  onRecord,
}: Pick<ComposerProps, "lang" | "onPickMedia" | "onPickFile" | "onStickers"> & {
  /** Records a note without holding the button, for a person who cannot hold a finger still. */
  onRecord?: (mode: RecordingMode) => void;
}) {
  const button =
    "flex flex-1 flex-col items-center gap-1 rounded-xl bg-(--vz-raised) px-2 py-2.5 text-[13px] font-semibold text-(--vz-ink)";
  return (
    <div data-testid="zede_attachments" className="flex gap-2 border-t border-(--vz-line) bg-(--vz-surface) p-2">
      <button type="button" className={button} onClick={onPickMedia} data-testid="zede_pick_media">
        <ImagePlus aria-hidden className="size-5" />
        {pickText(lang, "Rasm/Video", "Фото/Видео", "Акс/Видео")}
      </button>
      <button type="button" className={button} onClick={onPickFile} data-testid="zede_pick_file">
        <FileUp aria-hidden className="size-5" />
        {pickText(lang, "Fayl", "Файл", "Файл")}
      </button>
      <button type="button" className={button} onClick={onStickers} data-testid="zede_pick_stickers">
        <Smile aria-hidden className="size-5" />
        {pickText(lang, "Emoji", "Эмодзи", "Эмоҷӣ")}
      </button>
      {onRecord && (
        <>
          <button type="button" className={button} onClick={() => onRecord("voice")} data-testid="zede_record_voice">
            <Mic aria-hidden className="size-5" />
            {pickText(lang, "Ovoz yozish", "Записать голос", "Сабти овоз")}
          </button>
          <button type="button" className={button} onClick={() => onRecord("circle")} data-testid="zede_record_circle">
            <Camera aria-hidden className="size-5" />
            {pickText(lang, "Dumaloq video", "Кружочек", "Доира")}
          </button>
        </>
      )}
    </div>
  );
}

/** The dimmed layer lets every touch through, so the finger keeps driving the hold button under it. */
export function CircleOverlay({ lang, recorder }: { lang: Language; recorder: RecorderControls }) {
  // Returning null takes the video element out of the page, so the preview exists only while a
  // circle is being recorded. The video is flipped by its style, which mirrors the picture on
  // screen and leaves the stream itself alone.
  if (recorder.mode !== "circle") return null;
  return (
    <div
      data-testid="zede_circle_overlay"
      className="pointer-events-none fixed inset-0 z-40 flex flex-col items-center justify-center gap-4 bg-black/70"
    >
      <video
        ref={recorder.previewRef}
        muted
        playsInline
        className="size-64 rounded-full object-cover ring-4 ring-red-600"
        style={{ transform: "scaleX(-1)" }}
      />
      <p className="text-[15px] font-semibold text-white">
        {recorder.armed
          ? pickText(lang, "Qoʻyib yuboring — bekor", "Отпустите — отмена", "Сар диҳед — бекор")
          : pickText(lang, "Yozilyapti… (60s)", "Запись… (до 60с)", "Сабт… (то 60с)")}
      </p>
    </div>
  );
}

/**
 * Chooses what the bar holds from recorder.mode and the text. The left part is the field or the
 * recording strip; the right part is send for text, send for a hands-free note, or the hold
 * buttons.
 */
export function Composer({
  lang,
  text,
  uploading,
  progress,
  attachmentsOpen,
  recorder,
  onText,
  onSend,
  onToggleAttachments,
}: ComposerProps) {
  const recording = recorder.mode !== null;
  // Text of spaces or line breaks alone counts as empty. While recording this is false even if
  // there is a draft, so the hold buttons stay in place under the finger and can still receive its
  // release.
  const showSend = text.trim() !== "" && !recording;
  const field = useRef<HTMLTextAreaElement>(null);
  const elapsed = useRecordingTime(recording);
  // The field grows with its text up to five lines, then scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again whenever the text changes
  useLayoutEffect(() => {
    const element = field.current;
    // The field is not rendered while recording, so there is nothing to measure. When it comes
    // back it is a new element without a height, which is why recording is among the dependencies.
    if (!element) return;
    // Reset first, because scrollHeight is never less than the element's present height: without
    // this the field would grow but not shrink when text is deleted.
    element.style.height = "auto";
    // Two lines measure 2 × 21 + 20 of padding = 62 px and are used as they are; six measure 146
    // and are held at 127. A layout effect does this before the paint, so the jump through "auto"
    // is not seen.
    element.style.height = `${Math.min(element.scrollHeight, composerMaxHeight)}px`;
  }, [text, recording]);
  return (
    <div className="vz-composer relative flex items-end gap-2 border-t border-(--vz-line) bg-(--vz-surface) px-2 py-2">
      {progress !== null && (
        <div
          data-testid="zede_progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          className="absolute inset-x-0 top-0 h-0.5 bg-(--vz-accent) transition-[width]"
          style={{ width: `${Math.round(progress * 100)}%` }}
        />
      )}
      {recording ? (
        <div data-testid="zede_recording" className="flex min-w-0 flex-1 items-center gap-2 px-2">
          <span className="size-2.5 shrink-0 animate-pulse rounded-full bg-red-600" />
          <span className="min-w-0 flex-1 truncate text-[14px] font-semibold">
            {recorder.armed
              ? pickText(lang, "Qoʻyib yuboring — bekor", "Отпустите — отмена", "Сар диҳед — бекор")
              : recorder.mode === "circle"
                ? pickText(lang, "Dumaloq video…", "Кружочек…", "Доира…")
                : pickText(lang, "Ovoz yozilyapti…", "Запись голоса…", "Сабти овоз…")}
          </span>
          <span data-testid="zede_recording_time" className="shrink-0 font-semibold text-[14px] tabular-nums">
            {formatSeconds(elapsed)}
          </span>
          {recorder.handsFree ? (
            <button
              type="button"
              data-testid="zede_recording_cancel"
              onClick={() => recorder.abandon?.()}
              aria-label={pickText(lang, "Bekor qilish", "Отменить", "Бекор кардан")}
              className="grid size-11 shrink-0 place-items-center rounded-full bg-(--vz-raised) text-(--vz-ink)"
            >
              <X aria-hidden className="size-5" />
            </button>
          ) : (
            <span className="flex shrink-0 items-center text-[12px] text-(--vz-muted)">
              <ChevronLeft aria-hidden className="size-4" />
              {pickText(lang, "bekor", "отмена", "бекор")}
            </span>
          )}
        </div>
      ) : (
        <>
          <button
            type="button"
            title={pickText(lang, "Ilova", "Вложение", "Замима")}
            aria-label={pickText(lang, "Ilova", "Вложение", "Замима")}
            aria-pressed={attachmentsOpen}
            onClick={onToggleAttachments}
            data-testid="zede_attach"
            className={`grid size-11 shrink-0 place-items-center rounded-full ${
              attachmentsOpen ? "bg-(--vz-accent) text-(--vz-on-accent)" : "bg-(--vz-raised) text-(--vz-ink)"
            }`}
          >
            <Paperclip aria-hidden className="size-5" />
          </button>
          <textarea
            ref={field}
            data-testid="zede_composer"
            rows={1}
            value={text}
            onChange={(event) => onText(event.target.value)}
            onKeyDown={(event) => {
              // Shift+Enter is left to the browser, which adds a new line.
              if (event.key === "Enter" && !event.shiftKey) {
                // Stops the browser from also putting a line break into the field on sending.
                event.preventDefault();
                onSend();
              }
            }}
            placeholder={
              uploading
                ? pickText(lang, "Yuborilmoqda…", "Отправка…", "Фиристода мешавад…")
                : pickText(lang, "Xabar…", "Сообщение…", "Паём…")
            }
            aria-label={pickText(lang, "Xabar…", "Сообщение…", "Паём…")}
            enterKeyHint="send"
            className="block min-h-11 min-w-0 flex-1 resize-none rounded-[22px] border border-(--vz-line) bg-(--vz-field) px-4 py-[10px] text-[15px] text-(--vz-ink) leading-[21px] outline-none placeholder:text-(--vz-muted) focus:border-(--vz-accent)"
          />
        </>
      )}
      {showSend ? (
        <button
          type="button"
          onClick={onSend}
          disabled={uploading}
          data-testid="zede_send"
          aria-label={pickText(lang, "Yuborish", "Отправить", "Фиристодан")}
          className="grid size-11 shrink-0 place-items-center rounded-full bg-(--vz-brand) text-white disabled:opacity-50"
        >
          <Send aria-hidden className="size-5" />
        </button>
      ) : recording && recorder.handsFree ? (
        <button
          type="button"
          onClick={() => recorder.stop()}
          data-testid="zede_recording_send"
          aria-label={pickText(lang, "Yuborish", "Отправить", "Фиристодан")}
          className="grid size-11 shrink-0 place-items-center rounded-full bg-(--vz-brand) text-white"
        >
          <Send aria-hidden className="size-5" />
        </button>
      ) : (
        <>
          <HoldButton mode="circle" recorder={recorder} lang={lang} />
          <HoldButton mode="voice" recorder={recorder} lang={lang} />
        </>
      )}
    </div>
  );
}
