// A language model's answer is a guess: "cityId": "Toshkent", "date": "ertaga", "seats": 12, "time": "25:99".
// Every field is checked against the form's own rules and the catalogue before it may fill the form; names
// become ids through the place matcher, words the model did not turn into values are read by the built-in
// parser, and anything still outside its rule is dropped.
import { coverLengths } from "../../contract/insuranceOptions";
import { matchCountry, matchPlace, matchRegion } from "../../contract/places/match";
import { countryIds, maxLeadDays } from "../routes/insurance";
import { carBrands, fieldRule, isSection, type Rule, rideSections } from "../routes/listingFields";
import { type FillForm, type FillValues, fillFromText, formFields } from "./textFill";

function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

function isDay(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  const date = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === text;
}

/** A day from today on, and not absurdly far: a year ahead covers every real plan. */
function upcomingDay(raw: unknown, today: string, lead = 366): string | undefined {
  if (typeof raw !== "string") return undefined;
  const day = raw.trim();
  return isDay(day) && day >= today && day <= addDays(today, lead) ? day : undefined;
}

function wholeNumber(raw: unknown): number | undefined {
  const value = typeof raw === "string" && /^\s*-?\d+(?:[.,]0+)?\s*$/.test(raw) ? Number(raw.replace(",", ".")) : raw;
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

function shortText(raw: unknown, max: number): string | undefined {
  if (typeof raw !== "string" && typeof raw !== "number") return undefined;
  const text = String(raw).trim();
  return text !== "" && text.length <= max ? text : undefined;
}

function byRule(rule: Rule, raw: unknown, today: string): string | number | undefined {
  switch (rule.kind) {
    case "text":
      return shortText(raw, rule.max);
    case "int": {
      const value = wholeNumber(raw);
      if (value === undefined || value < rule.min || value > rule.max) return undefined;
      if (rule.positive && value <= 0) return undefined;
      // A price of 125 500 where the form counts in thousands is meant as 126 000, not refused.
      const stepped = rule.step ? Math.round(value / rule.step) * rule.step : value;
      return stepped >= rule.min && stepped <= rule.max ? stepped : undefined;
    }
    case "choice":
      return typeof raw === "string" && raw !== "" && rule.values.includes(raw) ? raw : undefined;
    case "place":
      return typeof raw === "string" ? matchPlace(raw)?.id : undefined;
    case "region":
      return typeof raw === "string" ? matchRegion(raw)?.id : undefined;
    case "rideDate":
      return upcomingDay(raw, today);
    case "time": {
      const clock = typeof raw === "string" ? /^\s*([01]?\d|2[0-3]):([0-5]\d)\s*$/.exec(raw) : null;
      return clock ? `${clock[1].padStart(2, "0")}:${clock[2]}` : undefined;
    }
    case "photos":
      // Only the user's own uploads go into photos, never something a model names.
      return undefined;
  }
}

const insuranceRules: Record<string, (raw: unknown, today: string) => string | number | undefined> = {
  countryId: (raw) => {
    const id = typeof raw === "string" ? matchCountry(raw)?.id : undefined;
    return id && countryIds.has(id) ? id : undefined;
  },
  carPlate: (raw) => shortText(raw, 20)?.replace(/\s+/g, "").toUpperCase(),
  carModel: (raw) => shortText(raw, 60),
  startDate: (raw, today) => upcomingDay(raw, today, maxLeadDays),
  days: (raw) => {
    const days = wholeNumber(raw);
    return days !== undefined && (coverLengths as readonly number[]).includes(days) ? days : undefined;
  },
  name: (raw) => shortText(raw, 40),
  phone: (raw) => shortText(raw, 30),
};

/** Currencies as said or written: "dollar", "$", "у.е.", "so'm", "сум". */
function currencyOf(raw: unknown): string | undefined {
  if (typeof raw !== "string") return undefined;
  const text = raw.trim().toLowerCase();
  if (/^(usd|\$|dollar\p{L}*|доллар\p{L}*|у\.?\s?е\.?)$/u.test(text)) return "USD";
  if (/^(uzs|so['‘’ʻʼ]?m|сум|сўм|сом)$/u.test(text)) return "UZS";
  return undefined;
}

function accept(form: FillForm, field: string, raw: unknown, today: string): string | number | undefined {
  if (form === "insurance") return insuranceRules[field]?.(raw, today);
  if (field === "currency") return isSection(form) && fieldRule(form, field) ? currencyOf(raw) : undefined;
  if (!isSection(form)) return undefined;
  const rule = fieldRule(form, field);
  return rule ? byRule(rule, raw, today) : undefined;
}

/** Only the values that the form would take, each as the form holds it. */
export function checkFill(form: FillForm, answer: unknown, today: string): FillValues {
  if (!answer || typeof answer !== "object" || Array.isArray(answer)) return {};
  const raw = answer as Record<string, unknown>;
  const values: FillValues = {};
  for (const field of formFields(form)) {
    const given = raw[field];
    if (given === undefined || given === null || given === "") continue;
    let value = accept(form, field, given, today);
    // Words where a value belongs ("ertaga", "ijara", "3 kishi") are read as a user's sentence would be.
    if (value === undefined && typeof given === "string" && given.length <= 200) {
      const reread = fillFromText(form, given, today)[field];
      if (reread !== undefined) value = accept(form, field, reread, today);
    }
    if (value !== undefined) values[field] = value;
  }
  if (form === "cars") keepUnlistedMake(raw, values);
  if (isSection(form) && rideSections.includes(form)) keepRideConsistent(form, values);
  if (form === "housing" && values.deal === "sale") delete values.term;
  return values;
}

/** A make outside the list is "Boshqa" with its name carried in the model, as the form itself does. */
function keepUnlistedMake(raw: Record<string, unknown>, values: FillValues): void {
  const brand = typeof raw.brand === "string" ? raw.brand.trim() : "";
  if (!brand) return;
  const listed = carBrands.find((entry) => entry.toLowerCase() === brand.toLowerCase());
  if (listed) {
    values.brand = listed;
    return;
  }
  values.brand = "Boshqa";
  values.model = `${brand} ${values.model ?? ""}`.trim().slice(0, 60);
}

function keepRideConsistent(form: FillForm, values: FillValues): void {
  if (values.originId !== undefined && values.originId === values.destinationId) delete values.destinationId;
  const ends = [values.originId, values.destinationId].filter((id): id is string => typeof id === "string");
  // The route decides local or abroad; a model's word for it is not needed.
  if (ends.length > 0) values.scope = ends.some((id) => matchPlace(id)?.country !== "uz") ? "intl" : "local";
  if (form === "taxi_request") {
    delete values.price;
    delete values.time;
    delete values.carModel;
  }
  if (form !== "cargo") {
    delete values.truckType;
    delete values.weight;
  } else {
    delete values.seats;
    delete values.carModel;
  }
}
