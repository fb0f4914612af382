/*
 * A stateless button whose title and subtitle are picked for `lang`. A tap goes straight to
 * `onOpen`, so the caller decides what opens and nothing here changes by itself. Both icons are
 * hidden from screen readers, which leaves the two lines of text as the spoken name of the button.
 */
import { ChevronRight, Earth } from "lucide-react";
import { type Language, pickText } from "../core/language";

export interface WorldBannerProps {
  lang: Language;
  onOpen: () => void;
}

export function WorldBanner({ lang, onOpen }: WorldBannerProps) {
  return (
    <button
      type="button"
      onClick={onOpen}
      data-testid="world_banner"
      className="vz-world-banner group relative flex w-full items-center gap-3 overflow-hidden rounded-2xl px-4 py-3 text-left text-white shadow-lg shadow-black/20"
    >
      <span className="grid size-10 shrink-0 place-items-center rounded-xl bg-white/15 ring-1 ring-white/25">
        <Earth aria-hidden className="size-6" />
      </span>
      <span className="min-w-0 flex-1">
        <span className="block text-[15px] font-extrabold tracking-tight">
          {pickText(lang, "Dunyo onlayn", "Мир онлайн", "Ҷаҳон онлайн")}
        </span>
        <span className="block text-xs font-medium text-white/90">
          {pickText(lang, "TV · radio · kameralar", "ТВ · радио · камеры", "ТВ · радио · камераҳо")}
        </span>
      </span>
      <ChevronRight aria-hidden className="size-5 shrink-0 transition-transform group-hover:translate-x-0.5" />
    </button>
  );
}
