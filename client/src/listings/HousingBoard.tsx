/*
 * Shows the housing listings of one city and lets the user add or edit one. The board moves
 * through three screens: the city grid while no city is stored, two deal buttons while no deal is
 * chosen, then the list with its tabs and filters. City, deal, side and term narrow the given
 * items locally and also go into the server query, together with the extra filters. The same
 * choices prefill a new listing, and opening an edit from elsewhere sets them from that listing,
 * so the board behind the form matches it.
 */
import { ArrowLeft } from "lucide-react";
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
  OptionTiles,
  PriceField,
  useBoardForm,
  useBoardQuery,
  useStoredCity,
} from "./boardKit";
import { activeFilters, BoardFilters, type ExtraFilters } from "./controls/BoardFilters";
import { AddListingButton } from "./controls/buttons";
import { CityButton } from "./controls/CityControls";
import { HousingCard } from "./controls/ListingCard";
import { PhotoPicker } from "./controls/PhotoPicker";
import { SegmentedChoice } from "./controls/SegmentedChoice";
import { contactFromUser, fillContact, type Listing, mergeFill, newHousingListing } from "./types";

export type Deal = "sale" | "rent";
export type HousingSide = "offer" | "seek";
/**
 * A term belongs to rents. The board leaves it out of the query and the local filter for a sale,
 * and mergeHousingFill does not set it there.
 */
export type Term = "daily" | "long";

/**
 * The same side needs different words for each deal: "offer" reads "Sotaman" for a sale and
 * "Ijaraga beraman" for a rent. The tabs, the add button and the form title all take their wording
 * from here, so they stay in step.
 */
export function sideLabel(deal: Deal, side: HousingSide, language: Language): string {
  if (deal === "sale") {
    return side === "offer"
      ? pickText(language, "Sotaman", "Продаю", "Мефурӯшам")
      : pickText(language, "Sotib olaman", "Хочу купить", "Мехарам");
  }
  return side === "offer"
    ? pickText(language, "Ijaraga beraman", "Сдаю", "Ба иҷора медиҳам")
    : pickText(language, "Uy qidiryapman", "Ищу жильё", "Манзил меҷӯям");
}

export function dealName(deal: Deal, language: Language): string {
  return deal === "sale"
    ? `🏷 ${pickText(language, "Oldi-sotdi", "Купля-продажа", "Хариду фурӯш")}`
    : `🔑 ${pickText(language, "Ijara", "Аренда", "Иҷора")}`;
}

const termOptions = (language: Language) => [
  { id: "daily", label: pickText(language, "Kunlik", "Посуточно", "Шабонарӯзӣ") },
  { id: "long", label: pickText(language, "Uzoq muddat", "Долгосрочно", "Дарозмуддат") },
];

/**
 * The id is what a listing stores in propertyType, and the other three are labels. Pressing "Uy"
 * therefore saves "house", and changing an id would detach the listings already saved under it.
 */
export const propertyKinds = [
  { id: "apartment", uz: "Kvartira", ru: "Квартира", tg: "Квартира" },
  { id: "house", uz: "Uy", ru: "Дом", tg: "Хона" },
  { id: "room", uz: "Xona", ru: "Комната", tg: "Ҳуҷра" },
  { id: "land", uz: "Yer", ru: "Участок", tg: "Замин" },
  { id: "commercial", uz: "Tijorat", ru: "Коммерция", tg: "Тиҷоратӣ" },
] as const;

/** The fields the housing form shows for a record; a voice fill takes over nothing else. */
function housingFormFields(record: Listing): string[] {
  // City, deal, side and term are left out, so a fill that names them cannot move the record to
  // another board tab. The term has its own rule in mergeHousingFill.
  const fields = ["propertyType", "rooms", "price", "currency", "district", "description", "name", "phone"];
  // Photos belong to offers, matching the form, which shows its photo picker to an offer and hides
  // it from someone seeking a home.
  if (record.side === "offer") fields.push("photos");
  return fields;
}

/** A term is taken over only by a rent form, and only when one was heard. */
export function mergeHousingFill(record: Listing, values: Record<string, unknown>): Listing {
  // The term is taken out before the general merge because whether it counts depends on the deal.
  // A daily rent given "long" becomes "long", given "" it stays "daily", and a sale given "long"
  // keeps the term it had.
  const { term, ...rest } = values;
  const next = mergeFill(record, rest, housingFormFields(record));
  if (record.deal === "rent" && (term === "daily" || term === "long")) next.term = term;
  return next;
}

/**
 * Builds a complete default record first and lays the listing over it, so keys the listing lacks
 * still get a value. Keys it does have win, even when they hold an empty string: the "daily"
 * chosen below for an empty term is replaced again by the listing's own "".
 */
