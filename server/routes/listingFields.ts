/*
 * Holds the rules for the fields of each listing section and turns an untrusted request body into
 * the data of a listing. validateListing walks the section's rule table, copies the accepted
 * values into a new object and then applies the checks that need several fields at once. The first
 * problem found ends the work with an HttpError whose text names the field in the user's language.
 * Photo ownership needs a lookup and is therefore a separate asynchronous step, and routeKey
 * expects data that has already been validated.
 */
import { findPlace, placeCountry } from "../../contract/places/catalogue";
import { regions } from "../../contract/places/uzbekistan";
import { isSection, type Section, sections } from "../../contract/sections";
import { HttpError } from "../http/errors";

export { isSection, type Section, sections };

/**
 * Membership here decides whether a listing goes through checkRide and whether it gets a route
 * key.
 */
export const rideSections: readonly Section[] = ["taxi", "taxi_request", "cargo"];

export const truckTypes = ["Labo", "Damas", "Porter", "Gazel", "Isuzu", "Fura"] as const;
export const carBrands = ["Chevrolet", "BYD", "Kia", "Hyundai", "Chery", "Toyota", "Lada", "Boshqa"] as const;
export const fuelKinds = ["petrol", "methane", "propane", "electric", "hybrid"] as const;
export const propertyKinds = ["apartment", "house", "room", "land", "commercial"] as const;

/**
 * The kind selects the branch in validateListing. Limits are inclusive, and a fallback for an int
 * is used only where the field is not required.
 */
export type Rule =
  | { kind: "text"; max: number; required?: boolean; fallback?: string }
  | { kind: "int"; min: number; max: number; step?: number; required?: boolean; positive?: boolean; fallback: number }
  | { kind: "choice"; values: readonly string[]; fallback: string }
  | { kind: "place"; required?: boolean }
  | { kind: "region" }
  | { kind: "rideDate" }
  | { kind: "time" }
  | { kind: "photos"; max: number };

type Fields = Record<string, Rule>;

const maxPrice = 10_000_000_000;

const contact: Fields = {
  name: { kind: "text", max: 40, required: true },
  phone: { kind: "text", max: 30, required: true },
};

/**
 * The three ride sections share one table, including fields that do not suit them all; checkRide
 * puts those back to their defaults afterwards.
 */
const ride: Fields = {
  ...contact,
  scope: { kind: "choice", values: ["local", "intl"], fallback: "local" },
  originId: { kind: "place", required: true },
  destinationId: { kind: "place", required: true },
  date: { kind: "rideDate" },
  time: { kind: "time" },
  seats: { kind: "int", min: 1, max: 8, fallback: 1 },
  price: { kind: "int", min: 0, max: maxPrice, step: 1000, fallback: 0 },
  carModel: { kind: "text", max: 60 },
  truckType: { kind: "choice", values: truckTypes, fallback: "Porter" },
  weight: { kind: "text", max: 40 },
  role: { kind: "choice", values: ["carrier", "client"], fallback: "carrier" },
  note: { kind: "text", max: 300 },
};

/**
 * Fields are checked in the order written here, so the order decides which problem the user hears
 * about first: name and phone come before the rest. The Record type makes the compiler ask for a
 * table when a section is added.
 */
const fieldsBySection: Record<Section, Fields> = {
  taxi: ride,
  taxi_request: ride,
  cargo: ride,
  cars: {
    ...contact,
    cityId: { kind: "region" },
    brand: { kind: "choice", values: carBrands, fallback: "Chevrolet" },
    model: { kind: "text", max: 60, required: true },
    year: { kind: "int", min: 1960, max: 2035, required: true, fallback: 0 },
    price: { kind: "int", min: 1, max: maxPrice, required: true, positive: true, fallback: 0 },
    currency: { kind: "choice", values: ["UZS", "USD"], fallback: "UZS" },
    mileageKm: { kind: "int", min: 0, max: 5_000_000, fallback: 0 },
    transmission: { kind: "choice", values: ["auto", "manual"], fallback: "auto" },
    fuel: { kind: "choice", values: fuelKinds, fallback: "petrol" },
    photos: { kind: "photos", max: 6 },
    description: { kind: "text", max: 1000 },
  },
  housing: {
    ...contact,
    cityId: { kind: "region" },
    deal: { kind: "choice", values: ["sale", "rent"], fallback: "sale" },
    side: { kind: "choice", values: ["offer", "seek"], fallback: "offer" },
    term: { kind: "choice", values: ["", "daily", "long"], fallback: "" },
    propertyType: { kind: "choice", values: propertyKinds, fallback: "apartment" },
    rooms: { kind: "int", min: 1, max: 6, fallback: 1 },
    price: { kind: "int", min: 0, max: maxPrice, fallback: 0 },
    currency: { kind: "choice", values: ["UZS", "USD"], fallback: "UZS" },
    district: { kind: "text", max: 80 },
    photos: { kind: "photos", max: 6 },
    description: { kind: "text", max: 1000 },
  },
  jobs: {
    ...contact,
    cityId: { kind: "region" },
    type: { kind: "choice", values: ["employer", "seeker"], fallback: "employer" },
    title: { kind: "text", max: 120, required: true },
    salary: { kind: "int", min: 0, max: maxPrice, step: 100_000, fallback: 0 },
    description: { kind: "text", max: 1000 },
  },
};

