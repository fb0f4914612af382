/*
 * Turns two tables of country names into frozen country records, adding a flag computed from the
 * code and a mark for the European group. The table a row sits in decides that mark, and row order
 * carries through to the exported lists.
 */
import type { Country } from "./types";

type CountryRow = readonly [id: string, uz: string, ru: string];

/**
 * Ids must be two-letter codes, because the flag is computed from them and foreign city ids start
 * with them.
 */
const nearRows: readonly CountryRow[] = [
  ["uz", "O'zbekiston", "Узбекистан"],
  ["kz", "Qozog'iston", "Казахстан"],
  ["ru", "Rossiya", "Россия"],
  ["tj", "Tojikiston", "Таджикистан"],
  ["kg", "Qirg'iziston", "Киргизия"],
  ["tm", "Turkmaniston", "Туркменистан"],
  ["tr", "Turkiya", "Турция"],
  ["by", "Belarus", "Беларусь"],
  ["ge", "Gruziya", "Грузия"],
  ["az", "Ozarbayjon", "Азербайджан"],
  ["am", "Armaniston", "Армения"],
];

const europeRows: readonly CountryRow[] = [
  ["de", "Germaniya", "Германия"],
  ["pl", "Polsha", "Польша"],
  ["lt", "Litva", "Литва"],
  ["lv", "Latviya", "Латвия"],
  ["ee", "Estoniya", "Эстония"],
  ["cz", "Chexiya", "Чехия"],
  ["sk", "Slovakiya", "Словакия"],
  ["hu", "Vengriya", "Венгрия"],
  ["at", "Avstriya", "Австрия"],
  ["it", "Italiya", "Италия"],
  ["fr", "Fransiya", "Франция"],
  ["es", "Ispaniya", "Испания"],
  ["nl", "Niderlandiya", "Нидерланды"],
  ["be", "Belgiya", "Бельгия"],
  ["ro", "Ruminiya", "Румыния"],
  ["bg", "Bolgariya", "Болгария"],
  ["fi", "Finlyandiya", "Финляндия"],
  ["se", "Shvetsiya", "Швеция"],
  ["gb", "Buyuk Britaniya", "Великобритания"],
];

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** "uz" gives 🇺🇿: each letter maps onto its regional-indicator symbol. */
export function flagOf(code: string): string {
  // For "uz", U is 85, so 85 - 65 = 20 steps past the first symbol, and Z is 25 steps. Anything
  // but the letters A to Z would land outside the flag symbols.
  return String.fromCodePoint(
    ...Array.from(code.toUpperCase(), (letter) => REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 65),
  );
}

/**
 * Freezes each record as well as the list, since `Object.freeze` is shallow.
 */
function toCountries(rows: readonly CountryRow[], europe: boolean): readonly Country[] {
  return Object.freeze(rows.map(([id, uz, ru]) => Object.freeze({ id, uz, ru, flag: flagOf(id), europe })));
}

export const nearCountries: readonly Country[] = toCountries(nearRows, false);
export const europeCountries: readonly Country[] = toCountries(europeRows, true);
export const allCountries: readonly Country[] = Object.freeze([...nearCountries, ...europeCountries]);
