/*
 * Shows car listings for one city, narrows them by make and further filters, and opens a form to
 * add or edit a car. Without a city the board renders a city grid; picking one there brings up the
 * list. City, make, extra filters and the open form are state of the board, and the form component
 * only writes patches back into it. The add button, a card's edit action and an edit request from
 * outside all put a record into that same form state. A voice fill goes through a merge that fits
 * make and model to the known list.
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
  ChipRow,
  ListingFormSheet,
  numberText,
  OptionTiles,
  PriceField,
  readNumber,
  useBoardForm,
  useBoardQuery,
  useStoredCity,
} from "./boardKit";
import { activeFilters, BoardFilters, type ExtraFilters } from "./controls/BoardFilters";
import { AddListingButton } from "./controls/buttons";
import { CityButton } from "./controls/CityControls";
import { CarCard } from "./controls/ListingCard";
import { PhotoPicker } from "./controls/PhotoPicker";
import { SegmentedChoice } from "./controls/SegmentedChoice";
import { carBrands, contactFromUser, fillContact, type Listing, mergeFill, newCarListing } from "./types";

/**
 * The ids are the values kept in a listing's fuel field and sent by the fuel filter, while the
 * other keys are labels by language. Both the filter choices and the form tiles are built from
 * this list, so a new entry shows up in both.
 */
export const fuelKinds = [
  { id: "petrol", uz: "Benzin", ru: "Бензин", tg: "Бензин" },
  { id: "methane", uz: "Metan", ru: "Метан", tg: "Метан" },
  { id: "propane", uz: "Propan", ru: "Пропан", tg: "Пропан" },
  { id: "electric", uz: "Elektr", ru: "Электро", tg: "Барқӣ" },
  { id: "hybrid", uz: "Gibrid", ru: "Гибрид", tg: "Гибрид" },
] as const;

/** The fields the car form shows; a voice fill takes over nothing else. */
const carFormFields = [
  "photos",
  "brand",
  "model",
  "year",
  "mileageKm",
  "price",
  "currency",
  "transmission",
  "fuel",
  "description",
  "name",
  "phone",
];

/**
 * Serves as both the add button's label and the form sheet's heading.
 */
const title = (language: Language) => pickText(language, "Mashina sotaman", "Продаю машину", "Мошин мефурӯшам");

/** A make outside the list becomes "Boshqa", and its name moves into the model text. */
export function mergeCarFill(record: Listing, values: Record<string, unknown>): Listing {
  // Make and model are taken out before the general merge because they depend on each other; the
  // remaining values are limited to the form's fields.
  const { brand, model, ...rest } = values;
  const next = mergeFill(record, rest, carFormFields);
  // Anything that is not a string counts as empty, and an empty make or model leaves the record's
  // own value in place.
  const brandText = typeof brand === "string" ? brand.trim() : "";
  const modelText = typeof model === "string" ? model.trim() : "";
  let unmatched = "";
  if (brandText) {
    // The list's spelling is stored, not the spoken one: "kia" becomes "Kia". The make chips
    // compare with strict equality, so a differently cased make would drop out of its own chip.
    const match = carBrands.find((entry) => entry.toLowerCase() === brandText.toLowerCase());
    next.brand = match ?? "Boshqa";
    if (!match) unmatched = brandText;
  }
  // "Tesla" with "Model 3" gives "Tesla Model 3", and "Geely" alone gives "Geely", as trim removes
  // the spare space. With a listed make and no model this is skipped, so the old model stays. The
  // cut at 60 matches the input's maxLength, which limits typing but not values set from code.
  if (modelText || unmatched) next.model = `${unmatched} ${modelText}`.trim().slice(0, 60);
  return next;
}

/**
 * Lays the listing over a fresh car record, so fields the listing lacks get the defaults of a new
 * one. The order of the spreads matters: reversed, the defaults would overwrite the saved values.
 */
function carEditRecord(item: Listing, user: User): Listing {
  const base = newCarListing(String(item.cityId ?? ""), contactFromUser(user));
  return fillContact({ ...base, ...item }, user);
}

