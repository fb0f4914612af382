/*
 * Holds the sign-in form's starting state, asks the server which outside providers it offers, and
 * reports an external sign-in that failed. Neither function lets an error out: providers that
 * cannot be read count as off, and an address that cannot be read gives no notice.
 */
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";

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

export type SignInUpdate = (patch: Partial<SignInFormState>) => void;

export async function loadSignInProviders(): Promise<SignInProviders> {
  try {
    const response = await fetch("/api/auth/providers", { credentials: "same-origin" });
    const body: unknown = await response.json();
    if (!body || typeof body !== "object") return { google: false, yandex: false };
    const { google, yandex } = body as Record<string, unknown>;
    // A missing field, 0 or null reads as off, so an error answer whose JSON object lacks both
    // fields offers neither provider.
    return { google: !!google, yandex: !!yandex };
  } catch {
    return { google: false, yandex: false };
  }
}

export function reportFailedExternalSignIn(lang: Language): void {
  try {
    if (!new URLSearchParams(window.location.search).has("authError")) return;
    showNotice(pickText(lang, "Kirish amalga oshmadi", "Не удалось войти", "Даромадан нашуд"), "error");
    // Without this a reload would show the same notice again. The whole query goes, while the
    // history entry's state is kept.
    window.history.replaceState(window.history.state, "", window.location.pathname);
  } catch {
    // an address that cannot be read or replaced carries no report
  }
}
