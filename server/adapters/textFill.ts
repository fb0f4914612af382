/*
 * Turns one typed sentence into values for a listing or insurance form by rules alone.
 * fillFromText splits the sentence into normalised Latin tokens, which the route, date, count,
 * car, job and country finders share, while amounts, clock times, phones, plates and weights are
 * read from the raw text, where punctuation and signs survive. Each form has its own block that
 * picks finders and applies that form's limits. The last step keeps only the fields the form
 * really has. A finder that recognises nothing returns undefined or an empty result, so the field
 * is left out and not guessed.
 */
import { insuranceCountries } from "../../contract/insuranceOptions";
import { allPlaces } from "../../contract/places/catalogue";
import { jobTitles } from "../../contract/places/jobTitles";
import { matchCountry, skeleton } from "../../contract/places/match";
import type { Place } from "../../contract/places/types";
import { fieldNames, isSection, todayInUzbekistan } from "../routes/listingFields";

/** Form ids the fill knows: the six sections and the insurance form. */
export type FillForm = string;

export type FillValues = Record<string, string | number>;

const insuranceFields = ["countryId", "carPlate", "carModel", "startDate", "days", "name", "phone"];

/**
 * A form that is neither insurance nor a section gets an empty list, which makes fillFromText
 * return an empty object for it.
 */
export function formFields(form: FillForm): string[] {
  if (form === "insurance") return insuranceFields;
  return isSection(form) ? fieldNames(form).concat("currency") : [];
}

/**
 * index is the position in the token list, not in the text, so finders can look at the neighbours
 * with index - 1 and index + 1.
 */
interface Token {
  word: string;
  index: number;
}

/**
 * A hyphenated ending stays with its word, so "25-dekabr" is one token, while "2-3" splits into
 * two because only letters may follow a hyphen. The pattern takes lowercase Latin only and so
 * relies on skeleton having normalised the text.
 */
function tokenize(text: string): Token[] {
  const words = skeleton(text).match(/[a-z0-9+]+(?:-[a-z]+)*/g) ?? [];
  return words.map((word, index) => ({ word, index }));
}

/**
 * Built once when the module loads. Spaces in a name become hyphens, and the Set drops the second
 * spelling when the Uzbek and Russian ones come out the same.
 */
const placeNames: { place: Place; names: string[] }[] = allPlaces.map((place) => ({
  place,
  names: [...new Set([skeleton(place.uz), skeleton(place.ru)].map((n) => n.replace(/\s+/g, "-")))],
}));

/**
 * A prefix match lets case endings through, so "toshkentdan" still matches its city. Names and
 * words under three letters are refused because so short a prefix would match unrelated words.
 */
function nameMatches(word: string, name: string): boolean {
  if (name.length < 3 || word.length < 3) return false;
  if (word.startsWith(name)) return true;
  // Russian declension changes the last letter: "Бухары", "Фергану".
  return name.length >= 5 && word.length >= name.length - 1 && word.startsWith(name.slice(0, -1));
}

/**
 * The first match in catalogue order wins, not the longest one, so the order of allPlaces matters
 * where names share a beginning.
 */
function placeOf(word: string): Place | undefined {
  for (const { place, names } of placeNames) {
    if (names.some((name) => nameMatches(word, name))) return place;
  }
  return undefined;
}

const fromWords = new Set(["iz", "ot", "s", "so"]);
const toWords = new Set(["v", "vo", "do", "na", "k"]);

/**
 * A preposition just before the place decides first, as in Russian "iz" or "v". Only without one
 * is the Uzbek ending read: "dan" marks the origin and "ga" the destination.
 */
function placeRole(tokens: Token[], token: Token, place: Place): "from" | "to" | undefined {
  const before = tokens[token.index - 1]?.word;
  if (before && fromWords.has(before)) return "from";
  if (before && toWords.has(before)) return "to";
  // The ending is what remains after the name, so "toshkentdan" leaves "dan". A word matched only
  // through its declined form has no base here, so its role normally has to come from the
  // preposition.
  const base = [skeleton(place.uz), skeleton(place.ru)].find((n) => token.word.startsWith(n)) ?? "";
  const suffix = token.word.slice(base.length);
  if (/^(dan|tan)/.test(suffix)) return "from";
  if (/^(ga|ka|qa)$/.test(suffix)) return "to";
  return undefined;
}

