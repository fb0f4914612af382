/*
 * Edits one ride record in a dialog, for taxi and cargo and for both sides. The form holds no
 * values of its own: each change passes a complete new record to onChange, and the parent must
 * hand it back as the prop for the change to be seen. Kind and side decide which fields appear,
 * and the same choice limits what a voice fill may overwrite. Submitting checks the places and the
 * date and then passes the record on, while saving, the busy state and closing are up to the
 * parent. The labels and scope options are shared with the board.
 */
import { type FormEvent, useId } from "react";
import { type Language, pickText } from "../core/language";
import { showNotice } from "../core/notices";
import { todayLocal } from "../places";
import { FieldLabel } from "../ui/FieldLabel";
import { fieldClass } from "../ui/fieldLook";
import { SheetDialog } from "../ui/SheetDialog";
import { SubmitButton } from "./controls/buttons";
import { ContactFields } from "./controls/ContactFields";
import { FreeLeftNote } from "./controls/FreeLeftNote";
import { GroupedNumber } from "./controls/GroupedNumber";
import { DateField, TimeField } from "./controls/PickerField";
import { PlaceField } from "./controls/PlaceField";
import { SegmentedChoice } from "./controls/SegmentedChoice";
import {
  mergeFill,
  type RideKind,
  type RideRecord,
  type RideSide,
  rideSectionOf,
  type Scope,
  truckTypes,
} from "./types";
import { VoiceFill } from "./VoiceFill";

/**
 * Both tab labels are needed at once, so they are plain strings. The add label depends on the side
 * and is a function, used for the board's button and for the title of the form.
 */
export function rideLabels(kind: RideKind, language: Language) {
  const taxi = kind === "taxi";
  return {
    offerTab: taxi
      ? pickText(language, "🚗 Haydovchilar", "🚗 Водители", "🚗 Ронандаҳо")
      : pickText(language, "🚚 Mashinalar", "🚚 Машины", "🚚 Мошинҳо"),
    requestTab: taxi
      ? pickText(language, "🙋 Yo'lovchilar", "🙋 Пассажиры", "🙋 Мусофирон")
      : pickText(language, "📦 Yuklar", "📦 Грузы", "📦 Борҳо"),
    add: (side: RideSide) =>
      side === "offer"
        ? taxi
          ? pickText(language, "Men haydovchiman", "Я водитель", "Ман ронанда")
          : pickText(language, "Mashinam bor", "Есть машина", "Мошин дорам")
        : taxi
          ? pickText(language, "Men yo'lovchiman", "Я пассажир", "Ман мусофир")
          : pickText(language, "Yukim bor", "Есть груз", "Бор дорам"),
  };
}

/**
 * Callers cast the chosen id back to Scope, so the ids here have to stay values of that type.
 */
export function scopeOptions(language: Language) {
  return [
    { id: "local", label: pickText(language, "🇺🇿 O'zbekiston bo'ylab", "🇺🇿 По Узбекистану", "🇺🇿 Дар Ӯзбекистон") },
    { id: "intl", label: pickText(language, "🌍 Xalqaro", "🌍 Международные", "🌍 Байналмилалӣ") },
  ];
}

/** The fields a ride form shows, by board and side; a fill takes over only these. */
export function rideFormFields(kind: RideKind, side: RideSide): string[] {
  // These seven are common to all ride forms. A taxi request adds just seats, which makes eight. A
  // taxi offer adds time, price, seats and carModel, and cargo adds time, price, truckType and
  // weight on either side.
  const fields = ["scope", "originId", "destinationId", "date", "name", "phone", "note"];
  // The same condition is written again as "timed" in the form. The markup does not read this
  // list, so a new field has to be entered in both places, or a fill would skip a visible field or
  // change a hidden one.
  if (kind === "cargo" || side === "offer") fields.push("time", "price");
  if (kind === "taxi") fields.push("seats");
  if (kind === "taxi" && side === "offer") fields.push("carModel");
  if (kind === "cargo") fields.push("truckType", "weight");
  return fields;
}

/**
 * One option of a group such as seats or truck types. The explicit button type keeps a tap from
 * submitting the form around it, and aria-pressed tells assistive technology what the colour
 * shows.
 */
