/*
 * Keeps service settings as rows of key and JSON text, with the code's defaults filling in for
 * settings that have no row. A read lays the stored rows over a copy of the defaults; a write
 * upserts the changed keys in one transaction and then reads everything back. The defaults double
 * as the list of known keys, which both directions consult. Nothing is cached here, so each read
 * goes to the table.
 */
import type { Db } from "./database";

/** Service settings the owner edits at run time; each read sees the latest value. */
export interface ServiceSettings {
  requireSubscription: boolean;
  channelPosting: boolean;
  insurance: boolean;
  freeQuota: number;
  priceStars: number;
  /** Days a listing stays on the boards after it is posted. */
  listingDays: number;
  botStartTextUz: string;
  botStartTextRu: string;
  /** What the bot answers to /terms: the rules of paid posting, in each language. */
  termsTextUz: string;
  termsTextRu: string;
  termsTextTg: string;
}

/**
 * The terms texts spell out the free quota of 3 as plain words, so a changed freeQuota does not
 * reach them.
 */
export const defaultSettings: ServiceSettings = {
  requireSubscription: false,
  channelPosting: false,
  insurance: true,
  freeQuota: 3,
  priceStars: 25,
  listingDays: 30,
  botStartTextUz: "Raqamingizni ulashing — kirish kodi shu yerga keladi.",
  botStartTextRu: "Поделитесь номером — код для входа придёт сюда.",
  termsTextUz: [
    "Foydalanish shartlari",
    "",
    "• Har bir bo'limda 30 kunda 3 ta e'lon bepul. Keyingi har bir e'lon Telegram Stars (⭐) bilan to'lanadi: bitta to'lov — bitta e'lon.",
    "• To'langan o'rin ishlatilmaguncha to'lovni qaytarishni so'rashingiz mumkin: /paysupport yozing.",
    "• Joylangan e'lon uchun to'lov qaytarilmaydi, agar e'lon xizmat aybi bilan chiqmagan bo'lmasa.",
    "• Qoidalarni buzgan e'lonlar to'lov qaytarilmasdan olib tashlanadi.",
    "• To'lov bo'yicha savollar: /paysupport.",
  ].join("\n"),
  termsTextRu: [
    "Условия",
    "",
    "• В каждом разделе 3 объявления за 30 дней бесплатно. Каждое следующее оплачивается Telegram Stars (⭐): одна оплата — одно объявление.",
    "• Пока оплаченное место не использовано, можно попросить возврат: напишите /paysupport.",
    "• За опубликованное объявление оплата не возвращается, если оно не вышло по вине сервиса.",
    "• Объявления с нарушениями правил удаляются без возврата оплаты.",
    "• Вопросы по оплате: /paysupport.",
  ].join("\n"),
  termsTextTg: [
    "Шартҳо",
    "",
    "• Дар ҳар бахш дар 30 рӯз 3 эълон ройгон аст. Ҳар эълони навбатӣ бо Telegram Stars (⭐) пардохт мешавад: як пардохт — як эълон.",
    "• То ҷойи пардохтшуда истифода нашудааст, метавонед баргардонидани пулро хоҳиш кунед: /paysupport нависед.",
    "• Барои эълони нашршуда пардохт баргардонида намешавад, агар он бо айби хизмат нашр нашуда бошад.",
    "• Эълонҳое, ки қоидаҳоро вайрон мекунанд, бе баргардонидани пардохт нест карда мешаванд.",
    "• Саволҳо оид ба пардохт: /paysupport.",
  ].join("\n"),
};

export class SettingsRepo {
  constructor(private readonly db: Db) {}

  async all(): Promise<ServiceSettings> {
    const rows = await this.db.all<{ key: string; value: string }>("SELECT key, value FROM settings");
    // A copy, since the loop writes into it and the defaults must stay as they are for later
    // reads. With no row freeQuota stays 3; a row holding "5" makes it 5.
    const result: ServiceSettings = { ...defaultSettings };
    const target = result as unknown as Record<string, unknown>;
    for (const row of rows) {
      // The key is tested before parsing: StorageHealth writes a health_probe row to this table,
      // and its long run of zeros is not valid JSON.
      if (row.key in defaultSettings) target[row.key] = JSON.parse(row.value);
    }
    return result;
  }

  async update(changes: Partial<ServiceSettings>): Promise<ServiceSettings> {
    await this.db.transaction(async () => {
      for (const [key, value] of Object.entries(changes)) {
        // An undefined value means no change, while false, 0 and an empty string are stored like
        // other values.
        if (key in defaultSettings && value !== undefined)
          await this.db.run(
            "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
            [key, JSON.stringify(value)],
          );
      }
    });
    // Read after the writes, so the answer also holds the settings that `changes` left out.
    return this.all();
  }
}
