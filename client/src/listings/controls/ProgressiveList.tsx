import { type ReactNode, useEffect, useRef, useState } from "react";
import { type Language, pickText } from "../../core/language";
import { useFirstScreenful } from "../../ui/useFirstScreenful";

export const cardsPerStep = 20;

/**
 * Draws the cards of the first screen in the first frame, the rest of the first step once it is painted, and the
 * next ones as the user scrolls near the end: a slow phone shows the first screen quickly however long the list is.
 */
export function ProgressiveList<T>({
  items,
  language,
  render,
  hasMore = false,
  onEnd,
  endFailed = false,
  cardHeight = 110,
}: {
  items: readonly T[];
  language: Language;
  render: (item: T, index: number) => ReactNode;
  /** More items wait on the server: reaching the end of those here calls `onEnd` for them. */
  hasMore?: boolean;
  onEnd?: () => void;
  /** The last `onEnd` failed: the end says so and its button asks again, instead of asking by itself. */
  endFailed?: boolean;
  /** The shortest a card usually stands, in px: how many cards fill the first screen. */
  cardHeight?: number;
}) {
  const [count, setCount] = useState(cardsPerStep);
  const sentinel = useRef<HTMLButtonElement>(null);
  const drawn = useFirstScreenful(Math.min(count, items.length), cardHeight, { least: 3 });
  const drawnAll = items.length <= count;
  // The end comes with the step's last card: in view early, it would ask for cards or a page not yet due.
  const more = drawn === Math.min(count, items.length) && (!drawnAll || (hasMore && onEnd !== undefined));
  const failed = endFailed && drawnAll && more;
  const endRef = useRef(onEnd);
  endRef.current = onEnd;
  const step = () => {
    if (items.length > count) setCount((c) => c + cardsPerStep);
    else endRef.current?.();
  };
  const stepRef = useRef(step);
  stepRef.current = step;

  // Observed anew once more cards are drawn or a page arrived, so a sentinel still in view asks again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: count and length are the signal to observe again
  useEffect(() => {
    const target = sentinel.current;
    if (!more || failed || !target || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) stepRef.current();
      },
      { rootMargin: "600px 0px" },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [more, failed, count, items.length]);

  return (
    <>
      {items.slice(0, drawn).map(render)}
      {failed && (
        <p role="alert" data-testid="list_more_failed" className="pt-1 text-center text-[14px]">
          {pickText(
            language,
            "Keyingi e'lonlar yuklanmadi",
            "Следующие объявления не загрузились",
            "Эълонҳои навбатӣ бор нашуданд",
          )}
        </p>
      )}
      {/* One button for both states, so focus stays on it after a retry. */}
      {more && (
        <button ref={sentinel} type="button" onClick={step} data-testid="list_more" className="vz-secondary w-full">
          {failed
            ? pickText(language, "Qayta urinish", "Повторить", "Аз нав кӯшиш кардан")
            : pickText(language, "Yana ko'rsatish", "Показать ещё", "Боз нишон додан")}
        </button>
      )}
    </>
  );
}
