import { useEffect, useState } from "react";
import { type Language, pickText } from "../core/language";
import { barTabs, type TabId } from "./tabs";

export const sweepStepMs = 1000;

/** A position left beyond the end (the bar lost a tab) wraps to the first tab too. */
export function nextSweepPosition(position: number, count: number): number {
  return position + 1 >= count ? 0 : position + 1;
}

export interface TabBarProps {
  active: TabId;
  lang: Language;
  insurance: boolean;
  onChange: (tab: TabId) => void;
}

export function TabBar({ active, lang, insurance, onChange }: TabBarProps) {
  const tabs = barTabs(insurance);
  const count = tabs.length;
  const [sweep, setSweep] = useState(0);

  useEffect(() => {
    const timer = setInterval(() => setSweep((position) => nextSweepPosition(position, count)), sweepStepMs);
    return () => clearInterval(timer);
  }, [count]);

  return (
    <nav
      aria-label={pickText(lang, "Bo'limlar", "Разделы", "Бахшҳо")}
      className="vz-tabbar fixed inset-x-0 bottom-0 z-30 border-t border-(--vz-line) bg-(--vz-bar)/95 backdrop-blur-xl"
    >
      <ul className="mx-auto flex max-w-[576px] px-0.5 pt-1.5">
        {tabs.map((tab, index) => {
          const Icon = tab.icon;
          const isActive = tab.id === active;
          const swept = !isActive && index === sweep;
          return (
            <li key={tab.id} className="min-w-0 flex-1">
              <button
                type="button"
                onClick={() => onChange(tab.id)}
                aria-current={isActive ? "page" : undefined}
                data-swept={swept ? "true" : undefined}
                data-testid={`tabbar_${tab.id}`}
                className={`vz-tab group flex h-[52px] w-full flex-col items-center justify-center gap-1 rounded-xl border leading-none transition-all duration-700 ${
                  count > 8 ? "text-[9.5px] tracking-[-0.02em]" : "text-[10px]"
                } ${
                  isActive
                    ? "border-(--vz-accent)/45 bg-(--vz-accent)/15 font-extrabold text-(--vz-accent)"
                    : swept
                      ? "vz-tab-swept border-transparent font-medium text-(--vz-ink)"
                      : "border-transparent font-medium text-(--vz-muted)"
                }`}
              >
                <Icon
                  aria-hidden
                  strokeWidth={isActive ? 2.4 : 2}
                  className={`size-[22px] transition-transform duration-700 ${
                    isActive ? "scale-110" : swept ? "scale-105" : "scale-100"
                  }`}
                />
                <span className="block w-full truncate text-center">{pickText(lang, tab.uz, tab.ru, tab.tg)}</span>
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
