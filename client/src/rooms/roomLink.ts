import { apiRequest } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { canSharePhoneSheet, sharePhoneSheet } from "../core/phoneBridge";
import { insideTelegram, startParameter, telegramHost } from "../core/telegram";

const prefix = "r_";

/**
 * The room a start parameter `r_<name>` opens, or null. Names Telegram's start parameter cannot carry as they are
 * come as `r__` and the name's UTF-8 in base64url.
 */
export function roomOfStart(start: string): string | null {
  if (!start.startsWith(prefix) || start.length === prefix.length) return null;
  const rest = start.slice(prefix.length);
  if (!rest.startsWith("_")) return rest;
  try {
    const base64 = rest.slice(1).replace(/-/g, "+").replace(/_/g, "/");
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const name = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return name.trim() === "" ? null : name;
  } catch {
    return null;
  }
}

let startTaken = false;

/** The room the app was opened for, once per page: leaving that room does not send the user back into it. */
export function takeStartRoom(): string | null {
  if (startTaken) return null;
  startTaken = true;
  return roomOfStart(startParameter());
}

/** Lets tests open the app for a room again. */
export function resetStartRoom(): void {
  startTaken = false;
}

function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).catch === "function")
      (result as Promise<unknown>).catch(() => {});
  } catch {
    // a dismissed share leaves the user where they are
  }
}

/** Shares the room's link: the phone's or browser's share sheet, Telegram's share screen, or the clipboard. */
export async function shareRoom(display: string, lang: Language): Promise<void> {
  let link: { start?: unknown; telegram?: unknown };
  try {
    link = await apiRequest("GET", `/rooms/link?name=${encodeURIComponent(display)}`);
  } catch {
    showNotice(
      pickText(lang, "Havolani olib bo‘lmadi", "Не удалось получить ссылку", "Пайвандро гирифтан нашуд"),
      "error",
    );
    return;
  }
  if (typeof link.telegram !== "string" || typeof link.start !== "string") return;
  const host = telegramHost();
  const inTelegram = insideTelegram(host);
  const url = inTelegram
    ? link.telegram
    : `${window.location.origin}${window.location.pathname}?startapp=${encodeURIComponent(link.start)}`;
  const text = pickText(
    lang,
    `«${display}» ovozli xonasiga kiring`,
    `Заходите в голосовую комнату «${display}»`,
    `Ба хонаи овозии «${display}» дароед`,
  );
  if (canSharePhoneSheet()) return sharePhoneSheet({ title: display, text, url, dialogTitle: display });
  if (inTelegram && typeof host.openTelegramLink === "function") {
    const share = `https://t.me/share/url?url=${encodeURIComponent(url)}&text=${encodeURIComponent(text)}`;
    return quietly(() => host.openTelegramLink?.(share));
  }
  if (typeof navigator.share === "function") return quietly(() => navigator.share({ title: display, text, url }));
  try {
    await navigator.clipboard.writeText(url);
    showNotice(pickText(lang, "Havola nusxalandi", "Ссылка скопирована", "Пайванд нусха шуд"));
  } catch {
    showNotice(url);
  }
}
