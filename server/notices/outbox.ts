import { noticeKinds } from "../../contract/people";
import { BotApiError, type TelegramBot } from "../adapters/telegramBot";
import type { Clock } from "../clock";
import type { Db } from "../db/database";
import {
  aboutListing,
  answerButton,
  callBack,
  callTaken,
  fill,
  isCalling,
  kindWords,
  listingLabel,
  missedCall,
  muteButton,
  type NoticeLang,
  newMessages,
  noticeLang,
  openConversation,
  someone,
} from "./texts";

/** What a person can switch off in the cabinet, one by one. */
export { noticeKinds };
export type NoticeKind = (typeof noticeKinds)[number];

type Button = { text: string; url: string } | { text: string; callback_data: string };

interface NoticeBody {
  text: string;
  buttons: Button[][];
  /** Sent without a sound (quiet hours). */
  silent?: boolean;
}

interface NoticeRow {
  id: number;
  chat_id: number;
  kind: NoticeKind;
  peer_id: number;
  ref: string;
  body: string;
  state: "pending" | "edit" | "sent" | "dropped";
  due_at: number;
  open_until: number;
  first_message_id: number;
  telegram_message_id: number | null;
  attempts: number;
  created_at: number;
}

export interface NoticeOptions {
  /** Messages a second to the Bot API over all chats; Telegram allows about 30. */
  perSecond?: number;
  /** How long a new message waits before its notice, so that a quick read elsewhere or a burst folds in. */
  graceMs?: number;
}

/** Several messages from one sender in this window become one notice, edited in place. */
export const foldWindowMs = 10 * 60_000;
export const muteMs = 8 * 3_600_000;
const perChatMs = 1_000;
/** How much bunching on the way the overall spacing allows for. */
const jitterMarginMs = 45;
const maxAttempts = 6;
const batch = 150;

