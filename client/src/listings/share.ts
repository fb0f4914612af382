import { apiRequest, describeError } from "../core/api";
import type { Language } from "../core/language";
import { showNotice } from "../core/notices";
import { shareLinks } from "../core/shareStartLink";
import type { SharedAnswer } from "./sharedStart";
import type { Listing } from "./types";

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
