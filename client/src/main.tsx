import "./firstScreen.css";
import { afterTelegramScript } from "./core/telegram";
import { loadTheme, setTheme } from "./core/themes";
import { loadApp } from "./shell/appLoad";
import { sendMeEarly, startLanguage } from "./shell/startup";

// The entry is kept small so GET /me leaves before the browser has compiled the app: the app's own module
// is fetched alongside (the page preloads it) and renders once both are here. It may run before Telegram's
// script, whose theme the look follows. GET /me goes first: applying the theme reads the computed style, a
// style pass the request need not wait for.
sendMeEarly();
afterTelegramScript(() => setTheme(loadTheme()));
void loadApp(() => import("./boot"), startLanguage);
