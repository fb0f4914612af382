/*
 * Draws the bar that sticks to the top of a screen, with the brand, the language buttons, an admin
 * button for the owner and the cabinet button. It keeps no state: what looks pressed follows from
 * `lang` and `active`, and taps leave through `onLanguage` and `onOpenTab`, so a choice shows only
 * after the parent renders again with new props. Narrow phones and the owner's extra button
 * compete for the same width, so the brand icon and the cabinet word are hidden by breakpoint and
 * by `isOwner`.
 */
import { Settings2, UserRound } from "lucide-react";
import { type Language, languages, pickText } from "../core/language";
import type { User } from "../core/types";
import { brandIcon, type TabId } from "./tabs";

/**
 * Typed by `Language`, so a language added there fails the type check until it has a label here.
 * The label is only what is seen: the button marked TJ still passes "tg" to `onLanguage`.
 */
const languageButtons: Record<Language, string> = { uz: "UZ", ru: "RU", tg: "TJ" };

export interface AppHeaderProps {
  /**
   * Only `photo_url` is read here; when it is missing or empty, a person icon takes the picture's
   * place.
   */
  user: User;
  /**
   * Compared with "admin" and "cabinet" only; on another tab neither button is pressed.
   */
  active: TabId;
  lang: Language;
  /**
   * Besides adding the admin button, this hides the brand icon from the 389 px breakpoint down
   * instead of 359 px, and keeps the cabinet word off the screen at every width.
   */
  isOwner: boolean;
  /**
   * Called on each tap, also for the language already in use, so the handler must accept a repeat.
   */
  onLanguage: (lang: Language) => void;
  /**
   * Receives "admin" or "cabinet" from here, also when that tab is already open: a second tap does
   * not toggle it.
   */
  onOpenTab: (tab: TabId) => void;
}

export function AppHeader({ user, active, lang, isOwner, onLanguage, onOpenTab }: AppHeaderProps) {
  // JSX takes a lowercase tag for an HTML element, so the icon component needs a capitalised name
  // to be rendered.
  const BrandIcon = brandIcon;
  // This word is the cabinet button's only accessible name, as the photo has an empty alt and the
  // icon is aria-hidden. That is why it is hidden with `sr-only` and not removed.
  const cabinetWord = pickText(lang, "Kabinet", "Кабинет", "Кабинет");
  return (
    <header className="vz-header sticky top-0 z-20 border-b border-(--vz-line) bg-(--vz-bar)/90 backdrop-blur-xl">
      <div className="flex min-h-14 items-center gap-1 px-2">
        <div className="flex min-w-0 flex-1 items-center gap-1.5">
          <span
            className={`grid size-7 shrink-0 place-items-center rounded-[9px] ${
              isOwner ? "max-[389px]:hidden" : "max-[359px]:hidden"
            } bg-gradient-to-br from-(--vz-brand) to-(--vz-accent) text-white shadow-md shadow-(--vz-accent)/30`}
          >
            <BrandIcon aria-hidden className="size-4" strokeWidth={2.4} />
          </span>
          <h1 className="vz-brand truncate text-[15px] font-extrabold tracking-tight text-(--vz-ink)">
            {pickText(lang, "Velmor Zede", "Велмор Чат", "Велмор Чат")}
          </h1>
        </div>
        {/* Each control is a 44 px target around a smaller pill, so a thumb hits it on a 320 px phone. */}
        <fieldset className="flex shrink-0">
          <legend className="sr-only">{pickText(lang, "Til", "Язык", "Забон")}</legend>
          {languages.map((code) => (
            <button
              key={code}
              type="button"
              onClick={() => onLanguage(code)}
              aria-pressed={code === lang}
              data-testid={`header_lang_${code}`}
              className="group grid h-11 min-w-11 place-items-center rounded-full"
            >
              <span
                className={`grid min-h-8 min-w-[34px] place-items-center whitespace-nowrap rounded-full border px-1.5 text-[12px] font-extrabold transition-colors ${
                  code === lang
                    ? "border-(--vz-accent) bg-(--vz-accent) text-(--vz-on-accent) shadow-sm"
                    : "border-(--vz-line) bg-(--vz-raised) text-(--vz-muted) group-hover:text-(--vz-ink)"
                }`}
              >
                {languageButtons[code]}
              </span>
            </button>
          ))}
        </fieldset>
        {isOwner && (
          <button
            type="button"
            onClick={() => onOpenTab("admin")}
            title="Admin"
            aria-label="Admin"
            aria-pressed={active === "admin"}
            data-testid="header_admin"
            className="group grid size-11 shrink-0 place-items-center rounded-full"
          >
            <span
              className={`grid size-8 place-items-center rounded-full border transition-colors ${
                active === "admin"
                  ? "border-(--vz-accent) bg-(--vz-accent)/15 text-(--vz-accent)"
                  : "border-(--vz-line) bg-(--vz-raised) text-(--vz-muted)"
              }`}
            >
              <Settings2 aria-hidden className="size-[18px]" />
            </span>
          </button>
        )}
        <button
          type="button"
          onClick={() => onOpenTab("cabinet")}
          aria-pressed={active === "cabinet"}
          data-testid="header_cabinet"
          className={`flex h-11 min-w-11 shrink-0 items-center justify-center gap-1 rounded-full border py-0.5 pl-1.5 text-xs font-bold transition-colors ${isOwner ? "pr-1.5" : "pr-2 max-[389px]:pr-1.5"} ${
            active === "cabinet"
              ? "vz-accent-ink border-(--vz-accent) bg-(--vz-accent)/15 text-(--vz-accent)"
              : "border-(--vz-line) bg-(--vz-raised) text-(--vz-ink)"
          }`}
        >
          {user.photo_url ? (
            <img src={user.photo_url} alt="" className="size-7 rounded-full object-cover" />
          ) : (
            <span
              data-testid="header_cabinet_person"
              className="grid size-7 place-items-center rounded-full bg-(--vz-field)"
            >
              <UserRound aria-hidden className="size-4 text-(--vz-muted)" />
            </span>
          )}
          {/* The word gives way first on a narrow phone, and for the owner, whose header also holds the admin button. */}
          <span className={isOwner ? "sr-only" : "max-[389px]:sr-only"}>{cabinetWord}</span>
        </button>
      </div>
    </header>
  );
}
