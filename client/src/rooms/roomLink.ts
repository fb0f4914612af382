import { type Language, pickText } from "../core/language";
import { shareStartLink } from "../core/shareStartLink";
import { startParameter } from "../core/telegram";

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

/** Shares the room's link: the phone's or browser's share sheet, Telegram's share screen, or the clipboard. */
export function shareRoom(display: string, lang: Language): Promise<void> {
  const text = pickText(
    lang,
    `«${display}» ovozli xonasiga kiring`,
    `Заходите в голосовую комнату «${display}»`,
    `Ба хонаи овозии «${display}» дароед`,
  );
  return shareStartLink(`/rooms/link?name=${encodeURIComponent(display)}`, { title: display, text }, lang);
}
