import { type Db, nowIso } from "./database";

export interface RoomRow {
  key: string;
  name: string;
  owner_id: number;
  created_at: string;
}

export type MemberRole = "admin" | "stage" | "banned";

export interface RoomRights {
  owner_id: number;
  admins: number[];
  stage: number[];
  banned: number[];
}

/** Names compare without case and Unicode form, so two rooms never differ only by how a name was typed. */
export function roomKey(name: string): string {
  return name.normalize("NFC").toLowerCase();
}

export class RoomsRepo {
  constructor(private readonly db: Db) {}

  all(): Promise<RoomRow[]> {
    return this.db.all<RoomRow>("SELECT * FROM rooms ORDER BY created_at, key");
  }

  byName(name: string): Promise<RoomRow | undefined> {
    return this.db.get<RoomRow>("SELECT * FROM rooms WHERE key = ?", [roomKey(name)]);
  }

  byKey(key: string): Promise<RoomRow | undefined> {
    return this.db.get<RoomRow>("SELECT * FROM rooms WHERE key = ?", [key]);
  }

  /** Creates the room unless its name is taken; false when it was, and nothing changes then. */
  async create(name: string, ownerId: number): Promise<boolean> {
    const result = await this.db.run(
      "INSERT INTO rooms (key, name, owner_id, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
      [roomKey(name), name, ownerId, nowIso()],
    );
    return result.changes === 1;
  }

  async remove(key: string): Promise<void> {
    await this.db.run("DELETE FROM rooms WHERE key = ?", [key]);
  }

  async rights(room: RoomRow): Promise<RoomRights> {
    const rows = await this.db.all<{ tg_id: number; role: MemberRole }>(
      "SELECT tg_id, role FROM room_members WHERE room_key = ? ORDER BY created_at, tg_id",
      [room.key],
    );
    const of = (role: MemberRole) => rows.filter((r) => r.role === role).map((r) => r.tg_id);
    return { owner_id: room.owner_id, admins: of("admin"), stage: of("stage"), banned: of("banned") };
  }

  async has(room: RoomRow, tgId: number, role: MemberRole): Promise<boolean> {
    return !!(await this.db.get("SELECT 1 AS one FROM room_members WHERE room_key = ? AND tg_id = ? AND role = ?", [
      room.key,
      tgId,
      role,
    ]));
  }

  async grant(room: RoomRow, tgId: number, role: MemberRole): Promise<void> {
    await this.db.run(
      "INSERT INTO room_members (room_key, tg_id, role, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING",
      [room.key, tgId, role, nowIso()],
    );
  }

  async revoke(room: RoomRow, tgId: number, role: MemberRole): Promise<void> {
    await this.db.run("DELETE FROM room_members WHERE room_key = ? AND tg_id = ? AND role = ?", [room.key, tgId, role]);
  }

  /** A ban takes every other right away in the same step, so a banned person never keeps the stage. */
  async ban(room: RoomRow, tgId: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run("DELETE FROM room_members WHERE room_key = ? AND tg_id = ?", [room.key, tgId]);
      await this.grant(room, tgId, "banned");
    });
  }

  /** Notes that the person was removed from the room now (milliseconds since the epoch). */
  async recordRemoval(room: RoomRow, tgId: number, at: number): Promise<void> {
    await this.db.run(
      `INSERT INTO room_removals (room_key, tg_id, removed_at) VALUES (?, ?, ?)
       ON CONFLICT (room_key, tg_id) DO UPDATE SET removed_at = excluded.removed_at`,
      [room.key, tgId, at],
    );
  }

  /** When the person was last removed from the room, or undefined. */
  async removedAt(room: RoomRow, tgId: number): Promise<number | undefined> {
    const row = await this.db.get<{ at: number | string }>(
      "SELECT removed_at AS at FROM room_removals WHERE room_key = ? AND tg_id = ?",
      [room.key, tgId],
    );
    return row === undefined ? undefined : Number(row.at);
  }

  /** Everybody who could have the rooms tab open; the caller keeps those online. */
  async userIds(): Promise<number[]> {
    return (await this.db.all<{ tg_id: number }>("SELECT tg_id FROM users")).map((r) => r.tg_id);
  }
}
