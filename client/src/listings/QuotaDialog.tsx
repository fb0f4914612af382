/*
 * Draws the sheet that offers an extra posting for stars, and keeps no state of its own. The
 * pending posting in the store decides whether the sheet exists, and the phase of the payment
 * picks one of four bodies: waiting for confirmation, payment not seen, outside Telegram, or the
 * offer to pay. The buttons only call the store, and the phase it moves to decides what is drawn
 * next.
 */
import { LoaderCircle } from "lucide-react";
import type { ReactNode } from "react";
import { type Language, pickText } from "../core/language";
import { SheetDialog } from "../ui/SheetDialog";
import { type ListingStore, type PaymentPhase, quotaText, unseenText } from "./store";

function Spinner() {
  return <LoaderCircle aria-hidden className="size-5 animate-spin" />;
}

/**
 * Phases in which work is under way. Only "opening" and "checking" reach the lookup below, since
 * "confirming" and "rechecking" are caught by earlier branches with bodies of their own.
 */
const busyPhases = new Set<PaymentPhase["kind"]>(["opening", "checking", "confirming", "rechecking"]);

export function QuotaDialog({ store, lang }: { store: ListingStore; lang: Language }) {
  const pending = store.pending;
  // Without a pending posting there is nothing to pay for. The lines below rely on this check when
  // they read its stars and its free quota.
  if (!pending) return null;
  const phase = store.phase;
  const say = (uz: string, ru: string, tg: string) => pickText(lang, uz, ru, tg);
  // With 5 stars and Russian this reads "⭐ 5 — Разместить".
  const payLabel = `⭐ ${pending.stars} — ${pickText(lang, "Joylashtirish", "Разместить", "Ҷойгир кардан")}`;
  let body: ReactNode;
  // No button here: the person has nothing to do but wait, and a second payment cannot be started
  // from this view.
  if (phase.kind === "confirming") {
    body = (
      <div data-testid="quota_confirming" role="status" className="flex flex-col items-center gap-2 text-center">
        <Spinner />
        <p className="text-[15px] font-bold">
          {say("To'lov tasdiqlanmoqda…", "Оплата подтверждается…", "Пардохт тасдиқ карда мешавад…")}
        </p>
        <p className="text-[13.5px] text-(--vz-muted)">
          {say(
            "Bu bir-ikki daqiqa olishi mumkin. Tasdiqlangach, e'lon o'zi joylanadi.",
            "Это может занять минуту-другую. После подтверждения объявление разместится само.",
            "Ин метавонад як-ду дақиқа вақт гирад. Пас аз тасдиқ эълон худаш ҷойгир мешавад.",
          )}
        </p>
      </div>
    );
  } else if (phase.kind === "unseen" || phase.kind === "rechecking") {
    // Both phases share one body, so the message stays in place during a repeated check and only
    // the button changes: it is disabled and gains a spinner.
    const checking = phase.kind === "rechecking";
    body = (
      <>
        <p data-testid="quota_unseen" role="status" className="text-center text-[15px] leading-snug">
          {unseenText(lang, phase.after)}
        </p>
        <button
          type="button"
          data-testid="quota_check_again"
          disabled={checking}
          aria-busy={checking}
          onClick={() => void store.checkAgain()}
          className="vz-primary w-full"
        >
          {checking && <Spinner />}
          {say("Yana tekshirish", "Проверить ещё раз", "Боз санҷидан")}
        </button>
      </>
    );
  } else if (phase.kind === "outside") {
    // A link replaces the pay button, because payment in stars works only inside Telegram. The
    // address comes with the phase.
    body = (
      <>
        <p data-testid="quota_outside" className="text-center text-[15px] leading-snug">
          {say(
            "Yulduzlar bilan to'lov faqat Telegram ichida ishlaydi. Botni oching: shu e'lon u yerda to'lovga tayyor turadi.",
            "Оплата звёздами работает только внутри Telegram. Откройте бота: это объявление будет ждать там оплаты.",
            "Пардохт бо ситораҳо танҳо дар дохили Telegram кор мекунад. Ботро кушоед: ин эълон дар он ҷо барои пардохт омода мешавад.",
          )}
        </p>
        <a
          data-testid="quota_open_bot"
          href={phase.link}
          target="_blank"
          rel="noopener noreferrer"
          className="vz-primary w-full"
        >
          {say("Telegramda ochish", "Открыть в Telegram", "Дар Telegram кушодан")}
        </a>
      </>
    );
  } else {
    // The offer itself, used for every phase not handled above. While the payment is opening, the
    // price stays on the disabled button beside the spinner; during the check the text about
    // checking takes its place.
    const busy = busyPhases.has(phase.kind);
    body = (
      <>
        <p className="text-center text-[15px] leading-snug text-(--vz-ink)">{quotaText(lang, pending.free)}</p>
        <button
          type="button"
          data-testid="quota_pay"
          disabled={busy}
          aria-busy={busy}
          onClick={() => void store.payExtraPosting()}
          className="vz-primary w-full"
        >
          {busy && <Spinner />}
          {phase.kind === "checking"
            ? say("To'lov tekshirilmoqda…", "Проверяем оплату…", "Пардохт санҷида мешавад…")
            : payLabel}
        </button>
      </>
    );
  }
  // The close handler is the same in every phase, busy ones included. It is passed as a bare
  // function, so it has to work without the store as its receiver.
  return (
    <SheetDialog title="⭐" lang={lang} onClose={store.closeQuota}>
      <div data-testid="quota_dialog" data-phase={phase.kind} className="flex flex-col gap-4 pb-2">
        {body}
      </div>
    </SheetDialog>
  );
}
