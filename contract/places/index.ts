export {
  allPlaces,
  countryPlaces,
  findCountry,
  findPlace,
  placeCountry,
  placeName,
  placeRegion,
  regionPlaces,
} from "./catalogue";
export { allCountries, europeCountries, flagOf, nearCountries } from "./countries";
export { foreignCities } from "./foreignCities";
export { type JobTitle, jobTitles } from "./jobTitles";
export { matchCountry, matchPlace, matchRegion, searchForm, searchPlaces, skeleton } from "./match";
export type { Country, Place } from "./types";
export { districts, regions } from "./uzbekistan";
