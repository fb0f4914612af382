import { LoaderCircle, RefreshCw } from "lucide-react";
import { useEffect, useState } from "react";
import { type Language, pickText } from "../core/language";

/** How long a tab's code may take before the wait is shown; quicker loads show nothing, so nothing flashes. */
export const tabLoadingDelayMs = 300;

/** Shown while a tab's code is still on its way, which on a slow phone network can take seconds. */
export function TabLoading({ lang }: { lang: Language }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), tabLoadingDelayMs);
    return () => clearTimeout(timer);
  }, []);
  if (!shown) return null;
  return (
    <div
      data-testid="tab_loading"
      role="status"
      className="flex flex-1 flex-col items-center justify-center gap-3 py-16"
    >
      <LoaderCircle aria-hidden className="size-8 animate-spin text-(--vz-accent)" />
      <p className="text-[14px] text-(--vz-muted)">{pickText(lang, "Yuklanmoqda…", "Загрузка…", "Боргирӣ…")}</p>
    </div>
  );
}

/** A tab that could not be opened (its code did not arrive, or it broke) says so and offers another try. */
export function TabFailed({ lang, onRetry }: { lang: Language; onRetry: () => void }) {
  return (
    <div
      data-testid="tab_failed"
      role="alert"
      className="flex flex-1 flex-col items-center justify-center gap-4 px-6 py-16 text-center"
    >
      <p className="text-[15px] text-(--vz-ink)">
        {pickText(
          lang,
          "Boʻlim ochilmadi. Internet aloqasini tekshiring.",
          "Раздел не открылся. Проверьте подключение к интернету.",
          "Бахш кушода нашуд. Пайвастро ба интернет санҷед.",
        )}
      </p>
      <button
        type="button"
        data-testid="tab_retry"
        onClick={onRetry}
        className="vz-primary flex items-center gap-2 px-5"
      >
        <RefreshCw aria-hidden className="size-4" />
        {pickText(lang, "Qayta urinish", "Повторить", "Аз нав кӯшиш кардан")}
      </button>
    </div>
  );
}
