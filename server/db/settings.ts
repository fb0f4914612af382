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
}

export const defaultSettings: ServiceSettings = {
  requireSubscription: false,
  channelPosting: false,
  insurance: true,
  freeQuota: 3,
  priceStars: 25,
  listingDays: 30,
  botStartTextUz: "Raqamingizni ulashing — kirish kodi shu yerga keladi.",
  botStartTextRu: "Поделитесь номером — код для входа придёт сюда.",
};

export class SettingsRepo {
  constructor(private readonly db: Db) {}

  all(): ServiceSettings {
    const rows = this.db.prepare("SELECT key, value FROM settings").all() as { key: string; value: string }[];
    const result: ServiceSettings = { ...defaultSettings };
    const target = result as unknown as Record<string, unknown>;
    for (const row of rows) {
      if (row.key in defaultSettings) target[row.key] = JSON.parse(row.value);
    }
    return result;
  }

  update(changes: Partial<ServiceSettings>): ServiceSettings {
    const upsert = this.db.prepare(
      "INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    );
    this.db.transaction(() => {
      for (const [key, value] of Object.entries(changes)) {
        if (key in defaultSettings && value !== undefined) upsert.run(key, JSON.stringify(value));
      }
    })();
    return this.all();
  }
}
