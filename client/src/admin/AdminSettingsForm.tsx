/*
 * Draws the settings as controlled inputs and keeps no copy of its own. A change builds a complete
 * new settings object and hands it to onChange; the parent stores it and passes it back as the
 * next value. Saving is a separate call to onSave, so typing alone sends nothing to the server.
 */
import { useId } from "react";
import { type Language, pickText } from "../core/language";
import { FieldLabel } from "../ui/FieldLabel";
import { fieldClass } from "../ui/fieldLook";
import type { AdminEnv, AdminSettings } from "./adminData";

/**
 * settings is the parent's working copy, not necessarily what the server holds, and env is shown
 * without a way to edit it. saving disables the save button but not the fields, so edits can go on
 * during a request.
 */
export interface AdminSettingsFormProps {
  lang: Language;
  settings: AdminSettings;
  env: AdminEnv;
  saving: boolean;
  onChange: (next: AdminSettings) => void;
  onSave: () => void;
}

/**
 * Restricts the checkbox list to boolean settings. AdminSettings has an index signature, so a
 * misspelled key would pass as unknown if this type were just string.
 */
type FlagKey = "requireSubscription" | "channelPosting" | "insuranceEnabled";

/**
 * Each tuple is the key followed by the Uzbek, Russian and Tajik labels, the order in which t
 * takes them.
 */
const flags: readonly [FlagKey, string, string, string][] = [
  ["requireSubscription", "Majburiy obuna", "Обязательная подписка", "Обунаи ҳатмӣ"],
  ["channelPosting", "Yangi e'lonlar kanalga", "Новые объявления в канал", "Эълонҳои нав ба канал"],
  ["insuranceEnabled", "🛡 Sug'urta bo'limi", "🛡 Раздел страховки", "🛡 Бахши суғурта"],
];

/** An emptied number field counts as 0; the server judges the range. */
function wholeNumber(text: string): number {
  if (text.trim() === "") return 0;
  // Text that is no number becomes NaN and overflow such as "1e999" becomes Infinity; both turn
  // into 0, which keeps the settings valid JSON numbers. No rounding happens here: "2.5" stays
  // 2.5.
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

export function AdminSettingsForm({ lang, settings, env, saving, onChange, onSave }: AdminSettingsFormProps) {
  // A prefix unique to this instance ties each label to its input without clashing with ids
  // elsewhere on the page.
  const id = useId();
  const t = (uz: string, ru: string, tg: string) => pickText(lang, uz, ru, tg);
  // The patch is spread last so that it wins over the old value. An existing key also keeps its
  // place in the object, which matters because sameSettings compares JSON text: changing 3 to 5
  // and back to 3 gives the same text again and no longer counts as an edit.
  const set = (patch: Partial<AdminSettings>) => onChange({ ...settings, ...patch });

  // The min and max on the number inputs guide the browser's controls but do not block saving,
  // since the button calls onSave directly and submits no form. The welcome fields are shown even
  // when their value is missing, as empty text. The terms fields appear when the server sent a
  // string, so an empty text still gets its field, while an absent key is neither shown nor added
  // to what is saved.
  return (
    <div className="flex flex-col gap-4" data-testid="admin_settings">
      <div className="flex flex-col gap-1 rounded-2xl border border-(--vz-line) bg-(--vz-surface) p-2">
        {flags.map(([key, uz, ru, tg]) => (
          <label key={key} className="flex min-h-11 items-center gap-3 rounded-xl px-2 text-[15px] font-semibold">
            <input
              type="checkbox"
              checked={settings[key] === true}
              onChange={(event) => set({ [key]: event.target.checked })}
              className="size-5 accent-(--vz-accent)"
              data-testid={`admin_setting_${key}`}
            />
            {t(uz, ru, tg)}
          </label>
        ))}
      </div>
      <div className="grid grid-cols-2 gap-3">
        <div>
          <FieldLabel htmlFor={`${id}-free`}>
            {t("Bepul / 30 kun", "Бесплатно / 30 дней", "Ройгон / 30 рӯз")}
          </FieldLabel>
          <input
            id={`${id}-free`}
            type="number"
            inputMode="numeric"
            min={0}
            max={100}
            value={String(settings.freeListings)}
            onChange={(event) => set({ freeListings: wholeNumber(event.target.value) })}
            className={fieldClass}
            data-testid="admin_setting_freeListings"
          />
        </div>
        <div>
          <FieldLabel
            htmlFor={`${id}-stars`}
          >{`⭐ ${t("Qo'shimcha e'lon narxi", "Цена доп. объявления", "Нархи эълони иловагӣ")}`}</FieldLabel>
          <input
            id={`${id}-stars`}
            type="number"
            inputMode="numeric"
            min={1}
            value={String(settings.paidListingStars)}
            onChange={(event) => set({ paidListingStars: wholeNumber(event.target.value) })}
            className={fieldClass}
            data-testid="admin_setting_paidListingStars"
          />
        </div>
      </div>
      {(
        [
          ["welcomeTextUz", "/start UZ"],
          ["welcomeTextRu", "/start RU"],
        ] as const
      ).map(([key, label]) => (
        <div key={key}>
          <FieldLabel htmlFor={`${id}-${key}`}>{label}</FieldLabel>
          <textarea
            id={`${id}-${key}`}
            rows={2}
            value={String(settings[key] ?? "")}
            onChange={(event) => set({ [key]: event.target.value })}
            className={`${fieldClass} resize-none`}
            data-testid={`admin_setting_${key}`}
          />
        </div>
      ))}
      {(
        [
          ["termsTextUz", "/terms UZ"],
          ["termsTextRu", "/terms RU"],
          ["termsTextTg", "/terms TG"],
        ] as const
      ).map(([key, label]) =>
        typeof settings[key] === "string" ? (
          <div key={key}>
            <FieldLabel htmlFor={`${id}-${key}`}>{label}</FieldLabel>
            <textarea
              id={`${id}-${key}`}
              rows={6}
              maxLength={4000}
              value={String(settings[key])}
              onChange={(event) => set({ [key]: event.target.value })}
              className={fieldClass}
              data-testid={`admin_setting_${key}`}
            />
          </div>
        ) : null,
      )}
      <div className="flex flex-col gap-1 text-[13px] break-all text-(--vz-muted)" data-testid="admin_env">
        <p>
          {`🤖 ${env.botConfigured ? "✅" : "❌"} · 📣 ${env.channelId || "—"} · 🛡 ${
            env.insuranceZede
              ? "INSURANCE_ZEDE_ID ✅"
              : t("arizalar sizga keladi", "заявки приходят вам", "дархостҳо ба шумо меоянд")
          }`}
        </p>
        <p>{`🌐 ${env.webAppUrl || "—"}`}</p>
      </div>
      <button
        type="button"
        className="vz-primary w-full"
        disabled={saving}
        onClick={onSave}
        data-testid="admin_settings_save"
      >
        {t("Saqlash", "Сохранить", "Нигоҳ доштан")}
      </button>
    </div>
  );
}
