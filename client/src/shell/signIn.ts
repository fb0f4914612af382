import { ApiError, apiRequest } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { deviceId } from "../core/storage";
import { openLink } from "../core/telegram";

export interface SignInFormState {
  name: string;
  phone: string;
  code: string;
  codeRequested: boolean;
  error: string;
  busy: boolean;
}

export const initialSignInForm: SignInFormState = {
  name: "",
  phone: "",
  code: "",
  codeRequested: false,
  error: "",
  busy: false,
};

export interface SignInProviders {
  google: boolean;
  yandex: boolean;
}

export const codeBot = "Radivarad_adu";
export const codeBotLink = `https://t.me/${codeBot}`;

export type SignInUpdate = (patch: Partial<SignInFormState>) => void;

/** Digits only, six at most, whatever was typed or pasted. */
export function cleanSignInCode(typed: string): string {
  return typed.replace(/\D/g, "").slice(0, 6);
}

export async function loadSignInProviders(): Promise<SignInProviders> {
  try {
    const response = await fetch("/api/auth/providers", { credentials: "same-origin" });
    const body: unknown = await response.json();
    if (!body || typeof body !== "object") return { google: false, yandex: false };
    const { google, yandex } = body as Record<string, unknown>;
    return { google: !!google, yandex: !!yandex };
  } catch {
    return { google: false, yandex: false };
  }
}

export function reportFailedExternalSignIn(lang: Language): void {
  try {
    if (!new URLSearchParams(window.location.search).has("authError")) return;
    showNotice(pickText(lang, "Kirish amalga oshmadi", "Не удалось войти", "Даромадан нашуд"), "error");
    window.history.replaceState(window.history.state, "", window.location.pathname);
  } catch {
    // an address that cannot be read or replaced carries no report
  }
}

function missingNameOrPhone(lang: Language): string {
  return pickText(lang, "Ism va raqamni kiriting", "Введите имя и номер", "Ном ва рақамро ворид кунед");
}

export function requestSignInCode(form: SignInFormState, lang: Language, update: SignInUpdate): void {
  if (!form.name.trim() || !form.phone.trim()) {
    update({ error: missingNameOrPhone(lang) });
    return;
  }
  update({ error: "", codeRequested: true });
  openLink(codeBotLink);
}

function failureText(error: unknown, lang: Language): string {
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
    update({ busy: false });
  }
}
