/*
 * Renders sign-in by name and phone, with a code as the second step and optional provider links
 * below. The form is fully controlled: values, error, busy flag and step come in through the form
 * prop, and each change leaves as a patch through onChange. The network and bot work is left to
 * requestSignInCode and submitSignInCode, which get the same onChange to report back. The
 * codeRequested flag chooses the step: it shows the code field, swaps the buttons and decides what
 * submitting does.
 */
import { KeyRound, Phone, Send, UserRound } from "lucide-react";
import { type ReactNode, useId } from "react";
import { type Language, pickText } from "../core/language";
import { fieldClass } from "../ui/fieldLook";
import type { SignInFormState, SignInProviders, SignInUpdate } from "./signIn";
import { cleanSignInCode, requestSignInCode, submitSignInCode } from "./signInSteps";

export interface SignInFormProps {
  lang: Language;
  form: SignInFormState;
  /**
   * With both providers off, the whole block goes, its dividing line included.
   */
  providers: SignInProviders;
  /**
   * Receives only the changed fields, so the parent has to merge them into the form it holds and
   * pass the result back down.
   */
  onChange: SignInUpdate;
}

/**
 * Lays an icon over the left edge of a field. The icon ignores the pointer, so a click on it still
 * focuses the input beneath; the input needs its own left padding (pl-11 here) to keep its text
 * clear of the icon.
 */
function IconField({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <div className="relative">
      <span className="pointer-events-none absolute inset-y-0 left-3.5 grid place-items-center text-(--vz-muted)">
        {icon}
      </span>
      {children}
    </div>
  );
}

export function SignInForm({ lang, form, providers, onChange }: SignInFormProps) {
  // Prefixes the input ids so that two forms on one page would not share an id.
  const ids = useId();
  // Every edit by the person also clears the error, so an old message does not stay beside a value
  // that has since been changed. The step functions get the plain onChange instead, because they
  // must be able to set an error.
  const edit = (patch: Partial<SignInFormState>) => onChange({ ...patch, error: "" });
  // Serves both the first request and the later "get the code again" button, so both send the name
  // and phone as they stand in the form at that moment.
  const askCode = () => requestSignInCode(form, lang, onChange);
  // The result is dropped on purpose: the outcome reaches the screen through onChange, not through
  // a return value.
  const submit = () => void submitSignInCode(form, lang, onChange);

  // The browser's own validation is switched off, so an empty or odd value still reaches the step
  // functions, and their message appears in the alert in the chosen language. The resend button
  // has type "button"; as a submit button it would send the code instead of asking for a new one.
  // The provider entries are plain links, so following one leaves the page.
  return (
    <form
      className="flex w-full flex-col gap-3.5 text-left"
      noValidate
      onSubmit={(event) => {
        // Without this the browser would send the form itself and reload the page, losing what was
        // typed.
        event.preventDefault();
        // Enter in the name or phone field also lands here, so it follows the current step: it
        // asks for a code at first and submits the code later.
        if (form.codeRequested) submit();
        else askCode();
      }}
    >
      <IconField icon={<UserRound aria-hidden className="size-[18px]" />}>
        <input
          id={`${ids}-name`}
          name="name"
          autoComplete="name"
          className={`${fieldClass} pl-11`}
          placeholder={pickText(lang, "Ismingiz", "Ваше имя", "Номи шумо")}
          aria-label={pickText(lang, "Ismingiz", "Ваше имя", "Номи шумо")}
          value={form.name}
          onChange={(event) => edit({ name: event.target.value })}
        />
      </IconField>
      <IconField icon={<Phone aria-hidden className="size-[18px]" />}>
        <input
          id={`${ids}-phone`}
          name="phone"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          className={`${fieldClass} pl-11`}
          placeholder="+992 ..."
          aria-label={pickText(lang, "Telefon raqami", "Номер телефона", "Рақами телефон")}
          value={form.phone}
          onChange={(event) => edit({ phone: event.target.value })}
        />
      </IconField>

      {form.codeRequested && (
        <IconField icon={<KeyRound aria-hidden className="size-[18px]" />}>
          <input
            id={`${ids}-code`}
            name="code"
            inputMode="numeric"
            autoComplete="one-time-code"
            className={`${fieldClass} pl-11 font-bold tracking-[0.3em]`}
            placeholder={pickText(lang, "Botdan kelgan kod", "Код из бота", "Код аз бот")}
            aria-label={pickText(lang, "Botdan kelgan kod", "Код из бота", "Код аз бот")}
            value={form.code}
            onChange={(event) => edit({ code: cleanSignInCode(event.target.value) })}
            onKeyDown={(event) => {
              if (event.key !== "Enter") return;
              // Stops Enter from also triggering the form's submit event, which would send the
              // same code a second time.
              event.preventDefault();
              submit();
            }}
          />
        </IconField>
      )}

      {form.error && (
        <p
          role="alert"
          data-testid="signin_error"
          className="rounded-xl bg-(--vz-danger)/15 px-3.5 py-2.5 text-sm font-semibold text-(--vz-danger-ink)"
        >
          {form.error}
        </p>
      )}

      {form.codeRequested ? (
        <>
          <button type="submit" disabled={form.busy} data-testid="signin_submit" className="vz-primary">
            {form.busy ? "…" : pickText(lang, "Kirish", "Войти", "Даромадан")}
          </button>
          <button
            type="button"
            onClick={askCode}
            className="self-center text-sm font-bold text-(--vz-accent) underline-offset-4 hover:underline"
          >
            {pickText(lang, "Kodni qayta olish", "Получить код снова", "Боз гирифтани код")}
          </button>
        </>
      ) : (
        <>
          <button type="submit" data-testid="signin_request" className="vz-primary">
            <Send aria-hidden className="size-[18px]" />
            {pickText(lang, "Kod olish", "Получить код", "Гирифтани код")}
          </button>
          <p className="text-[13px] leading-relaxed text-(--vz-muted)">
            {pickText(
              lang,
              "Raqamni davlat kodi bilan kiriting. «Kod olish» — @Radivarad_adu ochiladi, «Raqamni ulashish»ni bosing va kod keladi.",
              "Вводите номер с кодом страны. «Получить код» откроет @Radivarad_adu — нажмите «Поделиться номером», придёт код.",
              "Рақамро бо коди кишвар ворид кунед. «Гирифтани код» → @Radivarad_adu, «Рақамро улашиш»-ро пахш кунед, код меояд.",
            )}
          </p>
        </>
      )}

      {(providers.google || providers.yandex) && (
        <div className="mt-1 flex flex-col gap-2.5 border-t border-(--vz-line) pt-4">
          {providers.google && (
            <a href="/api/auth/google" className="vz-secondary" data-testid="signin_google">
              <span
                aria-hidden
                className="grid size-6 place-items-center rounded-full bg-white text-sm font-extrabold text-[#4285F4]"
              >
                G
              </span>
              {pickText(lang, "Google orqali kirish", "Войти через Google", "Бо Google даромадан")}
            </a>
          )}
          {providers.yandex && (
            <a href="/api/auth/yandex" className="vz-secondary" data-testid="signin_yandex">
              <span
                aria-hidden
                className="grid size-6 place-items-center rounded-full bg-[#FC3F1D] text-sm font-extrabold text-white"
              >
                Я
              </span>
              {pickText(lang, "Yandex orqali kirish", "Войти через Яндекс", "Бо Яндекс даромадан")}
            </a>
          )}
        </div>
      )}
    </form>
  );
}
