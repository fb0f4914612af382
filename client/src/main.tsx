import "./index.css";
import { createRoot } from "react-dom/client";
import { armAudioUnlock } from "./calls/audioUnlock";
import { AppRoot } from "./shell/AppRoot";
import { loadTheme, setTheme } from "./shell/themes";

armAudioUnlock();
setTheme(loadTheme());
const mount = document.getElementById("root");
if (mount) createRoot(mount).render(<AppRoot />);