/**
 * Marked places are assigned first, which is why "Samarqandga Toshkentdan" still starts in
 * Tashkent. Unmarked ones then fill the free ends in sentence order, so "Toshkent Samarqand" reads
 * as from the first to the second.
 */
function findRoute(tokens: Token[]): { origin?: Place; destination?: Place } {
  const found: { place: Place; role?: "from" | "to" }[] = [];
  for (const token of tokens) {
    const place = placeOf(token.word);
    // A city mentioned twice counts once, with the role of its first mention.
    if (!place || found.some((f) => f.place.id === place.id)) continue;
    found.push({ place, role: placeRole(tokens, token, place) });
  }
  let origin = found.find((f) => f.role === "from")?.place;
  let destination = found.find((f) => f.role === "to")?.place;
  for (const f of found) {
    if (f.place === origin || f.place === destination) continue;
    // A place marked as a destination is never turned into the origin, so a second one of that
    // kind is dropped.
    if (!origin && f.role !== "to") origin = f.place;
    else if (!destination) destination = f.place;
  }
  return { origin, destination };
}

/**
 * Works in UTC so that the server's time zone can't shift the day. setUTCDate carries over month
 * ends: 2026-12-23 plus 9 days gives 2027-01-01.
 */
function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

const relativeDays: [RegExp, number][] = [
  [/^(poslezavtra|indin)/, 2],
  [/^(ertaga|ertadan|zavtra)/, 1],
  [/^(bugun|segodnya)/, 0],
];

// Longer names first: "shanba" (Saturday) is the tail of several other Uzbek weekday names.
const weekdays: [string, number][] = [
  ["yakshanba", 0],
  ["dushanba", 1],
  ["seshanba", 2],
  ["chorshanba", 3],
  ["payshanba", 4],
  ["juma", 5],
  ["shanba", 6],
  ["voskres", 0],
  ["ponedel", 1],
  ["vtornik", 2],
  ["sred", 3],
  ["chetverg", 4],
  ["pyatnits", 5],
  ["subbot", 6],
];

const months = ["yanv", "fev", "mart", "apr", "may", "iyun", "iyul", "avg", "sent", "okt", "noy", "dek"];

/**
 * A miss gives -1 + 1 = 0, which findDate treats as no month. "dekabrdan" starts with "dek" at
 * index 11 and gives 12.
 */
function monthOf(word: string): number {
  return months.findIndex((m) => word.startsWith(m)) + 1;
}

/**
 * The date is turned back into text and compared, so 31 February gives undefined whether the
 * engine rejects it or rolls it into March.
 */
