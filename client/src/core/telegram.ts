import { allowDevelopmentUser } from "./buildOptions";
import { openPhoneAppSettings } from "./phoneBridge";

interface ContactResponse {
  responseUnsafe?: { contact?: { phone_number?: unknown } };
}

interface HostButton {
  show?: () => void;
  hide?: () => void;
  onClick?: (callback: () => void) => void;
  offClick?: (callback: () => void) => void;
}

/** The part of Telegram's Mini App object that the client relies on. */
export interface TelegramHost {
  initData?: string;
  initDataUnsafe?: { start_param?: unknown; user?: { language_code?: unknown } };
  platform?: string;
  ready?: () => void;
  expand?: () => void;
  setHeaderColor?: (color: string) => void;
  setBackgroundColor?: (color: string) => void;
  /** "light" or "dark", from the brightness of Telegram's own background. */
  colorScheme?: string;
  themeParams?: Record<string, unknown>;
  onEvent?: (event: string, callback: () => void) => void;
  offEvent?: (event: string, callback: () => void) => void;
  requestWriteAccess?: (callback?: (allowed: boolean) => void) => void;
  requestContact?: (callback: (shared: boolean, response?: ContactResponse) => void) => void;
  openTelegramLink?: (url: string) => void;
  HapticFeedback?: { notificationOccurred?: (kind: string) => void };
  showConfirm?: (message: string, callback: (ok: boolean) => void) => void;
  openInvoice?: (url: string, callback?: (status: string) => void) => void;
  disableVerticalSwipes?: () => void;
  enableVerticalSwipes?: () => void;
  BackButton?: HostButton;
}

/** Looked up on every call: the script may load late, and tests swap it. */
export function telegramHost(): TelegramHost | undefined {
  try {
    return (window as { Telegram?: { WebApp?: TelegramHost } }).Telegram?.WebApp;
  } catch {
    return undefined;
  }
}

/** Telegram's script is present in a plain browser too; there it has no init data and the platform "unknown". */
export function insideTelegram(host: TelegramHost | undefined = telegramHost()): host is TelegramHost {
  return !!host && !!host.initData && host.platform !== "unknown";
}

/** The colours of Telegram's own header and background around the page, kept to paint a late host too. */
let frame = { header: "#0d1526", background: "#0f172a" };

function paintFrame(host: TelegramHost | undefined): void {
  if (!host) return;
  try {
    host.setHeaderColor?.(frame.header);
    host.setBackgroundColor?.(frame.background);
  } catch {
    // colours are cosmetic
  }
}

/** Tells Telegram the colours of the theme in force, so its header and background match the page. */
export function setHostFrameColours(header: string, background: string): void {
  frame = { header, background };
  paintFrame(telegramHost());
}

export function prepareTelegramHost(): void {
  const host = telegramHost();
  if (!host) return;
  try {
    host.ready?.();
    host.expand?.();
  } catch {
    // an old host without these still shows the page
  }
  paintFrame(host);
}

/** Loads the Mini App anew, for init data that Telegram signs again (reopening it from the chat does the same). */
export function reloadMiniApp(): void {
  window.location.reload();
}

/**
 * The signed launch data Telegram puts in the address fragment, which its script reads too: the page's entry runs
 * before that script has arrived, so GET /me need not wait for it.
 */
export function launchInitData(): string {
  try {
    return new URLSearchParams(window.location.hash.slice(1)).get("tgWebAppData") ?? "";
  } catch {
    return "";
  }
}

/** Telegram's script has run (it is parser-blocking, so it has once the page is parsed). */
export function telegramScriptRan(): boolean {
  return !!telegramHost() || document.readyState !== "loading";
}

/** Runs `then` once Telegram's script has run: at once, or when the page has been parsed. */
export function afterTelegramScript(then: () => void): void {
  if (telegramScriptRan()) then();
  else document.addEventListener("DOMContentLoaded", then, { once: true });
}

export function telegramInitData(): string {
  const host = telegramHost();
  if (!host) return launchInitData();
  const data = host.initData;
  return typeof data === "string" ? data : "";
}

export function developmentUser(): string {
  if (!allowDevelopmentUser()) return "";
  try {
    const named = new URLSearchParams(window.location.search).get("dev");
    if (named) window.sessionStorage.setItem("devUser", named);
    return window.sessionStorage.getItem("devUser") ?? "";
  } catch {
    return "";
  }
}

export function startParameter(): string {
  const fromHost = telegramHost()?.initDataUnsafe?.start_param;
  if (fromHost !== undefined && fromHost !== null) return String(fromHost);
  try {
    const query = new URLSearchParams(window.location.search);
    return query.get("tgWebAppStartParam") ?? query.get("startapp") ?? "";
  } catch {
    return "";
  }
}

export function telegramLanguageCode(): string {
  const code = telegramHost()?.initDataUnsafe?.user?.language_code;
  return typeof code === "string" ? code : "";
}

