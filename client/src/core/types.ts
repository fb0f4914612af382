import type { Channel, Features, MeResponse, Person, User } from "../../../contract/people";

export type { Channel, Features, MeResponse, Person, User };

export interface OpenZedeRequest {
  tgId: number;
  name: string;
  /** Written from a listing's card: the first message names it. */
  listing?: ListingTopic;
}

/** A listing a conversation is about, with its card's one-line summary. */
export interface ListingTopic {
  id: number;
  label: string;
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
/** Shows a listing's card over the current screen; the detail is `{ id }`. */
export const openListingEvent = "velmor:openListing";
