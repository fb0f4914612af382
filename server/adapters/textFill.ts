import { allPlaces } from "../../contract/places/catalogue";
import type { Place } from "../../contract/places/types";
import { fieldNames, isSection, todayInUzbekistan } from "../routes/listingFields";

/** Form ids the fill knows: the six sections and the insurance form. */
export type FillForm = string;

export type FillValues = Record<string, string | number>;

const insuranceFields = ["countryId", "carPlate", "carModel", "startDate", "days", "name", "phone"];

export function formFields(form: FillForm): string[] {
  if (form === "insurance") return insuranceFields;
  return isSection(form) ? fieldNames(form).concat("currency") : [];
}

// Uzbek in Cyrillic and Russian are both brought to one Latin skeleton, so that one word list serves
// "ertaga", "эртага" and "завтра" alike and place names match whichever script the user typed.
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
};

export function skeleton(text: string): string {
  let out = "";
  for (const ch of text.toLowerCase()) {
    if (ch in cyrillic) out += cyrillic[ch];
    else if ("'‘’ʻʼ`´".includes(ch)) continue;
    else out += ch;
  }
  return out;
}

interface Token {
  word: string;
  index: number;
}

function tokenize(text: string): Token[] {
  const words = skeleton(text).match(/[a-z0-9+]+(?:-[a-z]+)*/g) ?? [];
  return words.map((word, index) => ({ word, index }));
}

const placeNames: { place: Place; names: string[] }[] = allPlaces.map((place) => ({
  place,
  names: [...new Set([skeleton(place.uz), skeleton(place.ru)].map((n) => n.replace(/\s+/g, "-")))],
}));

function nameMatches(word: string, name: string): boolean {
  if (name.length < 3 || word.length < 3) return false;
  if (word.startsWith(name)) return true;
  // Russian declension changes the last letter: "Бухары", "Фергану".
  return name.length >= 5 && word.length >= name.length - 1 && word.startsWith(name.slice(0, -1));
}

function placeOf(word: string): Place | undefined {
  for (const { place, names } of placeNames) {
    if (names.some((name) => nameMatches(word, name))) return place;
  }
  return undefined;
}

const fromWords = new Set(["iz", "ot", "s", "so"]);
const toWords = new Set(["v", "vo", "do", "na", "k"]);

function placeRole(tokens: Token[], token: Token, place: Place): "from" | "to" | undefined {
  const before = tokens[token.index - 1]?.word;
  if (before && fromWords.has(before)) return "from";
  if (before && toWords.has(before)) return "to";
  const base = [skeleton(place.uz), skeleton(place.ru)].find((n) => token.word.startsWith(n)) ?? "";
  const suffix = token.word.slice(base.length);
  if (/^(dan|tan)/.test(suffix)) return "from";
  if (/^(ga|ka|qa)$/.test(suffix)) return "to";
  return undefined;
}

function findRoute(tokens: Token[]): { origin?: Place; destination?: Place } {
  const found: { place: Place; role?: "from" | "to" }[] = [];
  for (const token of tokens) {
    const place = placeOf(token.word);
    if (!place || found.some((f) => f.place.id === place.id)) continue;
    found.push({ place, role: placeRole(tokens, token, place) });
  }
  let origin = found.find((f) => f.role === "from")?.place;
  let destination = found.find((f) => f.role === "to")?.place;
  for (const f of found) {
    if (f.place === origin || f.place === destination) continue;
    if (!origin && f.role !== "to") origin = f.place;
    else if (!destination) destination = f.place;
  }
  return { origin, destination };
}

