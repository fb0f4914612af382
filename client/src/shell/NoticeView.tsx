/*
 * Draws the current notices as a stack fixed over the page, coloured and given an icon by kind.
 * The list itself lives in the notices module; this component mirrors it in state and replaces the
 * whole array on each change.
 */
import { CircleAlert, CircleCheck } from "lucide-react";
import { useEffect, useState } from "react";
import { currentNotices, listenToNotices, type Notice } from "../core/notices";

export function NoticeView() {
  const [notices, setNotices] = useState<readonly Notice[]>(currentNotices);
  useEffect(() => {
    // Read again after mounting: a notice shown or expired between the first render and this
    // effect would otherwise be missed, since nothing was listening yet.
    setNotices(currentNotices());
    // The returned function becomes the effect's cleanup and ends the listening on unmount.
    return listenToNotices(setNotices);
  }, []);
  return (
    <div className="vz-notices pointer-events-none fixed inset-x-0 z-[100] flex flex-col items-center gap-2 px-4">
      <output aria-live="polite" className="flex w-full flex-col items-center gap-2">
        {notices.map((notice) => (
          <div
            key={notice.id}
            data-kind={notice.kind}
            className={`vz-notice flex w-full max-w-[360px] items-start gap-2.5 rounded-2xl px-4 py-3 text-sm font-semibold shadow-xl ${
              notice.kind === "error" ? "bg-(--vz-danger) text-(--vz-on-danger)" : "bg-(--vz-ok) text-(--vz-on-ok)"
            }`}
          >
            {notice.kind === "error" ? (
              <CircleAlert aria-hidden className="mt-px size-[18px] shrink-0" />
            ) : (
              <CircleCheck aria-hidden className="mt-px size-[18px] shrink-0" />
            )}
            <span className="min-w-0 break-words">{notice.text}</span>
          </div>
        ))}
      </output>
    </div>
  );
}
