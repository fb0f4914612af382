import { apiRequest, describeError } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { insideTelegram, openLink, startParameter, telegramHost } from "../core/telegram";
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

/**
 * Inside Telegram, its share sheet with the bot's link that opens the card; outside, the system share sheet
 * with the web page's link, or the link copied where there is none.
 */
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
  if (insideTelegram(telegramHost())) {
    openLink(`https://t.me/share/url?url=${encodeURIComponent(links.telegram)}&text=${encodeURIComponent(text)}`);
    return;
  }
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ title: text, text, url: links.web });
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return;
    }
  }
  try {
    await navigator.clipboard.writeText(links.web);
    showNotice(pickText(language, "Havola nusxalandi", "Ссылка скопирована", "Пайванд нусха шуд"), "ok");
  } catch {
    showNotice(links.web, "ok");
  }
}
