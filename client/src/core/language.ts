import type { Language } from "../../../contract/language";

export type { Language };

export const languages: readonly Language[] = ["uz", "ru", "tg"];

export function isLanguage(value: unknown): value is Language {
  return value === "uz" || value === "ru" || value === "tg";
}

/** Chooses the text for a language; every text is written in all three, so a missing form fails the build. */
export function pickText(lang: Language | string, uz: string, ru: string, tg: string): string {
  if (lang === "tg") return tg;
  if (lang === "uz") return uz;
  return ru;
}

/** A counted word's forms by plural category; `other` is the form every language has. */
export type PluralForms = Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };

const pluralRules = new Map<Language, Intl.PluralRules>();

/** "5 участников": the number and the word in the form the language's plural rules ask for. */
export function countText(lang: Language, n: number, forms: Record<Language, PluralForms>): string {
  let rules = pluralRules.get(lang);
  if (!rules) {
    rules = new Intl.PluralRules(lang);
    pluralRules.set(lang, rules);
  }
  const own = forms[lang];
  return `${n} ${own[rules.select(n)] ?? own.other}`;
}
