/*
 * Shows the full-page screen for the app states before the main interface: the product's name and
 * pitch, a line about the state and, where one helps, a way onward. The state alone selects the
 * text, its urgency and the action below it. Nothing is kept or fetched here; retrying and signing
 * in are supplied by the parent, and only the reload is called directly.
 */
import type { ReactNode } from "react";
import { type Language, pickText } from "../core/language";
import { reloadMiniApp } from "../core/telegram";
import type { AppState } from "../core/types";

export interface StartScreenProps {
  lang: Language;
  state: AppState;
  /** The sign-in form, shown below the state line when the user is not recognised. */
  signIn?: ReactNode;
  /** Starts again from the offline screen. */
  onRetry?: () => void;
}

/**
 * Turns a state into the sentence under the pitch. States without a case of their own, such as
 * loading and ready, fall through to the dots.
 */
function stateLine(state: AppState, lang: Language): string {
  switch (state) {
    // This is an invitation rather than a fault, so it is worded as the heading of the sign-in
    // form that may follow.
    case "no_telegram":
      return pickText(lang, "Ism va raqamingiz bilan kiring", "Войдите по имени и номеру", "Бо ном ва рақам дароед");
    case "blocked":
      return pickText(lang, "Hisobingiz bloklangan", "Ваш аккаунт заблокирован", "Ҳисоби шумо блок шудааст");
    case "offline":
      return pickText(lang, "Serverga ulanib bo'lmadi", "Нет связи с сервером", "Ба сервер пайваст шуда натавонист");
    case "telegram_expired":
      return pickText(
        lang,
        "Telegram ma'lumotlari eskirdi. Ilovani qayta yuklang",
        "Данные Telegram устарели. Перезагрузите приложение",
        "Маълумоти Telegram кӯҳна шуд. Барномаро аз нав бор кунед",
      );
    // The dots are the whole message here; for loading and ready the paragraph also gets the
    // vz-dots class.
    default:
      return "...";
  }
}

export function StartScreen({ lang, state, signIn, onRetry }: StartScreenProps) {
  // These three states stop the person from going on, so the line is styled as a warning and gets
  // the alert role, which screen readers announce at once. The others use the quieter status role;
  // no_telegram is among them because the person can simply sign in.
  const problem = state === "blocked" || state === "offline" || state === "telegram_expired";
  // At most one action appears, since each is tied to a different state. Offline offers a retry
  // only if onRetry was given, telegram_expired reloads the mini app, and no_telegram shows the
  // form only if signIn was given. A blocked account gets the sentence and no button.
  return (
    <main
      data-testid="start_screen"
      data-state={state}
      className="vz-start flex flex-col items-center px-6 text-center"
    >
      <div className="vz-start-glow" aria-hidden />
      <div className="relative flex w-full max-w-[380px] flex-col items-center">
        <div
          aria-hidden
          className="grid size-20 place-items-center rounded-[26px] bg-gradient-to-br from-(--vz-brand) to-(--vz-accent) text-[40px] shadow-2xl shadow-(--vz-accent)/35 ring-1 ring-white/20"
        >
          💬
        </div>
        <h1 className="mt-5 text-[30px] leading-tight font-extrabold tracking-tight text-(--vz-ink)">Verovazedo</h1>
        <p className="mt-2 text-[15px] leading-relaxed text-(--vz-muted)">
          {pickText(
            lang,
            "Yaqinlaringiz bilan bepul qo'ng'iroq va chat. Darhol ishlaydi, ortiqcha dasturlarsiz.",
            "Бесплатные звонки и чат с родными и друзьями. Работает сразу, без лишних программ.",
            "Занг ва чати ройгон бо наздикон ва дӯстон. Фавран кор мекунад, бе барномаҳои изофӣ.",
          )}
        </p>
        <p
          data-testid="start_state"
          role={problem ? "alert" : "status"}
          className={`mt-6 text-[15px] font-bold ${problem ? "rounded-full bg-(--vz-danger)/15 px-4 py-2 text-(--vz-danger-ink)" : "text-(--vz-ink)"} ${
            state === "loading" || state === "ready" ? "vz-dots" : ""
          }`}
        >
          {stateLine(state, lang)}
        </p>
        {state === "offline" && onRetry && (
          <button type="button" data-testid="start_retry" className="vz-primary mt-5 px-6" onClick={onRetry}>
            {pickText(lang, "Qayta urinish", "Повторить", "Аз нав кӯшиш кардан")}
          </button>
        )}
        {state === "telegram_expired" && (
          <button type="button" data-testid="start_reload" className="vz-primary mt-5 px-6" onClick={reloadMiniApp}>
            {pickText(lang, "Qayta yuklash", "Перезагрузить", "Аз нав бор кардан")}
          </button>
        )}
        {state === "no_telegram" && signIn && (
          <div className="mt-5 w-full rounded-3xl border border-(--vz-line) bg-(--vz-surface) p-5 shadow-xl shadow-black/10">
            {signIn}
          </div>
        )}
      </div>
    </main>
  );
}
