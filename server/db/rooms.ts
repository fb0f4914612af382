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

  /**
   * Notes that the person was removed from the room now (milliseconds since the epoch), and until when a kick keeps
   * them out (null for a ban, which lasts until lifted).
   */
  async recordRemoval(room: RoomRow, tgId: number, at: number, keptOutUntil: number | null = null): Promise<void> {
    await this.db.run(
      `INSERT INTO room_removals (room_key, tg_id, removed_at, kicked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (room_key, tg_id) DO UPDATE SET removed_at = excluded.removed_at, kicked_until = excluded.kicked_until`,
      [room.key, tgId, at, keptOutUntil],
    );
  }

  /** Until when a kick keeps the person out of the room, or undefined. */
  async kickedUntil(room: RoomRow, tgId: number): Promise<number | undefined> {
    const row = await this.db.get<{ until: number | string | null }>(
      "SELECT kicked_until AS until FROM room_removals WHERE room_key = ? AND tg_id = ?",
      [room.key, tgId],
    );
    return row?.until == null ? undefined : Number(row.until);
  }

  /** The banned people with their names, the latest ban first. */
  async bannedPeople(room: RoomRow): Promise<{ tg_id: number; name: string }[]> {
    const rows = await this.db.all<{ tg_id: number | string; first_name: string | null; last_name: string | null }>(
      `SELECT m.tg_id, u.first_name, u.last_name FROM room_members m LEFT JOIN users u ON u.tg_id = m.tg_id
       WHERE m.room_key = ? AND m.role = 'banned' ORDER BY m.created_at DESC, m.tg_id`,
      [room.key],
    );
    return rows.map((r) => ({
      tg_id: Number(r.tg_id),
      name: [r.first_name, r.last_name].filter(Boolean).join(" ").trim() || String(r.tg_id),
    }));
  }

  /** Raises or lowers the person's hand; an invitation they hold stays. */
  async setHand(room: RoomRow, tgId: number, up: boolean, at: number): Promise<void> {
    if (up) {
      await this.db.run(
        `INSERT INTO room_hands (room_key, tg_id, raised_at) VALUES (?, ?, ?)
         ON CONFLICT (room_key, tg_id) DO UPDATE SET raised_at = COALESCE(room_hands.raised_at, excluded.raised_at)`,
        [room.key, tgId, at],
      );
      return;
    }
    await this.db.transaction(async () => {
      await this.db.run("UPDATE room_hands SET raised_at = NULL WHERE room_key = ? AND tg_id = ?", [room.key, tgId]);
      await this.db.run("DELETE FROM room_hands WHERE room_key = ? AND tg_id = ? AND invited_at IS NULL", [
        room.key,
        tgId,
      ]);
    });
  }

  async invite(room: RoomRow, tgId: number, at: number): Promise<void> {
    await this.db.run(
      `INSERT INTO room_hands (room_key, tg_id, invited_at) VALUES (?, ?, ?)
       ON CONFLICT (room_key, tg_id) DO UPDATE SET invited_at = excluded.invited_at`,
      [room.key, tgId, at],
    );
  }

  /** Takes the person's hand and invitation away (they left, came up, or declined). */
  async dropHand(room: RoomRow, tgId: number): Promise<void> {
    await this.db.run("DELETE FROM room_hands WHERE room_key = ? AND tg_id = ?", [room.key, tgId]);
  }

  /** Raised hands in the order they went up, and the people invited to the stage. */
  async hands(room: RoomRow): Promise<{ raised: number[]; invited: number[] }> {
    const rows = await this.db.all<{ tg_id: number | string; raised_at: unknown; invited_at: unknown }>(
      "SELECT tg_id, raised_at, invited_at FROM room_hands WHERE room_key = ? ORDER BY raised_at, tg_id",
      [room.key],
    );
    return {
      raised: rows.filter((r) => r.raised_at != null).map((r) => Number(r.tg_id)),
      invited: rows.filter((r) => r.invited_at != null).map((r) => Number(r.tg_id)),
    };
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
