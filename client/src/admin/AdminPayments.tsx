/*
 * Lists payments with their state and lets the owner refund one after a confirmation. The list is
 * loaded on mount and again after each refund attempt, so a row's status comes from the server and
 * is not guessed in the browser. That status picks the text, the colour and whether the refund
 * button is there, while the charge id identifies the row, the request and the busy mark.
 */
import { LoaderCircle } from "lucide-react";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import type { AdminPayment } from "../../../contract/payments";
import { apiRequest, describeError, listFrom } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { confirmAction } from "../core/telegram";
import { isSection, sectionEmoji } from "../listings/types";
import { formatClock, formatDay } from "../places";

/**
 * The argument order is Uzbek, Russian, Tajik, as in pickText. All three are plain strings, so
 * swapped languages would still compile.
 */
type Say = (uz: string, ru: string, tg: string) => string;

function statusText(payment: AdminPayment, say: Say): string {
  switch (payment.status) {
    case "credit":
      return say("ishlatilmagan", "не использована", "истифода нашудааст");
    case "used":
      return say("e'longa ishlatilgan", "использована", "истифода шуд");
    case "refunded":
      return say("qaytarilgan", "возвращена", "баргардонида шуд");
    // Takes "unmatched" and also any status this code does not know, so the label is never blank.
    // In Russian, an unmatched payment with the reason "underpaid" reads "без счёта: недоплата".
    default:
      return `${say("hisobsiz", "без счёта", "бе ҳисоб")}: ${reasonText(payment.unmatched, say)}`;
  }
}

function reasonText(reason: string | null, say: Say): string {
  switch (reason) {
    case "wrong_payer":
      return say("boshqa to'lovchi", "другой плательщик", "пардохткунандаи дигар");
    case "wrong_currency":
      return say("boshqa valyuta", "другая валюта", "асъори дигар");
    case "underpaid":
      return say("kam to'langan", "недоплата", "кам пардохт шуд");
    case "already_paid":
      return say("hisob avval to'langan", "счёт уже был оплачен", "ҳисоб пеш аз ин пардохт шуда буд");
    // A null reason and an unfamiliar one both end here, as an unknown invoice.
    default:
      return say("noma'lum hisob", "неизвестный счёт", "ҳисоби номаълум");
  }
}

/**
 * The Record type makes the compiler demand a colour for a status added to the contract. At run
 * time an unlisted status falls back to no colour class where this is read.
 */
const statusTone: Record<AdminPayment["status"], string> = {
  credit: "bg-sky-500/15",
  used: "bg-emerald-500/15",
  refunded: "bg-(--vz-raised) text-(--vz-muted)",
  unmatched: "bg-amber-500/20",
};

