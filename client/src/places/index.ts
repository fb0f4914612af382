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
export { formatClock, formatDay, monthNames, todayLocal } from "./dates";
export { formatFileSize } from "./fileSize";
export { foreignCities } from "./foreignCities";
export { displayName, initialOf, type PersonName, textInitial } from "./people";
export { formatPrice } from "./price";
export type { Country, Place } from "./types";
export { districts, regions } from "./uzbekistan";
