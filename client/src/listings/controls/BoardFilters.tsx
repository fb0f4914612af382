/*
 * Draws the controls that edit a board's query: an order select in constant view and a folding
 * panel of number ranges and choices. The filter values belong to the parent; each edit sends a
 * whole new filter object through onChange and comes back as value, while only the open state is
 * kept here. Numbers make a round trip on each keystroke, from typed text to a whole number and
 * back to grouped digits.
 */
import { SlidersHorizontal } from "lucide-react";
import { useId, useState } from "react";
import type { BoardQuery, BoardSort } from "../../../../contract/listings";
import { type Language, pickText } from "../../core/language";
import { fieldClass } from "../../ui/fieldLook";

type RangeKey = "price" | "year" | "mileage" | "rooms";

/**
 * The key is a stem: adding Min or Max to it gives the two query fields that the range edits.
 */
export interface RangeField {
  key: RangeKey;
  label: string;
}

/**
 * Unlike a range key, this key is itself the query field, and an option's id is the value stored
 * there.
 */
export interface ChoiceField {
  key: "gearbox" | "fuel" | "currency";
  label: string;
  options: readonly { id: string; label: string }[];
}

/** The filters of a board beyond its tabs: ranges, choices and order, all part of its server query. */
export type ExtraFilters = Pick<
  BoardQuery,
  | "sort"
  | "priceMin"
  | "priceMax"
  | "yearMin"
  | "yearMax"
  | "mileageMin"
  | "mileageMax"
  | "roomsMin"
  | "roomsMax"
  | "gearbox"
  | "fuel"
  | "currency"
>;

/**
 * Order is left out because it hides no listings. A bound of 0 does count: { sort: "price_asc",
 * priceMin: 0, fuel: undefined } gives 1.
 */
export function activeFilters(filters: ExtraFilters): number {
  return Object.entries(filters).filter(([key, value]) => key !== "sort" && value !== undefined && value !== "").length;
}

/**
 * The id "new" is also what the select falls back to when the query has no sort, so it must stay
 * among these options.
 */
export function sortOptions(language: Language): { id: BoardSort; label: string }[] {
  return [
    { id: "new", label: pickText(language, "Avval yangilari", "Сначала новые", "Аввал навҳо") },
    { id: "price_asc", label: pickText(language, "Avval arzonlari", "Сначала дешёвые", "Аввал арзонҳо") },
    { id: "price_desc", label: pickText(language, "Avval qimmatlari", "Сначала дорогие", "Аввал қимматҳо") },
  ];
}

/** Prices and distances read in groups of three; a year or a room count does not. */
const grouped = (key: RangeKey) => key === "price" || key === "mileage";

/** "1 250 000" with no-break spaces, as prices are printed. */
export function groupDigits(value: number): string {
  // Matches each spot followed by a multiple of three digits up to the end: 1250000 is split after
  // 1 and after 250. The \B keeps a separator from being put before the first digit of a number
  // such as 250000.
  return String(value).replace(/\B(?=(\d{3})+(?!\d))/g, "\u00a0");
}

/**
 * Dropping every non-digit also removes the no-break spaces added by groupDigits, so "1 250 000"
 * reads back as 1250000. Text without digits gives undefined, which clears the bound, while "0" is
 * a non-empty string and stays 0. Larger numbers are capped at ten billion.
 */
function readWhole(text: string): number | undefined {
  const digits = text.replace(/\D/g, "");
  return digits ? Math.min(Number(digits), 10_000_000_000) : undefined;
}

