import type { Db } from "./database";
import { roomKey } from "./rooms";

export interface ScheduleRow {
  key: string;
  name: string;
  owner_id: number;
  topic: string;
  starts_at: number;
  opened_at: number | null;
}

interface RawSchedule {
  key: string;
  name: string;
  owner_id: number | string;
  topic: string;
  starts_at: number | string;
  opened_at: number | string | null;
}

const row = (r: RawSchedule): ScheduleRow => ({
  key: r.key,
  name: r.name,
  owner_id: Number(r.owner_id),
  topic: r.topic,
  starts_at: Number(r.starts_at),
  opened_at: r.opened_at == null ? null : Number(r.opened_at),
});

/** Rooms planned for later and the people who asked to be reminded of them. */
export class RoomSchedulesRepo {
  constructor(private readonly db: Db) {}

  /** Plans the room unless the name is planned already; false when it was, and nothing changes then. */
  async create(name: string, ownerId: number, topic: string, startsAt: number): Promise<boolean> {
    const result = await this.db.run(
      `INSERT INTO room_schedules (key, name, owner_id, topic, starts_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING`,
      [roomKey(name), name, ownerId, topic, startsAt],
    );
    return result.changes === 1;
  }

  async byName(name: string): Promise<ScheduleRow | undefined> {
    const found = await this.db.get<RawSchedule>("SELECT * FROM room_schedules WHERE key = ?", [roomKey(name)]);
    return found && row(found);
  }

  /** The planned rooms not open yet, soonest first, with whether the person asked for a reminder. */
  async upcoming(tgId: number): Promise<(ScheduleRow & { reminded: boolean })[]> {
    const rows = await this.db.all<RawSchedule & { reminded: number | string | null }>(
      `SELECT s.*, r.tg_id AS reminded FROM room_schedules s
       LEFT JOIN room_reminders r ON r.schedule_key = s.key AND r.tg_id = ?
       WHERE s.opened_at IS NULL ORDER BY s.starts_at, s.key`,
      [tgId],
    );
    return rows.map((r) => ({ ...row(r), reminded: r.reminded != null }));
  }

  async remind(key: string, tgId: number, on: boolean): Promise<void> {
    if (on) {
      await this.db.run("INSERT INTO room_reminders (schedule_key, tg_id) VALUES (?, ?) ON CONFLICT DO NOTHING", [
        key,
        tgId,
      ]);
    } else {
      await this.db.run("DELETE FROM room_reminders WHERE schedule_key = ? AND tg_id = ? AND sent_at IS NULL", [
        key,
        tgId,
      ]);
    }
  }

  /** Planned rooms whose time has come and that nobody opened yet. */
  async due(now: number): Promise<ScheduleRow[]> {
    const rows = await this.db.all<RawSchedule>(
      "SELECT * FROM room_schedules WHERE opened_at IS NULL AND starts_at <= ? ORDER BY starts_at",
      [now],
    );
    return rows.map(row);
  }

  /** Marks the planned room open; true for the one process (of however many try) that did it. */
  async claimOpening(key: string, now: number): Promise<boolean> {
    const result = await this.db.run("UPDATE room_schedules SET opened_at = ? WHERE key = ? AND opened_at IS NULL", [
      now,
      key,
    ]);
    return result.changes === 1;
  }

  /** Opened rooms with reminders still to send. */
  async opened(): Promise<ScheduleRow[]> {
    const rows = await this.db.all<RawSchedule>(
      `SELECT * FROM room_schedules s WHERE opened_at IS NOT NULL
       AND EXISTS (SELECT 1 FROM room_reminders r WHERE r.schedule_key = s.key AND r.sent_at IS NULL)`,
    );
    return rows.map(row);
  }

  /**
   * Takes one person's reminder for sending: true for exactly one caller, so each person is reminded once however
   * many processes sweep. The reminder is the unit a later outbox would carry.
   */
  async claimReminder(key: string, tgId: number, now: number): Promise<boolean> {
    const result = await this.db.run(
      "UPDATE room_reminders SET sent_at = ? WHERE schedule_key = ? AND tg_id = ? AND sent_at IS NULL",
      [now, key, tgId],
    );
    return result.changes === 1;
  }

  async waiting(key: string): Promise<{ tg_id: number; language: string }[]> {
    const rows = await this.db.all<{ tg_id: number | string; language: string | null }>(
      `SELECT r.tg_id, u.language FROM room_reminders r LEFT JOIN users u ON u.tg_id = r.tg_id
       WHERE r.schedule_key = ? AND r.sent_at IS NULL ORDER BY r.tg_id`,
      [key],
    );
    return rows.map((r) => ({ tg_id: Number(r.tg_id), language: r.language ?? "" }));
  }

  /** Drops opened plans once every reminder has left. */
  async removeFinished(): Promise<void> {
    await this.db.run(
      `DELETE FROM room_schedules WHERE opened_at IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM room_reminders r WHERE r.schedule_key = room_schedules.key AND r.sent_at IS NULL)`,
    );
  }
}
