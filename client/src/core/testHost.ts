import type { TelegramHost } from "./telegram";

/** Puts a Telegram host object (or none) on the window and sets the page address, for one test. */
export function useHost(host: TelegramHost | undefined, search = ""): void {
  const target = window as { Telegram?: { WebApp?: TelegramHost } };
  if (host) target.Telegram = { WebApp: host };
  else delete target.Telegram;
  window.history.replaceState(null, "", `/${search}`);
}

export const insideTelegram: TelegramHost = { initData: "query_id=1&hash=x", platform: "android" };
export const plainBrowserHost: TelegramHost = { initData: "", platform: "unknown" };

/** Storage that throws on every use, as when the browser has it switched off. */
export function switchStorageOff(): () => void {
  const original = Object.getOwnPropertyDescriptor(window, "localStorage");
  Object.defineProperty(window, "localStorage", {
    configurable: true,
    get() {
      throw new Error("storage off");
    },
  });
  return () => {
    if (original) Object.defineProperty(window, "localStorage", original);
  };
}