/** A car card stands on its 16:10 picture (a car sign without photos): about 390 px on a phone, never short. */
const carCardPx = 340;

export function CarsBoard(props: BoardProps) {
  const { items, user, language, ai, onDelete, paging } = props;
  // An empty string means that no city is chosen, and this leads to the grid below.
  const [city, setCity] = useStoredCity("cars");
  const [make, setMake] = useState("all");
  const [extra, setExtra] = useState<ExtraFilters>({});
  // "all" exists only as a chip value, so it goes into the query as undefined instead of as a
  // make.
  const loadOf = useBoardQuery(paging, ["cars"], { city, make: make === "all" ? undefined : make, ...extra });
  // The city does not count as a filter here; this flag only decides whether the list gets a reset
  // action.
  const filtered = make !== "all" || activeFilters(extra) > 0;
  // Turns an item to be edited into the form's record. The city is switched first, so the board
  // behind the form shows the place the car belongs to, and that choice is stored like a manual
  // pick.
  const { form, setForm, busy, submit } = useBoardForm("cars", props, (item) => {
    setCity(String(item.cityId ?? ""));
    return carEditRecord(item, user);
  });

  // Only city and make are checked on the loaded items; price, year and the other extra filters
  // act through the query. With a Kia and a BYD in Tashkent and a Kia in Samarkand, Tashkent plus
  // "Kia" leaves one card.
  const shown = useMemo(
    () => items.filter((item) => item.cityId === city && (make === "all" || item.brand === make)),
    [items, city, make],
  );

  // This return has to stay below every hook, since React needs the same hooks in the same order
  // whether or not a city is set. The form is rendered in this branch too, so a record opened
  // without a city is still visible.
  if (!city) {
    return (
      <BoardCityGrid testId="cars_board" language={language} onPick={setCity}>
        {form && <CarForm {...{ form, setForm, busy, submit, language, ai }} />}
      </BoardCityGrid>
    );
  }

  return (
    <div data-testid="cars_board" className="flex flex-col gap-3 px-3 py-3">
      <CityButton cityId={city} language={language} onChange={() => setCity("")} />
      <AddListingButton label={title(language)} onClick={() => setForm(newCarListing(city, contactFromUser(user)))} />
      <ChipRow
        options={["all", ...carBrands].map((brand) => ({
          id: brand,
          label: brand === "all" ? pickText(language, "Hammasi", "Все", "Ҳама") : brand,
        }))}
        value={make}
        onPick={setMake}
        testId="cars_makes"
      />
      <BoardFilters
        value={extra}
        onChange={setExtra}
        language={language}
        ranges={[
          { key: "price", label: pickText(language, "Narx", "Цена", "Нарх") },
          { key: "year", label: pickText(language, "Yil", "Год", "Сол") },
          { key: "mileage", label: pickText(language, "Probeg, km", "Пробег, км", "Давиш, км") },
        ]}
        choices={[
          {
            key: "currency",
            label: pickText(language, "Valyuta", "Валюта", "Асъор"),
            options: [
              { id: "USD", label: "$" },
              { id: "UZS", label: pickText(language, "so'm", "сум", "сӯм") },
            ],
          },
          {
            key: "gearbox",
            label: pickText(language, "Uzatmalar qutisi", "Коробка", "Қуттии суръат"),
            options: [
              { id: "auto", label: pickText(language, "Avtomat", "Автомат", "Автомат") },
              { id: "manual", label: pickText(language, "Mexanika", "Механика", "Механика") },
            ],
          },
          {
            key: "fuel",
            label: pickText(language, "Yoqilg'i", "Топливо", "Сӯзишворӣ"),
            options: fuelKinds.map((kind) => ({ id: kind.id, label: pickText(language, kind.uz, kind.ru, kind.tg) })),
          },
        ]}
      />
      <BoardList
        shown={shown}
        language={language}
        Card={CarCard}
        cardHeight={carCardPx}
        hasMore={paging?.more.cars}
        load={loadOf("cars")}
        onReset={
          filtered
            ? () => {
                // Make and extra filters are cleared together while the city stays; clearing one
                // alone could leave the list empty.
                setMake("all");
                setExtra({});
              }
            : undefined
        }
        onMore={() => paging?.loadMore("cars")}
        onDelete={onDelete}
        onEdit={(listing) => setForm(carEditRecord(listing, user))}
      />
      {form && <CarForm {...{ form, setForm, busy, submit, language, ai }} />}
    </div>
  );
}