function addDays(day: string, days: number): string {
  const date = new Date(`${day}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

const relativeDays: [RegExp, number][] = [
  [/^(poslezavtra|indin)/, 2],
  [/^(ertaga|zavtra)/, 1],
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

function monthOf(word: string): number {
  return months.findIndex((m) => word.startsWith(m)) + 1;
}

function isoDate(year: number, month: number, day: number): string | undefined {
  const text = `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text ? text : undefined;
}

/** A day and month without a year means the next such day from today on. */
function upcoming(today: string, month: number, day: number, year?: number): string | undefined {
  const thisYear = Number(today.slice(0, 4));
  const first = isoDate(year ?? thisYear, month, day);
  if (!first || year !== undefined || first >= today) return first;
  return isoDate(thisYear + 1, month, day);
}

function findDate(text: string, tokens: Token[], today: string): string | undefined {
  const iso = /\b(20\d{2})-(\d{2})-(\d{2})\b/.exec(text);
  if (iso) return isoDate(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const dotted = /\b(\d{1,2})[./](\d{1,2})(?:[./](20\d{2}))?\b/.exec(text);
  if (dotted && Number(dotted[2]) <= 12 && !/:/.test(text.slice(dotted.index - 1, dotted.index))) {
    const date = upcoming(today, Number(dotted[2]), Number(dotted[1]), dotted[3] ? Number(dotted[3]) : undefined);
    if (date) return date;
  }
  for (const token of tokens) {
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
  if (words.join(" ").includes("ertadan keyin")) return addDays(today, 2);
  for (const word of words) {
    for (const [pattern, days] of relativeDays) if (pattern.test(word)) return addDays(today, days);
  }
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay();
  for (const word of words) {
    const hit = weekdays.find(([name]) => word.startsWith(name));
    if (hit) return addDays(today, (hit[1] - weekday + 7) % 7);
  }
  return undefined;
}

function findTime(text: string, tokens: Token[]): string | undefined {
  const clock = /(?:^|[^\d.])([01]?\d|2[0-3]):([0-5]\d)(?!\d)/.exec(text);
  if (clock) return `${clock[1].padStart(2, "0")}:${clock[2]}`;
  for (const token of tokens) {
    const before = tokens[token.index - 1]?.word;
    const after = tokens[token.index + 1]?.word ?? "";
    const hour = /^(\d{1,2})(?:-?da|-?ga)?$/.exec(token.word);
    if (!hour || Number(hour[1]) > 23) continue;
    if (before === "soat" || /^chas/.test(after) || (before === "v" && /^(utra|vechera|dnya)$/.test(after))) {
      let h = Number(hour[1]);
      if (/^(vechera|dnya)$/.test(after) && h < 12) h += 12;
      return `${String(h).padStart(2, "0")}:00`;
    }
  }
  return undefined;
}

interface Amount {
  value: number;
  currency: "UZS" | "USD";
  start: number;
  end: number;
}

const numberPart = String.raw`(\d+(?:[ \u00a0]\d{3})*(?:[.,]\d+)?)`;

/** Amounts with a unit: "120 ming", "120 тысяч", "1,5 mln", "350 000 so'm", "$8500", "8500 dollar". */
function findAmounts(text: string): Amount[] {
  const found: Amount[] = [];
  const unit = new RegExp(
    `${numberPart}\\s*(ming|минг|тысяч\\p{L}*|тыс\\.?|mln|million\\p{L}*|млн|миллион\\p{L}*|so['‘’ʻʼ]?m|сум|сўм|\\$|dollar\\p{L}*|доллар\\p{L}*|usd|k\\b)`,
    "giu",
  );
  for (const match of text.matchAll(unit)) {
    const amount = Number(match[1].replace(/[ \u00a0]/g, "").replace(",", "."));
    if (!Number.isFinite(amount)) continue;
    const word = skeleton(match[2]);
    let value = amount;
    let currency: Amount["currency"] = "UZS";
    if (/^(ming|tisya|tis|k$)/.test(word)) value = amount * 1000;
    else if (/^(mln|million|millon)/.test(word)) value = amount * 1_000_000;
    else if (/^(\$|dollar|usd)/.test(word)) currency = "USD";
    found.push({ value: Math.round(value), currency, start: match.index, end: match.index + match[0].length });
  }
  for (const match of text.matchAll(/\$\s?(\d+(?:[ ,]\d{3})*)/g)) {
    found.push({
      value: Number(match[1].replace(/[ ,]/g, "")),
      currency: "USD",
      start: match.index,
      end: match.index + match[0].length,
    });
  }
  return found;
}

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
  [/^(lada|vaz)$/, "Lada"],
  [/^(priora|granta|vesta|niva)/, "Lada"],
];

function capitalized(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

function findCar(tokens: Token[]): { brand?: string; model?: string } {
  for (const token of tokens) {
    const hit = brandAliases.find(([pattern]) => pattern.test(token.word));
    if (!hit) continue;
    if (hit[2]) return { brand: hit[1], model: hit[2] };
    if (/^(priora|granta|vesta|niva)/.test(token.word)) return { brand: hit[1], model: capitalized(token.word) };
    const next = tokens[token.index + 1]?.word;
    const model = next && /^[a-z][a-z0-9-]*$/.test(next) && !placeOf(next) ? capitalized(next) : undefined;
    return { brand: hit[1], model };
  }
  return {};
}

function findYear(text: string): number | undefined {
  for (const match of text.matchAll(/(?<![\d.:])(19[6-9]\d|20[0-3]\d)(?![\d.:])/g)) {
    const year = Number(match[1]);
    if (year >= 1960 && year <= 2035) return year;
  }
  return undefined;
}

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
  const amounts = findAmounts(text);
  const firstAmount = amounts[0];

  if (ride) {
    const { origin, destination } = findRoute(tokens);
    if (origin) values.originId = origin.id;
    if (destination) values.destinationId = destination.id;
    if (origin || destination) {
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
    if (firstAmount && form !== "taxi_request") values.price = Math.round(firstAmount.value / 1000) * 1000;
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
    const price = amounts.find((a) => a.value !== year);
    if (price) {
      values.price = price.value;
      values.currency = price.currency;
    }
    const mileage = /(\d+(?:[ \u00a0]\d{3})*)\s*(?:ming\s*)?(km|км)/iu.exec(text);
    if (mileage) {
      const thousand = /ming|тыс/i.test(mileage[0]);
      values.mileageKm = Number(mileage[1].replace(/\s/g, "")) * (thousand ? 1000 : 1);
    }
    const words = tokens.map((t) => t.word);
    if (words.some((w) => /^(avtomat|avtomat|akpp)/.test(w))) values.transmission = "auto";
    if (words.some((w) => /^(mexanika|mexanik|mkpp|ruchn)/.test(w))) values.transmission = "manual";
    if (words.some((w) => /^metan/.test(w))) values.fuel = "methane";
    else if (words.some((w) => /^propan/.test(w))) values.fuel = "propane";
    else if (words.some((w) => /^(elektr|elektro)/.test(w))) values.fuel = "electric";
    else if (words.some((w) => /^gibrid/.test(w))) values.fuel = "hybrid";
    else if (words.some((w) => /^benzin/.test(w))) values.fuel = "petrol";
  }

  if (form === "housing") {
    const rooms = countBefore(tokens, roomWords, 1, 20);
    if (rooms) values.rooms = Math.min(rooms, 6);
    if (firstAmount) {
      values.price = firstAmount.value;
      values.currency = firstAmount.currency;
    }
    const words = tokens.map((t) => t.word);
    if (words.some((w) => /^(ijara|arend|sdayu|sdaetsya|snimu|snyat)/.test(w))) values.deal = "rent";
    else if (words.some((w) => /^(sot|prodayu|prodaetsya|prodaj|kupl)/.test(w))) values.deal = "sale";
    if (words.some((w) => /^(kunlik|sutk|posutoch)/.test(w))) values.term = "daily";
    else if (words.some((w) => /^(uzoq|oylik|oyiga|dolgosroch|mesyats|mesyac)/.test(w))) values.term = "long";
    if (words.some((w) => /^(kvartir)/.test(w))) values.propertyType = "apartment";
    else if (words.some((w) => /^(hovli|dom$|doma$|uy$|uyi)/.test(w))) values.propertyType = "house";
    else if (words.some((w) => /^(yer|uchast)/.test(w))) values.propertyType = "land";
  }

  if (form === "jobs" && firstAmount) values.salary = Math.round(firstAmount.value / 100_000) * 100_000;

  if (form === "insurance") {
    const date = findDate(text, tokens, today);
    if (date) values.startDate = date;
    const days = countBefore(tokens, /^(kun|den|dn|sutok)/, 1, 365);
    if (days) values.days = days;
    const plate = /\b(\d{2}\s?[a-z]\s?\d{3}\s?[a-z]{2}|\d{2}\s?\d{3}\s?[a-z]{3})\b/i.exec(text);
    if (plate) values.carPlate = plate[1].replace(/\s/g, "").toUpperCase();
  }

  const phone = findPhone(text);
  if (phone) values.phone = phone;

  const allowed = new Set(formFields(form));
  return Object.fromEntries(Object.entries(values).filter(([key]) => allowed.has(key)));
}
