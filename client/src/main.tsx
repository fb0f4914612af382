import "./index.css";
import { createRoot } from "react-dom/client";
import { armAudioUnlock } from "./calls/audioUnlock";
import { AppRoot } from "./shell/AppRoot";
import { sendMeEarly } from "./shell/startup";
import { loadTheme, setTheme } from "./shell/themes";

armAudioUnlock();
setTheme(loadTheme());
sendMeEarly();
const mount = document.getElementById("root");
if (mount) createRoot(mount).render(<AppRoot />);
