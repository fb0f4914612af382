import type { FailureReport } from "../../../contract/failures";

/** One report per kind a minute, and a page that keeps failing stops reporting after a few. */
export const reportSpacingMs = 60_000;
export const reportsPerPage = 20;

const lastSent = new Map<string, number>();
let sent = 0;

/**
 * Tells the backend a failure happened: only where it was caught and on which screen, never its message, and
 * without the person's sign-in, so the count says what breaks and nothing about whom. A report that cannot be
 * sent is dropped: reporting must never add a failure of its own.
 */
export function reportFailure(source: FailureReport["source"], screen: string, now = Date.now()): void {
  const report: FailureReport = { source, screen: /^[a-z]{1,20}$/.test(screen) ? screen : "app" };
  const kind = `${report.source}:${report.screen}`;
  const last = lastSent.get(kind);
  if (sent >= reportsPerPage || (last !== undefined && now - last < reportSpacingMs)) return;
  lastSent.set(kind, now);
  sent++;
  try {
    fetch("/api/client-failures", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(report),
      credentials: "omit",
      keepalive: true,
    }).catch(() => {});
  } catch {
    // No fetch at all: nothing to report with.
  }
}

/** Reports what nothing else caught: unhandled rejections and uncaught errors anywhere on the page. */
export function watchUncaughtFailures(target: Window = window): () => void {
  const onRejection = () => reportFailure("rejection", "app");
  const onError = () => reportFailure("error", "app");
  target.addEventListener("unhandledrejection", onRejection);
  target.addEventListener("error", onError);
  return () => {
    target.removeEventListener("unhandledrejection", onRejection);
    target.removeEventListener("error", onError);
  };
}

export function forgetReportsForTests(): void {
  lastSent.clear();
  sent = 0;
}
