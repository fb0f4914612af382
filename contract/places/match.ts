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

// Every way the Uzbek o‘/g‘ apostrophe is typed, the bare quote and the modifier letters included.
const apostrophes = "'‘’ʻʼ`´ʹ′";

/** Lower case, Latin letters, apostrophes dropped: the form names are compared in. */
export function skeleton(text: string): string {
  let out = "";
  for (const ch of text.toLowerCase()) {
    if (ch in cyrillic) out += cyrillic[ch];
    else if (apostrophes.includes(ch)) continue;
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

/**
 * The loosest form a name is compared in while searching: the skeleton with diacritics dropped and the letters
 * that Uzbek Latin, Russian and English spell differently brought together ("Toshkent", "Tashkent" and
 * "Ташкент" are one; "Buxoro", "Bukhara" and "Бухара" too). Both sides go through it, so over-folding only
 * widens a match, never loses one.
 */
export function searchForm(text: string): string {
  return skeleton(text)
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/[^a-z0-9]+/g, " ")
    .replace(/kh|gh|dzh|dj|zh|ts|ph|ck|[xqwyo]/g, (m) => folds[m] ?? m)
    .replace(/([a-z])\1+/g, "$1")
    .trim();
}

const folds: Record<string, string> = {
  kh: "h",
  x: "h",
  gh: "g",
  dzh: "j",
  dj: "j",
  zh: "j",
  ts: "s",
  ph: "f",
  ck: "k",
  q: "k",
  w: "v",
  y: "i",
  o: "a",
};

// Names in use that the catalogue's two forms do not reach: the old region names, English forms.
const aliases: Readonly<Record<string, readonly string[]>> = {
  nukus: ["Qoraqalpog'iston", "Karakalpakstan", "Каракалпакстан", "Қорақалпоғистон"],
  urgench: ["Xorazm", "Khorezm", "Хорезм", "Хоразм"],
  qarshi: ["Qashqadaryo", "Kashkadarya", "Кашкадарья", "Қашқадарё"],
  termez: ["Surxondaryo", "Surkhandarya", "Сурхандарья", "Сурхондарё"],
  gulistan: ["Sirdaryo", "Syrdarya", "Сырдарья", "Сирдарё"],
  navoiy: ["Navoi"],
  xiva: ["Khiva"],
  kokand: ["Kokand", "Qo'qon"],
  "ru-moscow": ["Moscow"],
  "ru-spb": ["Saint Petersburg", "St Petersburg", "Петербург", "Питер"],
  "kz-almaty": ["Alma-Ata", "Алма-Ата"],
};

interface Searchable {
  place: Place;
  /** Each name in search form. */
  names: string[];
}

/** Built on first use, not at load: the app's first frame imports this module but seldom searches. */
function once<T>(build: () => T): () => T {
  let built: { value: T } | undefined;
  return () => {
    built ??= { value: build() };
    return built.value;
  };
}

const searchable = once((): readonly Searchable[] =>
  allPlaces.map((place) => ({
    place,
    names: [...new Set([place.uz, place.ru, ...(aliases[place.id] ?? [])].map(searchForm))],
  })),
);

/**
 * Places whose name the typed text begins (best), one of whose words it begins, or that contain it, at most
 * `limit`, in catalogue order within each rank. Built once from the catalogue; one pass per keystroke.
 */
export function searchPlaces(text: string, limit = 30, keep: (place: Place) => boolean = () => true): Place[] {
  const query = searchForm(text);
  if (!query) return [];
  const wordStart = ` ${query}`;
  const ranks: Place[][] = [[], [], []];
  for (const { place, names } of searchable()) {
    let rank = 3;
    for (const name of names) {
      if (name.startsWith(query)) rank = 0;
      else if (rank > 1 && name.includes(wordStart)) rank = 1;
      else if (rank > 2 && name.includes(query)) rank = 2;
      if (rank === 0) break;
    }
    if (rank < 3 && keep(place)) ranks[rank].push(place);
    if (ranks[0].length >= limit) break;
  }
  return ranks.flat().slice(0, limit);
}

const namedPlaces = once(() => index(allPlaces));
const namedRegions = once(() =>
  index(allPlaces.filter((place) => place.country === "uz" && place.region === place.id)),
);
const namedCountries = once(() => index(allCountries));

/** A place of the catalogue by its said or typed name, or by its id; undefined when none fits. */
export function matchPlace(text: string): Place | undefined {
  const id = text.trim();
  return allPlaces.find((place) => place.id === id) ?? best(namedPlaces(), text) ?? loosely(text);
}

/** The place one of whose names the text is once both are folded ("Tashkent", "Fergana", "Khiva"). */
function loosely(text: string): Place | undefined {
  const asked = searchForm(text);
  if (asked.length < 3) return undefined;
  return searchable().find((entry) => entry.names.includes(asked))?.place;
}

/** A region of Uzbekistan by its name, or the region a named district lies in. */
export function matchRegion(text: string): Place | undefined {
  const region = best(namedRegions(), text);
  if (region) return region;
  const place = matchPlace(text);
  const regionId = place?.region;
  return regionId ? namedRegions().find((n) => n.entry.id === regionId)?.entry : undefined;
}

/** A country of the catalogue by its name or its two-letter code. */
export function matchCountry(text: string): Country | undefined {
  const code = text.trim().toLowerCase();
  return allCountries.find((country) => country.id === code) ?? best(namedCountries(), text);
}
