import type { Language } from "../core/language";
import { pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { useRadio } from "../core/useRadio";
import type { RecentTickerProps } from "../listings/RecentTicker";
import type { ListingStore } from "../listings/store";
import type { ChatNoticeData } from "../zede/chatInbox";
import { laterModule, useLaterModule } from "./laterModule";

// Parts of the frame most opens never show: their code loads when first needed (or when the page is idle).
export const radioBarCode = laterModule(() => import("./RadioBar"));
export const quotaDialogCode = laterModule(() => import("../listings/QuotaDialog"));
export const tickerCode = laterModule(() => import("../listings/RecentTicker"));
export const chatNoticeCode = laterModule(() => import("../zede/ChatNotice"));

/** The first failure of a part the person asked for is said; the part keeps trying and shows once it is here. */
function sayNotLoaded(lang: Language): void {
  showNotice(
    pickText(
      lang,
      "Oyna ochilmadi. Internet aloqasini tekshiring.",
      "Окно не открылось. Проверьте подключение к интернету.",
      "Равзана кушода нашуд. Пайвастро ба интернет санҷед.",
    ),
    "error",
  );
}

/** The station playing, above the tab bar; its code loads only once a station plays. */
export function RadioSlot({ lang, hidden }: { lang: Language; hidden: boolean }) {
  const { station } = useRadio();
  const shown = station !== null && !hidden;
  const code = useLaterModule(radioBarCode, shown);
  if (!shown || !code) return null;
  return <code.RadioBar lang={lang} hidden={hidden} />;
}

/** The dialog for a posting beyond the free quota; its code loads when such a posting waits. */
export function QuotaSlot({ store, lang }: { store: ListingStore; lang: Language }) {
  const waiting = store.pending !== null && store.pending !== undefined;
  const code = useLaterModule(quotaDialogCode, waiting, () => sayNotLoaded(lang));
  if (!waiting || !code) return null;
  return <code.QuotaDialog store={store} lang={lang} />;
}

/** The strip of recent listings under a board; below the content, so it may come a moment after the board. */
export function TickerSlot(props: RecentTickerProps) {
  const code = useLaterModule(tickerCode, true);
  return code ? <code.RecentTicker {...props} /> : null;
}

/** A message that came while its thread is not in view; its code loads with the first such message. */
export function ChatNoticeSlot(props: { notice: ChatNoticeData | null; lang: Language; onDismiss: () => void }) {
  const code = useLaterModule(chatNoticeCode, props.notice !== null);
  return code && props.notice ? <code.ChatNotice {...props} /> : null;
}
