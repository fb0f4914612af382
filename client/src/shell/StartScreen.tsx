import type { ReactNode } from "react";
import { type Language, pickText } from "../core/language";
import type { AppState } from "../core/types";

export interface StartScreenProps {
  lang: Language;
  state: AppState;
  /** The sign-in form, shown below the state line when the user is not recognised. */
  signIn?: ReactNode;
}

function stateLine(state: AppState, lang: Language): string {
  switch (state) {
    case "no_telegram":
      return pickText(lang, "Ism va raqamingiz bilan kiring", "Войдите по имени и номеру", "Бо ном ва рақам дароед");
    case "blocked":
      return pickText(lang, "Hisobingiz bloklangan", "Ваш аккаунт заблокирован");
    case "offline":
      return pickText(lang, "Serverga ulanib bo'lmadi", "Нет связи с сервером");
    default:
      return "...";
  }
}

export function StartScreen({ lang, state, signIn }: StartScreenProps) {
  const problem = state === "blocked" || state === "offline";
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
        {state === "no_telegram" && signIn && (
          <div className="mt-5 w-full rounded-3xl border border-(--vz-line) bg-(--vz-surface) p-5 shadow-xl shadow-black/10">
            {signIn}
          </div>
        )}
      </div>
    </main>
  );
}
