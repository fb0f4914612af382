import { apiRequest } from "./api";
import { type Language, pickText } from "./language";
import { showNotice } from "./notices";
import { canSharePhoneSheet, sharePhoneSheet } from "./phoneBridge";
import { insideTelegram, telegramHost } from "./telegram";

function quietly(run: () => unknown): void {
  try {
    const result = run();
    if (result && typeof (result as Promise<unknown>).catch === "function")
      (result as Promise<unknown>).catch(() => {});
  } catch {
    // a dismissed share leaves the user where they are
  }
}

/**
 * Asks the server at `path` for a start link (`{ start, telegram }`) and shares it: the phone's or browser's share
 * sheet, Telegram's share screen, or the clipboard. Outside Telegram the link is this page with `?startapp=`.
 */
export async function shareStartLink(
  path: string,
  share: { title: string; text: string },
  lang: Language,
): Promise<void> {
  let link: { start?: unknown; telegram?: unknown };
  try {
    link = await apiRequest("GET", path);
  } catch {
    showNotice(
      pickText(lang, "Havolani olib bo‘lmadi", "Не удалось получить ссылку", "Пайвандро гирифтан нашуд"),
      "error",
    );
    return;
  }
  if (typeof link.telegram !== "string" || typeof link.start !== "string") return;
  const web = `${window.location.origin}${window.location.pathname}?startapp=${encodeURIComponent(link.start)}`;
  return shareLinks({ telegram: link.telegram, web }, share, lang);
}

/**
 * Shares a link that has a Telegram form and a web form: the phone's share sheet, Telegram's share screen (inside
 * Telegram), the browser's share sheet, or the clipboard, whichever is there first.
 */
export async function shareLinks(
  links: { telegram: string; web: string },
  share: { title: string; text: string },
  lang: Language,
): Promise<void> {
  const host = telegramHost();
  const inTelegram = insideTelegram(host);
  const url = inTelegram ? links.telegram : links.web;
  const { title, text } = share;
  if (canSharePhoneSheet()) return sharePhoneSheet({ title, text, url, dialogTitle: title });
  if (inTelegram && typeof host.openTelegramLink === "function") {
    const sheet = `https://t.me/share/url?url=${encodeURIComponent(url)}&text=${encodeURIComponent(text)}`;
    return quietly(() => host.openTelegramLink?.(sheet));
  }
  if (typeof navigator.share === "function") return quietly(() => navigator.share({ title, text, url }));
  try {
    await navigator.clipboard.writeText(url);
    showNotice(pickText(lang, "Havola nusxalandi", "Ссылка скопирована", "Пайванд нусха шуд"), "ok");
  } catch {
    showNotice(url);
  }
}
