/*
 * Collects an application for border insurance and posts it, then replaces the form with a
 * confirmation. All fields live in one values object, changed by typing, by the country buttons
 * and, when ai is on, by heard values that pass through mergeInsuranceFill. Sending checks the
 * form and the start date first, then keeps the submit button disabled until the request ends. A
 * refusal shows a notice and leaves the form as it was; the confirmation keeps the values too, so
 * another application can start from them.
 */
import { ShieldCheck } from "lucide-react";
import { type FormEvent, useId, useState } from "react";
import {
  coverLengths,
  defaultCoverDays,
  defaultInsuranceCountry,
  insuranceCountries,
} from "../../../contract/insuranceOptions";
import { apiRequest, describeError } from "../core/api";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import type { User } from "../core/types";
import { todayLocal } from "../places";
import { FieldLabel } from "../ui/FieldLabel";
import { fieldClass } from "../ui/fieldLook";
import { ContactFields } from "./controls/ContactFields";
import { DateField } from "./controls/PickerField";
import { type Contact, contactFromUser } from "./types";
import { VoiceFill } from "./VoiceFill";

export interface InsuranceFormProps {
  user: User;
  language: Language;
  ai: boolean;
}

export interface InsuranceValues {
  countryId: string;
  carPlate: string;
  carModel: string;
  /**
   * Written as YYYY-MM-DD, which makes plain string comparison follow the calendar; send relies on
   * that.
   */
  startDate: string;
  /**
   * One of coverLengths, since the select has no option for another number.
   */
  days: number;
  contact: Contact;
}

/**
 * Zero and blank text count as nothing heard, and so do null, booleans and objects. The type guard
 * also narrows the value for the callers below.
 */
const filled = (value: unknown): value is string | number =>
  (typeof value === "string" && value.trim() !== "") || (typeof value === "number" && value !== 0);

/**
 * Takes each heard value that is present and not empty; a country or cover length the form cannot show is left out,
 * so the form never holds a choice that none of its buttons displays.
 */
export function mergeInsuranceFill(current: InsuranceValues, values: Record<string, unknown>): InsuranceValues {
  // The contact is copied as well, because a plain spread would share it with the current state
  // and the name and phone assignments below would then alter that state in place.
  const next = { ...current, contact: { ...current.contact } };
  const { countryId, carPlate, carModel, startDate, days, name, phone } = values;
  if (filled(countryId) && insuranceCountries.some((c) => c.id === countryId)) next.countryId = String(countryId);
  // The cuts at 20 and 60 characters repeat the maxLength of the two inputs, which limits typing
  // but not values set from code.
  if (filled(carPlate)) next.carPlate = String(carPlate).slice(0, 20);
  if (filled(carModel)) next.carModel = String(carModel).slice(0, 60);
  // This tests the shape of the date, so "tomorrow" is dropped and the old date stays. A
  // well-formed date in the past is taken over here and stopped later by send.
  if (filled(startDate) && /^\d{4}-\d{2}-\d{2}$/.test(String(startDate))) next.startDate = String(startDate);
  // Number() lets a heard "30" count as 30. The cast widens the list's type so that includes
  // accepts any number, not just the listed ones.
  if (filled(days) && (coverLengths as readonly number[]).includes(Number(days))) next.days = Number(days);
  if (filled(name)) next.contact.name = String(name);
  if (filled(phone)) next.contact.phone = String(phone);
  return next;
}

