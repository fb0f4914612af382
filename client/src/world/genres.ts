import type { Language } from "../core/language";

/** TV genre ids as the backend puts them in `cats`, with their Uzbek and Russian labels. */
export const genreLabels: Readonly<Record<string, { uz: string; ru: string }>> = {
  news: { uz: "Yangiliklar", ru: "Новости" },
  entertainment: { uz: "Ko'ngilochar", ru: "Развлечения" },
  music: { uz: "Musiqa", ru: "Музыка" },
  kids: { uz: "Bolalar", ru: "Детские" },
  sports: { uz: "Sport", ru: "Спорт" },
  movies: { uz: "Kino", ru: "Кино" },
  series: { uz: "Seriallar", ru: "Сериалы" },
  general: { uz: "Umumiy", ru: "Общие" },
  documentary: { uz: "Hujjatli", ru: "Документальные" },
  education: { uz: "Ta'lim", ru: "Образование" },
  culture: { uz: "Madaniyat", ru: "Культура" },
  comedy: { uz: "Komediya", ru: "Комедия" },
  animation: { uz: "Multfilmlar", ru: "Мультфильмы" },
  family: { uz: "Oilaviy", ru: "Семейные" },
  lifestyle: { uz: "Turmush", ru: "Образ жизни" },
  travel: { uz: "Sayohat", ru: "Путешествия" },
  cooking: { uz: "Pazandachilik", ru: "Кулинария" },
  business: { uz: "Biznes", ru: "Бизнес" },
  weather: { uz: "Ob-havo", ru: "Погода" },
  science: { uz: "Fan", ru: "Наука" },
  outdoor: { uz: "Tabiat", ru: "Природа" },
  classic: { uz: "Klassika", ru: "Классика" },
  auto: { uz: "Avto", ru: "Авто" },
  relax: { uz: "Dam olish", ru: "Отдых" },
  public: { uz: "Ijtimoiy", ru: "Общественные" },
  religious: { uz: "Qur'on", ru: "Коран" },
};

export function genreLabel(id: string, lang: Language): string {
  const label = Object.hasOwn(genreLabels, id) ? genreLabels[id] : undefined;
  if (!label) return id;
  return lang === "ru" ? label.ru : label.uz;
}