/** The owner's payments: who paid, for what, when, the charge id Telegram knows it by, and the refund. */
export function AdminPayments({ language }: { language: Language }) {
  const say: Say = (uz, ru, tg) => pickText(language, uz, ru, tg);
  const [payments, setPayments] = useState<AdminPayment[] | null>(null);
  // Holds the charge id of the refund in progress, not a plain flag, so the spinner and the
  // disabled state land on that row and the other rows stay usable.
  const [refunding, setRefunding] = useState<string | null>(null);
  const alive = useRef(true);
  // Lets load and refund read the language of the moment their notice appears. With the language
  // as a dependency of load instead, every switch would change load, rerun the effect below and
  // fetch the list again.
  const lang = useRef(language);
  lang.current = language;

  const load = useCallback(async () => {
    try {
      const list = listFrom<AdminPayment>(await apiRequest("GET", "/admin/payments"), "payments");
      // Checked after the await, since the owner may have left the tab meanwhile. A failed reload
      // skips this line and the earlier list stays visible.
      if (alive.current) setPayments(list);
    } catch (error) {
      if (alive.current) showNotice(describeError(error, lang.current), "error");
    }
  }, []);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  const refund = async (payment: AdminPayment) => {
    // A payer without a name is shown by id: 50 stars from id 700 with an empty name asks "Вернуть
    // ⭐ 50 — 700?".
    const question = pickText(
      lang.current,
      `⭐ ${payment.stars} ni ${payment.name || payment.tgId} ga qaytarasizmi?`,
      `Вернуть ⭐ ${payment.stars} — ${payment.name || payment.tgId}?`,
      `⭐ ${payment.stars}-ро ба ${payment.name || payment.tgId} баргардонед?`,
    );
    // Asked before the row is marked busy, so a refusal leaves nothing to undo.
    if (!(await confirmAction(question))) return;
    setRefunding(payment.chargeId);
    try {
      // The charge id is encoded because it is one path segment; a slash inside it would otherwise
      // change the route.
      await apiRequest("POST", `/admin/payments/${encodeURIComponent(payment.chargeId)}/refund`);
      showNotice(pickText(lang.current, "Qaytarildi", "Возвращено", "Баргардонида шуд"), "ok");
    } catch (error) {
      showNotice(describeError(error, lang.current), "error");
    } finally {
      if (alive.current) setRefunding(null);
    }
    // Runs after a failure too: the server may hold a different status than the row shows, and the
    // fresh list settles whether the refund button stays.
    await load();
  };

  let body: ReactNode;
  // Null means still loading and shows dots; an empty array is a real answer and gets its own
  // text.
  if (!payments) body = <p className="vz-dots text-center text-lg text-(--vz-muted)">...</p>;
  else if (payments.length === 0) {
    body = (
      <p className="py-6 text-center text-(--vz-muted)">{say("To'lovlar yo'q", "Оплат нет", "Пардохтҳо нестанд")}</p>
    );
  } else {
    body = (
      <ul className="flex flex-col gap-2">
        {payments.map((payment) => {
          const busy = refunding === payment.chargeId;
          const who = [payment.name || `id ${payment.tgId}`, payment.username ? `@${payment.username}` : ""]
            .filter(Boolean)
            .join(" · ");
          // isSection guards the emoji lookup, so an unknown section becomes a dash. A listing id
          // is appended when there is one: 42 adds " #42", while null adds nothing.
          const what = isSection(payment.section)
            ? `${sectionEmoji[payment.section]}${payment.listingId ? ` #${payment.listingId}` : ""}`
            : "—";
          return (
            <li
              key={payment.chargeId}
              data-testid="admin_payment"
              data-status={payment.status}
              className="flex flex-col gap-1 rounded-2xl border border-(--vz-line) bg-(--vz-surface) px-3 py-2.5 text-sm"
            >
              <div className="flex items-center gap-2">
                <span className="text-[16px] font-extrabold tabular-nums">{`⭐ ${payment.stars}`}</span>
                <span aria-hidden>{what}</span>
                <span
                  className={`ms-auto rounded-full px-2 py-0.5 text-[12px] font-bold ${statusTone[payment.status] ?? ""}`}
                >
                  {statusText(payment, say)}
                </span>
              </div>
              <p className="truncate font-bold">{`${who} · id ${payment.tgId}`}</p>
              <p className="text-xs text-(--vz-muted)">
                {`${formatDay(payment.createdAt, language)} ${formatClock(payment.createdAt)}`}
              </p>
              <p className="font-mono text-[11.5px] break-all text-(--vz-muted)">{payment.chargeId}</p>
              {payment.status !== "refunded" && (
                <button
                  type="button"
                  disabled={busy}
                  aria-busy={busy}
                  onClick={() => void refund(payment)}
                  className="mt-1 inline-flex min-h-10 items-center justify-center gap-2 self-start rounded-xl border border-(--vz-line) bg-(--vz-raised) px-4 font-bold active:scale-95 disabled:opacity-60"
                  data-testid="admin_payment_refund"
                >
                  {busy && <LoaderCircle aria-hidden className="size-4 animate-spin" />}
                  {say("Qaytarish", "Вернуть", "Баргардонидан")}
                </button>
              )}
            </li>
          );
        })}
      </ul>
    );
  }
  // The heading stays in place in all three states of the body and counts 0 until the list has
  // arrived.
  return (
    <div className="flex flex-col gap-3" data-testid="admin_payments">
      <h3 className="text-sm font-bold text-(--vz-muted)">
        {`${say("To'lovlar", "Оплаты", "Пардохтҳо")} (${payments?.length ?? 0})`}
      </h3>
      {body}
    </div>
  );
}
