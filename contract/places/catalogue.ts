import type { Language } from "../language";
import { allCountries } from "./countries";
import { foreignCities } from "./foreignCities";
import type { Country, Place } from "./types";
import { districts, regions } from "./uzbekistan";

/** Regions, then districts, then foreign cities: the order search results keep. */
export const allPlaces: readonly Place[] = Object.freeze([...regions, ...districts, ...foreignCities]);

const NONE: readonly Place[] = Object.freeze([]);

const placesById = new Map<string, Place>(allPlaces.map((place) => [place.id, place]));
const countriesById = new Map<string, Country>(allCountries.map((country) => [country.id, country]));

const placesByRegion = new Map<string, readonly Place[]>(
  regions.map((region) => [
    region.id,
    Object.freeze([region, ...districts.filter((district) => district.region === region.id)]),
  ]),
);

const placesByCountry = new Map<string, readonly Place[]>([["uz", regions]]);
for (const country of allCountries) {
  const cities = foreignCities.filter((city) => city.country === country.id);
  if (cities.length > 0) placesByCountry.set(country.id, Object.freeze(cities));
}

export function findPlace(id: string): Place | undefined {
  return placesById.get(id);
}

export function findCountry(id: string): Country | undefined {
  return countriesById.get(id);
}

/** The country id, or "" for an unknown place. */
export function placeCountry(id: string): string {
  return placesById.get(id)?.country ?? "";
}

/** The region id; "" for foreign cities and unknown places. */
export function placeRegion(id: string): string {
  return placesById.get(id)?.region ?? "";
}

/** The region followed by its districts. */
export function regionPlaces(regionId: string): readonly Place[] {
  return placesByRegion.get(regionId) ?? NONE;
}

/** For "uz" the regions; otherwise that country's cities. */
export function countryPlaces(countryId: string): readonly Place[] {
  return placesByCountry.get(countryId) ?? NONE;
}

/** Tajik readers get the Russian name; foreign cities are prefixed with their flag. An unknown id shows as itself. */
export function placeName(id: string, lang: Language): string {
  const place = placesById.get(id);
  if (!place) return id;
  const name = lang === "uz" ? place.uz : place.ru;
  if (place.country === "uz") return name;
  const flag = countriesById.get(place.country)?.flag;
  return flag ? `${flag} ${name}` : name;
}
