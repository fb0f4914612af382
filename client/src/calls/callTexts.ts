/*
 * Holds the call layer's wording and picks one text by key and language. Each entry is a tuple
 * read by position, so its order must stay uz, ru, tg: swapped texts would still compile and show
 * the wrong language.
 */
import { type Language, pickText } from "../core/language";

/** Every text of the call layer as uz, ru and tg. */
export const callTexts = {
  permissionReason: [
    "Qo'ng'iroq uchun mikrofon/kamera kerak.",
    "Для звонка нужен доступ к микрофону/камере.",
    "Барои занг микрофон/камера лозим аст.",
  ],
  permissionQuestion: ["Sozlamalarni ochish?", "Открыть настройки?", "Танзимотро кушоем?"],
  inviteFailed: ["Qong‘iroq qilib bo‘lmadi", "Не удалось позвонить", "Занг зада нашуд"],
  declined: ["Rad etildi", "Отклонено", "Рад шуд"],
  missed: ["Qo‘ng‘iroq tugagan", "Звонок уже закончился", "Занг аллакай тамом шуд"],
  busy: ["Band", "Занято", "Банд"],
  acceptFailed: ["Xatolik", "Ошибка", "Хатогӣ"],
  incoming: ["Qo‘ng‘iroq", "Входящий звонок", "Занги воридотӣ"],
  outgoing: ["Qo‘ng‘iroq qilinmoqda", "Звоним", "Занг зада истодаем"],
  accept: ["Qabul qilish", "Принять", "Қабул кардан"],
  reject: ["Rad etish", "Отклонить", "Рад кардан"],
  camera: ["Kamera", "Камера", "Камера"],
  microphone: ["Mikrofon", "Микрофон", "Микрофон"],
  switchCamera: ["Kamerani almashtirish", "Сменить камеру", "Иваз"],
  speaker: ["Karnay", "Громкая связь", "Баланд"],
  end: ["Tugatish", "Завершить", "Қатъ"],
  connected: ["Ulandi", "Соединено", "Пайваст шуд"],
  connecting: ["Ulanmoqda…", "Соединение…", "Пайваст шуда истодааст…"],
  reconnecting: ["Qayta ulanmoqda…", "Переподключение…", "Пайвастшавии дубора…"],
} as const satisfies Record<string, readonly [string, string, string]>;

/**
 * Derived from the table, which works because `satisfies` checks each entry for three strings
 * without widening the keys to plain string. A new entry becomes a valid key by itself, and a
 * misspelt key fails to compile.
 */
export type CallTextKey = keyof typeof callTexts;

/**
 * For example, "busy" unpacks to "Band", "Занято" and "Банд", and pickText chooses among them by
 * `lang`.
 */
export function callText(lang: Language, key: CallTextKey): string {
  const [uz, ru, tg] = callTexts[key];
  return pickText(lang, uz, ru, tg);
}
