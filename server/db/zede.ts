import type { CallOutcome } from "../../contract/messages";
import { type Db, nowIso } from "./database";
import type { UserRow } from "./users";

export type MessageKind = "text" | "sticker" | "photo" | "video" | "circle" | "voice" | "file" | "deleted" | "call";

export interface MessageRow {
  id: number;
  from_id: number;
  to_id: number;
  kind: MessageKind;
  text: string;
  reply_to: number | null;
  media_name: string | null;
  media_file_name: string;
  media_size: number | null;
  created_at: string;
  delivered_at: string | null;
  read_at: string | null;
  deleted: number;
  reply_text: string | null;
  reply_kind: string | null;
  client_id: string | null;
  edited_at: string | null;
  forwarded: number;
  media_alt_name: string | null;
  media_duration: number | null;
  media_waveform: string | null;
  /** The listing it was written about, from that listing's card. */
  listing_id: number | null;
  call_outcome: CallOutcome | null;
  call_video: number | null;
  call_seconds: number | null;
}

export interface ContactRow extends UserRow {
  last_at: string | null;
  last_kind: MessageKind | null;
  last_text: string | null;
  last_file_name: string | null;
  last_from: number | null;
  last_call_outcome: CallOutcome | null;
  last_call_video: number | null;
  unread: number;
  blocked_by_me: number;
  blocks_me: number;
}

export interface NewMessage {
  from_id: number;
  to_id: number;
  kind: MessageKind;
  text: string;
  reply_to?: number | null;
  media_name?: string | null;
  media_file_name?: string;
  media_size?: number | null;
  delivered: boolean;
  /** The sender's own id for this send; a second insert with it finds the first. */
  client_id?: string | null;
  forwarded?: boolean;
  listing_id?: number | null;
}

/** How one call ended, to be kept in its conversation. */
export interface CallRecord {
  callId: string;
  caller: number;
  callee: number;
  outcome: CallOutcome;
  video: boolean;
  seconds?: number;
  /** Whether the callee has seen it already: one they answered or declined themselves is not news to them. */
  seen: boolean;
}

/** A message as one of its two people sees it: hidden ones ("deleted for me") do not exist for them. */
const visibleTo = `((m.from_id = @me AND m.hidden_for_sender = 0) OR (m.to_id = @me AND m.hidden_for_recipient = 0))`;

const messageColumns = `m.id, m.from_id, m.to_id, m.kind, m.text, m.reply_to, m.media_name, m.media_file_name,
  m.media_size, m.created_at, m.delivered_at, m.read_at, m.deleted, r.text AS reply_text, r.kind AS reply_kind,
  m.client_id, m.edited_at, m.forwarded, u.alt_name AS media_alt_name, u.duration AS media_duration,
  u.waveform AS media_waveform, m.listing_id, m.call_outcome, m.call_video, m.call_seconds`;
/** What `messageColumns` reads from. */
const messageSource = `zede_messages m LEFT JOIN zede_messages r ON r.id = m.reply_to
  LEFT JOIN uploads u ON u.name = m.media_name`;

/** A row of `thread`: the columns of `messageColumns`, in order. */
export type ThreadRow = [
  id: number,
  from_id: number,
  to_id: number,
  kind: MessageKind,
  text: string,
  reply_to: number | null,
  media_name: string | null,
  media_file_name: string,
  media_size: number | null,
  created_at: string,
  delivered_at: string | null,
  read_at: string | null,
  deleted: number,
  reply_text: string | null,
  reply_kind: string | null,
  client_id: string | null,
  edited_at: string | null,
  forwarded: number,
  media_alt_name: string | null,
  media_duration: number | null,
  media_waveform: string | null,
  listing_id: number | null,
  call_outcome: CallOutcome | null,
  call_video: number | null,
  call_seconds: number | null,
];

/**
 * Per database, a count of changes to each conversation (`a:b`, lower id first) and to each person's inbox
 * (`@id`): an answer built from a conversation stays good while the counts it was built under stand. Kept beside
 * the connection rather than the repository, as several routes make their own.
 */
const changeCounts = new WeakMap<Db, Map<string, number>>();

const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

export class ZedeRepo {
  private readonly changes: Map<string, number>;

  constructor(private readonly db: Db) {
    let counts = changeCounts.get(db);
    if (!counts) {
      counts = new Map();
      changeCounts.set(db, counts);
    }
    this.changes = counts;
  }

