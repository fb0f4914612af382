import { createRoot } from "react-dom/client";
import { armAudioUnlock } from "./calls/audioUnlock";
import { watchUncaughtFailures } from "./core/failureReports";
import { AppRoot } from "./shell/AppRoot";
import { meSettledWithin, meStillOut, startScreenGraceMs, startTab } from "./shell/startup";
import { preloadStartTab } from "./shell/tabScreens";

/** The entry may run while the page is still being read, before the mount point exists. */
function whenParsed(run: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}

armAudioUnlock();
watchUncaughtFailures();
whenParsed(() => {
  // Only while GET /me is out: with its answer here the first frame goes first and the tab asks after it.
  if (meStillOut()) preloadStartTab(startTab());
  void meSettledWithin(startScreenGraceMs).then(() => {
    const mount = document.getElementById("root");
    if (mount) createRoot(mount).render(<AppRoot />);
  });
});