export function fieldNames(section: Section): string[] {
  return Object.keys(fieldsBySection[section]);
}

/** The rule a field of a section is checked by, for code that checks values before they reach a form. */
export function fieldRule(section: Section, field: string): Rule | undefined {
  // Looking only at own keys matters because a name such as "constructor" would otherwise find a
  // member inherited from Object and be taken for a rule.
  return Object.hasOwn(fieldsBySection[section], field) ? fieldsBySection[section][field] : undefined;
}

type Lang = "uz" | "ru" | "tg";
/**
 * Positions in the label and problem tuples below; the order of the texts there must stay Uzbek,
 * Russian, Tajik.
 */
const column = { uz: 0, ru: 1, tg: 2 } as const;

const labels: Record<string, readonly [uz: string, ru: string, tg: string]> = {
  name: ["Ism", "Имя", "Ном"],
  phone: ["Telefon", "Телефон", "Телефон"],
  scope: ["Yo'nalish turi", "Тип поездки", "Навъи сафар"],
  originId: ["Qayerdan", "Откуда", "Аз куҷо"],
  destinationId: ["Qayerga", "Куда", "Ба куҷо"],
  date: ["Sana", "Дата", "Сана"],
  time: ["Vaqt", "Время", "Вақт"],
  seats: ["Joylar", "Места", "Ҷойҳо"],
  price: ["Narx", "Цена", "Нарх"],
  carModel: ["Mashina", "Машина", "Мошин"],
  truckType: ["Mashina turi", "Тип машины", "Навъи мошин"],
  weight: ["Og'irlik", "Вес", "Вазн"],
  role: ["Tur", "Тип", "Навъ"],
  note: ["Izoh", "Комментарий", "Шарҳ"],
  cityId: ["Shahar", "Город", "Шаҳр"],
  brand: ["Marka", "Марка", "Марка"],
  model: ["Model", "Модель", "Модел"],
  year: ["Yil", "Год", "Сол"],
  currency: ["Valyuta", "Валюта", "Асъор"],
  mileageKm: ["Probeg", "Пробег", "Давиш"],
  transmission: ["Uzatmalar qutisi", "Коробка", "Қуттии суръат"],
  fuel: ["Yoqilg'i", "Топливо", "Сӯзишворӣ"],
  photos: ["Rasmlar", "Фото", "Расмҳо"],
  description: ["Tavsif", "Описание", "Тавсиф"],
  deal: ["Bitim", "Сделка", "Муомила"],
  side: ["Tur", "Тип", "Навъ"],
  term: ["Muddat", "Срок", "Мӯҳлат"],
  propertyType: ["Mulk turi", "Тип недвижимости", "Навъи амвол"],
  rooms: ["Xonalar", "Комнаты", "Ҳуҷраҳо"],
  district: ["Manzil", "Адрес", "Нишонӣ"],
  type: ["Tur", "Тип", "Навъ"],
  title: ["Lavozim", "Должность", "Вазифа"],
  salary: ["Maosh", "Зарплата", "Музд"],
};

/**
 * The names in braces are filled in by refuse from the values its caller passes, so a text and its
 * callers must use the same names.
 */
const problems = {
  required: ["to'ldiring", "заполните", "пур кунед"],
  tooLong: ["ko'pi bilan {n} belgi", "не больше {n} символов", "на зиёда аз {n} аломат"],
  number: ["butun son kiriting", "введите целое число", "адади бутун ворид кунед"],
  range: ["{min} dan {max} gacha", "от {min} до {max}", "аз {min} то {max}"],
  step: ["{n} ga karrali bo'lsin", "должна делиться на {n}", "бояд ба {n} тақсим шавад"],
  choice: ["ro'yxatdan tanlang", "выберите из списка", "аз рӯйхат интихоб кунед"],
  place: ["joyni ro'yxatdan tanlang", "выберите место из списка", "ҷойро аз рӯйхат интихоб кунед"],
  localPlace: [
    "O'zbekiston ichidagi joyni tanlang",
    "выберите место в Узбекистане",
    "ҷойро дар Ӯзбекистон интихоб кунед",
  ],
  date: ["YYYY-MM-DD ko'rinishidagi sana", "дата в виде ГГГГ-ММ-ДД", "сана дар шакли СССС-ММ-РР"],
  pastDate: ["bugundan oldin bo'lmasin", "не раньше сегодняшнего дня", "на пеш аз имрӯз"],
  time: ["SS:DD ko'rinishidagi vaqt", "время в виде ЧЧ:ММ", "вақт дар шакли СС:ДД"],
  photos: ["ko'pi bilan {n} ta yuklangan rasm", "не больше {n} загруженных фото", "на зиёда аз {n} расми боршуда"],
  sameEnds: [
    "qayerdan va qayerga bir xil bo'lmasin",
    "«Откуда» и «Куда» совпадают",
    "«Аз куҷо» ва «Ба куҷо» якхелаанд",
  ],
  foreignPhoto: [
    "faqat o'zingiz yuklagan rasmlar",
    "только загруженные вами фото",
    "танҳо расмҳое, ки худатон бор кардаед",
  ],
} as const satisfies Record<string, readonly [string, string, string]>;