/** Quiet hours, 23:00 to 07:00 in Tashkent (UTC+5 all year). */
export function inQuietHours(at: number): boolean {
  const hour = (new Date(at).getUTCHours() + 5) % 24;
  return hour >= 23 || hour < 7;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The bot's notices to people whose app is closed: an outbox table, worked by one process at a time, within
 * Telegram's limits (overall and per chat), retried on 429 and 5xx, each row sent once and then only edited.
 */
export class BotNotices {
  private readonly perSecond: number;
  private readonly graceMs: number;
  private pausedUntil = 0;
  private readonly lastInChat = new Map<number, number>();
  private nextSlot = 0;
  private running?: Promise<number>;
  private stopped = false;
  /** People whose init data allowed writing, already written down by this process. */
  private readonly allowedSeen = new Set<number>();

  constructor(
    private readonly db: Db,
    private readonly bot: TelegramBot,
    private readonly clock: Clock,
    private readonly botUsername: string,
    private readonly isOnline: (tgId: number) => boolean,
    private readonly warn: (message: string, error: unknown) => void,
    options: NoticeOptions = {},
  ) {
    this.perSecond = options.perSecond ?? 30;
    this.graceMs = options.graceMs ?? 3_000;
  }

  // ---- who can be reached, and what they asked for

  /** Telegram's init data said the bot may write to them. */
  async allowWrite(tgId: number): Promise<void> {
    if (this.allowedSeen.has(tgId)) return;
    await this.db.run(
      `INSERT INTO bot_reach (tg_id, allows_pm) VALUES (?, 1)
       ON CONFLICT (tg_id) DO UPDATE SET allows_pm = 1`,
      [tgId],
    );
    this.allowedSeen.add(tgId);
  }

  /** Pressing Start again undoes a block. */
  async started(tgId: number): Promise<void> {
    await this.db.run(
      `INSERT INTO bot_reach (tg_id, blocked) VALUES (?, 0) ON CONFLICT (tg_id) DO UPDATE SET blocked = 0`,
      [tgId],
    );
  }

  async reachable(tgId: number): Promise<boolean> {
    const row = await this.db.get<{ allows_pm: number | null; blocked: number | null; started: number }>(
      `SELECT r.allows_pm, r.blocked, (SELECT COUNT(*) FROM bot_starts s WHERE s.telegram_user_id = ?) AS started
         FROM (SELECT 1 AS one) o LEFT JOIN bot_reach r ON r.tg_id = ?`,
      [tgId, tgId],
    );
    if (!row || Number(row.blocked) === 1) return false;
    return Number(row.started) > 0 || Number(row.allows_pm) === 1;
  }

  async settings(
    tgId: number,
  ): Promise<{ kinds: Record<NoticeKind, boolean>; reachable: boolean; mutedUntil: number }> {
    const row = await this.db.get<{ off_kinds: string }>("SELECT off_kinds FROM bot_reach WHERE tg_id = ?", [tgId]);
    const off = new Set((row?.off_kinds ?? "").split(",").filter(Boolean));
    const mute = await this.db.get<{ until_at: number }>(
      "SELECT until_at FROM bot_mutes WHERE tg_id = ? AND peer_id = 0",
      [tgId],
    );
    const mutedUntil = Number(mute?.until_at ?? 0);
    return {
      kinds: Object.fromEntries(noticeKinds.map((k) => [k, !off.has(k)])) as Record<NoticeKind, boolean>,
      reachable: await this.reachable(tgId),
      mutedUntil: mutedUntil > this.clock() ? mutedUntil : 0,
    };
  }

  async setKinds(tgId: number, kinds: Partial<Record<NoticeKind, boolean>>): Promise<void> {
    const current = (await this.settings(tgId)).kinds;
    const next = { ...current, ...kinds };
    const off = noticeKinds.filter((k) => !next[k]).join(",");
    await this.db.run(
      `INSERT INTO bot_reach (tg_id, off_kinds) VALUES (?, ?) ON CONFLICT (tg_id) DO UPDATE SET off_kinds = excluded.off_kinds`,
      [tgId, off],
    );
  }

  /** Nothing more about `peer` (0: about anyone) for eight hours. */
  async mute(tgId: number, peer: number): Promise<void> {
    await this.db.run(
      `INSERT INTO bot_mutes (tg_id, peer_id, until_at) VALUES (?, ?, ?)
       ON CONFLICT (tg_id, peer_id) DO UPDATE SET until_at = excluded.until_at`,
      [tgId, peer, this.clock() + muteMs],
    );
  }

  /** Whether a notice of this kind about this peer may go to the person now. */
  async wants(tgId: number, kind: NoticeKind, peer: number): Promise<boolean> {
    if (!this.bot.configured && !this.botUsername) return false;
    return (await this.permits(tgId, kind, peer)) && this.reachable(tgId);
  }

  /**
   * The person's own say (the kind switched on, nothing muted) and no block of the bot: for what they asked for
   * in the app themselves (a room's reminder, a route alert), which may try the chat before they ever pressed Start.
   */
  async permits(tgId: number, kind: NoticeKind, peer = 0): Promise<boolean> {
    const row = await this.db.get<{ off_kinds: string; blocked: number }>(
      "SELECT off_kinds, blocked FROM bot_reach WHERE tg_id = ?",
      [tgId],
    );
    if (Number(row?.blocked ?? 0) === 1) return false;
    if ((row?.off_kinds ?? "").split(",").includes(kind)) return false;
    const muted = await this.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM bot_mutes WHERE tg_id = ? AND peer_id IN (0, ?) AND until_at > ?",
      [tgId, peer, this.clock()],
    );
    return Number(muted?.n ?? 0) === 0;
  }

  private async markBlocked(tgId: number): Promise<void> {
    await this.db.run(
      `INSERT INTO bot_reach (tg_id, blocked) VALUES (?, 1) ON CONFLICT (tg_id) DO UPDATE SET blocked = 1`,
      [tgId],
    );
  }

  // ---- what happened

  /** A message was stored for `to`; with nobody's app open there, it gets a notice (or folds into one). */
  async messageArrived(message: { id: number; from_id: number; to_id: number }, kind: NoticeKind = "messages") {
    if (this.isOnline(message.to_id)) return;
    if (!(await this.wants(message.to_id, kind, message.from_id))) return;
    const now = this.clock();
    await this.db.transaction(async () => {
      await this.db.lock(`notice:${message.to_id}`);
      const open = await this.db.get<NoticeRow>(
        `SELECT * FROM bot_notices WHERE chat_id = ? AND kind IN ('messages', 'listings') AND peer_id = ?
           AND open_until > ? AND state <> 'dropped' ORDER BY id DESC LIMIT 1`,
        [message.to_id, message.from_id, now],
      );
      if (!open) {
        await this.db.run(
          `INSERT INTO bot_notices (chat_id, kind, peer_id, state, due_at, open_until, first_message_id, created_at)
           VALUES (?, ?, ?, 'pending', ?, ?, ?, ?)`,
          [message.to_id, kind, message.from_id, now + this.graceMs, now + foldWindowMs, message.id, now],
        );
      } else if (open.state === "sent") {
        await this.db.run("UPDATE bot_notices SET state = 'edit', due_at = ? WHERE id = ?", [
          now + this.graceMs,
          open.id,
        ]);
      } else {
        // Its text is written as it goes out. Should it be on its way right now, written without this message,
        // the changed mark makes the sender edit it in afterwards.
        await this.db.run("UPDATE bot_notices SET body = ? WHERE id = ?", [
          JSON.stringify({ upTo: message.id }),
          open.id,
        ]);
      }
    });
  }

  /** A call rings for someone whose app is closed. */
  async callRinging(callId: string, caller: number, callee: number): Promise<void> {
    if (this.isOnline(callee)) return;
    if (!(await this.wants(callee, "calls", caller))) return;
    const lang = await this.langOf(callee);
    const name = await this.nameOf(caller, lang);
    const body: NoticeBody = {
      text: `📞 ${fill(isCalling[lang], name)}`,
      buttons: [
        [{ text: answerButton[lang], url: this.appLink(`k_${caller}`) }],
        [{ text: muteButton[lang], callback_data: `mute:${caller}` }],
      ],
    };
    const now = this.clock();
    await this.db.run(
      `INSERT INTO bot_notices (chat_id, kind, peer_id, ref, body, state, due_at, open_until, created_at)
       VALUES (?, 'calls', ?, ?, ?, 'pending', ?, ?, ?)`,
      [callee, caller, callId, JSON.stringify(body), now, now + foldWindowMs, now],
    );
  }

  /**
   * The call ended. Unanswered, its notice becomes a missed call with a call-back button; answered or declined
   * on another device, a notice already out says so, its Answer button gone; one not yet out is never sent.
   */
  async callEnded(callId: string, how: "missed" | "answered" | "declined"): Promise<void> {
    const row = await this.db.get<NoticeRow>(
      "SELECT * FROM bot_notices WHERE kind = 'calls' AND ref = ? AND state <> 'dropped' ORDER BY id DESC LIMIT 1",
      [callId],
    );
    if (!row) return;
    const lang = await this.langOf(row.chat_id);
    const name = await this.nameOf(row.peer_id, lang);
    const said = how === "missed" ? `📵 ${fill(missedCall[lang], name)}` : fill(callTaken[how][lang], name);
    const body: NoticeBody = {
      text: said,
      buttons: [
        [
          how === "missed"
            ? { text: callBack[lang], url: this.appLink(`c_${row.peer_id}`) }
            : { text: openConversation[lang], url: this.appLink(`c_${row.peer_id}`) },
        ],
        [{ text: muteButton[lang], callback_data: `mute:${row.peer_id}` }],
      ],
    };
    // Not out yet: a missed call is sent as such, and one taken up needs no word at all. Should its send be on
    // the way right now, the changed body makes the sender edit it afterwards.
    const state = row.state !== "pending" ? "edit" : how === "missed" ? "pending" : "dropped";
    await this.db.run("UPDATE bot_notices SET body = ?, state = ?, due_at = ? WHERE id = ?", [
      JSON.stringify(body),
      state,
      this.clock(),
      row.id,
    ]);
  }

  /**
   * Any other notice (a room that opened, a route alert), sent as it is; true when it was queued. `asked`: the
   * person asked for it in the app, so their switches, mutes and a block hold, but not having pressed Start yet
   * does not stop it. `claim` runs in the same transaction as the queueing, after those checks: a reminder's
   * once-only mark or an alert's daily allowance is used exactly when a notice is queued.
   */
  async enqueue(
    tgId: number,
    kind: NoticeKind,
    text: string,
    buttons: Button[][] = [],
    options: { asked?: boolean; claim?: () => Promise<boolean> } = {},
  ): Promise<boolean> {
    if (!this.bot.configured && !this.botUsername) return false;
    if (!(await (options.asked ? this.permits(tgId, kind) : this.wants(tgId, kind, 0)))) return false;
    const now = this.clock();
    const body: NoticeBody = { text, buttons };
    return this.db.transaction(async () => {
      if (options.claim && !(await options.claim())) return false;
      await this.db.run(
        `INSERT INTO bot_notices (chat_id, kind, body, state, due_at, open_until, created_at)
         VALUES (?, ?, ?, 'pending', ?, ?, ?)`,
        [tgId, kind, JSON.stringify(body), now, now, now],
      );
      return true;
    });
  }

  // ---- the worker

  /** Starts working the outbox every second; `timed` keeps it to one process at a time. */
  start(timed: (name: string, work: () => Promise<void>) => Promise<void>, everyMs = 1_000): () => void {
    const timer = setInterval(() => void timed("bot-notices", async () => void (await this.work())), everyMs);
    timer.unref();
    return () => clearInterval(timer);
  }

  /** At shutdown: no new round, and the one under way ends after the sends already in flight. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.running;
  }

  /** Sends what is due now; gives how many rows it settled. A round already running is joined, not doubled. */
  work(): Promise<number> {
    if (this.stopped) return Promise.resolve(0);
    this.running ??= this.round().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /**
   * What other processes did before this one took the outbox over: the chats written to within the last second,
   * and Telegram's last request to wait.
   */
  private async catchUp(now: number): Promise<void> {
    const recent = await this.db.all<{ chat_id: number; at: number }>(
      "SELECT chat_id, MAX(touched_at) AS at FROM bot_notices WHERE touched_at > ? GROUP BY chat_id",
      [now - perChatMs],
    );
    for (const { chat_id, at } of recent) {
      const chat = Number(chat_id);
      this.lastInChat.set(chat, Math.max(this.lastInChat.get(chat) ?? Number.NEGATIVE_INFINITY, Number(at)));
    }
    const pause = await this.db.get<{ until_at: number }>("SELECT until_at FROM bot_pause WHERE id = 1");
    if (pause) this.pausedUntil = Math.max(this.pausedUntil, Number(pause.until_at));
  }

  private async round(): Promise<number> {
    let settled = 0;
    for (;;) {
      const now = this.clock();
      await this.catchUp(now);
      if (now < this.pausedUntil) return settled;
      const rows = await this.db.all<NoticeRow>(
        `SELECT * FROM bot_notices WHERE state IN ('pending', 'edit') AND due_at <= ? ORDER BY due_at, id LIMIT ${batch}`,
        [now],
      );
      if (rows.length === 0) return settled;
      const inFlight: Promise<void>[] = [];
      let progressed = false;
      for (const row of rows) {
        if (this.stopped || this.clock() < this.pausedUntil) break;
        const last = this.lastInChat.get(row.chat_id) ?? Number.NEGATIVE_INFINITY;
        const since = this.clock() - last;
        // A clock set back leaves `last` ahead of now: that one is not waited for.
        if (since >= 0 && since < perChatMs) {
          await this.db.run("UPDATE bot_notices SET due_at = ? WHERE id = ?", [last + perChatMs, row.id]);
          continue;
        }
        progressed = true;
        this.lastInChat.set(row.chat_id, this.clock());
        await this.waitForSlot();
        inFlight.push(
          this.deliver(row).then(
            () => void settled++,
            (error: unknown) => this.warn("notice not sent", error),
          ),
        );
      }
      await Promise.all(inFlight);
      if (this.lastInChat.size > 50_000) this.lastInChat.clear();
      if (!progressed || this.stopped) return settled;
    }
  }

  /**
   * Spaces the requests at least 1/rate apart, counted from when each really left: a timer that fired late never
   * lets the next one catch up into the same second.
   */
  private async waitForSlot(): Promise<void> {
    const wait = this.nextSlot - performance.now();
    if (wait > 0) await sleep(wait);
    // The rate's second is stretched by a margin, so that requests the network (or a busy machine) bunches by up
    // to that much still never make 31 in one second at Telegram's end.
    this.nextSlot = performance.now() + (1000 + jitterMarginMs) / this.perSecond;
  }

  private async deliver(row: NoticeRow): Promise<void> {
    const body = await this.bodyOf(row);
    if (!body) {
      await this.db.run("UPDATE bot_notices SET state = ? WHERE id = ?", [
        row.state === "pending" ? "dropped" : "sent",
        row.id,
      ]);
      return;
    }
    const silent = row.kind !== "calls" && inQuietHours(this.clock());
    const extra: Record<string, unknown> = {
      ...(body.buttons.length > 0 ? { reply_markup: { inline_keyboard: body.buttons } } : {}),
      ...(silent ? { disable_notification: true } : {}),
    };
    try {
      if (row.state === "edit" && row.telegram_message_id) {
        await this.bot.editNotice(row.chat_id, row.telegram_message_id, body.text, extra);
        await this.db.run(
          `UPDATE bot_notices SET state = CASE WHEN body <> ? THEN 'edit' ELSE 'sent' END, attempts = 0,
             touched_at = ? WHERE id = ? AND state = 'edit'`,
          [row.body, this.clock(), row.id],
        );
      } else {
        const messageId = await this.bot.sendNotice(row.chat_id, body.text, extra);
        // A call that ended while this was on its way changed the body (or asked for an edit): it is edited next
        // round, even if it was dropped as not worth sending meanwhile.
        await this.db.run(
          `UPDATE bot_notices SET state = CASE WHEN state = 'edit' OR body <> ? THEN 'edit' ELSE 'sent' END,
             telegram_message_id = ?, sent_at = ?, touched_at = ?, attempts = 0 WHERE id = ?`,
          [row.body, messageId, this.clock(), this.clock(), row.id],
        );
      }
    } catch (error) {
      await this.failed(row, error);
    }
  }

  private async failed(row: NoticeRow, error: unknown): Promise<void> {
    const now = this.clock();
    const status = error instanceof BotApiError ? error.status : 0;
    const description = error instanceof BotApiError ? error.description : "";
    if (status === 429) {
      const wait = Math.max(1, error instanceof BotApiError ? error.retryAfter : 1) * 1000;
      this.pausedUntil = Math.max(this.pausedUntil, now + wait);
      await this.db.run(
        `INSERT INTO bot_pause (id, until_at) VALUES (1, ?)
         ON CONFLICT (id) DO UPDATE SET until_at = excluded.until_at WHERE bot_pause.until_at < excluded.until_at`,
        [now + wait],
      );
      await this.db.run("UPDATE bot_notices SET due_at = ? WHERE id = ?", [now + wait, row.id]);
      return;
    }
    if (status === 403) {
      // Blocked (or deactivated): nothing reaches them until they press Start again.
      await this.markBlocked(row.chat_id);
      await this.db.run("UPDATE bot_notices SET state = 'dropped' WHERE chat_id = ? AND state IN ('pending', 'edit')", [
        row.chat_id,
      ]);
      return;
    }
    if (status === 400) {
      // An edit that changes nothing, or of a message the person deleted: the notice stands as it is.
      const settledAs = row.telegram_message_id ? "sent" : "dropped";
      if (!/not modified/i.test(description)) this.warn("notice refused", error);
      await this.db.run("UPDATE bot_notices SET state = ? WHERE id = ?", [settledAs, row.id]);
      return;
    }
    const attempts = row.attempts + 1;
    if (attempts >= maxAttempts) {
      this.warn("notice given up", error);
      await this.db.run("UPDATE bot_notices SET state = ?, attempts = ? WHERE id = ?", [
        row.telegram_message_id ? "sent" : "dropped",
        attempts,
        row.id,
      ]);
      return;
    }
    await this.db.run("UPDATE bot_notices SET attempts = ?, due_at = ? WHERE id = ?", [
      attempts,
      now + Math.min(60_000, 1000 * 2 ** attempts),
      row.id,
    ]);
  }

  /** The text and buttons to send now; undefined when there is nothing left to say. */
  private async bodyOf(row: NoticeRow): Promise<NoticeBody | undefined> {
    if (row.kind !== "messages" && row.kind !== "listings") return JSON.parse(row.body) as NoticeBody;
    // Opened meanwhile: the app says it better, and a read elsewhere has nothing to announce.
    if (row.state === "pending" && this.isOnline(row.chat_id)) return undefined;
    const unread = await this.db.all<{ id: number; kind: string; text: string; listing_id: number | null }>(
      `SELECT id, kind, text, listing_id FROM zede_messages
        WHERE to_id = ? AND from_id = ? AND id >= ? AND read_at IS NULL AND deleted = 0
        ORDER BY id`,
      [row.chat_id, row.peer_id, row.first_message_id],
    );
    if (unread.length === 0) return undefined;
    const lang = await this.langOf(row.chat_id);
    const name = await this.nameOf(row.peer_id, lang);
    const last = unread[unread.length - 1];
    const preview = previewOf(last.kind, last.text, lang);
    const about = unread.findLast((m) => m.listing_id !== null)?.listing_id;
    const label = about === undefined || about === null ? "" : await this.listingLabelOf(Number(about), lang);
    const head = label ? `📌 ${aboutListing[lang]}: ${label}\n` : "";
    const text =
      unread.length === 1
        ? `${head}💬 ${name}: ${preview}`
        : `${head}💬 ${name}: ${newMessages(lang, unread.length)}\n${preview}`;
    return {
      text,
      buttons: [
        [{ text: openConversation[lang], url: this.appLink(`c_${row.peer_id}`) }],
        [{ text: muteButton[lang], callback_data: `mute:${row.peer_id}` }],
      ],
    };
  }

  private async listingLabelOf(id: number, lang: NoticeLang): Promise<string> {
    const listing = await this.db.get<{ section: string; data: string }>(
      "SELECT section, data FROM listings WHERE id = ?",
      [id],
    );
    if (!listing) return "";
    try {
      return listingLabel(listing.section, JSON.parse(listing.data) as Record<string, unknown>, lang);
    } catch {
      return "";
    }
  }

  private appLink(start: string): string {
    return `https://t.me/${this.botUsername}?startapp=${start}`;
  }

  private async langOf(tgId: number): Promise<NoticeLang> {
    const row = await this.db.get<{ language: string }>("SELECT language FROM users WHERE tg_id = ?", [tgId]);
    return noticeLang(row?.language ?? "");
  }

  private async nameOf(tgId: number, lang: NoticeLang): Promise<string> {
    const row = await this.db.get<{ first_name: string; last_name: string }>(
      "SELECT first_name, last_name FROM users WHERE tg_id = ?",
      [tgId],
    );
    const name = `${row?.first_name ?? ""} ${row?.last_name ?? ""}`.trim();
    return name || someone[lang];
  }
}

/** A short line of what the message holds: its text cut to a phone line, or what kind of thing it is. */
export function previewOf(kind: string, text: string, lang: NoticeLang): string {
  if (kind === "text") {
    const flat = text.replace(/\s+/g, " ").trim();
    return flat.length > 120 ? `${flat.slice(0, 119)}…` : flat;
  }
  if (kind === "sticker") return text;
  return (kindWords[kind] ?? kindWords.other)[lang];
}
