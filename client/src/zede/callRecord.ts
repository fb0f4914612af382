import type { CallOutcome } from "../../../contract/messages";
import { type Language, pickText } from "../core/language";
import { formatDuration } from "../places/dates";

export interface CallRecordView {
  outcome: CallOutcome;
  video: boolean;
  seconds?: number;
}

type Texts = readonly [uz: string, ru: string, tg: string];

const titles: Record<"outgoing" | "incoming" | "missed", { audio: Texts; video: Texts }> = {
  outgoing: {
    audio: ["Chiquvchi qo‘ng‘iroq", "Исходящий звонок", "Занги содиротӣ"],
    video: ["Chiquvchi videoqo‘ng‘iroq", "Исходящий видеозвонок", "Видеозанги содиротӣ"],
  },
  incoming: {
    audio: ["Kiruvchi qo‘ng‘iroq", "Входящий звонок", "Занги воридотӣ"],
    video: ["Kiruvchi videoqo‘ng‘iroq", "Входящий видеозвонок", "Видеозанги воридотӣ"],
  },
  missed: {
    audio: ["O‘tkazib yuborilgan qo‘ng‘iroq", "Пропущенный звонок", "Занги қабулнашуда"],
    video: ["O‘tkazib yuborilgan videoqo‘ng‘iroq", "Пропущенный видеозвонок", "Видеозанги қабулнашуда"],
  },
};

/** What became of a call the viewer placed; a talk shows its length instead. */
const callerSays: Record<Exclude<CallOutcome, "completed">, Texts> = {
  missed: ["Javob berilmadi", "Нет ответа", "Ҷавоб надоданд"],
  declined: ["Rad etildi", "Отклонено", "Рад шуд"],
  busy: ["Band", "Занято", "Банд"],
  canceled: ["Bekor qilindi", "Отменён", "Бекор шуд"],
};

const calleeDeclined: Texts = ["Siz rad etdingiz", "Вы отклонили", "Шумо рад кардед"];
const calleeBusy: Texts = ["Siz boshqa qo‘ng‘iroqda edingiz", "Вы были в другом звонке", "Шумо дар занги дигар будед"];

const say = (lang: Language, [uz, ru, tg]: Texts) => pickText(lang, uz, ru, tg);

/** A call the viewer was rung for and never took: nobody answered, the caller gave up, or they were busy. */
export function missedBy(call: Pick<CallRecordView, "outcome">, outgoing: boolean): boolean {
  return !outgoing && call.outcome !== "completed" && call.outcome !== "declined";
}

/** "Outgoing call", "Incoming video call", "Missed call"…, from the viewer's side. */
export function callTitle(call: Pick<CallRecordView, "outcome" | "video">, outgoing: boolean, lang: Language): string {
  const side = outgoing ? "outgoing" : missedBy(call, outgoing) ? "missed" : "incoming";
  return say(lang, titles[side][call.video ? "video" : "audio"]);
}

/** The second line: how long the two talked, or what became of the call; empty where the title says it all. */
export function callDetail(call: CallRecordView, outgoing: boolean, lang: Language): string {
  if (call.outcome === "completed") return call.seconds === undefined ? "" : formatDuration(call.seconds);
  if (outgoing) return say(lang, callerSays[call.outcome]);
  if (call.outcome === "declined") return say(lang, calleeDeclined);
  if (call.outcome === "busy") return say(lang, calleeBusy);
  return "";
}

/** The one line the chat list and a message notice show for a call record. */
export function callPreview(call: CallRecordView, outgoing: boolean, lang: Language): string {
  const detail = callDetail(call, outgoing, lang);
  return `${call.video ? "📹" : "📞"} ${callTitle(call, outgoing, lang)}${detail ? ` · ${detail}` : ""}`;
}

export function callBackLabel(video: boolean, lang: Language): string {
  return video
    ? pickText(lang, "Qayta videoqo‘ng‘iroq qilish", "Перезвонить по видео", "Бо видео дубора занг задан")
    : pickText(lang, "Qayta qo‘ng‘iroq qilish", "Перезвонить", "Дубора занг задан");
}
