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

  all(): RoomRow[] {
    return this.db.prepare("SELECT * FROM rooms ORDER BY created_at, key").all() as RoomRow[];
  }

  byName(name: string): RoomRow | undefined {
    return this.db.prepare("SELECT * FROM rooms WHERE key = ?").get(roomKey(name)) as RoomRow | undefined;
  }

  byKey(key: string): RoomRow | undefined {
    return this.db.prepare("SELECT * FROM rooms WHERE key = ?").get(key) as RoomRow | undefined;
  }

  /** Creates the room unless its name is taken; false when it was, and nothing changes then. */
  create(name: string, ownerId: number): boolean {
    const result = this.db
      .prepare("INSERT OR IGNORE INTO rooms (key, name, owner_id, created_at) VALUES (?, ?, ?, ?)")
      .run(roomKey(name), name, ownerId, nowIso());
    return result.changes === 1;
  }

  remove(key: string): void {
    this.db.prepare("DELETE FROM rooms WHERE key = ?").run(key);
  }

  rights(room: RoomRow): RoomRights {
    const rows = this.db
      .prepare("SELECT tg_id, role FROM room_members WHERE room_key = ? ORDER BY created_at, tg_id")
      .all(room.key) as { tg_id: number; role: MemberRole }[];
    const of = (role: MemberRole) => rows.filter((r) => r.role === role).map((r) => r.tg_id);
    return { owner_id: room.owner_id, admins: of("admin"), stage: of("stage"), banned: of("banned") };
  }

  has(room: RoomRow, tgId: number, role: MemberRole): boolean {
    return !!this.db
      .prepare("SELECT 1 FROM room_members WHERE room_key = ? AND tg_id = ? AND role = ?")
      .get(room.key, tgId, role);
  }

  grant(room: RoomRow, tgId: number, role: MemberRole): void {
    this.db
      .prepare("INSERT OR IGNORE INTO room_members (room_key, tg_id, role, created_at) VALUES (?, ?, ?, ?)")
      .run(room.key, tgId, role, nowIso());
  }

  revoke(room: RoomRow, tgId: number, role: MemberRole): void {
    this.db.prepare("DELETE FROM room_members WHERE room_key = ? AND tg_id = ? AND role = ?").run(room.key, tgId, role);
  }

  /** A ban takes every other right away in the same step, so a banned person never keeps the stage. */
  ban(room: RoomRow, tgId: number): void {
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM room_members WHERE room_key = ? AND tg_id = ?").run(room.key, tgId);
      this.grant(room, tgId, "banned");
    })();
  }

  /** Everybody who could have the rooms tab open; the caller keeps those online. */
  userIds(): number[] {
    return (this.db.prepare("SELECT tg_id FROM users").all() as { tg_id: number }[]).map((r) => r.tg_id);
  }
}
