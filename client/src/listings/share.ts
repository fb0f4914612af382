import { apiRequest, describeError } from "../core/api";
import type { Language } from "../core/language";
import { showNotice } from "../core/notices";
import { shareLinks } from "../core/shareStartLink";
import { startParameter } from "../core/telegram";
import type { Listing } from "./types";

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

/** Shares the bot's link that opens the card inside Telegram, and the web page's link everywhere else. */
export async function shareListing(listing: Listing, language: Language): Promise<void> {
  let links: SharedAnswer["links"];
  let text: string;
  try {
    // The summary names places, whose catalogue stays out of the first frame; it loads beside the links.
    const [answer, { listingSummary }] = await Promise.all([
      apiRequest("GET", `/listings/item/${listing.id}`),
      import("./listingSummary"),
    ]);
    links = (answer as unknown as SharedAnswer).links;
    text = listingSummary(listing, language);
  } catch (error) {
    showNotice(describeError(error, language), "error");
    return;
  }
  return shareLinks(links, { title: text, text }, language);
}