  private async changed(key: string): Promise<void> {
    if (this.db.dialect === "postgres") {
      // Processes share the counts, so that none keeps answering a thread another process has changed.
      await this.db.run(
        "INSERT INTO change_counts (key, n) VALUES (?, 1) ON CONFLICT (key) DO UPDATE SET n = change_counts.n + 1",
        [key],
      );
      return;
    }
    this.changes.set(key, (this.changes.get(key) ?? 0) + 1);
  }

  /** Moves whenever anything `thread(me, peer)` or `thread(peer, me)` answers may have changed. */
  async threadVersion(me: number, peer: number): Promise<string> {
    const keys = [pairKey(me, peer), `@${me}`, `@${peer}`];
    if (this.db.dialect === "postgres") {
      const rows = await this.db.all<{ key: string; n: number }>(
        "SELECT key, n FROM change_counts WHERE key = ANY(?::text[])",
        [keys],
      );
      const n = new Map(rows.map((row) => [row.key, row.n]));
      return keys.map((key) => n.get(key) ?? 0).join("/");
    }
    return keys.map((key) => this.changes.get(key) ?? 0).join("/");
  }

  /** The conversation a message belongs to has changed. */
  private async changedAround(id: number): Promise<void> {
    const row = await this.db.get<{ from_id: number; to_id: number }>(
      "SELECT from_id, to_id FROM zede_messages WHERE id = ?",
      [id],
    );
    if (row) await this.changed(pairKey(row.from_id, row.to_id));
  }

  /** Every conversation partner of a user, newest conversation first; people opened but not yet written to last. */
  contacts(me: number): Promise<ContactRow[]> {
    return this.db.all<ContactRow>(
      `WITH mine AS (
           SELECT m.id, CASE WHEN m.from_id = @me THEN m.to_id ELSE m.from_id END AS peer
           FROM zede_messages m WHERE ${visibleTo}
         ),
         latest AS (SELECT peer, MAX(id) AS last_id FROM mine GROUP BY peer),
         peers AS (
           SELECT peer FROM latest
           UNION SELECT peer_id FROM zede_contacts WHERE owner_id = @me
         )
         SELECT u.*, l.created_at AS last_at, l.kind AS last_kind, l.text AS last_text,
           l.media_file_name AS last_file_name, l.from_id AS last_from, l.call_outcome AS last_call_outcome,
           l.call_video AS last_call_video,
           (SELECT COUNT(*) FROM zede_messages x
             WHERE x.to_id = @me AND x.from_id = u.tg_id AND x.read_at IS NULL
               AND x.hidden_for_recipient = 0 AND x.deleted = 0) AS unread,
           CASE WHEN EXISTS (SELECT 1 FROM zede_blocks b WHERE b.blocker_id = @me AND b.blocked_id = u.tg_id)
             THEN 1 ELSE 0 END AS blocked_by_me,
           CASE WHEN EXISTS (SELECT 1 FROM zede_blocks b WHERE b.blocker_id = u.tg_id AND b.blocked_id = @me)
             THEN 1 ELSE 0 END AS blocks_me
         FROM peers
         JOIN users u ON u.tg_id = peers.peer
         LEFT JOIN latest ON latest.peer = peers.peer
         LEFT JOIN zede_messages l ON l.id = latest.last_id
         WHERE u.tg_id <> @me
         ORDER BY l.id IS NULL, l.id DESC, u.tg_id`,
      { me },
    );
  }

  async rememberContact(me: number, peer: number): Promise<void> {
    await this.db.run(
      "INSERT INTO zede_contacts (owner_id, peer_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      [me, peer, nowIso()],
    );
  }

  /**
   * The whole conversation as `me` sees it, oldest first, as plain arrays in `threadColumns` order: a whole thread
   * can be long, and arrays come out of SQLite faster than objects and are written out without building any.
   */
  thread(me: number, peer: number): Promise<ThreadRow[]> {
    return this.db.rows<ThreadRow>(
      `SELECT ${messageColumns} FROM ${messageSource}
       WHERE min(m.from_id, m.to_id) = @low AND max(m.from_id, m.to_id) = @high AND ${visibleTo}
       ORDER BY m.id`,
      { me, low: Math.min(me, peer), high: Math.max(me, peer) },
    );
  }

