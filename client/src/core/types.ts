export interface User {
  tg_id: number;
  first_name: string;
  last_name: string;
  username: string;
  photo_url: string;
  phone: string;
  [key: string]: unknown;
}

export type Person = Omit<User, "phone">;

export interface Channel {
  title: string;
  link: string;
}

export interface OpenZedeRequest {
  tgId: number;
  name: string;
}

export interface Features {
  insurance: boolean;
  ai: boolean;
}

export interface MeResponse {
  user: User;
  isOwner: boolean;
  channel: Channel | null;
  features: Features;
  subscribed: boolean;
}

export type AppState =
  | "loading"
  | "ready"
  | "subscribe"
  | "blocked"
  | "no_telegram"
  | "offline"
  /** Inside Telegram with init data too old for the server: only Telegram can hand fresh data. */
  | "telegram_expired";

export const subscribeEvent = "velmor:subscribe";
/** Sent when the server refuses Telegram's init data as too old, at start or later with the app open. */
export const telegramExpiredEvent = "velmor:telegramExpired";
export const openZedeEvent = "velmor:openZede";
