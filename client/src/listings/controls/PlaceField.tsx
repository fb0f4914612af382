/*
 * Lets the user pick one place, either by drilling down through levels or by typing a search. The
 * scope sets the top level: regions for local, countries for the rest. The picker keeps only the
 * level and the search text and hands the chosen id to its caller, which has to close it. The
 * field is a button that opens the picker and shows the value its parent passes in.
 */
import { ChevronLeft, MapPin, Search } from "lucide-react";
import { useState } from "react";
import { type Language, pickText } from "../../core/language";
import {
  countryPlaces,
  europeCountries,
  findCountry,
  searchPlaces as matchingPlaces,
  nearCountries,
  type Place,
  placeName,
  regionPlaces,
  regions,
} from "../../places";
import { fieldClass } from "../../ui/fieldLook";
import { SheetDialog } from "../../ui/SheetDialog";
import { routePlaceName } from "../rideFilter";
import type { Scope } from "../types";

export const searchLimit = 30;

/** Candidates best first (the name begins with the text, then a word of it, then anywhere in it). */
export function searchPlaces(text: string, scope: Scope): Place[] {
  // The country test is handed to the search instead of being applied to its result, where foreign
  // places could already have used up part of the limit. Other scopes search everything, Uzbek
  // places included.
  return matchingPlaces(text, searchLimit, scope === "local" ? (place) => place.country === "uz" : undefined);
}

/**
 * Empty is the top level and "eu" the list of European countries; anything else is a region id in
 * the local scope or a country id otherwise. The union is just string to the compiler, so a
 * mistyped id is not caught.
 */
type Level = "" | "eu" | string;

function Tile({
  children,
  onClick,
  strong,
  testId,
}: {
  children: React.ReactNode;
  onClick: () => void;
  strong?: boolean;
  testId?: string;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      data-testid={testId}
      className={`min-h-11 truncate rounded-xl border px-3 text-left text-[14.5px] font-semibold ${
        strong
          ? "border-transparent bg-(--vz-accent) text-(--vz-on-accent)"
          : "border-(--vz-line) bg-(--vz-raised) text-(--vz-ink)"
      }`}
    >
      {children}
    </button>
  );
}

