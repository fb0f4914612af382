/*
 * Carries a phone sign-in from the empty form to a signed-in page: the person is sent to the bot
 * for a code, then name, phone, code and device id are posted together. The form's state stays
 * with the caller, so the steps read the form they are given and answer with patches through
 * `update`. A refused post comes back as a line in the form's language, and an accepted one
 * reloads the page.
 */
import { ApiError, apiRequest } from "../core/api";
import { type Language, pickText } from "../core/language";
import { deviceId } from "../core/storage";
import { openLink } from "../core/telegram";
import type { SignInFormState, SignInUpdate } from "./signIn";

// The form's own steps, loaded with the form: most opens never show it.
export const codeBot = "Radivarad_adu";
export const codeBotLink = `https://t.me/${codeBot}`;

/** Digits only, six at most, whatever was typed or pasted. */
export function cleanSignInCode(typed: string): string {
  // Non-digits go before the cut, so separators do not use up places: "12-34 567" becomes
  // "1234567" and then "123456".
  return typed.replace(/\D/g, "").slice(0, 6);
}

function missingNameOrPhone(lang: Language): string {
  return pickText(lang, "Ism va raqamni kiriting", "Введите имя и номер", "Ном ва рақамро ворид кунед");
}

export function requestSignInCode(form: SignInFormState, lang: Language, update: SignInUpdate): void {
  if (!form.name.trim() || !form.phone.trim()) {
    update({ error: missingNameOrPhone(lang) });
    return;
  }
  // No request to the server is made here; the code comes from the bot, and this patch only moves
  // the form on.
  update({ error: "", codeRequested: true });
  openLink(codeBotLink);
}

function failureText(error: unknown, lang: Language): string {
  // An error that is not an ApiError has no code to go by; the empty string matches no case and
  // ends in the general line.
  const code = error instanceof ApiError ? error.code : "";
  switch (code) {
    case "bad_code":
      return pickText(
        lang,
        "Kod notoʻgʻri yoki eskirgan. Botdan yangi kod oling.",
        "Код неверный или истёк. Получите новый код в боте.",
        "Код нодуруст ё кӯҳна аст. Аз бот коди нав гиред.",
      );
    case "code_required":
      return pickText(lang, "Kodni kiriting", "Введите код из бота", "Кодро ворид кунед");
    case "phone_invalid":
      return pickText(
        lang,
        "Raqam notoʻgʻri. Davlat kodi bilan kiriting.",
        "Неверный номер. Введите с кодом страны.",
        "Рақам нодуруст. Бо коди кишвар ворид кунед.",
      );
    case "too_many_requests":
      return pickText(
        lang,
        "Juda koʻp urinish. Biroz kuting.",
        "Слишком много попыток. Подождите немного.",
        "Кӯшиши зиёд. Камаке интизор шавед.",
      );
    default:
      return pickText(lang, "Kirib boʻlmadi", "Не удалось войти", "Даромадан нашуд");
  }
}

export async function submitSignInCode(
  form: SignInFormState,
  lang: Language,
  update: SignInUpdate,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  // Trimmed copies are both checked and sent, so a field of spaces counts as empty. Name and phone
  // come before the code, so one message shows at a time.
  const name = form.name.trim();
  const phone = form.phone.trim();
  const code = form.code.trim();
  if (!name || !phone) {
    update({ error: missingNameOrPhone(lang) });
    return;
  }
  if (!code) {
    update({ error: pickText(lang, "Kodni kiriting", "Введите код из бота", "Кодро ворид кунед") });
    return;
  }
  update({ busy: true, error: "" });
  try {
    await apiRequest("POST", "/auth/phone", { name, phone, device: deviceId(), code });
    reload();
  } catch (error) {
    update({ error: failureText(error, lang) });
  } finally {
    // Runs after success and failure alike, so the form is never left busy. As a patch of its own
    // it leaves the error set just above in place.
    update({ busy: false });
  }
}
