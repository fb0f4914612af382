import { type Db, nowIso } from "./database";

export interface UserRow {
  tg_id: number;
  first_name: string;
  last_name: string;
  username: string;
  photo_url: string;
  phone: string;
  language: string;
  blocked: number;
}

/** The person record other people see (no phone). */
export interface Person {
  tg_id: number;
  first_name: string;
  last_name: string;
  username: string;
  photo_url: string;
}

export interface TelegramProfile {
  tg_id: number;
  first_name: string;
  last_name: string;
  username: string;
  photo_url: string;
}

export function publicUser(row: UserRow) {
  return {
    tg_id: row.tg_id,
    first_name: row.first_name,
    last_name: row.last_name,
    username: row.username,
    photo_url: row.photo_url,
    phone: row.phone,
  };
}

export function personOf(row: UserRow): Person {
  return {
    tg_id: row.tg_id,
    first_name: row.first_name,
    last_name: row.last_name,
    username: row.username,
    photo_url: row.photo_url,
  };
}

/** Where the ids of people without a Telegram account end: the old hashed ids and development users lie above. */
export const localUserIdsEnd = 8_999_000_000_000;

export class UsersRepo {
  constructor(private readonly db: Db) {}

  byId(tgId: number): UserRow | undefined {
    return this.db.prepare("SELECT * FROM users WHERE tg_id = ?").get(tgId) as UserRow | undefined;
  }

  /** Creates the user on first sight; later sightings refresh what Telegram says about them. */
  upsertFromTelegram(profile: TelegramProfile): UserRow {
    const now = nowIso();
    this.db
      .prepare(
        `INSERT INTO users (tg_id, first_name, last_name, username, photo_url, created_at, updated_at)
         VALUES (@tg_id, @first_name, @last_name, @username, @photo_url, @now, @now)
         ON CONFLICT(tg_id) DO UPDATE SET
           first_name = CASE WHEN users.first_name = '' THEN excluded.first_name ELSE users.first_name END,
           last_name = CASE WHEN users.first_name = '' THEN excluded.last_name ELSE users.last_name END,
           username = excluded.username,
           photo_url = CASE WHEN users.photo_url = '' THEN excluded.photo_url ELSE users.photo_url END`,
      )
      .run({ ...profile, now });
    return this.byId(profile.tg_id)!;
  }

  /** Creates a user with the given id unless one exists; never overwrites. */
  ensure(tgId: number, firstName: string, lastName = ""): UserRow {
    const now = nowIso();
    this.db
      .prepare(
        `INSERT INTO users (tg_id, first_name, last_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(tg_id) DO NOTHING`,
      )
      .run(tgId, firstName, lastName, now, now);
    return this.byId(tgId)!;
  }

  /**
   * Creates a person who signed in without Telegram under the next free id of their own range. The counter moves in
   * one statement, so two sign-ins never take the same id, and the insert itself refuses an id already in use.
   */
  createLocal(firstName: string, lastName = ""): UserRow {
    const next = this.db.prepare(
      "UPDATE id_sequences SET next_value = next_value + 1 WHERE name = 'local_users' RETURNING next_value - 1 AS id",
    );
    const insert = this.db.prepare(
      `INSERT INTO users (tg_id, first_name, last_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(tg_id) DO NOTHING`,
    );
    return this.db.transaction(() => {
      for (;;) {
        const { id } = next.get() as { id: number };
        if (id >= localUserIdsEnd) throw new Error("no local user ids left");
        const now = nowIso();
        if (insert.run(id, firstName, lastName, now, now).changes === 1) return this.byId(id)!;
      }
    })();
  }

  updateProfile(
    tgId: number,
    fields: Partial<Pick<UserRow, "first_name" | "last_name" | "phone" | "photo_url" | "language">>,
  ): UserRow | undefined {
    const keys = Object.entries(fields)
      .filter(([k, v]) => v !== undefined && ["first_name", "last_name", "phone", "photo_url", "language"].includes(k))
      .map(([k]) => k);
    if (keys.length > 0) {
      const assignments = keys.map((k) => `${k} = @${k}`).join(", ");
      this.db
        .prepare(`UPDATE users SET ${assignments}, updated_at = @now WHERE tg_id = @tgId`)
        .run({ ...Object.fromEntries(keys.map((k) => [k, fields[k as keyof typeof fields]])), now: nowIso(), tgId });
    }
    return this.byId(tgId);
  }

  setBlocked(tgId: number, blocked: boolean): boolean {
    return this.db.prepare("UPDATE users SET blocked = ? WHERE tg_id = ?").run(blocked ? 1 : 0, tgId).changes > 0;
  }

  byLoginPhone(phone: string): UserRow | undefined {
    return this.db
      .prepare("SELECT users.* FROM login_phones JOIN users USING (tg_id) WHERE login_phones.phone = ?")
      .get(phone) as UserRow | undefined;
  }

  linkLoginPhone(phone: string, tgId: number): void {
    this.db
      .prepare(
        "INSERT INTO login_phones (phone, tg_id) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET tg_id = excluded.tg_id",
      )
      .run(phone, tgId);
  }

  /** Records that the person proved the number theirs; the latest proof of a number wins (numbers change hands). */
  provePhone(phone: string, tgId: number): void {
    this.db
      .prepare(
        `INSERT INTO proven_phones (phone, tg_id, proven_at) VALUES (?, ?, ?)
         ON CONFLICT(phone) DO UPDATE SET tg_id = excluded.tg_id, proven_at = excluded.proven_at`,
      )
      .run(phone, tgId, nowIso());
  }

  byExternalLogin(provider: string, subject: string): UserRow | undefined {
    return this.db
      .prepare(
        "SELECT users.* FROM external_logins JOIN users USING (tg_id) WHERE external_logins.provider = ? AND subject = ?",
      )
      .get(provider, subject) as UserRow | undefined;
  }

  linkExternalLogin(provider: string, subject: string, tgId: number): void {
    this.db
      .prepare("INSERT OR IGNORE INTO external_logins (provider, subject, tg_id) VALUES (?, ?, ?)")
      .run(provider, subject, tgId);
  }
}
