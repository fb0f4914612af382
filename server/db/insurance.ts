/*
 * Saves insurance applications and reads them back, newest first, together with a total. A write
 * stamps the row with the current time and answers the id the database gave it. Reads pass from
 * snake_case columns through one mapping function to the camelCase shape callers use, so a new
 * column has to be added to the stored shape, the mapping and the insert alike.
 */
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

  async add(tgId: number, application: InsuranceApplication): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      `INSERT INTO insurance_applications
         (tg_id, country_id, car_plate, car_model, start_date, days, name, phone, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        tgId,
        application.countryId,
        application.carPlate,
        application.carModel,
        application.startDate,
        application.days,
        application.name,
        application.phone,
        nowIso(),
      ],
    );
    // A successful insert returns exactly one row and a failed one throws, which is why the row is
    // taken as present.
    return Number(row!.id);
  }

  /** Newest first, for the owner's panel. */
  async recent(limit: number): Promise<InsuranceRow[]> {
    // Ordering by id keeps two applications stamped in the same millisecond in a fixed order.
    const rows = await this.db.all<StoredRow>("SELECT * FROM insurance_applications ORDER BY id DESC LIMIT ?", [limit]);
    return rows.map(toRow);
  }

  async count(): Promise<number> {
    // COUNT answers a row even for an empty table, giving 0.
    const row = await this.db.get<{ n: number }>("SELECT COUNT(*) AS n FROM insurance_applications");
    return Number(row?.n ?? 0);
  }
}
