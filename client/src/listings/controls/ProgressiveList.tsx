import { type ReactNode, useEffect, useRef, useState } from "react";
import { type Language, pickText } from "../../core/language";

export const cardsPerStep = 20;

/**
 * Draws the first cards at once and the next ones as the user scrolls near the end: a slow phone
 * shows the first screen quickly however long the list is.
 */
export function ProgressiveList<T>({
  items,
  language,
  render,
}: {
  items: readonly T[];
  language: Language;
  render: (item: T, index: number) => ReactNode;
}) {
  const [count, setCount] = useState(cardsPerStep);
  const sentinel = useRef<HTMLButtonElement>(null);
  const more = items.length > count;

  useEffect(() => {
    const target = sentinel.current;
    if (!more || !target || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setCount((c) => c + cardsPerStep);
      },
      { rootMargin: "600px 0px" },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [more]);

  return (
    <>
      {items.slice(0, count).map(render)}
      {more && (
        <button
          ref={sentinel}
          type="button"
          onClick={() => setCount((c) => c + cardsPerStep)}
          data-testid="list_more"
          className="vz-secondary w-full"
        >
          {pickText(language, "Yana ko'rsatish", "Показать ещё")}
        </button>
      )}
    </>
  );
}