function housingEditRecord(item: Listing, user: User): Listing {
  const base = newHousingListing(
    String(item.cityId ?? ""),
    String(item.deal ?? "sale"),
    String(item.side ?? "offer"),
    String(item.term || "daily"),
    contactFromUser(user),
  );
  return fillContact({ ...base, ...item }, user);
}

export function HousingBoard(props: BoardProps) {
  const { items, user, language, ai, onDelete, paging } = props;
  const [city, setCity] = useStoredCity("housing");
  // Null means that no deal is chosen yet, which shows the two deal buttons. Unlike the city this
  // is plain component state, so a fresh mount starts at that choice again.
  const [deal, setDealOnly] = useState<Deal | null>(null);
  const [side, setSide] = useState<HousingSide>("offer");
  const [term, setTerm] = useState<Term>("daily");
  // "Offer" and "seek" mean other things for a sale and a rent, so another deal starts on offers again.
  const setDeal = (next: Deal | null) => {
    // Going back passes null, which differs from the open deal, so the side is already reset at
    // that point. The term and the extra filters stay as they were.
    if (next !== deal) setSide("offer");
    setDealOnly(next);
  };
  const [extra, setExtra] = useState<ExtraFilters>({});
  // Undefined marks a part that does not apply: the deal before one is chosen, and the term
  // outside rents.
  const loadOf = useBoardQuery(paging, ["housing"], {
    city,
    deal: deal ?? undefined,
    side,
    term: deal === "rent" ? term : undefined,
    ...extra,
  });
  // This callback runs when an edit is requested from outside the board. It turns the board to the
  // listing's place and returns the record for the form to open with.
  const { form, setForm, busy, submit } = useBoardForm("housing", props, (item) => {
    // A listing without a city stores "", which brings up the city grid.
    setCity(String(item.cityId ?? ""));
    // Any deal other than "rent" is treated as a sale, which keeps the deal set and lets the form
    // render.
    setDeal(item.deal === "rent" ? "rent" : "sale");
    // The side must be set after the deal. Moving from no deal to "rent" queues "offer" inside
    // setDeal, and this later call replaces it, so a seeking listing opens under "seek". In the
    // opposite order it would end up under offers.
    setSide(item.side === "seek" ? "seek" : "offer");
    if (item.term === "daily" || item.term === "long") setTerm(item.term);
    return housingEditRecord(item, user);
  });

  // For a sale the term is skipped, so a sale stored with "daily" still shows. The extra ranges,
  // currency and sort are not applied here; they reach the list through the server query.
  const shown = useMemo(
    () =>
      items.filter(
        (item) =>
          item.cityId === city && item.deal === deal && item.side === side && (deal !== "rent" || item.term === term),
      ),
    [items, city, deal, side, term],
  );

  // The form needs a deal for its title, so it stays hidden until one is set. The deal screen
  // below leaves it out, since there the value would be empty anyway.
  const formView = form && deal && <HousingForm {...{ form, setForm, busy, submit, language, ai, deal }} />;

  // The city button stores "" to get back here. Deal, side and term survive that, so picking
  // another city returns to the same tabs.
  if (!city) {
    // The form is passed into the grid as well, so an edit whose listing has no city can still be
    // seen.
    return (
      <BoardCityGrid testId="housing_board" language={language} onPick={setCity}>
        {formView}
      </BoardCityGrid>
    );
  }

  if (!deal) {
    return (
      <div data-testid="housing_board" className="flex flex-col gap-3 px-3 py-3">
        <CityButton cityId={city} language={language} onChange={() => setCity("")} />
        {(["sale", "rent"] as const).map((choice) => (
          <button
            key={choice}
            type="button"
            onClick={() => setDeal(choice)}
            data-testid={`housing_deal_${choice}`}
            className="flex min-h-28 w-full items-center justify-center gap-3 rounded-2xl border border-(--vz-line) bg-(--vz-surface) text-[19px] font-extrabold text-(--vz-ink) shadow-sm active:scale-[0.99]"
          >
            <span aria-hidden className="text-[34px] [font-variant-emoji:emoji]">
              {choice === "sale" ? "🏷" : "🔑"}
            </span>
            {choice === "sale"
              ? pickText(language, "Oldi-sotdi", "Купля-продажа", "Хариду фурӯш")
              : pickText(language, "Ijara", "Аренда", "Иҷора")}
          </button>
        ))}
      </div>
    );
  }

  // The add button starts a record from the current tabs, so a listing added under "seek" and
  // "long" opens with both. Editing goes through housingEditRecord, as an outside request does,
  // but leaves the tabs alone because the card is already in view. The reset handler is passed
  // just when at least one extra filter is active, and paging may be absent, which its optional
  // calls allow for.
  return (
    <div data-testid="housing_board" className="flex flex-col gap-3 px-3 py-3">
      <div className="flex items-center gap-2">
        <button
          type="button"
          onClick={() => setDeal(null)}
          aria-label={pickText(language, "Orqaga", "Назад", "Бозгашт")}
          data-testid="housing_back"
          className="grid size-9 shrink-0 place-items-center rounded-full border border-(--vz-line) bg-(--vz-raised) text-(--vz-ink)"
        >
          <ArrowLeft aria-hidden className="size-4.5" />
        </button>
        <CityButton cityId={city} language={language} onChange={() => setCity("")} />
        <span
          data-testid="housing_deal"
          className="ml-auto truncate text-[15px] font-extrabold [font-variant-emoji:emoji]"
        >
          {dealName(deal, language)}
        </span>
      </div>
      <SegmentedChoice
        value={side}
        options={[
          { id: "offer", label: sideLabel(deal, "offer", language) },
          { id: "seek", label: sideLabel(deal, "seek", language) },
        ]}
        onChange={(id) => setSide(id as HousingSide)}
        testId="housing_side"
      />
      {deal === "rent" && (
        <SegmentedChoice
          value={term}
          options={termOptions(language)}
          onChange={(id) => setTerm(id as Term)}
          testId="housing_term"
        />
      )}
      <BoardFilters
        value={extra}
        onChange={setExtra}
        language={language}
        ranges={[
          { key: "price", label: pickText(language, "Narx", "Цена", "Нарх") },
          { key: "rooms", label: pickText(language, "Xonalar", "Комнаты", "Ҳуҷраҳо") },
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
        ]}
      />
      <AddListingButton
        label={sideLabel(deal, side, language)}
        onClick={() => setForm(newHousingListing(city, deal, side, term, contactFromUser(user)))}
      />
      <BoardList
        shown={shown}
        language={language}
        Card={HousingCard}
        hasMore={paging?.more.housing}
        load={loadOf("housing")}
        onReset={activeFilters(extra) > 0 ? () => setExtra({}) : undefined}
        onMore={() => paging?.loadMore("housing")}
        onDelete={onDelete}
        onEdit={(listing) => setForm(housingEditRecord(listing, user))}
      />
      {formView}
    </div>
  );
}

