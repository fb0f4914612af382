/*
 * Turns typed or spoken words into form values: text or a finished recording goes to the server,
 * and the values that come back are passed to onFill. Both ways meet in `send`, which also shows
 * what was understood and raises the notices. A recording runs from `toggle` through `start` to
 * the recorder's onstop handler, which frees the microphone and sends the audio. The `recording`
 * ref holds what must be released, and `alive` keeps late answers from touching a panel that has
 * gone.
 */
import { Loader2, Mic, Sparkles, Square, Wand2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { apiRequest, describeError } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { hapticNotify } from "../core/telegram";
import { fieldClass } from "../ui/fieldLook";

export const recordingLimitSeconds = 60;
/**
 * In bytes, and itself too small: a recording must be larger than this to be sent.
 */
export const smallestRecordingBytes = 1000;
/**
 * In order of preference; the first type the browser supports wins.
 */
const preferredTypes = ["audio/webm;codecs=opus", "audio/webm", "audio/mp4", "audio/ogg;codecs=opus"];

/**
 * Browsers leave out navigator.mediaDevices on pages not served securely, hence the optional
 * chaining. The microphone button is rendered only when this holds.
 */
export function canRecordVoice(): boolean {
  return (
    typeof MediaRecorder !== "undefined" && typeof navigator !== "undefined" && !!navigator.mediaDevices?.getUserMedia
  );
}

/**
 * When no listed type is supported, `start` builds the recorder without a mimeType and the browser
 * picks the format.
 */
export function pickAudioType(): string {
  if (typeof MediaRecorder === "undefined" || typeof MediaRecorder.isTypeSupported !== "function") return "";
  return preferredTypes.find((type) => MediaRecorder.isTypeSupported(type)) ?? "";
}

/**
 * Gives the audio as text, such as "data:audio/webm;base64,…", so that it fits in the same JSON
 * body as the section.
 */
function toDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/**
 * The things to release when a recording ends or the panel unmounts.
 */
interface Recording {
  recorder: MediaRecorder;
  stream: MediaStream;
  ticker: ReturnType<typeof setInterval>;
}

export interface VoiceFillProps {
  section: string;
  language: Language;
  onFill: (values: Record<string, unknown>) => void;
}

/** What a person might say for this board: a ride's example on the vacancy form reads as a wrong form. */
function exampleFor(section: string, language: Language): string {
  switch (section) {
    case "cargo":
      return pickText(
        language,
        "Masalan: Ertaga Toshkentdan Samarqandga, Labo, 1 tonna, 800 ming",
        "Например: Завтра из Ташкента в Самарканд, Labo, 1 тонна, 800 тысяч",
        "Масалан: Пагоҳ аз Тошканд ба Самарқанд, Labo, 1 тонна, 800 ҳазор",
      );
    case "cars":
      return pickText(
        language,
        "Masalan: Cobalt 2020, 60 ming km, avtomat, 11 500 $",
        "Например: Cobalt 2020, 60 тысяч км, автомат, 11 500 $",
        "Масалан: Cobalt 2020, 60 ҳазор км, автомат, 11 500 $",
      );
    case "housing":
      return pickText(
        language,
        "Masalan: 2 xonali kvartira ijaraga, Chilonzor, oyiga 4 mln",
        "Например: Сдаю 2-комнатную квартиру, Чиланзар, 4 млн в месяц",
        "Масалан: Хонаи 2-ҳуҷрагӣ ба иҷора, Чиланзор, моҳе 4 млн",
      );
    case "jobs":
      return pickText(
        language,
        "Masalan: Oshxonaga oshpaz kerak, maosh 5 mln",
        "Например: В кафе нужен повар, зарплата 5 млн",
        "Масалан: Ба ошхона ошпаз лозим, маош 5 млн",
      );
    case "insurance":
      return pickText(
        language,
        "Masalan: Qozog'istonga, Nexia 01 A 123 BC, ertadan 15 kun",
        "Например: В Казахстан, Nexia 01 A 123 BC, с завтра на 15 дней",
        "Масалан: Ба Қазоқистон, Nexia 01 A 123 BC, аз пагоҳ 15 рӯз",
      );
    default:
      return pickText(
        language,
        "Masalan: Ertaga Toshkentdan Samarqandga, 3 joy, 120 ming",
        "Например: Завтра из Ташкента в Самарканд, 3 места, 120 тысяч",
        "Масалан: Пагоҳ аз Тошканд ба Самарқанд, 3 ҷой, 120 ҳазор",
      );
  }
}

export function VoiceFill({ section, language, onFill }: VoiceFillProps) {
  const [text, setText] = useState("");
  const [busy, setBusy] = useState(false);
  const [heard, setHeard] = useState("");
  const [seconds, setSeconds] = useState<number | null>(null);
  // A ref, because the recorder's callbacks and the unmount cleanup need the current recording,
  // not the one from the render that created them.
  const recording = useRef<Recording | null>(null);
  const alive = useRef(true);
  // An answer may arrive several renders after the request. Through these refs it reaches the
  // newest onFill and is reported in the language now chosen.
  const fill = useRef(onFill);
  fill.current = onFill;
  const lang = useRef(language);
  lang.current = language;

  useEffect(() => {
    // Set again on every mount, since React's strict mode runs the cleanup and then the effect
    // once more on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
      const running = recording.current;
      recording.current = null;
      if (running) {
        clearInterval(running.ticker);
        // The handlers are detached before stop(), otherwise stopping would still run onstop for a
        // panel that is gone.
        running.recorder.ondataavailable = null;
        running.recorder.onstop = null;
        if (running.recorder.state !== "inactive") running.recorder.stop();
        // Stopping the recorder does not close the microphone; the tracks have to be stopped as
        // well.
        for (const track of running.stream.getTracks()) track.stop();
      }
    };
  }, []);

  const send = async (body: { text: string } | { audio: string }) => {
    setBusy(true);
    try {
      const answer = (await apiRequest("POST", "/ai/fill", { section, ...body })) as {
        values?: unknown;
        heard?: unknown;
      };
      // The panel was closed while waiting: the form is left untouched and no notice appears.
      if (!alive.current) return;
      // An answer without heard text clears the line left by the previous one.
      setHeard(typeof answer.heard === "string" ? answer.heard : "");
      const values =
        answer.values && typeof answer.values === "object" ? (answer.values as Record<string, unknown>) : {};
      // Missing or non-object values were turned into {} above, so they end in the "not
      // understood" notice, just like an empty answer. With { seats: 2 } the form is filled and
      // the user is asked to check it.
      if (Object.keys(values).length > 0) {
        fill.current(values);
        hapticNotify("success");
        showNotice(
          pickText(
            lang.current,
            "Tekshiring va kerak bo'lsa tuzating 👇",
            "Проверьте и при необходимости исправьте 👇",
            "Санҷед ва агар лозим бошад, ислоҳ кунед 👇",
          ),
          "ok",
        );
      } else {
        showNotice(
          pickText(
            lang.current,
            "Tushunmadim. Maydonlarni o'zingiz to'ldiring",
            "Не понял. Заполните поля сами",
            "Нафаҳмидам. Майдонҳоро худатон пур кунед",
          ),
          "error",
        );
      }
    } catch (error) {
      if (alive.current) showNotice(describeError(error, lang.current), "error");
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  /** A microphone that cannot be had or cannot record: release what was granted and point to typing. */
  const refuseMicrophone = (stream?: MediaStream) => {
    if (stream) for (const track of stream.getTracks()) track.stop();
    showNotice(
      pickText(
        lang.current,
        "Mikrofonga ruxsat bering yoki matn bilan yozing",
        "Разрешите микрофон или напишите текстом",
        "Ба микрофон иҷозат диҳед ё бо матн нависед",
      ),
      "error",
    );
  };

  const start = async () => {
    let stream: MediaStream;
    let recorder: MediaRecorder;
    const picked = pickAudioType();
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    } catch {
      refuseMicrophone();
      return;
    }
    // The permission prompt can outlast the panel. The unmount cleanup found no recording to
    // release then, so the stream just granted is closed here.
    if (!alive.current) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    // The constructor can throw although the microphone was granted, so this refusal also passes
    // the stream to be released.
    try {
      recorder = picked ? new MediaRecorder(stream, { mimeType: picked }) : new MediaRecorder(stream);
    } catch {
      refuseMicrophone(stream);
      return;
    }
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) chunks.push(event.data);
    };
    // Runs for a press on the button and for the time limit alike. The microphone is released
    // before the size check, so a dropped recording frees it too.
    recorder.onstop = () => {
      const running = recording.current;
      recording.current = null;
      for (const track of stream.getTracks()) track.stop();
      if (running) clearInterval(running.ticker);
      if (!alive.current) return;
      setSeconds(null);
      const audio = new Blob(chunks, { type: recorder.mimeType || picked || "audio/webm" });
      // Too short to hold speech, as after an accidental double press: dropped without a notice,
      // the button being back to its microphone already.
      if (audio.size <= smallestRecordingBytes) return;
      void toDataUrl(audio).then((dataUrl) => send({ audio: dataUrl }));
    };
    // Time is measured from the clock, not by counting ticks, because browsers may delay
    // intervals.
    const startedAt = Date.now();
    try {
      recorder.start();
    } catch {
      refuseMicrophone(stream);
      return;
    }
    // Four checks a second keep the counter close to the clock: at 59.9 s it shows 59, and the
    // next tick, at about 60.15 s, reads 60 and stops the recorder.
    const ticker = setInterval(() => {
      const elapsed = Math.floor((Date.now() - startedAt) / 1000);
      setSeconds(elapsed);
      if (elapsed >= recordingLimitSeconds && recorder.state === "recording") recorder.stop();
    }, 250);
    // Stored only once the recorder has started, so a failed start leaves nothing for `toggle` or
    // the cleanup to stop.
    recording.current = { recorder, stream, ticker };
    setSeconds(0);
  };

  const toggle = () => {
    const running = recording.current;
    if (running) {
      // Between stop() and onstop the ref is still set but the state is no longer "recording"; a
      // press in that gap does nothing.
      if (running.recorder.state === "recording") running.recorder.stop();
      return;
    }
    void start();
  };

  // Compared with null, since 0 is the first second of a running recording.
  const recordingNow = seconds !== null;
  // Decides whether the fill button is offered. Blank text while busy also means that audio is
  // being processed, which brings up the "listening" line; with text in the field the button's own
  // spinner shows instead.
  const blank = text.trim() === "";
  return (
    <section
      data-testid="voice_fill"
      className="flex flex-col gap-2 rounded-2xl border border-(--vz-line) bg-(--vz-raised) p-3"
    >
      <h3 className="flex items-center gap-1.5 text-[13.5px] font-bold text-(--vz-ink)">
        <Sparkles aria-hidden className="size-4 text-(--vz-accent)" />
        {pickText(
          language,
          "Yozing yoki ovoz bilan ayting — o'zim to'ldiraman",
          "Напишите или скажите голосом — заполню сам",
          "Нависед ё бо овоз гӯед — худам пур мекунам",
        )}
      </h3>
      <div className="flex items-stretch gap-2">
        <textarea
          rows={3}
          maxLength={2000}
          value={text}
          disabled={busy || recordingNow}
          onChange={(event) => setText(event.target.value)}
          placeholder={exampleFor(section, language)}
          aria-label={pickText(
            language,
            "Yozing yoki ovoz bilan ayting — o'zim to'ldiraman",
            "Напишите или скажите голосом — заполню сам",
            "Нависед ё бо овоз гӯед — худам пур мекунам",
          )}
          data-testid="voice_text"
          className={`${fieldClass} min-w-0 flex-1 resize-none text-[14px]`}
        />
        {canRecordVoice() && (
          <button
            type="button"
            aria-label={pickText(language, "Ovoz bilan to'ldirish", "Заполнить голосом", "Бо овоз пур кардан")}
            disabled={busy}
            onClick={toggle}
            data-testid="voice_mic"
            className={`grid w-14 shrink-0 place-items-center rounded-xl font-bold ${
              recordingNow
                ? "animate-pulse bg-(--vz-danger) text-(--vz-on-danger)"
                : "border border-(--vz-line) bg-(--vz-surface) text-(--vz-accent)"
            }`}
          >
            {recordingNow ? (
              <span className="flex flex-col items-center text-[12px]">
                <Square aria-hidden className="size-4 fill-current" />
                {`0:${String(seconds).padStart(2, "0")}`}
              </span>
            ) : (
              <Mic aria-hidden className="size-5" />
            )}
          </button>
        )}
      </div>
      {!blank && !recordingNow && (
        <button
          type="button"
          disabled={busy}
          onClick={() => void send({ text })}
          data-testid="voice_send"
          className="vz-secondary w-full"
        >
          {busy ? (
            <Loader2 aria-hidden className="size-4.5 animate-spin" />
          ) : (
            <Wand2 aria-hidden className="size-4.5" />
          )}
          {pickText(language, "To'ldirish", "Заполнить", "Пур кардан")}
        </button>
      )}
      {busy && blank && (
        <p className="flex items-center gap-2 text-[13.5px] text-(--vz-muted)">
          <Loader2 aria-hidden className="size-4 animate-spin" />
          {pickText(language, "Tinglayapman…", "Слушаю…", "Гӯш мекунам…")}
        </p>
      )}
      {heard && (
        <p data-testid="voice_heard" className="text-[13px] text-(--vz-muted)">
          {`🎤 ${pickText(language, "Tushundim:", "Понял так:", "Чунин фаҳмидам:")} `}
          <i>{`«${heard}»`}</i>
        </p>
      )}
    </section>
  );
}