function isoDate(year: number, month: number, day: number): string | undefined {
  const text = `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text ? text : undefined;
}

/** A day and month without a year means the next such day from today on. */
function upcoming(today: string, month: number, day: number, year?: number): string | undefined {
  const thisYear = Number(today.slice(0, 4));
  const first = isoDate(year ?? thisYear, month, day);
  // ISO dates sort correctly as plain text. Today itself still counts as upcoming, and a year that
  // was typed is kept even if it lies in the past.
  if (!first || year !== undefined || first >= today) return first;
  return isoDate(thisYear + 1, month, day);
}

/**
 * Tries the most explicit form first: an ISO date, then day and month in digits, then a day with a
 * month name, then words such as "ertaga", and last a weekday. An ISO date that doesn't exist ends
 * the search.
 */
function findDate(text: string, tokens: Token[], today: string): string | undefined {
  const iso = /\b(20\d{2})-(\d{2})-(\d{2})\b/.exec(text);
  if (iso) return isoDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const dotted = /\b(\d{1,2})[./](\d{1,2})(?:[./](20\d{2}))?\b/.exec(text);
  // The day comes first, so "25.12" is 25 December. An impossible date such as "31.02" falls
  // through to the forms below.
  if (dotted && Number(dotted[2]) <= 12 && !/:/.test(text.slice(dotted.index - 1, dotted.index))) {
    const date = upcoming(today, Number(dotted[2]), Number(dotted[1]), dotted[3] ? Number(dotted[3]) : undefined);
    if (date) return date;
  }
  for (const token of tokens) {
    // The month may be the next word, as in "25 dekabr", or glued to the number, as in
    // "25-dekabr". A number with no month beside it is passed over, so seat counts don't end the
    // loop.
    const day = /^(\d{1,2})(?:-[a-z]+)?$/.exec(token.word);
    const next = tokens[token.index + 1]?.word ?? "";
    const glued = /^(\d{1,2})-([a-z]+)$/.exec(token.word);
    const month = glued ? monthOf(glued[2]) : day ? monthOf(next) : 0;
    if (month) {
      const date = upcoming(today, month, Number((glued ?? day)?.[1]));
      if (date) return date;
    }
  }
  const words = tokens.map((t) => t.word);
  // Must come before the relative words, because "ertadan" alone matches the pattern for tomorrow
  // and would give one day instead of two.
  if (words.join(" ").includes("ertadan keyin")) return addDays(today, 2);
  for (const word of words) {
    for (const [pattern, days] of relativeDays) if (pattern.test(word)) return addDays(today, days);
  }
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay();
  for (const word of words) {
    const hit = weekdays.find(([name]) => word.startsWith(name));
    // Adding 7 before the remainder keeps the result between 0 and 6. From Wednesday (3), Monday
    // (1) gives (1 - 3 + 7) % 7 = 5 days ahead, and Wednesday gives 0, meaning today.
    if (hit) return addDays(today, (hit[1] - weekday + 7) % 7);
  }
  return undefined;
}

/**
 * A written clock time wins, with the hour padded, so "8:30" becomes "08:30". Otherwise a bare
 * hour is looked for among the tokens.
 */
function findTime(text: string, tokens: Token[]): string | undefined {
  const clock = /(?:^|[^\d.])([01]?\d|2[0-3]):([0-5]\d)(?!\d)/.exec(text);
  if (clock) return `${clock[1].padStart(2, "0")}:${clock[2]}`;
  for (const token of tokens) {
    const before = tokens[token.index - 1]?.word;
    const after = tokens[token.index + 1]?.word ?? "";
    const hour = /^(\d{1,2})(?:-?da|-?ga)?$/.exec(token.word);
    if (!hour || Number(hour[1]) > 23) continue;
    // A number counts as an hour only beside a time word, since it could just as well be seats or
    // a price. "soat 18" and "v 6 utra" qualify, "3 joy" doesn't.
    if (before === "soat" || /^chas/.test(after) || (before === "v" && /^(utra|vechera|dnya)$/.test(after))) {
      let h = Number(hour[1]);
      // Evening and daytime hours move to the 24-hour clock: "v 7 vechera" gives 19:00, while 12
      // stays 12.
      if (/^(vechera|dnya)$/.test(after) && h < 12) h += 12;
      return `${String(h).padStart(2, "0")}:00`;
    }
  }
  return undefined;
}

interface Amount {
  value: number;
  /** Named by the unit; undefined when only a multiplier was said ("120 ming"). */
  currency?: "UZS" | "USD";
  /** A distance: said in km, or after a word for mileage. */
  km: boolean;
  start: number;
  end: number;
}

// A number with its multiplier and unit: "120 ming", "60 тыс км", "1,5 mln", "350 000 so'm", "$8500", "8,5 ming dollar".
// Thousands groups are spaced ("150 000"); a group of three after a comma or dot is thousands too ("24,000").
const amountPattern = new RegExp(
  String.raw`(?<![\d.,:+])(\$\s?)?(\d{1,3}(?:[ \u00a0]\d{3})+|\d+)(?:([.,])(\d+))?` +
    String.raw`(?:\s*(ming|минг|тысяч\p{L}*|тыс(?!\p{L})\.?|k(?!\p{L})|mln|million\p{L}*|млн|миллион\p{L}*|mlrd|milliard\p{L}*|млрд|миллиард\p{L}*))?` +
    String.raw`(?:\s*(so['‘’ʻʼ]?m(?!\p{L})|sum(?!\p{L})|сум(?!\p{L}{2})\p{L}?|сўм|сом(?!\p{L})|\$|dollar\p{L}*|доллар\p{L}*|usd|у\.\s?е\.?|km(?!\p{L})|км(?!\p{L})|kilometr\p{L}*|километр\p{L}*))?`,
  "giu",
);
/**
 * Anchored at the end, so the mileage word must stand right before the number with only spaces,
 * colons or dashes between.
 */
const mileageBefore = /(probeg\p{L}*|yurgan\p{L}*|пробег\p{L}*|пройдено|пробегом)[\s:—-]*$/iu;

/**
 * The word has already passed through skeleton, so Latin stems cover both scripts. An unknown word
 * gives 1 and leaves the number unscaled.
 */
function multiplierOf(word: string): number {
  if (/^(ming|tis|k$)/.test(word)) return 1000;
  if (/^(mln|million|millon)/.test(word)) return 1_000_000;
  if (/^(mlrd|milliard)/.test(word)) return 1_000_000_000;
  return 1;
}

/** Amounts with a multiplier or a unit, and bare numbers said after a word for mileage. */
function findAmounts(text: string): Amount[] {
  const found: Amount[] = [];
  // Matches arrive from left to right, and callers rely on that order when they take the first
  // fitting amount.
  for (const match of text.matchAll(amountPattern)) {
    const [whole, dollarSign, integer, , fraction, multiplierWord, unitWord] = match;
    const afterMileageWord = mileageBefore.test(text.slice(Math.max(0, match.index - 24), match.index));
    // Skips plain numbers, such as years, rooms and seats, which have no sign, multiplier, unit or
    // mileage word.
    if (!dollarSign && !multiplierWord && !unitWord && !afterMileageWord) continue;
    const multiplier = multiplierWord ? multiplierOf(skeleton(multiplierWord)) : 1;
    let amount = Number(integer.replace(/[ \u00a0]/g, ""));
    // With a multiplier, three digits stay a decimal part: "1,250 mln" is 1.25 × 1,000,000 =
    // 1250000, whereas "24,000 $" is 24 × 1000 + 0 = 24000.
    if (fraction !== undefined) {
      // "24,000 $" is twenty-four thousand; "1,5 mln" is one and a half million.
      if (fraction.length === 3 && multiplier === 1) amount = amount * 1000 + Number(fraction);
      else amount = Number(`${amount}.${fraction}`);
    }
    const unit = unitWord ? skeleton(unitWord) : "";
    // After a mileage word the number is a distance even without "km", as in "пробег 80000",
    // unless a money unit follows it.
    const km = /^(km|kilometr)/.test(unit) || (afterMileageWord && !/^(som|sum|\$|dollar|usd|u\.)/.test(unit));
    let currency: Amount["currency"];
    if (dollarSign || /^(\$|dollar|usd|u\.)/.test(unit)) currency = "USD";
    else if (/^(som|sum)/.test(unit)) currency = "UZS";
    const value = Math.round(amount * multiplier);
    if (!Number.isFinite(value)) continue;
    found.push({ value, currency, km, start: match.index, end: match.index + whole.length });
  }
  return found;
}

/**
 * Reads "3 joy" as two tokens and "3-komnatnuyu" as one. A number outside min and max doesn't end
 * the search, so a later fitting one can still be returned.
 */
function countBefore(tokens: Token[], pattern: RegExp, min: number, max: number): number | undefined {
  for (const token of tokens) {
    const next = tokens[token.index + 1]?.word ?? "";
    const glued = /^(\d+)-?([a-z]+)$/.exec(token.word);
    const n =
      glued && pattern.test(glued[2])
        ? Number(glued[1])
        : /^\d+$/.test(token.word) && pattern.test(next)
          ? Number(token.word)
          : NaN;
    if (Number.isInteger(n) && n >= min && n <= max) return n;
  }
  return undefined;
}

const seatWords = /^(joy|kishi|odam|orin|yolovchi|mest|chelov|passaj|pasaj)/;
const roomWords = /^(xona|komn|komnat)/;

/**
 * Each entry holds a pattern, the make and, when the word names a model, that model. People often
 * type only "Nexia", so a model word is enough to give the make too.
 */
const brandAliases: [RegExp, string, string?][] = [
  [/^(cobalt|kobalt)/, "Chevrolet", "Cobalt"],
  [/^(nexia|neksiya|neksia)/, "Chevrolet", "Nexia"],
  [/^(lacetti|lasetti|lachetti)/, "Chevrolet", "Lacetti"],
  [/^(gentra|jentra)/, "Chevrolet", "Gentra"],
  [/^spark/, "Chevrolet", "Spark"],
  [/^(malibu|malibu)/, "Chevrolet", "Malibu"],
  [/^matiz/, "Chevrolet", "Matiz"],
  [/^(tracker|treker)/, "Chevrolet", "Tracker"],
  [/^(captiva|kaptiva)/, "Chevrolet", "Captiva"],
  [/^onix/, "Chevrolet", "Onix"],
  [/^(chevrolet|shevrole|chevy)/, "Chevrolet"],
  [/^byd$/, "BYD"],
  [/^(kia|kiya)$/, "Kia"],
  [/^(hyundai|xyundai|xenday|xyunday|hendai|xendai)/, "Hyundai"],
  [/^(chery|cheri)$/, "Chery"],
  [/^(toyota|tayota)/, "Toyota"],
  [/^(damas)/, "Chevrolet", "Damas"],
  [/^(labo)$/, "Chevrolet", "Labo"],
  [/^(lad[auye]|vaz)$/, "Lada"],
  [/^prior/, "Lada", "Priora"],
  [/^grant[auye]?$/, "Lada", "Granta"],
  [/^vest[auye]?$/, "Lada", "Vesta"],
  [/^niv[auye]?$/, "Lada", "Niva"],
];

function capitalized(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** Makes the form does not list: the listing says "Boshqa" and carries the make in the model's text. */
const otherMakes: [RegExp, string][] = [
  [/^(mercedes|mersedes|merc$|benz)/, "Mercedes-Benz"],
  [/^(bmw|bmv|bemve)$/, "BMW"],
  [/^(audi|audi)$/, "Audi"],
  [/^(volkswagen|folksvagen|folksvagen|vw)$/, "Volkswagen"],
  [/^(nissan|nisan)$/, "Nissan"],
  [/^(honda|xonda)$/, "Honda"],
  [/^(mazda|mazda)$/, "Mazda"],
  [/^(ford)$/, "Ford"],
  [/^(daewoo|deu|deo)$/, "Daewoo"],
  [/^(ravon)$/, "Ravon"],
  [/^(geely|djili|jili)$/, "Geely"],
  [/^(haval|xaval|xavejl)$/, "Haval"],
  [/^(changan|chang-an|chanan)$/, "Changan"],
  [/^(lexus|leksus)$/, "Lexus"],
  [/^(mitsubishi|mitsubisi)$/, "Mitsubishi"],
  [/^(skoda|shkoda)$/, "Skoda"],
  [/^(renault|reno)$/, "Renault"],
  [/^(opel)$/, "Opel"],
  [/^(tesla)$/, "Tesla"],
  [/^(jetour|djetur|jetur)$/, "Jetour"],
  [/^(zeekr|zikr)$/, "Zeekr"],
  [/^(volvo)$/, "Volvo"],
  [/^(subaru)$/, "Subaru"],
  [/^(suzuki|suzuki)$/, "Suzuki"],
  [/^(uaz)$/, "UAZ"],
  [/^(moskvich|moskvich)$/, "Moskvich"],
];

// Words that follow a make without being its model: "Nexia sotaman", "BMW 2015 yil", "Mercedes avtomat".
const notModel =
  /^(sot|prod|yil|god|probeg|avtomat|mexanik|metan|propan|benzin|gibrid|elektr|dollar|mln|ming|tis|narx|tsen|srochno|tez|holat|sostoyan|rang|tsvet|oq$|qora|kerak|nujen|kupl|olaman|bor$|est$)/;

/**
 * The next word is taken as the model only if it starts with a letter and is neither a common
 * advert word nor a place. "BMW 2015" therefore yields no model, and "BMW X5" yields "X5".
 */
function modelAfter(tokens: Token[], token: Token): string | undefined {
  const next = tokens[token.index + 1]?.word;
  return next && /^[a-z][a-z0-9-]*$/.test(next) && !notModel.test(next) && !placeOf(next)
    ? capitalized(next)
    : undefined;
}

/**
 * The earliest word that names a car wins, and for each word the form's own makes are tried before
 * the others.
 */
function findCar(tokens: Token[]): { brand?: string; model?: string } {
  for (const token of tokens) {
    const hit = brandAliases.find(([pattern]) => pattern.test(token.word));
    if (hit) {
      if (hit[2]) return { brand: hit[1], model: hit[2] };
      // "Ладу Гранту": the model's own alias gives its name undeclined.
      const next = tokens[token.index + 1]?.word ?? "";
      const named = brandAliases.find(([pattern, brand, model]) => model && brand === hit[1] && pattern.test(next));
      return { brand: hit[1], model: named?.[2] ?? modelAfter(tokens, token) };
    }
    const other = otherMakes.find(([pattern]) => pattern.test(token.word));
    if (other) {
      // A model glued to the make's own name ("BMW X5", "Mercedes E200") follows it as the next word.
      const model = modelAfter(tokens, token);
      // Without a usable next word the model text is the make alone, such as "Mercedes-Benz".
      return { brand: "Boshqa", model: model ? `${other[1]} ${model}` : other[1] };
    }
  }
  return {};
}

/** The job the sentence names, in the sentence's own language (Russian names for Russian words). */
function findJobTitle(text: string, tokens: Token[]): string | undefined {
  // Joining the words with hyphens lets a stem of several words, written with hyphens, be found
  // across neighbouring tokens.
  const line = tokens.map((t) => t.word).join("-");
  // Titles are tried in list order, so when a sentence names two jobs the earlier entry in
  // jobTitles wins, not the earlier word.
  for (const title of jobTitles) {
    for (const stem of title.stems) {
      const said = stem.includes("-") ? line.includes(stem) : tokens.some((t) => t.word.startsWith(stem));
      if (!said) continue;
      // Uzbek Cyrillic has letters of its own; other Cyrillic text is Russian.
      const russian = /[а-яё]/i.test(text) && !/[ўқғҳ]/i.test(text);
      return russian ? title.ru : title.uz;
    }
  }
  return undefined;
}

/** The country an insurance cover is for: a country name among the words, never Uzbekistan itself. */
function findCountry(tokens: Token[]): string | undefined {
  const allowed = new Set(insuranceCountries.map((c) => c.id));
  for (const token of tokens) {
    if (token.word.length < 4) continue;
    // The word with its neighbour is tried before the word alone, so that a two-word country name
    // gets its chance first.
    const pair = tokens[token.index + 1] ? `${token.word} ${tokens[token.index + 1].word}` : "";
    for (const said of [pair, token.word]) {
      const country = said ? matchCountry(said) : undefined;
      if (country && allowed.has(country.id)) return country.id;
    }
  }
  return undefined;
}

/**
 * The number may not touch a digit, dot or colon, which keeps the year of "25.12.2021" from being
 * taken as the car's. Values above 2035 are passed over.
 */
function findYear(text: string): number | undefined {
  for (const match of text.matchAll(/(?<![\d.:])(19[6-9]\d|20[0-3]\d)(?![\d.:])/g)) {
    const year = Number(match[1]);
    if (year >= 1960 && year <= 2035) return year;
  }
  return undefined;
}

/**
 * Needs the 998 country code, with or without the plus. "+998 90 123-45-67" comes out as
 * "+998901234567".
 */
function findPhone(text: string): string | undefined {
  const match = /(\+?998)[\s()-]*(\d{2})[\s()-]*(\d{3})[\s-]*(\d{2})[\s-]*(\d{2})/.exec(text);
  return match ? `+998${match[2]}${match[3]}${match[4]}${match[5]}` : undefined;
}

const truckAliases: [RegExp, string][] = [
  [/^labo/, "Labo"],
  [/^damas/, "Damas"],
  [/^porter/, "Porter"],
  [/^gazel/, "Gazel"],
  [/^isuzu/, "Isuzu"],
  [/^fura/, "Fura"],
];

/**
 * Returns the weight as typed, unit included, so "2 тонны" stays text. A lone "т" must not be
 * followed by a letter, or "800 тысяч" would read as tonnes.
 */
function findWeight(text: string): string | undefined {
  const match = /(\d+(?:[.,]\d+)?)\s*(tonna|tonn[a-z]*|тонн\p{L}*|t\b|т(?!\p{L})|kg|кг)/iu.exec(text);
  return match ? match[0].trim() : undefined;
}

/**
 * The fill that needs no outside service: reads what it can from a typed sentence in Uzbek (Latin or
 * Cyrillic) or Russian and answers only the fields of the given form.
 */
export function fillFromText(form: FillForm, text: string, today = todayInUzbekistan()): FillValues {
  const tokens = tokenize(text);
  const values: FillValues = {};
  const ride = form === "taxi" || form === "taxi_request" || form === "cargo";
  // Amounts need the raw text because tokens lose the dollar sign, decimal points and commas.
  const amounts = findAmounts(text);
  // Mileage is a number too: the price is the first amount that is no distance.
  const firstAmount = amounts.find((a) => !a.km);

  if (ride) {
    const { origin, destination } = findRoute(tokens);
    if (origin) values.originId = origin.id;
    if (destination) values.destinationId = destination.id;
    if (origin || destination) {
      // One known place abroad makes the trip international, even when the other end wasn't
      // recognised.
      const abroad = [origin, destination].some((p) => p && p.country !== "uz");
      values.scope = abroad ? "intl" : "local";
    }
    const date = findDate(text, tokens, today);
    if (date) values.date = date;
    const time = findTime(text, tokens);
    if (time) values.time = time;
    if (form !== "cargo") {
      const seats = countBefore(tokens, seatWords, 1, 8);
      if (seats) values.seats = seats;
    }
    // Fares are in so'm; a dollar amount has no place in them.
    if (firstAmount && form !== "taxi_request" && firstAmount.currency !== "USD")
      values.price = Math.round(firstAmount.value / 1000) * 1000;
    if (form === "taxi") {
      const car = findCar(tokens);
      if (car.model || car.brand)
        values.carModel = car.model ? (car.brand === "Lada" ? car.model : car.model) : car.brand!;
    }
    if (form === "cargo") {
      const truck = tokens.map((t) => truckAliases.find(([p]) => p.test(t.word))?.[1]).find(Boolean);
      if (truck) values.truckType = truck;
      const weight = findWeight(text);
      if (weight) values.weight = weight;
    }
  }

  if (form === "cars") {
    const car = findCar(tokens);
    if (car.brand) values.brand = car.brand;
    if (car.model) values.model = car.model;
    const year = findYear(text);
    if (year) values.year = year;
    // An amount equal to the year found above isn't taken as the price. One without a currency,
    // such as "75 mln", counts as so'm.
    const price = amounts.find((a) => !a.km && a.value !== year);
    if (price) {
      values.price = price.value;
      values.currency = price.currency ?? "UZS";
    }
    const mileage = amounts.find((a) => a.km);
    if (mileage) values.mileageKm = mileage.value;
    const words = tokens.map((t) => t.word);
    if (words.some((w) => /^(avtomat|avtomat|akpp)/.test(w))) values.transmission = "auto";
    if (words.some((w) => /^(mexanika|mexanik|mkpp|ruchn)/.test(w))) values.transmission = "manual";
    // The order decides when several fuels are named: "metan, benzin" gives methane.
    if (words.some((w) => /^metan/.test(w))) values.fuel = "methane";
    else if (words.some((w) => /^propan/.test(w))) values.fuel = "propane";
    else if (words.some((w) => /^(elektr|elektro)/.test(w))) values.fuel = "electric";
    else if (words.some((w) => /^gibrid/.test(w))) values.fuel = "hybrid";
    else if (words.some((w) => /^benzin/.test(w))) values.fuel = "petrol";
  }

  if (form === "housing") {
    const rooms = countBefore(tokens, roomWords, 1, 20);
    // Counts up to 20 are read but stored as at most 6, so "8 xonali" gives 6 instead of no rooms
    // at all.
    if (rooms) values.rooms = Math.min(rooms, 6);
    if (firstAmount) {
      values.price = firstAmount.value;
      values.currency = firstAmount.currency ?? "UZS";
    }
    const words = tokens.map((t) => t.word);
    // Rent words are tested before sale words, so a sentence with both is filed as rent.
    if (words.some((w) => /^(ijara|arend|sdayu|sdaetsya|snimu|snyat)/.test(w))) values.deal = "rent";
    else if (words.some((w) => /^(sot|prodayu|prodaetsya|prodaj|kupl)/.test(w))) values.deal = "sale";
    if (words.some((w) => /^(kunlik|sutk|posutoch)/.test(w))) values.term = "daily";
    else if (words.some((w) => /^(uzoq|oylik|oyiga|dolgosroch|mesyats|mesyac)/.test(w))) values.term = "long";
    if (words.some((w) => /^(kvartir)/.test(w))) values.propertyType = "apartment";
    else if (words.some((w) => /^(hovli|dom$|doma$|uy$|uyi)/.test(w))) values.propertyType = "house";
    else if (words.some((w) => /^(yer|uchast)/.test(w))) values.propertyType = "land";
  }

  if (form === "jobs") {
    // Salaries are rounded to the nearest 100,000, so 1,230,000 gives 1,200,000. Dollar amounts,
    // and sums that round to zero, leave the field out.
    const salary =
      firstAmount && firstAmount.currency !== "USD" ? Math.round(firstAmount.value / 100_000) * 100_000 : 0;
    if (salary > 0) values.salary = salary;
    const title = findJobTitle(text, tokens);
    if (title) values.title = title;
  }

  if (form === "insurance") {
    const date = findDate(text, tokens, today);
    if (date) values.startDate = date;
    const days = countBefore(tokens, /^(kun|den|dn|sutok)/, 1, 365);
    if (days) values.days = days;
    // Accepts two plate layouts and stores them in capitals without spaces: "01 A 123 BC" becomes
    // "01A123BC".
    const plate = /\b(\d{2}\s?[a-z]\s?\d{3}\s?[a-z]{2}|\d{2}\s?\d{3}\s?[a-z]{3})\b/i.exec(text);
    if (plate) values.carPlate = plate[1].replace(/\s/g, "").toUpperCase();
    const country = findCountry(tokens);
    if (country) values.countryId = country;
    const car = findCar(tokens);
    // "Boshqa" only means a make outside the list, and the model text already carries that make,
    // so it is dropped here. Listed makes are joined in, giving "Chevrolet Cobalt".
    const carName = [car.brand === "Boshqa" ? "" : car.brand, car.model].filter(Boolean).join(" ");
    if (carName) values.carModel = carName;
  }

  const phone = findPhone(text);
  if (phone) values.phone = phone;

  // The phone is read for every form, so this filter is what removes it, like any other value,
  // where the form has no such field.
  const allowed = new Set(formFields(form));
  return Object.fromEntries(Object.entries(values).filter(([key]) => allowed.has(key)));
}
