/*
 * Loads the notice settings, shows one switch for each kind and saves a flip as soon as it is
 * made. The settings stay null until a load succeeds, and both the switches and the hint about the
 * bot wait for them. A flip is shown at once, then replaced by the answer of the server or undone
 * on failure. If the bot cannot write to the person, a button inside Telegram asks for permission
 * and loads the settings again.
 */
import { useEffect, useId, useState } from "react";
import type { NoticeSettings } from "../../../contract/people";
import { apiRequest } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { insideTelegram, requestWriteAccess, telegramHost } from "../core/telegram";

type Kind = keyof NoticeSettings["kinds"];

/**
 * Sets the order of the switches and the kinds read from an answer. The compiler demands a name
 * for a new kind in kindNames, but does not notice one absent from this list, so it has to be
 * added here by hand.
 */
const noticeKinds: readonly Kind[] = ["messages", "calls", "listings", "rooms", "routes"];

/**
 * Each triple is in the order Uzbek, Russian, Tajik, because it is spread straight into the
 * arguments of pickText.
 */
const kindNames: Record<Kind, [string, string, string]> = {
  messages: ["Yangi xabarlar", "Новые сообщения", "Паёмҳои нав"],
  calls: ["Qo‘ng‘iroqlar", "Звонки", "Зангҳо"],
  listings: ["E’lonlarga javoblar", "Ответы на объявления", "Ҷавобҳо ба эълонҳо"],
  rooms: ["Xonalar", "Комнаты", "Ҳуҷраҳо"],
  routes: ["Yo‘nalish xabarlari", "Оповещения о маршрутах", "Огоҳиҳо дар бораи самтҳо"],
};

/**
 * Turns a raw answer into settings, or null when it has no kinds object. A kind is on unless it is
 * exactly false, whereas reachable must be exactly true. So { kinds: { calls: false } } gives
 * calls off, the other four on, reachable false and mutedUntil 0.
 */
function settingsFrom(answer: Record<string, unknown>): NoticeSettings | null {
  const kinds = answer.kinds as Record<string, unknown> | undefined;
  if (!kinds || typeof kinds !== "object") return null;
  return {
    kinds: Object.fromEntries(noticeKinds.map((k) => [k, kinds[k] !== false])) as NoticeSettings["kinds"],
    reachable: answer.reachable === true,
    mutedUntil: Number(answer.mutedUntil) || 0,
  };
}

