import { type KeyboardEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { type Language, pickText } from "../core/language";
import { prefersReducedMotion } from "../core/motion";
import { barTabs, type TabId } from "./tabs";

export const sweepStepMs = 1000;

/** A position left beyond the end (the bar lost a tab) wraps to the first tab too. */
export function nextSweepPosition(position: number, count: number): number {
  return position + 1 >= count ? 0 : position + 1;
}

/** How far the bar scrolls so that the tab at [left, right) is in view with `margin` of its neighbours showing. */
export function scrollToShow(
  view: { left: number; width: number; scrollWidth: number },
  tab: { left: number; right: number },
  margin: number,
): number {
  const maxScroll = Math.max(0, view.scrollWidth - view.width);
  let next = view.left;
  if (tab.left - margin < view.left) next = tab.left - margin;
  else if (tab.right + margin > view.left + view.width) next = tab.right + margin - view.width;
  return Math.min(maxScroll, Math.max(0, next));
}

export interface TabBarProps {
  active: TabId;
  lang: Language;
  insurance: boolean;
  onChange: (tab: TabId) => void;
  /** Counts shown on tabs (the chat's unread messages); none for zero. */
  badges?: Partial<Record<TabId, number>>;
}

/** Arrow keys, Home and End move the focus along the bar; Enter or Space opens the tab, so passing one loads nothing. */
function moveFocus(event: KeyboardEvent<HTMLDivElement>) {
  const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
  const at = tabs.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  const to =
    event.key === "ArrowRight"
      ? (at + 1) % tabs.length
      : event.key === "ArrowLeft"
        ? (at - 1 + tabs.length) % tabs.length
        : event.key === "Home"
          ? 0
          : event.key === "End"
            ? tabs.length - 1
            : -1;
  if (to < 0) return;
  event.preventDefault();
  tabs[to].focus();
}

export function TabBar({ active, lang, insurance, onChange, badges }: TabBarProps) {
  const tabs = barTabs(insurance);
  const count = tabs.length;
  const [sweep, setSweep] = useState(0);
  const still = prefersReducedMotion();
  const list = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState({ before: false, after: false });

  // Nine labels do not fit a narrow phone in every language, so the bar scrolls and keeps the current tab,
  // with a part of its neighbour, in view.
  const placed = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the current tab, the tabs and their labels move it
  useLayoutEffect(() => {
    const show = () => {
      const view = list.current;
      const tab = view?.querySelector<HTMLElement>('[aria-current="page"]')?.parentElement;
      if (!view || !tab) return;
      const box = tab.getBoundingClientRect();
      const start = box.left - view.getBoundingClientRect().left - view.clientLeft + view.scrollLeft;
      const left = scrollToShow(
        { left: view.scrollLeft, width: view.clientWidth, scrollWidth: view.scrollWidth },
        { left: start, right: start + box.width },
        box.width / 2,
      );
      if (left !== view.scrollLeft) view.scrollTo({ left, behavior: "smooth" });
    };
    if (placed.current || typeof requestAnimationFrame !== "function") {
      show();
      return;
    }
    placed.current = true;
    // At mount the page's first layout is still to come: measured in the frame's callback the bar shares that
    // layout, where measured here it would force one inside the first commit (tens of ms on a slow phone).
    const frame = requestAnimationFrame(show);
    return () => cancelAnimationFrame(frame);
  }, [active, count, lang]);

  useEffect(() => {
    const view = list.current;
    if (!view) return;
    // Called on every scroll frame: the bar renders again only when a side's fade changes.
    const measure = () => {
      const before = view.scrollLeft > 1;
      const after = view.scrollLeft + view.clientWidth < view.scrollWidth - 1;
      setMore((current) => (current.before === before && current.after === after ? current : { before, after }));
    };
    view.addEventListener("scroll", measure, { passive: true });
    // The observer's first report comes after the page's layout, so the first measure forces none.
    const resize = typeof ResizeObserver === "function" ? new ResizeObserver(measure) : undefined;
    if (resize) resize.observe(view);
    else measure();
    return () => {
      view.removeEventListener("scroll", measure);
      resize?.disconnect();
    };
  }, []);

  useEffect(() => {
    // the sweep is motion for its own sake: none for people who asked the system for less
    if (still) return;
    const timer = setInterval(() => setSweep((position) => nextSweepPosition(position, count)), sweepStepMs);
    return () => clearInterval(timer);
  }, [count, still]);

  return (
    <nav
      aria-label={pickText(lang, "Bo'limlar", "Разделы", "Бахшҳо")}
      className="vz-tabbar fixed inset-x-0 bottom-0 z-30 border-t border-(--vz-line) bg-(--vz-bar)/95 backdrop-blur-xl"
    >
      <div
        ref={list}
        role="tablist"
        aria-label={pickText(lang, "Bo'limlar", "Разделы", "Бахшҳо")}
        onKeyDown={moveFocus}
        data-more-before={more.before || undefined}
        data-more-after={more.after || undefined}
        className="vz-tabbar-list mx-auto flex max-w-[640px] overflow-x-auto overscroll-x-contain px-0.5 pt-1.5"
      >
        {tabs.map((tab, index) => {
          const Icon = tab.icon;
          const isActive = tab.id === active;
          const swept = !still && !isActive && index === sweep;
          const label = pickText(lang, tab.uz, tab.ru, tab.tg);
          const badge = badges?.[tab.id] ?? 0;
          return (
            <div key={tab.id} className="min-w-16 flex-[1_0_auto]">
              <button
                type="button"
                role="tab"
                onClick={() => onChange(tab.id)}
                aria-selected={isActive}
                aria-current={isActive ? "page" : undefined}
                data-swept={swept ? "true" : undefined}
                data-testid={`tabbar_${tab.id}`}
                className={`vz-tab group relative flex h-[52px] w-full flex-col items-center justify-center gap-1 rounded-xl border px-1.5 text-[11px] leading-none transition-all duration-700 ${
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
                {/* A hidden bold copy holds the width, so a tab does not grow when it becomes the current one. */}
                <span className="grid whitespace-nowrap text-center">
                  <span aria-hidden className="invisible col-start-1 row-start-1 font-extrabold">
                    {label}
                  </span>
                  <span className="col-start-1 row-start-1">{label}</span>
                </span>
                {/* after the label, so the name heard is the text seen: "Zede 3" */}
                {badge > 0 && (
                  <span
                    data-testid={`tabbar_${tab.id}_badge`}
                    className="absolute top-0.5 left-1/2 ml-1.5 min-w-[18px] rounded-full bg-(--vz-danger) px-1 text-center font-bold text-(--vz-on-danger) text-[10px] leading-[18px]"
                  >
                    {badge > 99 ? "99+" : badge}
                  </span>
                )}
              </button>
            </div>
          );
        })}
      </div>
    </nav>
  );
}
