import { randomUUID } from "node:crypto";
import pg from "pg";
import type { EventLogRepo, EventNotices } from "../db/eventLog";
import type { EventHub, EventTransport } from "./hub";

export const eventChannel = "verovazedo_events";

/** One name per process, so that a process skips the notices of its own events, which it delivered already. */
export function eventNotices(): EventNotices {
  return { channel: eventChannel, origin: randomUUID().slice(0, 12) };
}

interface Notice {
  o: string;
  /** Presence: a person who now has a stream on the sender (`on`), or none any more. */
  u?: number;
  on?: boolean;
  /** The sender's whole list of people with a stream, answering `q`, a newcomer's question. */
  l?: number[];
  q?: boolean;
  /** The sender is alive. */
  h?: boolean;
  /** The sender is stopping: its people are no longer online there. */
  x?: boolean;
  /** A person's event: their id, the log row's id, and the event unless it was too long to carry. */
  t?: number;
  i?: number;
  d?: string | null;
  /** A broadcast to every stream. */
  b?: string;
}

const retryMs = 1_000;
const beatMs = 10_000;
/** A process not heard from for this long is gone, and so are its people. */
const goneMs = 35_000;
/** People per list notice: the ids fit well below a notice's 8,000 bytes. */
const listChunk = 400;

/**
 * Events across processes over PostgreSQL's LISTEN/NOTIFY. Each log row is announced in the statement that
 * writes it (see EventLogRepo), so notices arrive in commit order; a notice without its data is read from the
 * log. While the listening connection is down nothing arrives, so every local stream is ended on reconnect and
 * catches up from its last id.
 */
export class PostgresEventTransport implements EventTransport {
  private client: pg.Client | null = null;
  private closed = false;
  private timer: NodeJS.Timeout | null = null;
  /** Rows to read in order: notices are handled one after another. */
  private queue = Promise.resolve();
  /** This process's own notices, one after another on the listening connection. */
  private saying = Promise.resolve();
  /** Who holds a stream on each other process, and when that process was last heard from. */
  private readonly others = new Map<string, { people: Set<number>; seen: number }>();
  private beat: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
    private readonly hub: EventHub,
    private readonly log: EventLogRepo,
    private readonly notices: EventNotices,
    private readonly onError: (error: unknown) => void = () => {},
  ) {}

  /** Starts listening; answers once the first LISTEN is in place. */
  async start(): Promise<void> {
    await this.connect(false);
    this.beat = setInterval(() => {
      this.say({ o: this.notices.origin, h: true });
      const now = Date.now();
      for (const [origin, other] of this.others) if (now - other.seen > goneMs) this.others.delete(origin);
    }, beatMs);
    this.beat.unref();
  }

  /** A notice on the listening connection: one connection keeps this process's notices in order. */
  private say(notice: Notice): void {
    const payload = JSON.stringify(notice);
    this.saying = this.saying
      .then(() => this.client?.query("SELECT pg_notify($1, $2)", [this.notices.channel, payload]))
      .then(
        () => {},
        (error: unknown) => this.onError(error),
      );
  }

  presence(tgId: number, here: boolean): void {
    this.say({ o: this.notices.origin, u: tgId, on: here });
  }

  elsewhere(tgId: number): boolean {
    for (const other of this.others.values()) if (other.people.has(tgId)) return true;
    return false;
  }

  private tellList(): void {
    const people = this.hub.hereIds();
    for (let at = 0; at === 0 || at < people.length; at += listChunk) {
      this.say({ o: this.notices.origin, l: people.slice(at, at + listChunk) });
    }
  }

  private heardFrom(origin: string) {
    let other = this.others.get(origin);
    if (!other) {
      other = { people: new Set(), seen: Date.now() };
      this.others.set(origin, other);
    }
    other.seen = Date.now();
    return other;
  }

  private async connect(again: boolean): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on("notification", (message) => {
      if (message.channel === this.notices.channel && message.payload) this.received(message.payload);
    });
    client.on("error", (error) => this.lost(client, error));
    client.on("end", () => this.lost(client, null));
    await client.connect();
    await client.query(`LISTEN ${this.notices.channel}`);
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    // Whatever came while no one listened is in the log: the streams reconnect and replay from there.
    if (again) this.hub.closeAll();
    // Who is online elsewhere: the others answer with their lists, and learn this process's.
    this.others.clear();
    this.say({ o: this.notices.origin, q: true });
    this.tellList();
  }

  private lost(client: pg.Client, error: unknown): void {
    if (this.client !== client) return;
    this.client = null;
    if (error) this.onError(error);
    if (this.closed) return;
    const retry = () => {
      this.timer = null;
      this.connect(true).catch((failed) => {
        this.onError(failed);
        if (!this.closed) this.timer = setTimeout(retry, retryMs);
      });
    };
    this.timer = setTimeout(retry, retryMs);
  }

  private received(payload: string): void {
    let notice: Notice;
    try {
      notice = JSON.parse(payload) as Notice;
    } catch {
      return;
    }
    if (notice.o === this.notices.origin) return;
    if (notice.x) {
      this.others.delete(notice.o);
      return;
    }
    const other = this.heardFrom(notice.o);
    if (typeof notice.u === "number") {
      if (notice.on) other.people.add(notice.u);
      else other.people.delete(notice.u);
      return;
    }
    if (Array.isArray(notice.l)) {
      for (const id of notice.l) if (typeof id === "number") other.people.add(id);
      return;
    }
    if (notice.q) {
      other.people.clear();
      this.tellList();
      return;
    }
    if (notice.h) return;
    if (typeof notice.b === "string") {
      const data = notice.b;
      this.queue = this.queue.then(() => this.hub.deliverAll(data)).catch(this.onError);
      return;
    }
    const { t: tgId, i: id, d: data } = notice;
    if (typeof tgId !== "number" || typeof id !== "number" || !this.hub.isHere(tgId)) return;
    this.queue = this.queue
      .then(async () => {
        if (typeof data === "string") return this.hub.deliver(tgId, id, data);
        const [row] = await this.log.byIds([id]);
        if (row) this.hub.deliver(tgId, row.id, row.data);
      })
      .catch(this.onError);
  }

  async broadcast(data: string): Promise<void> {
    const payload = JSON.stringify({ o: this.notices.origin, b: data } satisfies Notice);
    await this.pool.query("SELECT pg_notify($1, $2)", [this.notices.channel, payload]);
  }

  async close(): Promise<void> {
    this.say({ o: this.notices.origin, x: true });
    await this.saying;
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.beat) clearInterval(this.beat);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }
}
