import { apiRequest } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { canSharePhoneSheet, sharePhoneSheet } from "../core/phoneBridge";
import { insideTelegram, startParameter, telegramHost } from "../core/telegram";
import type { WorldKind } from "./catalogue";

const startPattern = /^w_(tv|radio|cams)_(\d{1,15})$/;

/** The item a start parameter `w_<kind>_<id>` opens, or null. */
export function worldItemOfStart(start: string): { kind: WorldKind; id: number } | null {
  const match = startPattern.exec(start);
  return match ? { kind: match[1] as WorldKind, id: Number(match[2]) } : null;
}

let startTaken = false;

/** The item the app was opened for, once per page: coming back to the tab does not start it again. */
export function takeStartItem(): { kind: WorldKind; id: number } | null {
  if (startTaken) return null;
  startTaken = true;
  return worldItemOfStart(startParameter());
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

/** Shares a channel's or station's link: the phone's share sheet, Telegram's share screen, or the clipboard. */
export async function shareWorldItem(item: { id: string | number; name: string }, lang: Language): Promise<void> {
  let link: { start?: unknown; telegram?: unknown };
  try {
    link = await apiRequest("GET", `/world/share/${encodeURIComponent(String(item.id))}`);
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
    `«${item.name}» — jonli efirda`,
    `«${item.name}» — в прямом эфире`,
    `«${item.name}» — дар пахши мустақим`,
  );
  if (canSharePhoneSheet()) return sharePhoneSheet({ title: item.name, text, url, dialogTitle: item.name });
  if (inTelegram && typeof host.openTelegramLink === "function") {
    const share = `https://t.me/share/url?url=${encodeURIComponent(url)}&text=${encodeURIComponent(text)}`;
    return quietly(() => host.openTelegramLink?.(share));
  }
  if (typeof navigator.share === "function") return quietly(() => navigator.share({ title: item.name, text, url }));
  try {
    await navigator.clipboard.writeText(url);
    showNotice(pickText(lang, "Havola nusxalandi", "Ссылка скопирована", "Пайванд нусха шуд"));
  } catch {
    showNotice(url);
  }
}
