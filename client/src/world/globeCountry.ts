/** One region of the globe; `i` is its value in the red channel of the country-ids picture. */
export type GlobeCountry = {
  i: number;
  iso: string;
  en: string;
  ru: string;
  lon: number;
  lat: number;
  tz: string;
};
