import type { Language } from "../../../contract/language";

export type { Language };

export const languages: readonly Language[] = ["uz", "ru", "tg"];

export function isLanguage(value: unknown): value is Language {
  return value === "uz" || value === "ru" || value === "tg";
}

/** Chooses the text for a language: Tajik falls back to Russian when no Tajik text is given. */
export function pickText(lang: Language | string, uz: string, ru: string, tg?: string): string {
  if (lang === "tg") return tg !== undefined ? tg : ru;
  if (lang === "uz") return uz;
  return ru;
}
