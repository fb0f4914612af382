import type { Language } from "../../../contract/language";

/** Month names as they follow a day number (Russian in the genitive), January first. */
export const monthNames: Readonly<Record<Language, readonly string[]>> = {
  uz: ["yanvar", "fevral", "mart", "aprel", "may", "iyun", "iyul", "avgust", "sentabr", "oktabr", "noyabr", "dekabr"],
  ru: [
    "января",
    "февраля",
    "марта",
    "апреля",
    "мая",
    "июня",
    "июля",
    "августа",
    "сентября",
    "октября",
    "ноября",
    "декабря",
  ],
  tg: ["январ", "феврал", "март", "апрел", "май", "июн", "июл", "август", "сентябр", "октябр", "ноябр", "декабр"],
};

// Uzbekistan keeps UTC+5 all year, so a fixed offset is exact.
const UZBEKISTAN_OFFSET_MS = 5 * 60 * 60 * 1000;

/** Today's date in Uzbekistan as YYYY-MM-DD, whatever the device's zone. */
export function todayLocal(): string {
  return new Date(Date.now() + UZBEKISTAN_OFFSET_MS).toISOString().slice(0, 10);
}

function positiveInteger(text: string | undefined): number {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : 0;
}

/** "8 mart", or "8 марта 2024" outside the current year; a text that is no date comes back unchanged. */
export function formatDay(text: string | null | undefined, lang: Language): string {
  if (!text) return "";
  const [yearText, monthText, dayText] = text.slice(0, 10).split("-");
  const year = positiveInteger(yearText);
  const month = positiveInteger(monthText);
  const day = positiveInteger(dayText);
  if (!year || !day || month < 1 || month > 12) return text;
  const names = monthNames[lang] ?? monthNames.ru;
  const dayMonth = `${day} ${names[month - 1]}`;
  return year === Number(todayLocal().slice(0, 4)) ? dayMonth : `${dayMonth} ${year}`;
}

/**
 * Hour and minute in the device's locale and zone; `locale` and `timeZone` exist to pin them.
 * A stamp that is no time gives "".
 */
export function formatClock(
  stamp: string | number | null | undefined,
  options: { locale?: string; timeZone?: string } = {},
): string {
  if (stamp === null || stamp === undefined || stamp === "") return "";
  const time = new Date(stamp);
  if (Number.isNaN(time.getTime())) return "";
  try {
    return time.toLocaleTimeString(options.locale, { hour: "2-digit", minute: "2-digit", timeZone: options.timeZone });
  } catch {
    return "";
  }
}

/** The day in Uzbekistan (YYYY-MM-DD) of a stored UTC stamp; "" for no time. */
export function localDayOf(stamp: string | null | undefined): string {
  const time = stamp ? Date.parse(stamp) : Number.NaN;
  return Number.isNaN(time) ? "" : new Date(time + UZBEKISTAN_OFFSET_MS).toISOString().slice(0, 10);
}

const todayWords: Record<Language, readonly [today: string, yesterday: string]> = {
  uz: ["Bugun", "Kecha"],
  ru: ["Сегодня", "Вчера"],
  tg: ["Имрӯз", "Дирӯз"],
};

/** The heading of a day in a chat thread: "Bugun", "Kecha", else the day as `formatDay` writes it. */
export function chatDayLabel(day: string, lang: Language, today = todayLocal()): string {
  if (!day) return "";
  const words = todayWords[lang] ?? todayWords.ru;
  if (day === today) return words[0];
  const yesterday = new Date(Date.parse(`${today}T12:00:00Z`) - 86_400_000).toISOString().slice(0, 10);
  if (day === yesterday) return words[1];
  return formatDay(day, lang);
}

/** A length of time as "m:ss", or "h:mm:ss" past an hour. */
export function formatDuration(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = String(s % 60).padStart(2, "0");
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, "0")}:${seconds}` : `${minutes}:${seconds}`;
}