/**
 * Holds no listing state of its own: the open record lives in the board, and changes go back
 * through setForm. The title follows the board's deal, while the term switch follows the record's.
 */
function HousingForm(props: BoardFormProps & { deal: Deal }) {
  const { form, setForm, language, deal } = props;
  const districtId = useId();
  // The patch is applied to the latest record, so two quick changes do not overwrite each other.
  // When the form is already closed the value is empty and stays so, which keeps a late callback,
  // such as one from the photo picker, from reopening it.
  const set = (patch: Partial<Listing>) => setForm((open) => open && { ...open, ...patch });
  // Everything but "seek" counts as an offer, so a record with a missing side gets the offer title
  // and the photo picker.
  const offer = form.side !== "seek";
  // The last room tile reads "6+" but stores the number 6. Photos that are not an array are shown
  // as an empty list, and the picker is given a limit of six.
  return (
    <ListingFormSheet
      {...props}
      section="housing"
      title={sideLabel(deal, offer ? "offer" : "seek", language)}
      fill={mergeHousingFill}
    >
      {form.deal === "rent" && (
        <SegmentedChoice
          value={String(form.term || "daily")}
          options={termOptions(language)}
          onChange={(term) => set({ term })}
          testId="housing_form_term"
        />
      )}
      <OptionTiles
        options={propertyKinds.map((kind) => ({ id: kind.id, label: pickText(language, kind.uz, kind.ru, kind.tg) }))}
        value={form.propertyType}
        onPick={(propertyType) => set({ propertyType })}
        columns={3}
        testId="housing_kind"
      />
      <div>
        <FieldLabel>{`🚪 ${pickText(language, "Xonalar", "Комнат", "Ҳуҷраҳо")}`}</FieldLabel>
        <OptionTiles
          options={[1, 2, 3, 4, 5, 6].map((n) => ({ id: n, label: n === 6 ? "6+" : String(n) }))}
          value={form.rooms}
          onPick={(rooms) => set({ rooms })}
          columns={6}
          testId="housing_rooms"
        />
      </div>
      <PriceField form={form} onChange={set} testPrefix="housing" language={language} />
      <div>
        <FieldLabel
          htmlFor={districtId}
        >{`📍 ${pickText(language, "Tuman / manzil", "Район / адрес", "Ноҳия / суроға")}`}</FieldLabel>
        <input
          id={districtId}
          maxLength={80}
          value={String(form.district ?? "")}
          onChange={(event) => set({ district: event.target.value })}
          data-testid="housing_district"
          className={fieldClass}
        />
      </div>
      {offer && (
        <PhotoPicker
          photos={Array.isArray(form.photos) ? (form.photos as string[]) : []}
          max={6}
          language={language}
          onChange={(photos) => set({ photos })}
        />
      )}
    </ListingFormSheet>
  );
}
