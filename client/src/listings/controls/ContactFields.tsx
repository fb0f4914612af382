/*
 * Contact inputs for listing forms: a required name and phone pair, and a separate optional phone.
 * Values are held by the parent and edits go back through onChange. The required pair can also
 * take the phone from Telegram, which fills the same field as typing does.
 */
import { useId } from "react";
import { type Language, pickText } from "../../core/language";
import { canRequestPhoneNumber, requestPhoneNumber } from "../../core/telegram";
import { FieldLabel } from "../../ui/FieldLabel";
import { fieldClass } from "../../ui/fieldLook";
import { contactNameMax } from "../types";

export function ContactFields({
  name,
  phone,
  language,
  onChange,
}: {
  name: string;
  phone: string;
  language: Language;
  /**
   * Each call carries just one of the two fields, so the parent must merge it into its state and
   * not replace the whole contact.
   */
  onChange: (patch: { name: string } | { phone: string }) => void;
}) {
  // Generated ids tie each label to its input and stay unique when several of these blocks are on
  // one page.
  const nameId = useId();
  const phoneId = useId();
  // Waits for the answer before touching the field. An empty result leaves the phone as it was; a
  // number goes through the same onChange as typed text, which also hides the button, since the
  // phone is no longer empty.
  const fromTelegram = async () => {
    const number = await requestPhoneNumber();
    if (number) onChange({ phone: number });
  };
  // The Telegram button appears only while the phone is exactly empty and the client can ask for a
  // number, so it goes away at the first typed character and returns when the field is cleared.
  return (
    <div className="flex flex-col gap-2">
      <div className="grid grid-cols-2 gap-2">
        <div className="min-w-0">
          <FieldLabel htmlFor={nameId}>{`👤 ${pickText(language, "Ismingiz", "Ваше имя", "Номи шумо")} *`}</FieldLabel>
          <input
            id={nameId}
            required
            maxLength={contactNameMax}
            autoComplete="given-name"
            value={name}
            data-testid="contact_name"
            onChange={(event) => onChange({ name: event.target.value })}
            className={fieldClass}
          />
        </div>
        <div className="min-w-0">
          <FieldLabel htmlFor={phoneId}>{`📞 ${pickText(language, "Telefon", "Телефон", "Телефон")} *`}</FieldLabel>
          <input
            id={phoneId}
            required
            type="tel"
            inputMode="tel"
            placeholder="+998"
            value={phone}
            data-testid="contact_phone"
            onChange={(event) => onChange({ phone: event.target.value })}
            className={`${fieldClass} font-mono`}
          />
        </div>
      </div>
      {phone === "" && canRequestPhoneNumber() && (
        <button
          type="button"
          onClick={() => void fromTelegram()}
          data-testid="contact_telegram_phone"
          className="vz-secondary w-full"
        >
          {`📲 ${pickText(language, "Telegramdagi raqamimni qo‘yish", "Подставить мой номер из Telegram", "Рақами маро аз Telegram гузоштан")}`}
        </button>
      )}
    </div>
  );
}

/**
 * Differs from the pair above in having no required mark and no Telegram button, and in passing
 * onChange the bare string instead of a patch. An empty string is a valid value here.
 */
export function OptionalPhoneField({
  value,
  language,
  onChange,
}: {
  value: string;
  language: Language;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <div>
      <FieldLabel
        htmlFor={id}
      >{`📞 ${pickText(language, "Telefon (ixtiyoriy)", "Телефон (необязательно)", "Телефон (ихтиёрӣ)")}`}</FieldLabel>
      <input
        id={id}
        type="tel"
        inputMode="tel"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className={`${fieldClass} font-mono`}
      />
    </div>
  );
}