  /**
   * One page of the conversation, oldest first: the newest `limit` messages, those just older than `before`, or
   * those just newer than `after`; `hasMore` says whether the thread goes on past the page in that direction.
   */
  async page(
    me: number,
    peer: number,
    { before, after, limit }: { before?: number; after?: number; limit: number },
  ): Promise<{ rows: ThreadRow[]; hasMore: boolean }> {
    const forward = after !== undefined;
    const bound = forward ? "AND m.id > @after" : before !== undefined ? "AND m.id < @before" : "";
    const rows = await this.db.rows<ThreadRow>(
      `SELECT ${messageColumns} FROM ${messageSource}
       WHERE min(m.from_id, m.to_id) = @low AND max(m.from_id, m.to_id) = @high AND ${visibleTo} ${bound}
       ORDER BY m.id ${forward ? "ASC" : "DESC"} LIMIT @take`,
      {
        me,
        low: Math.min(me, peer),
        high: Math.max(me, peer),
        ...(forward ? { after } : before !== undefined ? { before } : {}),
        take: limit + 1,
      },
    );
    const hasMore = rows.length > limit;
    if (hasMore) rows.length = limit;
    if (!forward) rows.reverse();
    return { rows, hasMore };
  }

  /** A message only when `me` is one of its people and has not hidden it. */
  messageFor(me: number, id: number): Promise<MessageRow | undefined> {
    return this.db.get<MessageRow>(
      `SELECT ${messageColumns} FROM ${messageSource}
         WHERE m.id = @id AND ${visibleTo}`,
      { me, id },
    );
  }

  async insert(message: NewMessage): Promise<MessageRow> {
    const now = nowIso();
    const inserted = await this.db.get<{ id: number }>(
      `INSERT INTO zede_messages (from_id, to_id, kind, text, reply_to, media_name, media_file_name, media_size,
           created_at, delivered_at, client_id, forwarded, listing_id)
         VALUES (@from_id, @to_id, @kind, @text, @reply_to, @media_name, @media_file_name, @media_size, @now, @delivered,
           @client_id, @forwarded, @listing_id)
         RETURNING id`,
      {
        from_id: message.from_id,
        to_id: message.to_id,
        kind: message.kind,
        text: message.text,
        reply_to: message.reply_to ?? null,
        media_name: message.media_name ?? null,
        media_file_name: message.media_file_name ?? "",
        media_size: message.media_size ?? null,
        now,
        delivered: message.delivered ? now : null,
        client_id: message.client_id ?? null,
        forwarded: message.forwarded ? 1 : 0,
        listing_id: message.listing_id ?? null,
      },
    );
    await this.changed(pairKey(message.from_id, message.to_id));
    return (await this.messageFor(message.from_id, Number(inserted!.id)))!;
  }

  /**
   * Keeps a call's record in its conversation, once: a second record of the same call stores nothing and answers
   * undefined, so only the one who stored it announces it.
   */
  async insertCall(record: CallRecord): Promise<MessageRow | undefined> {
    const now = nowIso();
    const inserted = await this.db.get<{ id: number }>(
      `INSERT INTO zede_messages (from_id, to_id, kind, text, created_at, delivered_at, read_at, call_id, call_outcome,
           call_video, call_seconds)
         VALUES (@caller, @callee, 'call', '', @now, @now, @read, @call_id, @outcome, @video, @seconds)
         ON CONFLICT DO NOTHING
         RETURNING id`,
      {
        caller: record.caller,
        callee: record.callee,
        now,
        read: record.seen ? now : null,
        call_id: record.callId,
        outcome: record.outcome,
        video: record.video ? 1 : 0,
        seconds: record.seconds ?? null,
      },
    );
    if (!inserted) return undefined;
    await this.changed(pairKey(record.caller, record.callee));
    return this.messageFor(record.caller, Number(inserted.id));
  }

  /** The message `from` already sent under its own id `clientId`, as `from` sees it. */
  async byClientId(from: number, clientId: string): Promise<MessageRow | undefined> {
    const row = await this.db.get<{ id: number }>("SELECT id FROM zede_messages WHERE from_id = ? AND client_id = ?", [
      from,
      clientId,
    ]);
    return row ? this.messageFor(from, Number(row.id)) : undefined;
  }

  /** Marks what `peer` sent to `me` as read, up to message `upTo` when given; answers how many changed. */
  async markRead(me: number, peer: number, upTo?: number): Promise<number> {
    const now = nowIso();
    const { changes } = await this.db.run(
      `UPDATE zede_messages SET read_at = @now, delivered_at = COALESCE(delivered_at, @now)
         WHERE to_id = @me AND from_id = @peer AND read_at IS NULL${upTo === undefined ? "" : " AND id <= @upTo"}`,
      upTo === undefined ? { me, peer, now } : { me, peer, now, upTo },
    );
    if (changes > 0) await this.changed(pairKey(me, peer));
    return changes;
  }

