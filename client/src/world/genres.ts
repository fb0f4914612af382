/*
 * Holds the label of each known TV genre in Uzbek, Russian and Tajik, and picks one by genre id
 * and language. An id without an entry is shown as it came, so a new genre from the backend
 * appears under its raw id until a row is added here.
 */
import { type Language, pickText } from "../core/language";

/** TV genre ids as the backend puts them in `cats`, with their labels in each language. */
export const genreLabels: Readonly<Record<string, { uz: string; ru: string; tg: string }>> = {
  news: { uz: "Yangiliklar", ru: "Новости", tg: "Хабарҳо" },
  entertainment: { uz: "Ko'ngilochar", ru: "Развлечения", tg: "Фароғатӣ" },
  music: { uz: "Musiqa", ru: "Музыка", tg: "Мусиқӣ" },
  kids: { uz: "Bolalar", ru: "Детские", tg: "Кӯдакона" },
  sports: { uz: "Sport", ru: "Спорт", tg: "Варзиш" },
  movies: { uz: "Kino", ru: "Кино", tg: "Кино" },
  series: { uz: "Seriallar", ru: "Сериалы", tg: "Сериалҳо" },
  general: { uz: "Umumiy", ru: "Общие", tg: "Умумӣ" },
  documentary: { uz: "Hujjatli", ru: "Документальные", tg: "Мустанад" },
  education: { uz: "Ta'lim", ru: "Образование", tg: "Маориф" },
  culture: { uz: "Madaniyat", ru: "Культура", tg: "Фарҳанг" },
  comedy: { uz: "Komediya", ru: "Комедия", tg: "Мазҳака" },
  animation: { uz: "Multfilmlar", ru: "Мультфильмы", tg: "Мултфилмҳо" },
  family: { uz: "Oilaviy", ru: "Семейные", tg: "Оилавӣ" },
  lifestyle: { uz: "Turmush", ru: "Образ жизни", tg: "Тарзи зиндагӣ" },
  travel: { uz: "Sayohat", ru: "Путешествия", tg: "Сайёҳӣ" },
  cooking: { uz: "Pazandachilik", ru: "Кулинария", tg: "Ошпазӣ" },
  business: { uz: "Biznes", ru: "Бизнес", tg: "Тиҷорат" },
  weather: { uz: "Ob-havo", ru: "Погода", tg: "Обу ҳаво" },
  science: { uz: "Fan", ru: "Наука", tg: "Илм" },
  outdoor: { uz: "Tabiat", ru: "Природа", tg: "Табиат" },
  classic: { uz: "Klassika", ru: "Классика", tg: "Классика" },
  auto: { uz: "Avto", ru: "Авто", tg: "Авто" },
  relax: { uz: "Dam olish", ru: "Отдых", tg: "Истироҳат" },
  public: { uz: "Ijtimoiy", ru: "Общественные", tg: "Ҷамъиятӣ" },
  religious: { uz: "Qur'on", ru: "Коран", tg: "Қуръон" },
};

export function genreLabel(id: string, lang: Language): string {
  // The own-property check keeps inherited names such as "toString" from passing as genres; the
  // Record type alone would let them through.
  const label = Object.hasOwn(genreLabels, id) ? genreLabels[id] : undefined;
  if (!label) return id;
  // The order is uz, ru, tg; all three are strings, so the type checker would not notice a swap.
  return pickText(lang, label.uz, label.ru, label.tg);
}
