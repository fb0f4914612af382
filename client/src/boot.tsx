import { createRoot } from "react-dom/client";
import { armAudioUnlock } from "./calls/audioUnlock";
import { watchUncaughtFailures } from "./core/failureReports";
import { AppRoot } from "./shell/AppRoot";

/** The entry may run while the page is still being read, before the mount point exists. */
function whenParsed(run: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
  else run();
}

armAudioUnlock();
watchUncaughtFailures();
whenParsed(() => {
  const mount = document.getElementById("root");
  if (mount) createRoot(mount).render(<AppRoot />);
});