/**
 * Builds the label, a dash and the problem: seats out of range in Russian gives "Места — от 1 до
 * 8". A field without a label is shown by its raw name. The never return type lets callers treat a
 * value as checked on the following line.
 */
function refuse(field: string, problem: keyof typeof problems, lang: Lang, values: Record<string, number> = {}): never {
  const label = labels[field]?.[column[lang]] ?? field;
  let text: string = problems[problem][column[lang]];
  // A string pattern replaces just the first match, which is enough because no text repeats a
  // placeholder.
  for (const [key, value] of Object.entries(values)) text = text.replace(`{${key}}`, String(value));
  throw new HttpError(400, "validation", `${label} — ${text}`);
}

/** The date in Uzbekistan (UTC+5, no daylight saving) as YYYY-MM-DD. */
export function todayInUzbekistan(now = Date.now()): string {
  // Shifts the moment by five hours and then reads the UTC date: at 20:30 UTC it is already 01:30
  // of the next day in Uzbekistan, and that next day is returned.
  return new Date(now + 5 * 3600_000).toISOString().slice(0, 10);
}

/**
 * The round trip through Date catches days that fit the pattern but do not exist, such as
 * 2031-02-30, whether the engine rejects them or rolls them into March.
 */
function validDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

const regionIds = new Set(regions.map((r) => r.id));
/**
 * Accepts a path on this server with a single name of 1 to 120 characters after the folder. A full
 * address or a further slash does not match.
 */
const uploadedPhoto = /^\/api\/files\/[\w.-]{1,120}$/;

/**
 * "12" and 12 both give 12, while 12.5, "abc" and a blank string give undefined. Blank text is
 * kept away from Number, which would read it as 0.
 */
