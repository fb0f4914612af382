// Names as people say or type them ("Toshkentdan", "Ташкент", "в Бухару", "Qozog'iston") to catalogue entries.
// Pure, over the catalogue alone, so the server's voice fill and the client's pickers share it.
import { allPlaces } from "./catalogue";
import { allCountries } from "./countries";
import type { Country, Place } from "./types";

// Uzbek in Cyrillic and Russian are both brought to one Latin skeleton, so one word list serves
// "ertaga", "эртага" and "завтра" alike and names match whichever script the user typed.
const cyrillic: Record<string, string> = {
  а: "a",
  б: "b",
  в: "v",
  г: "g",
  ғ: "g",
  д: "d",
  е: "e",
  ё: "yo",
  ж: "j",
  з: "z",
  и: "i",
  й: "y",
  к: "k",
  қ: "q",
  л: "l",
  м: "m",
  н: "n",
  о: "o",
  п: "p",
  р: "r",
  с: "s",
  т: "t",
  у: "u",
  ў: "o",
  ф: "f",
  х: "x",
  ҳ: "h",
  ц: "ts",
  ч: "ch",
  ш: "sh",
  щ: "sh",
  ъ: "",
  ы: "i",
  ь: "",
  э: "e",
  ю: "yu",
  я: "ya",
  // Tajik letters
  ӣ: "i",
  ӯ: "u",
  ҷ: "j",
};

/** Lower case, Latin letters, apostrophes dropped: the form names are compared in. */
export function skeleton(text: string): string {
  let out = "";
  for (const ch of text.toLowerCase()) {
    if (ch in cyrillic) out += cyrillic[ch];
    else if ("'‘’ʻʼ`´".includes(ch)) continue;
    else out += ch;
  }
  return out;
}

/** Words of a name, joined by "-" so that "Buyuk Britaniya" is one key. */
function key(text: string): string {
  return (skeleton(text).match(/[a-z0-9]+/g) ?? []).join("-");
}

// Case endings a said name may carry: Uzbek -dan/-ga/-da/-ning/-gacha, "shahri"/"viloyati", Russian declension.
const uzbekEndings = /(dan|tan|gacha|ga|ka|qa|da|ta|ning|ni|lik)$/;
const russianEnding = /(a|u|e|i|y|om|oy|ey|ya|yu|yi)$/;
const fillerWords =
  /^(v|vo|iz|do|na|k|ot|s|so|shahri|shahar|shahridan|shahriga|viloyati|viloyat|tumani|gorod|g|oblast|rayon|respublika)$/;

function stems(text: string): string[] {
  const words = (skeleton(text).match(/[a-z0-9]+/g) ?? []).filter((word) => !fillerWords.test(word));
  const whole = words.join("-");
  if (!whole) return [];
  const out = new Set([whole, whole.replace(uzbekEndings, "")]);
  for (const stem of [...out]) if (stem.length >= 5) out.add(stem.replace(russianEnding, ""));
  return [...out].filter((stem) => stem.length >= 3);
}

interface Named<T> {
  entry: T;
  keys: string[];
}

function index<T extends { uz: string; ru: string }>(entries: readonly T[]): Named<T>[] {
  return entries.map((entry) => ({ entry, keys: [...new Set([key(entry.uz), key(entry.ru)])] }));
}

/**
 * The entry whose name the text is: exact first, then the name with its case ending taken off
 * ("Buxoroga", "в Бухару" → "Бухара"). Earlier entries win ties, so regions come before districts.
 */
function best<T>(named: readonly Named<T>[], text: string): T | undefined {
  const asked = stems(text);
  if (asked.length === 0) return undefined;
  const whole = asked[0];
  const exact = named.find((n) => n.keys.includes(whole));
  if (exact) return exact.entry;
  for (const stem of asked) {
    const hit = named.find((n) =>
      n.keys.some(
        (k) => k === stem || (k.length >= 5 && stem.length >= k.length - (k.length >= 6 ? 2 : 1) && k.startsWith(stem)),
      ),
    );
    if (hit) return hit.entry;
  }
  return undefined;
}

const namedPlaces = index(allPlaces);
const namedRegions = index(allPlaces.filter((place) => place.country === "uz" && place.region === place.id));
const namedCountries = index(allCountries);

/** A place of the catalogue by its said or typed name, or by its id; undefined when none fits. */
export function matchPlace(text: string): Place | undefined {
  const id = text.trim();
  return allPlaces.find((place) => place.id === id) ?? best(namedPlaces, text);
}

/** A region of Uzbekistan by its name, or the region a named district lies in. */
export function matchRegion(text: string): Place | undefined {
  const region = best(namedRegions, text);
  if (region) return region;
  const place = matchPlace(text);
  const regionId = place?.region;
  return regionId ? namedRegions.find((n) => n.entry.id === regionId)?.entry : undefined;
}

/** A country of the catalogue by its name or its two-letter code. */
export function matchCountry(text: string): Country | undefined {
  const code = text.trim().toLowerCase();
  return allCountries.find((country) => country.id === code) ?? best(namedCountries, text);
}