export function InsuranceForm({ user, language, ai }: InsuranceFormProps) {
  // The initializer runs once, on mount, so a later change of the user prop does not overwrite
  // what has been typed.
  const [values, setValues] = useState<InsuranceValues>(() => ({
    countryId: defaultInsuranceCountry,
    carPlate: "",
    carModel: "",
    startDate: todayLocal(),
    days: defaultCoverDays,
    contact: contactFromUser(user),
  }));
  const [busy, setBusy] = useState(false);
  // Switches between form and confirmation without clearing values, which is why «Yana» returns to
  // the same entries.
  const [sent, setSent] = useState(false);
  const ids = { plate: useId(), model: useId(), days: useId() };
  // Merges one level deep, so a patch with a contact would replace the whole contact. The contact
  // fields therefore use their own updater, which spreads the inner object too.
  const set = (patch: Partial<InsuranceValues>) => setValues((current) => ({ ...current, ...patch }));
  // Uzbek gets the uz name and any other language the Russian one, Tajik included.
  const countryName = (c: { uz: string; ru: string }) => (language === "uz" ? c.uz : c.ru);

  const send = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Today is read again at the moment of sending, since the form may have stayed open past
    // midnight. A start of 2030-01-01 sent on 2030-01-02 compares as smaller and is held back.
    const today = todayLocal();
    // The validity check has to come before the first await, because React clears currentTarget
    // once the handler has returned. Leaving here happens before busy is set, so the button
    // remains usable.
    if (!event.currentTarget.checkValidity() || !values.startDate || values.startDate < today) return;
    setBusy(true);
    try {
      // The contact is flattened: name and phone travel beside the other fields, not in a nested
      // object.
      await apiRequest("POST", "/insurance", {
        countryId: values.countryId,
        carPlate: values.carPlate,
        carModel: values.carModel,
        startDate: values.startDate,
        days: values.days,
        name: values.contact.name,
        phone: values.contact.phone,
      });
      // Reached just when the request did not throw, so a refused application does not show the
      // confirmation.
      setSent(true);
    } catch (error) {
      showNotice(describeError(error, language), "error");
    } finally {
      // Needed after a success as well: the component stays mounted behind the confirmation, and
      // the button would otherwise still be disabled on return to the form.
      setBusy(false);
    }
  };

  if (sent) {
    return (
      <div data-testid="insurance_sent" className="flex flex-col items-center gap-3 px-6 py-14 text-center">
        <ShieldCheck aria-hidden className="size-24 text-(--vz-ok)" strokeWidth={1.5} />
        <h2 className="text-[22px] font-extrabold">
          {pickText(language, "Ariza yuborildi!", "Заявка отправлена!", "Дархост фиристода шуд!")}
        </h2>
        <p className="text-[15px] text-(--vz-muted)">
          {pickText(
            language,
            "Sug'urta kompaniyasi Telegramda yozadi",
            "Страховая напишет вам в Telegram",
            "Ширкати суғурта ба шумо дар Telegram менависад",
          )}
        </p>
        <button
          type="button"
          onClick={() => setSent(false)}
          data-testid="insurance_again"
          className="vz-secondary mt-3 w-full max-w-60"
        >
          {pickText(language, "Yana", "Ещё", "Боз")}
        </button>
      </div>
    );
  }

  // The promise from send can be dropped in onSubmit because send handles request errors itself.
  // Heard values merge into the state as it is when they arrive, so fields typed in the meantime
  // are kept. The select yields text, which is turned back into a number before it is stored.
  return (
    <form
      data-testid="insurance_form"
      onSubmit={(event) => void send(event)}
      className="flex flex-col gap-3.5 px-3 py-4"
    >
      <h2 className="flex items-center gap-2 text-[19px] font-extrabold">
        <ShieldCheck aria-hidden className="size-6 text-(--vz-accent)" />
        {pickText(language, "Chegara sug'urtasi", "Страховка на границу", "Суғуртаи сарҳадӣ")}
      </h2>
      {ai && (
        <VoiceFill
          section="insurance"
          language={language}
          onFill={(heard) => setValues((current) => mergeInsuranceFill(current, heard))}
        />
      )}
      <div data-testid="insurance_countries" className="grid grid-cols-3 gap-1.5">
        {insuranceCountries.map((country) => {
          // The country starts from the default and mergeInsuranceFill accepts just ids from this
          // list, so the chosen country has a button to highlight.
          const on = country.id === values.countryId;
          return (
            <button
              key={country.id}
              type="button"
              aria-pressed={on}
              data-country={country.id}
              onClick={() => set({ countryId: country.id })}
              className={`flex min-h-14 min-w-0 flex-col items-center justify-center gap-0.5 rounded-xl border px-1 py-1.5 text-center text-[12.5px] leading-tight font-bold ${
                on
                  ? "border-transparent bg-(--vz-accent) text-(--vz-on-accent)"
                  : "border-(--vz-line) bg-(--vz-surface) text-(--vz-ink)"
              }`}
            >
              <span aria-hidden className="text-[18px] leading-none">
                {country.flag}
              </span>
              <span className="max-w-full">{countryName(country)}</span>
            </button>
          );
        })}
      </div>
      <div className="grid grid-cols-2 gap-2">
        <div className="min-w-0">
          <FieldLabel
            htmlFor={ids.plate}
          >{`🚗 ${pickText(language, "Davlat raqami", "Госномер", "Рақами давлатӣ")}`}</FieldLabel>
          <input
            id={ids.plate}
            required
            maxLength={20}
            autoCapitalize="characters"
            value={values.carPlate}
            onChange={(event) => set({ carPlate: event.target.value })}
            data-testid="insurance_plate"
            className={`${fieldClass} font-mono uppercase`}
          />
        </div>
        <div className="min-w-0">
          <FieldLabel htmlFor={ids.model}>{pickText(language, "Mashina", "Машина", "Мошин")}</FieldLabel>
          <input
            id={ids.model}
            maxLength={60}
            value={values.carModel}
            onChange={(event) => set({ carModel: event.target.value })}
            data-testid="insurance_model"
            className={fieldClass}
          />
        </div>
      </div>
      <div className="grid grid-cols-2 gap-2">
        <div className="min-w-0">
          <FieldLabel>{`📅 ${pickText(language, "Boshlanishi", "Начало", "Оғоз")}`}</FieldLabel>
          <DateField
            value={values.startDate}
            language={language}
            min={todayLocal()}
            required
            onChange={(startDate) => set({ startDate })}
            testId="insurance_start"
          />
        </div>
        <div className="min-w-0">
          <FieldLabel htmlFor={ids.days}>{pickText(language, "Kunlar", "Дней", "Рӯзҳо")}</FieldLabel>
          <select
            id={ids.days}
            value={values.days}
            onChange={(event) => set({ days: Number(event.target.value) })}
            data-testid="insurance_days"
            className={fieldClass}
          >
            {coverLengths.map((days) => (
              <option key={days} value={days}>
                {days}
              </option>
            ))}
          </select>
        </div>
      </div>
      <ContactFields
        name={values.contact.name}
        phone={values.contact.phone}
        language={language}
        onChange={(patch) => setValues((current) => ({ ...current, contact: { ...current.contact, ...patch } }))}
      />
      <button type="submit" disabled={busy} data-testid="insurance_submit" className="vz-primary w-full">
        {pickText(language, "Ariza yuborish", "Отправить заявку", "Фиристодани дархост")}
      </button>
    </form>
  );
}