function Choice({ on, onClick, children }: { on: boolean; onClick: () => void; children: React.ReactNode }) {
  return (
    <button
      type="button"
      aria-pressed={on}
      onClick={onClick}
      className={`min-h-11 rounded-xl border text-[14.5px] font-bold ${
        on
          ? "border-transparent bg-(--vz-accent) text-(--vz-on-accent)"
          : "border-(--vz-line) bg-(--vz-raised) text-(--vz-ink)"
      }`}
    >
      {children}
    </button>
  );
}

export interface RideFormProps {
  record: RideRecord;
  /**
   * The place that becomes the origin when the scope is switched to local.
   */
  city: string;
  language: Language;
  /**
   * Decides whether the voice fill is offered at all.
   */
  ai: boolean;
  busy: boolean;
  /**
   * Receives the whole record, not just the changed fields.
   */
  onChange: (record: RideRecord) => void;
  /**
   * Called only with a record that has both places and a date. The other fields may be empty.
   */
  onSubmit: (record: RideRecord) => void;
  onClose: () => void;
}

export function RideForm({ record, city, language, ai, busy, onChange, onSubmit, onClose }: RideFormProps) {
  const { kind, side } = record;
  const labels = rideLabels(kind, language);
  // Builds on the record of the current render. Two calls in one handler would both start from the
  // same record and the second would undo the first, so fields that change together go into one
  // patch.
  const set = (patch: Partial<RideRecord>) => onChange({ ...record, ...patch });
  // Generated ids tie each label to its input and stay unique if the same form is on the page
  // twice.
  const priceId = useId();
  const carId = useId();
  const weightId = useId();
  const noteId = useId();
  // Handed to the merge of a voice fill, so values for fields this form doesn't show are dropped.
  const shown = rideFormFields(kind, side);
  // A taxi request has neither time nor price, and its date then takes the full width.
  const timed = kind === "cargo" || side === "offer";
  // Compared value by value and not by truthiness, so an id of 0 still counts as an existing
  // listing. Undefined, null and an empty string mean a new posting, which also shows the note
  // about free postings.
  const editing = record.id !== undefined && record.id !== null && record.id !== "";

  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and reload the page.
    event.preventDefault();
    // The checks stop at the first failure, so one attempt raises one notice: a record lacking
    // both a destination and a date is asked for the places first.
    if (!record.originId || !record.destinationId) {
      showNotice(
        pickText(
          language,
          "Qayerdan va qayerga — tanlang",
          "Выберите «Откуда» и «Куда»",
          "«Аз куҷо» ва «Ба куҷо»-ро интихоб кунед",
        ),
        "error",
      );
      return;
    }
    // Only a missing date is refused here. The lower limit of today is set on the date field and
    // not checked again.
    if (!record.date) {
      showNotice(pickText(language, "Sanani tanlang", "Выберите дату", "Санаро интихоб кунед"), "error");
      return;
    }
    onSubmit(record);
  };

  // Switching the scope replaces both ends in the same patch, since places picked for one scope
  // don't fit the other: local starts from the city, international from an empty origin, and the
  // destination is emptied either way. A price that is missing or not a number is shown as 0. The
  // text inputs limit their length in the browser: 60 characters for the car, 40 for the weight
  // and 300 for the note.
  return (
    <SheetDialog title={labels.add(side)} lang={language} onClose={onClose}>
      <form data-testid="ride_form" onSubmit={submit} className="flex flex-col gap-3.5">
        {ai && (
          <VoiceFill
            section={rideSectionOf(record)}
            language={language}
            onFill={(values) => onChange(mergeFill(record, values, shown))}
          />
        )}
        <SegmentedChoice
          value={record.scope}
          options={scopeOptions(language)}
          onChange={(scope) =>
            set({ scope: scope as Scope, originId: scope === "local" ? city : "", destinationId: "" })
          }
          testId="form_scope"
        />
        <div>
          <FieldLabel>{pickText(language, "Qayerdan", "Откуда", "Аз куҷо")}</FieldLabel>
          <PlaceField
            value={record.originId}
            scope={record.scope}
            language={language}
            label={pickText(language, "Qayerdan", "Откуда", "Аз куҷо")}
            onChange={(originId) => set({ originId })}
            testId="form_origin"
          />
        </div>
        <div>
          <FieldLabel>{pickText(language, "Qayerga", "Куда", "Ба куҷо")}</FieldLabel>
          <PlaceField
            value={record.destinationId}
            scope={record.scope}
            language={language}
            label={pickText(language, "Qayerga", "Куда", "Ба куҷо")}
            onChange={(destinationId) => set({ destinationId })}
            testId="form_destination"
          />
        </div>
        <div className={`grid gap-2 ${timed ? "grid-cols-2" : "grid-cols-1"}`}>
          <div className="min-w-0">
            <FieldLabel>{pickText(language, "Sana", "Дата", "Сана")}</FieldLabel>
            <DateField
              value={record.date}
              language={language}
              min={todayLocal()}
              onChange={(date) => set({ date })}
              testId="form_date"
            />
          </div>
          {timed && (
            <div className="min-w-0">
              <FieldLabel>{pickText(language, "Vaqt", "Время", "Вақт")}</FieldLabel>
              <TimeField
                value={record.time}
                language={language}
                onChange={(time) => set({ time })}
                testId="form_time"
              />
            </div>
          )}
        </div>
        {kind === "taxi" && (
          <div>
            <FieldLabel>
              {`💺 ${side === "offer" ? pickText(language, "Bo'sh joylar", "Свободных мест", "Ҷойҳои холӣ") : pickText(language, "Necha kishi", "Сколько человек", "Чанд нафар")}`}
            </FieldLabel>
            <div data-testid="form_seats" className="grid grid-cols-4 gap-1">
              {[1, 2, 3, 4, 5, 6, 7, 8].map((n) => (
                <Choice key={n} on={record.seats === n} onClick={() => set({ seats: n })}>
                  {n}
                </Choice>
              ))}
            </div>
          </div>
        )}
        {kind === "cargo" && (
          <div>
            <FieldLabel>🚚</FieldLabel>
            <div data-testid="form_trucks" className="grid grid-cols-3 gap-1.5">
              {truckTypes.map((truck) => (
                <Choice key={truck} on={record.truckType === truck} onClick={() => set({ truckType: truck })}>
                  {truck}
                </Choice>
              ))}
            </div>
          </div>
        )}
        {(timed || kind === "taxi") && (
          <div className="grid grid-cols-2 gap-2">
            {timed && (
              <div className="min-w-0">
                <FieldLabel
                  htmlFor={priceId}
                >{`💰 ${pickText(language, "Narx (so'm)", "Цена (сум)", "Нарх (сӯм)")}`}</FieldLabel>
                <GroupedNumber
                  id={priceId}
                  value={Number(record.price) || 0}
                  onChange={(price) => set({ price })}
                  step={1000}
                  unit={pickText(language, "so'm", "сум", "сӯм")}
                  language={language}
                  testId="form_price"
                />
              </div>
            )}
            {kind === "taxi" && side === "offer" && (
              <div className="min-w-0">
                <FieldLabel htmlFor={carId}>{`🚗 ${pickText(language, "Mashina", "Машина", "Мошин")}`}</FieldLabel>
                <input
                  id={carId}
                  maxLength={60}
                  value={record.carModel}
                  onChange={(event) => set({ carModel: event.target.value })}
                  data-testid="form_car"
                  className={fieldClass}
                />
              </div>
            )}
            {kind === "cargo" && (
              <div className="min-w-0">
                <FieldLabel htmlFor={weightId}>{`⚖️ ${pickText(language, "Og'irlik", "Вес", "Вазн")}`}</FieldLabel>
                <input
                  id={weightId}
                  maxLength={40}
                  value={record.weight}
                  onChange={(event) => set({ weight: event.target.value })}
                  data-testid="form_weight"
                  className={fieldClass}
                />
              </div>
            )}
          </div>
        )}
        <ContactFields name={record.name} phone={record.phone} language={language} onChange={(patch) => set(patch)} />
        <div>
          <FieldLabel htmlFor={noteId}>💬</FieldLabel>
          <input
            id={noteId}
            maxLength={300}
            value={record.note}
            onChange={(event) => set({ note: event.target.value })}
            data-testid="form_note"
            className={fieldClass}
          />
        </div>
        {!editing && <FreeLeftNote section={rideSectionOf(record)} language={language} />}
        <SubmitButton busy={busy} editing={editing} language={language} />
      </form>
    </SheetDialog>
  );
}