  /** Everything that reached `me` is delivered once their client has loaded it. */
  async markDelivered(me: number): Promise<void> {
    const { changes } = await this.db.run(
      "UPDATE zede_messages SET delivered_at = ? WHERE to_id = ? AND delivered_at IS NULL",
      [nowIso(), me],
    );
    if (changes > 0) await this.changed(`@${me}`);
  }

  /** Replaces a message's text and stamps it edited; answers whether it was still a text message to change. */
  async editText(id: number, text: string): Promise<boolean> {
    const { changes } = await this.db.run(
      "UPDATE zede_messages SET text = ?, edited_at = ? WHERE id = ? AND kind = 'text' AND deleted = 0",
      [text, nowIso(), id],
    );
    if (changes > 0) await this.changedAround(id);
    return changes > 0;
  }

  async deleteForEveryone(id: number): Promise<void> {
    await this.db.run(
      "UPDATE zede_messages SET deleted = 1, kind = 'deleted', text = '', media_name = NULL, media_file_name = '', media_size = NULL WHERE id = ?",
      [id],
    );
    await this.changedAround(id);
  }

  async hideFor(me: number, id: number): Promise<void> {
    await this.db.run(
      `UPDATE zede_messages SET
           hidden_for_sender = CASE WHEN from_id = @me THEN 1 ELSE hidden_for_sender END,
           hidden_for_recipient = CASE WHEN to_id = @me THEN 1 ELSE hidden_for_recipient END
         WHERE id = @id`,
      { me, id },
    );
    await this.changedAround(id);
  }

  /** Clears a conversation for `me` only; the other person keeps theirs. */
  async clear(me: number, peer: number): Promise<void> {
    await this.db.transaction(async () => {
      await this.db.run("UPDATE zede_messages SET hidden_for_sender = 1 WHERE from_id = ? AND to_id = ?", [me, peer]);
      await this.db.run("UPDATE zede_messages SET hidden_for_recipient = 1 WHERE from_id = ? AND to_id = ?", [
        peer,
        me,
      ]);
      await this.db.run("DELETE FROM zede_contacts WHERE owner_id = ? AND peer_id = ?", [me, peer]);
    });
    await this.changed(pairKey(me, peer));
  }

  async setBlocked(me: number, peer: number, blocked: boolean): Promise<void> {
    if (blocked) {
      await this.db.run(
        "INSERT INTO zede_blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
        [me, peer, nowIso()],
      );
    } else {
      await this.db.run("DELETE FROM zede_blocks WHERE blocker_id = ? AND blocked_id = ?", [me, peer]);
    }
  }

  async isBlocked(blocker: number, blocked: number): Promise<boolean> {
    return !!(await this.db.get("SELECT 1 AS one FROM zede_blocks WHERE blocker_id = ? AND blocked_id = ?", [
      blocker,
      blocked,
    ]));
  }

  /** A viewer may read chat media they uploaded or that a message visible to them carries. */
  async canReadMedia(me: number, name: string): Promise<boolean> {
    const upload = await this.db.get<{ owner_tg_id: number; source_name: string | null }>(
      "SELECT owner_tg_id, source_name FROM uploads WHERE name = ?",
      [name],
    );
    if (!upload) return false;
    if (upload.owner_tg_id === me) return true;
    // A note's playable copy goes to whoever may read the note.
    if (upload.source_name) return this.canReadMedia(me, upload.source_name);
    return !!(await this.db.get(
      `SELECT 1 AS one FROM zede_messages m WHERE m.media_name = @name AND ${visibleTo} LIMIT 1`,
      { me, name },
    ));
  }

  async touchSeen(tgId: number, at = nowIso()): Promise<void> {
    await this.db.run(
      "INSERT INTO zede_seen (tg_id, last_seen) VALUES (?, ?) ON CONFLICT(tg_id) DO UPDATE SET last_seen = excluded.last_seen",
      [tgId, at],
    );
  }

  async lastSeen(tgId: number): Promise<string> {
    const row = await this.db.get<{ last_seen: string }>("SELECT last_seen FROM zede_seen WHERE tg_id = ?", [tgId]);
    return row?.last_seen ?? "";
  }

  findByUsername(username: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>("SELECT * FROM users WHERE username <> '' AND lower(username) = lower(?)", [username]);
  }

  /** The person who proved this number theirs; a number only typed into a profile finds nobody. */
  findByPhone(phone: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>("SELECT u.* FROM proven_phones p JOIN users u ON u.tg_id = p.tg_id WHERE p.phone = ?", [
      phone,
    ]);
  }
}
