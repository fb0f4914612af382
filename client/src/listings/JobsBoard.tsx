/*
 * Shows the vacancies or résumés of one city, with a form to add or edit a listing. The city, the
 * side and the extra filters are held in JobsBoard and feed the paged query, while the loaded
 * items are narrowed again by city and side before display. The form is a single open record: the
 * add button starts a new one, editing starts from an existing listing, and JobForm patches it
 * until it is submitted. Until a city is picked, a city grid takes the place of the list.
 */
import { useId, useMemo, useState } from "react";
import { type Language, pickText } from "../core/language";
import type { User } from "../core/types";
import { FieldLabel } from "../ui/FieldLabel";
import { fieldClass } from "../ui/fieldLook";
import {
  BoardCityGrid,
  type BoardFormProps,
  BoardList,
  type BoardProps,
  ListingFormSheet,
  useBoardForm,
  useBoardQuery,
  useStoredCity,
} from "./boardKit";
import { activeFilters, BoardFilters, type ExtraFilters } from "./controls/BoardFilters";
import { AddListingButton } from "./controls/buttons";
import { CityButton } from "./controls/CityControls";
import { GroupedNumber } from "./controls/GroupedNumber";
import { JobCard } from "./controls/ListingCard";
import { SegmentedChoice } from "./controls/SegmentedChoice";
import { contactFromUser, fillContact, type Listing, mergeFill, newJobListing } from "./types";

export type JobType = "employer" | "seeker";

/**
 * Wording for one side of the board. The add text serves twice, as the label of the add button and
 * as the heading of the form, so a change shows in both places.
 */
export function jobLabels(type: JobType, language: Language) {
  return type === "employer"
    ? {
        tab: pickText(language, "🏢 Vakansiyalar", "🏢 Вакансии", "🏢 Ҷойҳои холӣ"),
        add: pickText(language, "Xodim kerak", "Нужен работник", "Корманд лозим"),
        title: pickText(language, "Lavozim", "Должность", "Вазифа"),
      }
    : {
        tab: pickText(language, "👤 Rezyumelar", "👤 Резюме", "👤 Тарҷумаи ҳол"),
        add: pickText(language, "Ish qidiryapman", "Ищу работу", "Кор меҷӯям"),
        title: pickText(language, "Kasbim", "Моя профессия", "Касби ман"),
      };
}

/**
 * Salaries go in steps of this size: 5,000,000 is accepted, while 5,050,000 keeps the form from
 * being sent.
 */
export const salaryStep = 100_000;
/**
 * The field names handed to mergeFill when the form is filled from outside values. The city and
 * the type are not among them.
 */
const jobFormFields = ["title", "salary", "description", "name", "phone"];

/**
 * Builds the form record for an existing listing. The item is spread last, so its own values win
 * and the fresh listing only supplies keys the item lacks; a missing type starts as "employer".
 * The contact is completed afterwards from the user.
 */
function jobEditRecord(item: Listing, user: User): Listing {
  const base = newJobListing(String(item.cityId ?? ""), String(item.type ?? "employer"), contactFromUser(user));
  return fillContact({ ...base, ...item }, user);
}

export function JobsBoard(props: BoardProps) {
  const { items, user, language, ai, onDelete, paging } = props;
  const [city, setCity] = useStoredCity("jobs");
  const [type, setType] = useState<JobType>("employer");
  const [extra, setExtra] = useState<ExtraFilters>({});
  const loadOf = useBoardQuery(paging, ["jobs"], { city, side: type, ...extra });
  // Runs when a listing is opened for editing through the hook. It moves the board to the city and
  // side of that listing, so that closing the form leaves the person where the listing is shown. A
  // type other than "seeker" counts as "employer", which keeps the state within JobType.
  const { form, setForm, busy, submit } = useBoardForm("jobs", props, (item) => {
    setCity(String(item.cityId ?? ""));
    setType(item.type === "seeker" ? "seeker" : "employer");
    return jobEditRecord(item, user);
  });

  // Keeps exact matches of city and side: with Andijan and "employer", an Andijan résumé and a
  // Tashkent vacancy both drop out. The extra filters are not applied here; they act through the
  // query above.
  const shown = useMemo(() => items.filter((item) => item.cityId === city && item.type === type), [items, city, type]);
  // Built before the branch below because both views render it: a form can be open while no city
  // is chosen.
  const formView = form && <JobForm {...{ form, setForm, busy, submit, language, ai }} />;

  // An empty string stands for no city. The city button further down sets it back to "" to return
  // to this grid.
  if (!city) {
    return (
      <BoardCityGrid testId="jobs_board" language={language} onPick={setCity}>
        {formView}
      </BoardCityGrid>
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
      <BoardFilters
        value={extra}
        onChange={setExtra}
        language={language}
        ranges={[{ key: "price", label: pickText(language, "Maosh, so'm", "Зарплата, сум", "Музд, сӯм") }]}
      />
      <AddListingButton
        label={jobLabels(type, language).add}
        onClick={() => setForm(newJobListing(city, type, contactFromUser(user)))}
      />
      <BoardList
        shown={shown}
        language={language}
        Card={JobCard}
        hasMore={paging?.more.jobs}
        load={loadOf("jobs")}
        onReset={activeFilters(extra) > 0 ? () => setExtra({}) : undefined}
        onMore={() => paging?.loadMore("jobs")}
        onDelete={onDelete}
        onEdit={(listing) => setForm(jobEditRecord(listing, user))}
      />
      {formView}
    </div>
  );
}

const fillJob = (record: Listing, values: Record<string, unknown>) => mergeFill(record, values, jobFormFields);

function JobForm(props: BoardFormProps) {
  const { form, setForm, language } = props;
  const ids = { title: useId(), salary: useId() };
  // Merges a patch into the latest record, not the one from this render, so two quick changes both
  // survive. If the form has been closed meanwhile, the empty value is returned as it is and a
  // late change cannot reopen it.
  const set = (patch: Partial<Listing>) => setForm((open) => open && { ...open, ...patch });
  // The labels follow the type of the open record, not the tab of the board.
  const labels = jobLabels(form.type === "seeker" ? "seeker" : "employer", language);
  return (
    <ListingFormSheet {...props} section="jobs" title={labels.add} fill={fillJob}>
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
        <FieldLabel
          htmlFor={ids.salary}
        >{`💰 ${pickText(language, "Maosh (so'm)", "Зарплата (сум)", "Музд (сӯм)")}`}</FieldLabel>
        <GroupedNumber
          id={ids.salary}
          value={Number(form.salary) || 0}
          onChange={(salary) => set({ salary })}
          step={salaryStep}
          unit={pickText(language, "so'm", "сум", "сӯм")}
          language={language}
          testId="jobs_salary"
        />
      </div>
    </ListingFormSheet>
  );
}
