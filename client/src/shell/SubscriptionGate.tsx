/*
 * Holds the person on a subscription page until the server says they are subscribed. One check
 * function serves three triggers: a timer, the page becoming visible and the button. Only the
 * button's check shows progress or a "not found" notice; the others stay silent unless they
 * succeed. Success is handed to onSubscribed, and the checks go on until the parent unmounts the
 * gate.
 */
import { BellRing, RefreshCw } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { apiRequest } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { openLink } from "../core/telegram";
import type { Channel } from "../core/types";

/**
 * Also the wait before the first automatic check, as an interval does not fire at once.
 */
export const subscriptionCheckMs = 3000;

export interface SubscriptionGateProps {
  lang: Language;
  channel: Channel | null;
  onSubscribed: () => void;
}

export function SubscriptionGate({ lang, channel, onSubscribed }: SubscriptionGateProps) {
  const [checking, setChecking] = useState(false);
  const latest = useRef({ lang, onSubscribed });
  // Refreshed on every render so that check, which is created once, still uses the current
  // language and callback, even when they change during a request.
  latest.current = { lang, onSubscribed };

  // The asked flag is true only for the button. The empty dependency list keeps the function the
  // same across renders; otherwise the effect below would restart its timer each time and could
  // keep putting off the check.
  const check = useCallback(async (asked: boolean) => {
    if (asked) setChecking(true);
    try {
      const answer = await apiRequest<{ subscribed?: unknown }>("GET", "/subscription");
      // Only a literal true opens the gate; a missing field or a value such as "true" counts as
      // not subscribed.
      if (answer.subscribed === true) latest.current.onSubscribed();
      else if (asked)
        showNotice(pickText(latest.current.lang, "Obuna topilmadi", "Подписка не найдена", "Обуна ёфт нашуд"), "error");
    } catch {
      // a failed check says nothing: the next one may pass
    } finally {
      // Runs after success, refusal and failure alike, so the button cannot stay disabled. Silent
      // checks leave the flag alone and so do not end the spinner of a requested one.
      if (asked) setChecking(false);
    }
  }, []);

  useEffect(() => {
    const timer = setInterval(() => void check(false), subscriptionCheckMs);
    const onVisible = () => {
      // The event fires on hiding as well, and only the return matters: someone coming back from
      // the channel need not wait for the next tick.
      if (document.visibilityState === "visible") void check(false);
    };
    document.addEventListener("visibilitychange", onVisible);
    return () => {
      clearInterval(timer);
      document.removeEventListener("visibilitychange", onVisible);
    };
  }, [check]);

  // An empty link leaves the subscribe button visible, but pressing it does nothing.
  const link = channel?.link ?? "";
  return (
    <main data-testid="subscription_gate" className="vz-start flex flex-col items-center px-6 text-center">
      <div className="vz-start-glow" aria-hidden />
      <div className="relative flex w-full max-w-[380px] flex-col items-center">
        <div
          aria-hidden
          className="grid size-20 place-items-center rounded-[26px] border border-(--vz-line) bg-(--vz-surface) text-[40px] shadow-2xl shadow-black/20"
        >
          🚕
        </div>
        <h1 className="mt-5 text-[26px] leading-tight font-extrabold tracking-tight text-(--vz-ink)">
          {channel?.title || "Velmor"}
        </h1>
        <div className="mt-8 flex w-full flex-col gap-3">
          <button
            type="button"
            className="vz-primary h-14 text-base"
            data-testid="gate_subscribe"
            onClick={() => {
              if (link) openLink(link);
            }}
          >
            <BellRing aria-hidden className="size-5" />
            {pickText(lang, "Obuna bo'lish", "Подписаться", "Обуна шудан")}
          </button>
          <button
            type="button"
            className="vz-secondary h-14 text-base"
            data-testid="gate_check"
            disabled={checking}
            onClick={() => void check(true)}
          >
            <RefreshCw aria-hidden className={`size-5 ${checking ? "animate-spin" : ""}`} />
            {pickText(lang, "Obunani tekshirish", "Проверить подписку", "Санҷидани обуна")}
          </button>
        </div>
      </div>
    </main>
  );
}
