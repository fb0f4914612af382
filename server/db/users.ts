/*
 * Stores people and the ways they sign in: by Telegram profile, by phone or through an external
 * provider. The login tables map a phone or a provider's subject to a tg_id, and lookups join from
 * there to the users table. Telegram users keep the id they come with, while people without
 * Telegram draw theirs from a counter row in id_sequences. Rows leave through two projections, one
 * with the phone and one without.
 */
import { type Db, nowIso } from "./database";

export interface UserRow {
  tg_id: number;
  first_name: string;
  last_name: string;
  username: string;
  photo_url: string;
  phone: string;
  language: string;
  /**
   * 1 or 0, as setBlocked writes it.
   */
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

/**
 * Includes the phone, unlike personOf, so choosing between the two decides whether a number is
 * shown. Fields are picked by name, so columns that SELECT * brings along stay out.
 */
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

  byId(tgId: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>("SELECT * FROM users WHERE tg_id = ?", [tgId]);
  }

  /** Creates the user on first sight; later sightings refresh what Telegram says about them. */
  async upsertFromTelegram(profile: TelegramProfile): Promise<UserRow> {
    const now = nowIso();
    // On a known id the username is overwritten, but the names and photo only fill gaps. Both
    // names hang on the stored first name, so they change as a pair: a stored "Ali" with no last
    // name stays so even if the profile brings one. The CASE tests see the row as it was before
    // the update.
    const row = await this.db.get<UserRow>(
      `INSERT INTO users (tg_id, first_name, last_name, username, photo_url, created_at, updated_at)
       VALUES (@tg_id, @first_name, @last_name, @username, @photo_url, @now, @now)
       ON CONFLICT(tg_id) DO UPDATE SET
         first_name = CASE WHEN users.first_name = '' THEN excluded.first_name ELSE users.first_name END,
         last_name = CASE WHEN users.first_name = '' THEN excluded.last_name ELSE users.last_name END,
         username = excluded.username,
         photo_url = CASE WHEN users.photo_url = '' THEN excluded.photo_url ELSE users.photo_url END
       RETURNING *`,
      {
        tg_id: profile.tg_id,
        first_name: profile.first_name,
        last_name: profile.last_name,
        username: profile.username,
        photo_url: profile.photo_url,
        now,
      },
    );
    // RETURNING yields the row after an insert and after an update alike, so it is present either
    // way.
    return row!;
  }

  /** Creates a user with the given id unless one exists; never overwrites. */
  async ensure(tgId: number, firstName: string, lastName = ""): Promise<UserRow> {
    const now = nowIso();
    await this.db.run(
      `INSERT INTO users (tg_id, first_name, last_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(tg_id) DO NOTHING`,
      [tgId, firstName, lastName, now, now],
    );
    // Read separately, because DO NOTHING returns no row when the id already exists.
    return (await this.byId(tgId))!;
  }

  /**
   * Creates a person who signed in without Telegram under the next free id of their own range. The counter moves in
   * one statement, so two sign-ins never take the same id, and the insert itself refuses an id already in use.
   */
  createLocal(firstName: string, lastName = ""): Promise<UserRow> {
    return this.db.transaction(async () => {
      for (;;) {
        // Returns the value from before the step: a counter at 500 becomes 501 and gives id 500.
        // The local_users row must already exist.
        const row = await this.db.get<{ id: number }>(
          "UPDATE id_sequences SET next_value = next_value + 1 WHERE name = 'local_users' RETURNING next_value - 1 AS id",
        );
        const id = Number(row!.id);
        // The end is exclusive, so 8_998_999_999_999 is the last id handed out. The throw also
        // rolls back the counter.
        if (id >= localUserIdsEnd) throw new Error("no local user ids left");
        const now = nowIso();
        const inserted = await this.db.run(
          `INSERT INTO users (tg_id, first_name, last_name, created_at, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT(tg_id) DO NOTHING`,
          [id, firstName, lastName, now, now],
        );
        // No change means the id was taken; the loop then tries the counter's next number.
        if (inserted.changes === 1) return (await this.byId(id))!;
      }
    });
  }

  async updateProfile(
    tgId: number,
    fields: Partial<Pick<UserRow, "first_name" | "last_name" | "phone" | "photo_url" | "language">>,
  ): Promise<UserRow | undefined> {
    // Column names cannot be bound as parameters and go into the SQL text, so they must come from
    // this fixed list; the TypeScript type does not hold at run time.
    const keys = Object.entries(fields)
      .filter(([k, v]) => v !== undefined && ["first_name", "last_name", "phone", "photo_url", "language"].includes(k))
      .map(([k]) => k);
    // With no keys the SET clause would start with a comma and fail to parse. Skipping also leaves
    // updated_at alone.
    if (keys.length > 0) {
      const assignments = keys.map((k) => `${k} = @${k}`).join(", ");
      await this.db.run(`UPDATE users SET ${assignments}, updated_at = @now WHERE tg_id = @tgId`, {
        ...Object.fromEntries(keys.map((k) => [k, fields[k as keyof typeof fields]])),
        now: nowIso(),
        tgId,
      });
    }
    // Undefined when no user has this id, as the update then touched nothing.
    return this.byId(tgId);
  }

  async setBlocked(tgId: number, blocked: boolean): Promise<boolean> {
    // The count is of matched rows, so true means the user exists, even if the flag already had
    // that value.
    const result = await this.db.run("UPDATE users SET blocked = ? WHERE tg_id = ?", [blocked ? 1 : 0, tgId]);
    return result.changes > 0;
  }

  /**
   * Looks in login_phones, not at users.phone, so a number merely set through updateProfile does
   * not lead to the person here.
   */
  byLoginPhone(phone: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(
      "SELECT users.* FROM login_phones JOIN users USING (tg_id) WHERE login_phones.phone = ?",
      [phone],
    );
  }

  /**
   * A number already linked moves to the new person, and byLoginPhone finds that person from then
   * on.
   */
  async linkLoginPhone(phone: string, tgId: number): Promise<void> {
    await this.db.run(
      "INSERT INTO login_phones (phone, tg_id) VALUES (?, ?) ON CONFLICT(phone) DO UPDATE SET tg_id = excluded.tg_id",
      [phone, tgId],
    );
  }

  /** Records that the person proved the number theirs; the latest proof of a number wins (numbers change hands). */
  async provePhone(phone: string, tgId: number): Promise<void> {
    // Leaves login_phones untouched: proving a number and signing in by it are recorded apart.
    await this.db.run(
      `INSERT INTO proven_phones (phone, tg_id, proven_at) VALUES (?, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET tg_id = excluded.tg_id, proven_at = excluded.proven_at`,
      [phone, tgId, nowIso()],
    );
  }

  byExternalLogin(provider: string, subject: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(
      "SELECT users.* FROM external_logins JOIN users USING (tg_id) WHERE external_logins.provider = ? AND subject = ?",
      [provider, subject],
    );
  }

  /**
   * Unlike linkLoginPhone, an existing link wins: a second call for the same login changes nothing
   * and raises no error.
   */
  async linkExternalLogin(provider: string, subject: string, tgId: number): Promise<void> {
    await this.db.run(
      "INSERT INTO external_logins (provider, subject, tg_id) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      [provider, subject, tgId],
    );
  }
}