export function PlacePicker({
  scope,
  language,
  title,
  wholeRegions = false,
  onPick,
  onClose,
}: {
  scope: Scope;
  language: Language;
  title: string;
  /** A region's tile says it stands for the whole region (a board's filter, not a ride's end). */
  wholeRegions?: boolean;
  onPick: (id: string) => void;
  onClose: () => void;
}) {
  // Lives only as long as the picker is mounted, so each opening starts at the top.
  const [level, setLevel] = useState<Level>("");
  // Used for tiles that pick a place; tiles that only open a level use the plain name below.
  const label = (id: string) => (wholeRegions ? routePlaceName(id, language) : placeName(id, language));
  const [search, setSearch] = useState("");
  // Spaces alone do not count as a search, so the level stays on screen.
  const searching = search.trim() !== "";
  // Every language other than Uzbek gets the Russian name here.
  const name = (item: { uz: string; ru: string }) => (language === "uz" ? item.uz : item.ru);

  // A European country goes back to the Europe list; a region, another country or the Europe list
  // itself finds no such country and goes to the top.
  const back = () => {
    const country = findCountry(level);
    setLevel(country?.europe ? "eu" : "");
  };

  let body: React.ReactNode;
  // Search text wins over the level but does not change it, so clearing the text brings back the
  // level the user was on.
  if (searching) {
    const found = searchPlaces(search, scope);
    body =
      found.length === 0 ? (
        <p className="py-6 text-center text-(--vz-muted)">—</p>
      ) : (
        found.map((place) => (
          <Tile key={place.id} onClick={() => onPick(place.id)} testId={`picker_place_${place.id}`}>
            {label(place.id)}
          </Tile>
        ))
      );
  } else if (level === "") {
    // The local scope has no country step: its regions are the top level, and their tiles open the
    // region instead of picking it.
    body =
      scope === "local" ? (
        regions.map((region) => (
          <Tile key={region.id} onClick={() => setLevel(region.id)} testId={`picker_level_${region.id}`}>
            {name(region)}
          </Tile>
        ))
      ) : (
        <>
          {nearCountries.map((country) => (
            <Tile key={country.id} onClick={() => setLevel(country.id)} testId={`picker_level_${country.id}`}>
              {`${country.flag} ${name(country)}`}
            </Tile>
          ))}
          <Tile onClick={() => setLevel("eu")} testId="picker_level_eu">
            {`🇪🇺 ${pickText(language, "Yevropa", "Европа", "Аврупо")}`}
          </Tile>
        </>
      );
  } else if (level === "eu") {
    body = europeCountries.map((country) => (
      <Tile key={country.id} onClick={() => setLevel(country.id)} testId={`picker_level_${country.id}`}>
        {`${country.flag} ${name(country)}`}
      </Tile>
    ));
  } else {
    const places = scope === "local" ? regionPlaces(level) : countryPlaces(level);
    // The highlight goes by position alone, so the lists must put their main place first. For
    // Samarkand that is the region itself, followed by its districts.
    body = places.map((place, index) => (
      <Tile key={place.id} strong={index === 0} onClick={() => onPick(place.id)} testId={`picker_place_${place.id}`}>
        {label(place.id)}
      </Tile>
    ));
  }

  return (
    <SheetDialog title={title} lang={language} onClose={onClose}>
      <div data-testid="place_picker" className="flex flex-col gap-3">
        <div className="flex items-center gap-2">
          {level !== "" && !searching && (
            <button
              type="button"
              onClick={back}
              aria-label={pickText(language, "Orqaga", "Назад", "Бозгашт")}
              data-testid="picker_back"
              className="grid size-11 shrink-0 place-items-center rounded-xl border border-(--vz-line) bg-(--vz-raised)"
            >
              <ChevronLeft aria-hidden className="size-5" />
            </button>
          )}
          <div className="relative flex-1">
            <Search
              aria-hidden
              className="pointer-events-none absolute top-1/2 left-3 size-4 -translate-y-1/2 text-(--vz-muted)"
            />
            <input
              type="search"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              placeholder={pickText(language, "Qidirish", "Поиск", "Ҷустуҷӯ")}
              aria-label={pickText(language, "Qidirish", "Поиск", "Ҷустуҷӯ")}
              data-testid="picker_search"
              className={`${fieldClass} pl-9`}
            />
          </div>
        </div>
        <div className="grid grid-cols-2 gap-2">{body}</div>
      </div>
    </SheetDialog>
  );
}

export function PlaceField({
  value,
  scope,
  language,
  label,
  onChange,
  testId,
}: {
  value: string;
  scope: Scope;
  language: Language;
  label: string;
  onChange: (id: string) => void;
  testId?: string;
}) {
  // The picker is mounted only while this is true; closing it throws away its level and search
  // text.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        onClick={() => setOpen(true)}
        data-testid={testId}
        className="flex min-h-12 w-full items-center gap-2.5 rounded-xl border border-(--vz-line) bg-(--vz-field) px-3.5 text-left text-[15px]"
      >
        <MapPin aria-hidden className="size-4.5 shrink-0 text-(--vz-accent)" />
        <span className={value ? "truncate font-bold text-(--vz-ink)" : "truncate text-(--vz-muted)"}>
          {value ? placeName(value, language) : label}
        </span>
      </button>
      {open && (
        <PlacePicker
          scope={scope}
          language={language}
          title={label}
          onClose={() => setOpen(false)}
          onPick={(id) => {
            // The picker does not close itself after a pick, so it is done here before the id goes
            // to the parent.
            setOpen(false);
            onChange(id);
          }}
        />
      )}
    </>
  );
}
