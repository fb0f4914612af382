import { ApiError, errorText } from "../core/api";
import { type Language, pickText } from "../core/language";
import { openAppSettings } from "../core/telegram";

export function plainAlert(text: string): void {
  try {
    window.alert(text);
  } catch {
    // a host without alerts just shows nothing
  }
}

export function plainConfirm(text: string): boolean {
  try {
    return window.confirm(text);
  } catch {
    return false;
  }
}

/** Microphone or camera was refused: offers the app's settings, where access can be given. */
export function offerAppSettings(lang: Language): void {
  if (
    plainConfirm(
      pickText(
        lang,
        "Mikrofon/kamera ruxsati yo'q. Ruxsat berish uchun sozlamalarni ochasizmi?",
        "Нет доступа к микрофону/камере. Открыть настройки, чтобы разрешить?",
        "Иҷозати микрофон/камера нест. Барои иҷозат танзимотро кушоем?",
      ),
    )
  ) {
    openAppSettings();
  }
}

const limitCodes = new Set(["rate_limited", "upload_quota", "image_too_large", "too_large"]);

/** What to tell a person whose message or upload met one of the server's limits; undefined for other failures. */
export function limitText(error: unknown, lang: Language): string | undefined {
  return error instanceof ApiError && limitCodes.has(error.code) ? errorText(error, lang) : undefined;
}
