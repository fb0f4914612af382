/*
 * Fetches the failure counts when mounted and draws them as rows of kind and number. One status
 * value picks between the loading line, the error with its retry button, and the answer, which may
 * be empty. The first load and the retry share one function, so both pass through the same states.
 */
import { type ReactNode, useCallback, useEffect, useState } from "react";
import type { FailureCount } from "../../../contract/failures";
import { apiRequest, describeError } from "../core/api";
import { type Language, pickText } from "../core/language";
import type { LoadStatus } from "../core/loadStatus";

interface Answer {
  days: number;
  counts: FailureCount[];
}

/** What broke in people's apps over the last days, by where it was caught and on which screen. */
export function AdminFailures({ lang }: { lang: Language }) {
  const [status, setStatus] = useState<LoadStatus>("loading");
  const [answer, setAnswer] = useState<Answer | null>(null);
  const [error, setError] = useState<unknown>(null);

  // Going back to "loading" first replaces the error and its button, so retry can't be pressed
  // again while a request runs. The empty dependency list keeps this function the same across
  // renders.
  const load = useCallback(() => {
    setStatus("loading");
    apiRequest<Answer>("GET", "/admin/failures").then(
      (body) => {
        // The type is only a claim about the server's body, so counts is checked at run time;
        // anything but an array becomes an empty list and reads as no failures.
        setAnswer({ days: body.days, counts: Array.isArray(body.counts) ? body.counts : [] });
        setStatus("loaded");
      },
      (failure: unknown) => {
        setError(failure);
        setStatus("failed");
      },
    );
  }, []);
  // Runs once on mount, because load never changes. It can be the effect itself since it returns
  // nothing, which React would otherwise take for a cleanup function.
  useEffect(load, [load]);

  const title = pickText(lang, "Ilovadagi xatolar", "Сбои в приложении", "Хатогиҳо дар барнома");
  let body: ReactNode;
  if (status === "loading") {
    body = (
      <p className="py-3 text-center text-(--vz-muted)">{pickText(lang, "Yuklanmoqda…", "Загрузка…", "Боргирӣ…")}</p>
    );
  } else if (status === "failed") {
    body = (
      <div role="alert" className="flex items-center justify-between gap-3 py-2 text-sm">
        <span>{describeError(error, lang)}</span>
        <button
          type="button"
          onClick={load}
          className="font-bold text-(--vz-accent)"
          data-testid="admin_failures_retry"
        >
          {pickText(lang, "Qayta urinish", "Повторить", "Аз нав кӯшиш кардан")}
        </button>
      </div>
    );
  } else if (!answer || answer.counts.length === 0) {
    body = (
      <p className="py-3 text-center text-(--vz-muted)">{pickText(lang, "Xato yo'q", "Сбоев нет", "Хатогӣ нест")}</p>
    );
  } else {
    body = (
      <ul className="flex flex-col">
        {answer.counts.map((row) => (
          <li
            key={row.kind}
            data-testid="admin_failure"
            className="flex justify-between border-(--vz-line) border-b py-2 font-mono text-sm last:border-b-0"
          >
            <span>{row.kind}</span>
            <span className="font-bold">{row.count}</span>
          </li>
        ))}
      </ul>
    );
  }
  return (
    <section data-testid="admin_failures" className="mt-4 rounded-2xl border border-(--vz-line) bg-(--vz-surface) p-3">
      <h2 className="font-bold">
        {`${title} · ${pickText(lang, "so'nggi 7 kun", "последние 7 дней", "7 рӯзи охир")}`}
      </h2>
      {body}
    </section>
  );
}
