/** The sticker set is the chat's own, so a room and a thread always offer the same 24. */
export { stickerEmojis } from "../zede/stickers";

/** Greeting words that fly like sticker emoji, by the language whose picker offers them. */
export const stickerWords: Readonly<Record<"uz" | "ru" | "tg", readonly string[]>> = {
  uz: ["Salom", "Rahmat", "Zo‘r", "Barakalla"],
  ru: ["Привет", "Спасибо", "Класс", "Браво"],
  tg: ["Салом", "Раҳмат", "Офарин", "Аъло"],
};

/** Gifts a room participant can send, in picker order. */
export const giftEmojis: readonly string[] = [
  "\u{1F339}",
  "\u{1F337}",
  "\u{1F33A}",
  "\u{1F490}",
  "\u2764\uFE0F",
  "\u{1F496}",
  "\u{1F381}",
  "\u{1F388}",
  "\u{1F451}",
  "\u{1F48E}",
  "\u{1F9F8}",
  "\u{1F370}",
  "\u2B50",
  "\u{1F3C6}",
  "\u{1F36B}",
  "\u2615",
];