function readInt(raw: unknown): number | undefined {
  const value = typeof raw === "string" && raw.trim() !== "" ? Number(raw) : raw;
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

export type ListingData = Record<string, string | number | string[]>;

/**
 * Checks a body against the fields of its section and answers only those fields, with defaults for the
 * ones left out. Fields the server sets itself (id, owner, dates) and anything unknown are dropped.
 */
export function validateListing(section: Section, body: unknown, lang: Lang, today = todayInUzbekistan()): ListingData {
  if (!body || typeof body !== "object" || Array.isArray(body))
    throw new HttpError(400, "bad_request", "object expected");
  const input = body as Record<string, unknown>;
  const out: ListingData = {};
  const rules = fieldsBySection[section];
  // The loop runs over the rules and not over the body, so a key without a rule is never read and
  // cannot reach the result.
  for (const [field, rule] of Object.entries(rules)) {
    const raw = input[field];
    switch (rule.kind) {
      case "text": {
        const value = raw === undefined || raw === null ? "" : raw;
        if (typeof value !== "string") refuse(field, "required", lang);
        const text = value.trim();
        if (rule.required && text === "") refuse(field, "required", lang);
        // The length is measured after trimming, so surrounding spaces do not count towards the
        // limit.
        if (text.length > rule.max) refuse(field, "tooLong", lang, { n: rule.max });
        out[field] = text;
        break;
      }
      case "int": {
        // An optional number left out takes its fallback without a range or step check. A string
        // of spaces is not treated as left out and is refused as not a number.
        if ((raw === undefined || raw === null || raw === "") && !rule.required) {
          out[field] = rule.fallback;
          break;
        }
        const value = readInt(raw);
        // For a required number the message asks to fill the field in, whether it was missing or
        // unreadable.
        if (value === undefined) refuse(field, rule.required ? "required" : "number", lang);
        if (value < rule.min || value > rule.max) refuse(field, "range", lang, { min: rule.min, max: rule.max });
        // A ride price of 1500 leaves 500 over a step of 1000 and is refused; 0 divides evenly and
        // passes.
        if (rule.step && value % rule.step !== 0) refuse(field, "step", lang, { n: rule.step });
        out[field] = value;
        break;
      }
      case "choice": {
        // The fallback goes through the same list check as a sent value, so it must itself be one
        // of the values. An empty string is not replaced by it: it passes only where the list
        // contains it, as for the housing term.
        const value = raw === undefined || raw === null ? rule.fallback : raw;
        if (typeof value !== "string" || !rule.values.includes(value)) refuse(field, "choice", lang);
        out[field] = value;
        break;
      }
      case "place": {
        if (typeof raw !== "string" || raw === "") refuse(field, "required", lang);
        if (!findPlace(raw)) refuse(field, "place", lang);
        out[field] = raw;
        break;
      }
      case "region": {
        // A region has no default, so a missing one is refused with the same text as an unknown
        // one.
        if (typeof raw !== "string" || !regionIds.has(raw)) refuse(field, "place", lang);
        out[field] = raw;
        break;
      }
      case "rideDate": {
        if (typeof raw !== "string" || raw === "") refuse(field, "required", lang);
        if (!validDate(raw)) refuse(field, "date", lang);
        // validDate has already confirmed the form, so comparing as text follows the calendar.
        // Today itself passes, and there is no upper limit here.
        if (raw < today) refuse(field, "pastDate", lang);
        out[field] = raw;
        break;
      }
      case "time": {
        const value = raw === undefined || raw === null ? "" : raw;
        // The time may be left empty. Otherwise two digits are needed on both sides: 23:59 passes,
        // while 24:00 and 9:30 do not.
        if (typeof value !== "string" || (value !== "" && !/^([01]\d|2[0-3]):[0-5]\d$/.test(value)))
          refuse(field, "time", lang);
        out[field] = value;
        break;
      }
      case "photos": {
        const value = raw === undefined || raw === null ? [] : raw;
        if (!Array.isArray(value) || value.length > rule.max) refuse(field, "photos", lang, { n: rule.max });
        for (const item of value) {
          // This checks the form of the path only; whether the file belongs to the user is settled
          // by checkPhotoOwners.
          if (typeof item !== "string" || !uploadedPhoto.test(item)) refuse(field, "photos", lang, { n: rule.max });
        }
        out[field] = value as string[];
        break;
      }
    }
  }
  // Runs after the loop because it compares fields with one another and needs both ends already
  // known to be real places.
  if (rideSections.includes(section)) checkRide(section, out, lang);
  if (section === "housing") {
    // A term makes sense for rent alone, so one sent along with a sale is cleared.
    if (out.deal === "sale") out.term = "";
    // The rent form shows an empty term as "daily"; stored empty, the listing would show under neither term tab.
    else if (out.term === "") out.term = "daily";
  }
  return out;
}

/** Photos must be uploads of the listing's owner: never another user's file, nor an address from elsewhere. */
export async function checkPhotoOwners(
  data: ListingData,
  lang: Lang,
  isOwn: (url: string) => Promise<boolean>,
): Promise<void> {
  const photos = data.photos;
  // Sections without a photos field end here and pass, and an empty list passes below as well.
  if (!Array.isArray(photos)) return;
  // The lookups run side by side. If one of them fails, its error goes to the caller instead of
  // being reported as a foreign photo.
  const own = await Promise.all(photos.map((url) => isOwn(String(url))));
  if (own.includes(false)) refuse("photos", "foreignPhoto", lang);
}

/**
 * Changes the given object in place, which is why validateListing can return it straight
 * afterwards. It expects the ride fields to be filled in already.
 */
function checkRide(section: Section, out: ListingData, lang: Lang): void {
  const origin = String(out.originId);
  const destination = String(out.destinationId);
  // Applies to both scopes, before any look at countries.
  if (origin === destination) refuse("destinationId", "sameEnds", lang);
  if (out.scope === "local") {
    // The ends are checked separately so that the message names the one that lies abroad, the
    // origin first.
    if (placeCountry(origin) !== "uz") refuse("originId", "localPlace", lang);
    if (placeCountry(destination) !== "uz") refuse("destinationId", "localPlace", lang);
  }
  // What a form does not ask for keeps its default, whatever a client sends.
  if (section === "taxi_request") {
    out.price = 0;
    out.time = "";
    out.carModel = "";
  }
  // A taxi sent with the truck type "Fura" is stored with "Porter" and no weight, and a cargo ride
  // sent with five seats is stored with one. These values are the same as the fallbacks in the
  // ride table and should change together with them.
  if (section !== "cargo") {
    out.truckType = "Porter";
    out.weight = "";
  } else {
    out.seats = 1;
    out.carModel = "";
  }
}

/** The key that keeps one ride per user, route and day. */
export function routeKey(section: Section, data: ListingData): string | null {
  if (!rideSections.includes(section)) return null;
  return `${data.originId}>${data.destinationId}@${data.date}`;
}
