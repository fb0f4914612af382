import { useEffect, useState } from "react";
import { type Announcement, listenToAnnouncements } from "../core/announce";

/**
 * The app's two live regions, present from the start: a region added together with its words is often not read
 * at all, so the words change inside regions that already exist.
 */
export function LiveAnnouncer() {
  const [polite, setPolite] = useState<Announcement | null>(null);
  const [assertive, setAssertive] = useState<Announcement | null>(null);
  useEffect(
    () =>
      listenToAnnouncements((announcement) =>
        (announcement.politeness === "assertive" ? setAssertive : setPolite)(announcement),
      ),
    [],
  );
  return (
    <div className="sr-only">
      <div role="status" aria-live="polite" aria-atomic="true" data-testid="live_polite">
        {polite && <span key={polite.serial}>{polite.text}</span>}
      </div>
      <div role="alert" aria-live="assertive" aria-atomic="true" data-testid="live_assertive">
        {assertive && <span key={assertive.serial}>{assertive.text}</span>}
      </div>
    </div>
  );
}
