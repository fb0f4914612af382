/*
 * Turns a last-seen time into a short phrase in the reader's language, vaguer the older it is, and
 * tells phone numbers from other search queries.
 */
import type { Language } from "../core/language";
import { pickText } from "../core/language";
import { formatClock } from "../places";

/** A query that is probably a phone number: a plus sign, or at least 11 digits. */
export function looksLikePhone(query: string): boolean {
  const trimmed = query.trim();
  return trimmed.includes("+") || trimmed.replace(/\D/g, "").length >= 11;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function lastSeenText(lastSeen: string, lang: Language, now: Date = new Date()): string {
  if (!lastSeen) return "";
  const seen = new Date(lastSeen);
  if (Number.isNaN(seen.getTime())) return "";
  // A time ahead of `now` gives a negative difference, so it also reads as just now.
  const d = now.getTime() - seen.getTime();
  if (d < 120_000) return pickText(lang, "hozirgina", "был(а) только что", "ҳозира");
  if (d < 3_600_000) {
    const m = Math.floor(d / 60_000);
    return pickText(lang, `${m} daq oldin`, `был(а) ${m} мин назад`, `${m} дақ пеш`);
  }
  // The calendar day decides here, not the hours passed: at 01:00, a visit at 23:30 is 90 minutes
  // old yet already gets the vague phrase.
  if (sameLocalDay(seen, now)) {
    const clock = formatClock(lastSeen);
    return pickText(lang, `bugun ${clock}`, `был(а) в ${clock}`, `имрӯз ${clock}`);
  }
  return pickText(lang, "yaqinda", "был(а) недавно", "ба наздикӣ");
}
