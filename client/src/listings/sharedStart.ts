import { startParameter } from "../core/telegram";
import type { Listing } from "./types";

// What a start from a shared listing's link needs, apart from sharing itself (which loads with the cards).
/** As the server writes it into a shared listing's links (the wire module is types only for the browser). */
const sharePrefix = "l_";

export interface SharedAnswer {
  item: Listing;
  links: { telegram: string; web: string };
}

/** The listing id a start parameter opens ("l_123"), or null. */
export function sharedListingId(start = startParameter()): number | null {
  if (!start.startsWith(sharePrefix)) return null;
  const id = Number(start.slice(sharePrefix.length));
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}