/** A folding panel of the board's ranges and choices, with its order always in view. */
export function BoardFilters({
  value,
  onChange,
  ranges,
  choices = [],
  language,
}: {
  value: ExtraFilters;
  /**
   * Receives the full filter set, not just the changed field, so the parent can store it as it is.
   */
  onChange: (next: ExtraFilters) => void;
  ranges: readonly RangeField[];
  choices?: readonly ChoiceField[];
  language: Language;
}) {
  // Folding the panel unmounts its inputs but loses nothing, since their values live in the
  // parent.
  const [open, setOpen] = useState(false);
  const id = useId();
  const count = activeFilters(value);
  // The patch is spread last so it wins. A cleared field stays as a key holding undefined, which
  // activeFilters skips.
  const set = (patch: ExtraFilters) => onChange({ ...value, ...patch });
  return (
    <div data-testid="board_filters" className="flex flex-col gap-2">
      <div className="flex gap-2">
        <button
          type="button"
          onClick={() => setOpen(!open)}
          aria-expanded={open}
          aria-controls={id}
          data-testid="filters_toggle"
          className="vz-secondary min-h-11 shrink-0 px-3 text-[14px]"
        >
          <SlidersHorizontal aria-hidden className="size-4.5" />
          {pickText(language, "Filtrlar", "Фильтры", "Филтрҳо")}
          {count > 0 && ` · ${count}`}
        </button>
        <select
          value={value.sort ?? "new"}
          onChange={(event) => set({ sort: event.target.value as BoardSort })}
          aria-label={pickText(language, "Tartib", "Порядок", "Тартиб")}
          data-testid="filters_sort"
          className={`${fieldClass} min-w-0 flex-1`}
        >
          {sortOptions(language).map((option) => (
            <option key={option.id} value={option.id}>
              {option.label}
            </option>
          ))}
        </select>
      </div>
      {open && (
        <div id={id} className="grid grid-cols-2 gap-2 rounded-2xl border border-(--vz-line) bg-(--vz-surface) p-3">
          {ranges.map((range) => (
            <fieldset key={range.key} className="col-span-2 grid grid-cols-2 gap-2">
              <legend className="mb-1 text-[13px] font-bold text-(--vz-muted)">{range.label}</legend>
              {(["Min", "Max"] as const).map((end) => {
                // For the key "price" this gives "priceMin" and then "priceMax". The cast holds
                // because ExtraFilters has both ends for each RangeKey; a new range key needs both
                // fields there as well.
                const field = `${range.key}${end}` as keyof ExtraFilters;
                // The type is a union of every filter's type, hence the number check before
                // formatting. An unset bound shows as an empty string, which keeps the input
                // controlled.
                const current = value[field];
                return (
                  <input
                    key={end}
                    inputMode="numeric"
                    value={
                      typeof current === "number" ? (grouped(range.key) ? groupDigits(current) : String(current)) : ""
                    }
                    onChange={(event) => set({ [field]: readWhole(event.target.value) })}
                    placeholder={
                      end === "Min" ? pickText(language, "dan", "от", "аз") : pickText(language, "gacha", "до", "то")
                    }
                    aria-label={`${range.label}: ${end === "Min" ? pickText(language, "dan", "от", "аз") : pickText(language, "gacha", "до", "то")}`}
                    data-testid={`filter_${field}`}
                    className={fieldClass}
                  />
                );
              })}
            </fieldset>
          ))}
          {choices.map((choice) => (
            <select
              key={choice.key}
              value={value[choice.key] ?? ""}
              onChange={(event) => set({ [choice.key]: event.target.value || undefined })}
              aria-label={choice.label}
              data-testid={`filter_${choice.key}`}
              className={fieldClass}
            >
              <option value="">{choice.label}</option>
              {choice.options.map((option) => (
                <option key={option.id} value={option.id}>
                  {option.label}
                </option>
              ))}
            </select>
          ))}
        </div>
      )}
    </div>
  );
}

/** The board's empty state while filters hold: says so and offers to clear them. */
export function FilteredEmptyNote({ language, onReset }: { language: Language; onReset: () => void }) {
  // Keeps no filter state of its own; the caller's onReset has to clear the query.
  return (
    <div data-testid="list_filtered_empty" className="flex flex-col items-center gap-3 py-10 text-center">
      <p className="text-[15px] text-(--vz-muted)">
        {pickText(
          language,
          "Bu filtrlarga mos e'lon yo'q",
          "Нет объявлений под эти фильтры",
          "Эълоне мувофиқи ин филтрҳо нест",
        )}
      </p>
      <button type="button" onClick={onReset} data-testid="filters_reset" className="vz-secondary min-h-11 px-4">
        {pickText(language, "Filtrlarni tozalash", "Сбросить фильтры", "Филтрҳоро тоза кардан")}
      </button>
    </div>
  );
}
