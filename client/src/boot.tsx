import { createRoot } from "react-dom/client";
import { armAudioUnlock } from "./calls/audioUnlock";
import { watchUncaughtFailures } from "./core/failureReports";
import { AppRoot } from "./shell/AppRoot";
import { meSettledWithin, startScreenGraceMs } from "./shell/startup";

/** The entry may run while the page is still being read, before the mount point exists. */
function whenParsed(run: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}

armAudioUnlock();
watchUncaughtFailures();
whenParsed(() => {
  void meSettledWithin(startScreenGraceMs).then(() => {
    const mount = document.getElementById("root");
    if (mount) createRoot(mount).render(<AppRoot />);
  });
});