/** Asks Telegram to let the bot write to the person; resolves whether it may. False outside Telegram. */
export function requestWriteAccess(): Promise<boolean> {
  const host = telegramHost();
  if (!insideTelegram(host) || typeof host?.requestWriteAccess !== "function") return Promise.resolve(false);
  return new Promise((resolve) => {
    try {
      host.requestWriteAccess?.((allowed) => resolve(allowed === true));
    } catch {
      resolve(false);
    }
  });
}

export function canRequestPhoneNumber(): boolean {
  const host = telegramHost();
  return insideTelegram(host) && typeof host.requestContact === "function";
}

const phoneRequestTimeoutMs = 60_000;

export function requestPhoneNumber(): Promise<string | undefined> {
  const host = telegramHost();
  if (!canRequestPhoneNumber() || !host?.requestContact) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    // resolve() ignores every call after the first, which is what makes the first answer count
    setTimeout(() => resolve(undefined), phoneRequestTimeoutMs);
    try {
      host.requestContact?.((shared, response) => {
        const phone = response?.responseUnsafe?.contact?.phone_number;
        if (!shared || (typeof phone !== "string" && typeof phone !== "number") || String(phone) === "") {
          resolve(undefined);
          return;
        }
        const text = String(phone);
        resolve(text.startsWith("+") ? text : `+${text}`);
      });
    } catch {
      resolve(undefined);
    }
  });
}

function isTelegramShortLink(url: URL): boolean {
  return url.protocol === "https:" && url.hostname === "t.me";
}

function openInNewWindow(address: string): void {
  try {
    window.open(address, "_blank", "noopener,noreferrer");
  } catch {
    // a blocked popup leaves the user where they are
  }
}

/** Only https, tg: and our own origin are opened: any other scheme could run script or leave the app unexpectedly. */
export function openLink(address: string): void {
  let url: URL;
  try {
    url = new URL(address, window.location.href);
  } catch {
    return;
  }
  const own = url.origin === window.location.origin;
  if (url.protocol !== "https:" && url.protocol !== "tg:" && !own) return;
  const host = telegramHost();
  if (isTelegramShortLink(url) && insideTelegram(host) && host.openTelegramLink) {
    try {
      host.openTelegramLink(url.href);
      return;
    } catch {
      // fall through to a new window
    }
  }
  if (url.protocol === "tg:") {
    window.location.href = url.href;
    return;
  }
  openInNewWindow(url.href);
}

export function hapticNotify(kind: "success" | "error" | "warning" = "success"): void {
  try {
    telegramHost()?.HapticFeedback?.notificationOccurred?.(kind);
  } catch {
    // haptics are a nicety
  }
}

function browserConfirm(question: string): boolean {
  try {
    return window.confirm(question);
  } catch {
    return false;
  }
}

export function confirmAction(question: string): Promise<boolean> {
  const host = telegramHost();
  const showConfirm = host?.showConfirm;
  if (!showConfirm || host.platform === "unknown") return Promise.resolve(browserConfirm(question));
  return new Promise((resolve) => {
    try {
      showConfirm.call(host, question, (ok) => resolve(!!ok));
    } catch {
      resolve(browserConfirm(question));
    }
  });
}

export function openAppSettings(): void {
  openPhoneAppSettings();
}

export async function probeMediaPermission(video: boolean, problem: string, question: string): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    if (browserConfirm(`${problem}\n\n${question}`)) openAppSettings();
    return false;
  }
}

/** The open layers that hold the back button, newest last; only the newest one hears a press. */
const backHolders: (() => void)[] = [];
let boundBack: { button: HostButton; onBack: () => void } | null = null;

function bindNewestHolder(button: HostButton): void {
  const newest = backHolders[backHolders.length - 1];
  try {
    if (boundBack && (boundBack.onBack !== newest || boundBack.button !== button)) {
      boundBack.button.offClick?.(boundBack.onBack);
      boundBack = null;
    }
    if (!newest) {
      button.hide?.();
      return;
    }
    if (!boundBack) {
      button.onClick?.(newest);
      boundBack = { button, onBack: newest };
    }
    button.show?.();
  } catch {
    // an old host without these keeps its own back behaviour
  }
}

/**
 * Shows the host's back button while a layer is open, so that it closes the layer instead of the app. Layers
 * nest (a sheet over a form): a press closes the newest only, and the button stays while any layer is open.
 */
export function holdBackButton(onBack: () => void): () => void {
  const host = telegramHost();
  const button = host?.BackButton;
  if (!insideTelegram(host) || !button?.onClick) return () => {};
  // Each hold is its own entry, even when two layers pass the same function.
  const holder = () => onBack();
  backHolders.push(holder);
  bindNewestHolder(button);
  return () => {
    const at = backHolders.indexOf(holder);
    if (at < 0) return;
    backHolders.splice(at, 1);
    bindNewestHolder(button);
  };
}

/** Keeps a vertical drag (on the globe) from pulling the Mini App down; failures of an old host are ignored. */
export function disableVerticalSwipes(): void {
  try {
    telegramHost()?.disableVerticalSwipes?.();
  } catch {
    // an old host without the switch just keeps its swipes
  }
}

export function enableVerticalSwipes(): void {
  try {
    telegramHost()?.enableVerticalSwipes?.();
  } catch {
    // as above
  }
}
