/*
 * Holds the wording of the bot's notices in Uzbek, Russian and Tajik, and builds the parts that
 * depend on data. A language string is first narrowed to one of the three codes, and that code
 * then picks the text from each record. Texts containing {name} are templates and have to pass
 * through fill before anyone sees them. Counted messages and listing labels are put together here
 * from a number or from a listing's own fields.
 */
import { placeName } from "../../contract/places/catalogue";

export type NoticeLang = "uz" | "ru" | "tg";

type Said = Record<NoticeLang, string>;

/**
 * Whatever is not exactly "ru" or "tg" becomes "uz", an empty string or "ru-RU" included, so a
 * lookup by the result finds a text.
 */
export function noticeLang(language: string): NoticeLang {
  return language === "ru" ? "ru" : language === "tg" ? "tg" : "uz";
}

/**
 * Keys are typed as plain strings, so the compiler accepts a kind that is not listed, and the
 * lookup then gives undefined.
 */
export const kindWords: Record<string, Said> = {
  voice: { uz: "🎤 Ovozli xabar", ru: "🎤 Голосовое сообщение", tg: "🎤 Паёми овозӣ" },
  photo: { uz: "📷 Rasm", ru: "📷 Фото", tg: "📷 Акс" },
  video: { uz: "🎬 Video", ru: "🎬 Видео", tg: "🎬 Видео" },
  file: { uz: "📎 Fayl", ru: "📎 Файл", tg: "📎 Файл" },
  sticker: { uz: "Stiker", ru: "Стикер", tg: "Стикер" },
  other: { uz: "Yangi xabar", ru: "Новое сообщение", tg: "Паёми нав" },
};

/** "3 new messages", in each language's own plural. */
export function newMessages(lang: NoticeLang, n: number): string {
  if (lang === "uz") return `${n} ta yangi xabar`;
  if (lang === "tg") return `${n} паёми нав`;
  // Russian goes by the last digit, except that 11 to 14 take the last form: 21 gives "новое
  // сообщение", 22 "новых сообщения", and both 11 and 112 "новых сообщений".
  const mod10 = n % 10;
  const mod100 = n % 100;
  const word =
    mod10 === 1 && mod100 !== 11
      ? "новое сообщение"
      : mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)
        ? "новых сообщения"
        : "новых сообщений";
  return `${n} ${word}`;
}

export const openConversation: Said = { uz: "Suhbatni ochish", ru: "Открыть чат", tg: "Кушодани сӯҳбат" };
export const muteButton: Said = {
  uz: "🔕 8 soatga o‘chirish",
  ru: "🔕 Без звука на 8 часов",
  tg: "🔕 Хомӯш барои 8 соат",
};
export const mutedAnswer: Said = {
  uz: "8 soat davomida bu bildirishnomalar kelmaydi",
  ru: "Эти уведомления не придут 8 часов",
  tg: "Ин огоҳиҳо 8 соат намеоянд",
};
export const aboutListing: Said = { uz: "E’lon bo‘yicha", ru: "По объявлению", tg: "Дар бораи эълон" };
export const isCalling: Said = {
  uz: "{name} sizga qo‘ng‘iroq qilmoqda",
  ru: "{name} звонит вам",
  tg: "{name} ба шумо занг мезанад",
};
export const answerButton: Said = { uz: "📞 Javob berish", ru: "📞 Ответить", tg: "📞 Ҷавоб додан" };
export const missedCall: Said = {
  uz: "{name}dan javobsiz qo‘ng‘iroq",
  ru: "Пропущенный звонок от {name}",
  tg: "Занги беҷавоб аз {name}",
};
/** A ringing notice once the call was taken up on another device. */
export const callTaken: Record<"answered" | "declined", Said> = {
  answered: {
    uz: "📞 {name}dan qo‘ng‘iroq: javob berildi",
    ru: "📞 Звонок от {name}: принят",
    tg: "📞 Занг аз {name}: ҷавоб дода шуд",
  },
  declined: {
    uz: "📵 {name}dan qo‘ng‘iroq: rad etildi",
    ru: "📵 Звонок от {name}: отклонён",
    tg: "📵 Занг аз {name}: рад карда шуд",
  },
};
export const callBack: Said = { uz: "📞 Qayta qo‘ng‘iroq", ru: "📞 Перезвонить", tg: "📞 Занги бозгашт" };
export const someone: Said = { uz: "Kimdir", ru: "Кто-то", tg: "Касе" };

export function fill(text: string, name: string): string {
  // Replaces the first {name} only; each template here has just one.
  return text.replace("{name}", name);
}

/**
 * A listing as its card heads it, in one line: the route and day of a ride or load, the make and year of a car,
 * the town of a home, the title of a job.
 */
export function listingLabel(section: string, data: Record<string, unknown>, lang: NoticeLang): string {
  // A missing field, null or an object reads as "", which join later drops; a number 0 becomes "0"
  // and stays.
  const text = (key: string) => {
    const value = data[key];
    return typeof value === "string" || typeof value === "number" ? String(value).trim() : "";
  };
  const place = (key: string) => (text(key) ? placeName(text(key), lang) : "");
  const join = (parts: string[], between: string) => parts.filter(Boolean).join(between);
  switch (section) {
    case "taxi":
    case "taxi_request":
    case "cargo": {
      // Not anchored at the end, so a date followed by a time matches too: "2026-03-02" comes out
      // as "02.03".
      const day = /^\d{4}-(\d{2})-(\d{2})/.exec(text("date"));
      // Empty parts take their separator with them: a ride with no destination shows its origin
      // without an arrow, and one with no date ends without a comma.
      return join([join([place("originId"), place("destinationId")], " → "), day ? `${day[2]}.${day[1]}` : ""], ", ");
    }
    case "cars":
      return join([join([text("brand"), text("model")], " "), text("year")], ", ");
    case "housing":
      return place("cityId");
    case "jobs":
      return join([text("title"), place("cityId")], ", ");
    default:
      return "";
  }
}