/**
 * Holds no field values of its own: each input shows the board's form record and reports changes
 * as a patch. Missing values are turned into an empty string or a default so that the inputs stay
 * controlled.
 */
function CarForm(props: BoardFormProps) {
  const { form, setForm, language } = props;
  // Generated ids tie each label to its input without clashing with other ids on the page.
  const ids = { brand: useId(), model: useId(), year: useId(), mileage: useId() };
  // The patch is laid over the latest record, not the one seen at render time, so a photo that
  // finishes uploading after "Cobalt" was typed does not undo the model. If the form has been
  // closed meanwhile, the check keeps a late patch from reopening it.
  const set = (patch: Partial<Listing>) => setForm((open) => open && { ...open, ...patch });
  return (
    <ListingFormSheet {...props} section="cars" title={title(language)} fill={mergeCarFill}>
      <PhotoPicker
        photos={Array.isArray(form.photos) ? (form.photos as string[]) : []}
        max={6}
        language={language}
        onChange={(photos) => set({ photos })}
      />
      <div className="grid grid-cols-2 gap-2">
        <div className="min-w-0">
          <FieldLabel htmlFor={ids.brand}>{pickText(language, "Marka", "Марка", "Тамға")}</FieldLabel>
          <select
            id={ids.brand}
            value={String(form.brand ?? "")}
            onChange={(event) => set({ brand: event.target.value })}
            data-testid="cars_brand"
            className={fieldClass}
          >
            {carBrands.map((brand) => (
              <option key={brand} value={brand}>
                {brand}
              </option>
            ))}
          </select>
        </div>
        <div className="min-w-0">
          <FieldLabel htmlFor={ids.model}>{pickText(language, "Model", "Модель", "Модел")}</FieldLabel>
          <input
            id={ids.model}
            required
            maxLength={60}
            value={String(form.model ?? "")}
            onChange={(event) => set({ model: event.target.value })}
            data-testid="cars_model"
            className={fieldClass}
          />
        </div>
      </div>
      <div className="grid grid-cols-2 gap-2">
        <div className="min-w-0">
          <FieldLabel htmlFor={ids.year}>{pickText(language, "Yil", "Год", "Сол")}</FieldLabel>
          <input
            id={ids.year}
            type="number"
            inputMode="numeric"
            required
            min={1960}
            max={2035}
            step={1}
            value={numberText(form.year)}
            onChange={(event) => set({ year: readNumber(event.target.value) })}
            data-testid="cars_year"
            className={fieldClass}
          />
        </div>
        <div className="min-w-0">
          <FieldLabel htmlFor={ids.mileage}>{pickText(language, "Probeg, km", "Пробег, км", "Давиш, км")}</FieldLabel>
          <input
            id={ids.mileage}
            type="number"
            inputMode="numeric"
            min={0}
            step={1}
            value={numberText(form.mileageKm)}
            onChange={(event) => set({ mileageKm: readNumber(event.target.value) })}
            data-testid="cars_mileage"
            className={fieldClass}
          />
        </div>
      </div>
      <PriceField form={form} onChange={set} required testPrefix="cars" language={language} />
      <SegmentedChoice
        value={String(form.transmission ?? "auto")}
        options={[
          { id: "auto", label: pickText(language, "Avtomat", "Автомат", "Автомат") },
          { id: "manual", label: pickText(language, "Mexanika", "Механика", "Механика") },
        ]}
        onChange={(transmission) => set({ transmission })}
        testId="cars_transmission"
      />
      <OptionTiles
        options={fuelKinds.map((fuel) => ({ id: fuel.id, label: pickText(language, fuel.uz, fuel.ru, fuel.tg) }))}
        value={form.fuel}
        onPick={(fuel) => set({ fuel })}
        columns={3}
        testId="cars_fuel"
      />
    </ListingFormSheet>
  );
}