/** What the bot may tell the person while the app is closed, one switch a kind, kept on the server. */
export function NoticeSwitches({ language }: { language: Language }) {
  const say = (uz: string, ru: string, tg: string) => pickText(language, uz, ru, tg);
  const [settings, setSettings] = useState<NoticeSettings | null>(null);
  const [failed, setFailed] = useState(false);
  const [saving, setSaving] = useState<Kind | null>(null);
  const titleId = useId();

  // Loads once on mount. The live flag drops an answer or a failure that arrives after the
  // component has gone.
  useEffect(() => {
    let live = true;
    apiRequest("GET", "/me/notices").then(
      (answer) => {
        if (live) setSettings(settingsFrom(answer));
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const toggle = async (kind: Kind) => {
    // One save at a time. Only the switch being saved is disabled, so a tap on another one during
    // a save ends here without effect. This keeps the rollback below simple, as no second change
    // can be mixed into it.
    if (!settings || saving) return;
    const on = !settings.kinds[kind];
    setSaving(kind);
    // Shows the new position before the server has replied. The settings variable of this call
    // still holds the state before the flip, and the catch branch puts that back.
    setSettings({ ...settings, kinds: { ...settings.kinds, [kind]: on } });
    try {
      // Only the flipped kind is sent, so the values of the others on this screen are not written
      // over those on the server.
      const answer = await apiRequest("PUT", "/me/notices", { kinds: { [kind]: on } });
      // The answer replaces the whole settings, so reachable and the other kinds are refreshed
      // too, not just the flipped one.
      setSettings(settingsFrom(answer) ?? settings);
    } catch {
      setSettings(settings);
      showNotice(say("Saqlab bo‘lmadi", "Не удалось сохранить", "Нигоҳ дошта нашуд"), "error");
    } finally {
      // Runs after success and failure alike; without it the switch would stay disabled and later
      // taps would be ignored.
      setSaving(null);
    }
  };

  const allow = async () => {
    // A refusal ends here and leaves the screen alone. After consent the settings are fetched
    // again, because reachable is taken from the server and not assumed from the permission.
    if (!(await requestWriteAccess())) return;
    try {
      setSettings(settingsFrom(await apiRequest("GET", "/me/notices")));
    } catch {
      // the switches stay as they were
    }
  };

  return (
    <section
      aria-labelledby={titleId}
      data-testid="cabinet_notices"
      className="flex flex-col gap-2.5 rounded-2xl border border-(--vz-line) bg-(--vz-surface) p-3.5"
    >
      <h2 id={titleId} className="text-[15px] font-extrabold">
        {`🔔 ${say("Bot bildirishnomalari", "Уведомления от бота", "Огоҳиҳои бот")}`}
      </h2>
      <p className="text-[13px] text-(--vz-muted)">
        {say(
          "Ilova yopiq bo‘lganda bot sizga yozadi. 23:00–07:00 oralig‘ida ovozsiz (qo‘ng‘iroqlardan tashqari).",
          "Когда приложение закрыто, бот напишет вам. С 23:00 до 07:00 без звука (кроме звонков).",
          "Вақте барнома пӯшида аст, бот ба шумо менависад. Аз 23:00 то 07:00 бесадо (ба ҷуз зангҳо).",
        )}
      </p>
      {failed && (
        <p role="alert" className="text-[13px] text-(--vz-danger-ink)">
          {say("Sozlamalarni yuklab bo‘lmadi", "Не удалось загрузить настройки", "Танзимот бор нашуд")}
        </p>
      )}
      {settings && !settings.reachable && (
        <div data-testid="cabinet_notices_unreachable" className="flex flex-col gap-2">
          <p className="text-[13px] font-bold">
            {say(
              "Bot sizga hali yoza olmaydi: botda «Start»ni bosing.",
              "Бот пока не может вам писать: нажмите «Start» в боте.",
              "Бот ҳоло ба шумо навишта наметавонад: дар бот «Start»-ро пахш кунед.",
            )}
          </p>
          {insideTelegram(telegramHost()) && (
            <button type="button" onClick={() => void allow()} className="vz-primary min-h-11 px-3 text-[14px]">
              {say("Botga yozishga ruxsat berish", "Разрешить боту писать", "Ба бот иҷозати навиштан додан")}
            </button>
          )}
        </div>
      )}
      {settings && (
        <ul className="flex flex-col">
          {noticeKinds.map((kind) => {
            const on = settings.kinds[kind];
            return (
              <li key={kind} className="flex min-h-11 items-center justify-between gap-3">
                <span className="text-[14.5px] font-bold">{pickText(language, ...kindNames[kind])}</span>
                <button
                  type="button"
                  role="switch"
                  aria-checked={on}
                  aria-label={pickText(language, ...kindNames[kind])}
                  data-testid={`notice_switch_${kind}`}
                  disabled={saving === kind}
                  onClick={() => void toggle(kind)}
                  className={`relative h-7 w-12 shrink-0 rounded-full transition-colors after:absolute after:-inset-x-1 after:-inset-y-2 after:content-[''] ${
                    on ? "bg-(--vz-accent)" : "bg-(--vz-line)"
                  }`}
                >
                  <span
                    aria-hidden
                    className={`absolute top-0.5 size-6 rounded-full bg-white shadow transition-all ${
                      on ? "left-5.5" : "left-0.5"
                    }`}
                  />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}
