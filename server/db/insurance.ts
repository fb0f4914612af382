import { type Db, nowIso } from "./database";

export interface InsuranceApplication {
  countryId: string;
  carPlate: string;
  carModel: string;
  startDate: string;
  days: number;
  name: string;
  phone: string;
}

export interface InsuranceRow extends InsuranceApplication {
  id: number;
  tgId: number;
  createdAt: string;
}

interface StoredRow {
  id: number;
  tg_id: number;
  country_id: string;
  car_plate: string;
  car_model: string;
  start_date: string;
  days: number;
  name: string;
  phone: string;
  created_at: string;
}

const toRow = (r: StoredRow): InsuranceRow => ({
  id: r.id,
  tgId: r.tg_id,
  countryId: r.country_id,
  carPlate: r.car_plate,
  carModel: r.car_model,
  startDate: r.start_date,
  days: r.days,
  name: r.name,
  phone: r.phone,
  createdAt: r.created_at,
});

export class InsuranceRepo {
  constructor(private readonly db: Db) {}

  add(tgId: number, application: InsuranceApplication): number {
    const result = this.db
      .prepare(
        `INSERT INTO insurance_applications
           (tg_id, country_id, car_plate, car_model, start_date, days, name, phone, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        tgId,
        application.countryId,
        application.carPlate,
        application.carModel,
        application.startDate,
        application.days,
        application.name,
        application.phone,
        nowIso(),
      );
    return Number(result.lastInsertRowid);
  }

  /** Newest first, for the owner's panel. */
  recent(limit: number): InsuranceRow[] {
    const rows = this.db
      .prepare("SELECT * FROM insurance_applications ORDER BY id DESC LIMIT ?")
      .all(limit) as StoredRow[];
    return rows.map(toRow);
  }

  count(): number {
    return (this.db.prepare("SELECT COUNT(*) AS n FROM insurance_applications").get() as { n: number }).n;
  }
}
