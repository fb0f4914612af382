import { type FormEvent, useId, useMemo, useState } from "react";
import { type Language, pickText } from "../shell/language";
import type { User } from "../shell/types";
import { FieldLabel } from "../ui/FieldLabel";
import { fieldClass } from "../ui/fieldLook";
import { SheetDialog } from "../ui/SheetDialog";
import { type BoardProps, hasId, numberText, readNumber, useBoardForm, useStoredCity } from "./boardKit";
import { AddListingButton, SubmitButton } from "./controls/buttons";
import { CityButton, CityGrid } from "./controls/CityControls";
import { ContactFields } from "./controls/ContactFields";
import { EmptyListNote, JobCard } from "./controls/ListingCard";
import { SegmentedChoice } from "./controls/SegmentedChoice";
import { contactFromUser, fillContact, type Listing, mergeFill, newJobListing } from "./types";
import { VoiceFill } from "./VoiceFill";

export type JobType = "employer" | "seeker";

export function jobLabels(type: JobType, language: Language) {
  return type === "employer"
    ? {
        tab: pickText(language, "🏢 Vakansiyalar", "🏢 Вакансии"),
        add: pickText(language, "Xodim kerak", "Нужен работник"),
        title: pickText(language, "Lavozim", "Должность"),
      }
    : {
        tab: pickText(language, "👤 Rezyumelar", "👤 Резюме"),
        add: pickText(language, "Ish qidiryapman", "Ищу работу"),
        title: pickText(language, "Kasbim", "Моя профессия"),
      };
}

export const salaryStep = 100_000;
const jobFormFields = ["title", "salary", "description", "name", "phone"];

function jobEditRecord(item: Listing, user: User): Listing {
  const base = newJobListing(String(item.cityId ?? ""), String(item.type ?? "employer"), contactFromUser(user));
  return fillContact({ ...base, ...item }, user);
}

export function JobsBoard(props: BoardProps) {
  const { items, user, language, ai, onDelete } = props;
  const [city, setCity] = useStoredCity("jobs");
  const [type, setType] = useState<JobType>("employer");
  const { form, setForm, busy, submit } = useBoardForm("jobs", props, (item) => {
    setCity(String(item.cityId ?? ""));
    setType(item.type === "seeker" ? "seeker" : "employer");
    return jobEditRecord(item, user);
  });

  const shown = useMemo(() => items.filter((item) => item.cityId === city && item.type === type), [items, city, type]);
  const formView = form && <JobForm {...{ form, setForm, busy, submit, language, ai }} />;

  if (!city) {
    return (
      <div data-testid="jobs_board" className="px-3 py-4">
        <CityGrid language={language} onPick={setCity} />
        {formView}
      </div>
    );
  }

  return (
    <div data-testid="jobs_board" className="flex flex-col gap-3 px-3 py-3">
      <CityButton cityId={city} language={language} onChange={() => setCity("")} />
      <SegmentedChoice
        value={type}
        options={(["employer", "seeker"] as const).map((id) => ({ id, label: jobLabels(id, language).tab }))}
        onChange={(id) => setType(id as JobType)}
        testId="jobs_type"
      />
      <AddListingButton
        label={jobLabels(type, language).add}
        onClick={() => setForm(newJobListing(city, type, contactFromUser(user)))}
      />
      <div data-testid="board_list" className="flex flex-col gap-2.5">
        {shown.length === 0 ? (
          <EmptyListNote language={language} />
        ) : (
          shown.map((listing, index) => (
            <JobCard
              key={String(listing.id ?? index)}
              listing={listing}
              language={language}
              onDelete={onDelete}
              onEdit={() => setForm(jobEditRecord(listing, user))}
            />
          ))
        )}
      </div>
      {formView}
    </div>
  );
}

interface JobFormProps {
  form: Listing;
  setForm: (record: Listing | null) => void;
  busy: boolean;
  submit: (record: Listing) => Promise<void>;
  language: Language;
  ai: boolean;
}

function JobForm({ form, setForm, busy, submit, language, ai }: JobFormProps) {
  const ids = { title: useId(), salary: useId(), text: useId() };
  const set = (patch: Partial<Listing>) => setForm({ ...form, ...patch });
  const labels = jobLabels(form.type === "seeker" ? "seeker" : "employer", language);
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!event.currentTarget.checkValidity()) return;
    void submit(form);
  };
  return (
    <SheetDialog title={labels.add} onClose={() => setForm(null)}>
      <form data-testid="jobs_form" onSubmit={onSubmit} className="flex flex-col gap-3.5">
        {ai && (
          <VoiceFill
            section="jobs"
            language={language}
            onFill={(values) => setForm(mergeFill(form, values, jobFormFields))}
          />
        )}
        <div>
          <FieldLabel htmlFor={ids.title}>{labels.title}</FieldLabel>
          <input
            id={ids.title}
            required
            maxLength={120}
            value={String(form.title ?? "")}
            onChange={(event) => set({ title: event.target.value })}
            data-testid="jobs_title"
            className={fieldClass}
          />
        </div>
        <div>
          <FieldLabel htmlFor={ids.salary}>{`💰 ${pickText(language, "Maosh (so'm)", "Зарплата (сум)")}`}</FieldLabel>
          <input
            id={ids.salary}
            type="number"
            inputMode="numeric"
            min={0}
            step={salaryStep}
            value={numberText(form.salary)}
            onChange={(event) => set({ salary: readNumber(event.target.value) })}
            data-testid="jobs_salary"
            className={fieldClass}
          />
        </div>
        <div>
          <FieldLabel htmlFor={ids.text}>💬</FieldLabel>
          <textarea
            id={ids.text}
            rows={3}
            maxLength={1000}
            value={String(form.description ?? "")}
            onChange={(event) => set({ description: event.target.value })}
            data-testid="jobs_description"
            className={fieldClass}
          />
        </div>
        <ContactFields
          name={String(form.name ?? "")}
          phone={String(form.phone ?? "")}
          language={language}
          onChange={(patch) => set(patch)}
        />
        <SubmitButton busy={busy} editing={hasId(form)} language={language} />
      </form>
    </SheetDialog>
  );
}
