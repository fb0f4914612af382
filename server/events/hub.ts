import type { WireEvent } from "../../contract/events";
import { type Clock, systemClock } from "../clock";
import type { EventLogRepo, LoggedEvent } from "../db/eventLog";

/** What the hub carries: any record with a type. What the routes send is the contract's `WireEvent`. */
export interface StreamEvent {
  type: string;
  [key: string]: unknown;
}

/** One open stream of one user. */
export interface EventSink {
  /** An event; `id` is null for a broadcast, which is not logged and so moves no stream position. */
  send(id: number | null, data: string): void;
  /** Ends the stream from the server's side, as when its user is blocked. */
  close?(): void;
}

/**
 * Where events go beyond this process. The local hub delivers what it publishes itself; a shared transport
 * (database notifications) calls `deliver` and `deliverAll` for the events of other processes. Per-person events
 * are announced with their log rows, so the transport only carries broadcasts out.
 */
export interface EventTransport {
  broadcast(data: string): Promise<void>;
  /** This process now holds a stream of the person, or none any more. */
  presence(tgId: number, here: boolean): void;
  /** Whether another process holds a stream of the person. */
  elsewhere(tgId: number): boolean;
  close(): Promise<void>;
}

/** How long the log keeps events for streams that reconnect. */
export const eventRetentionMs = 10 * 60_000;

export class EventHub {
  private readonly sinks = new Map<number, Set<EventSink>>();
  private readonly pruneTimer: NodeJS.Timeout;

  constructor(
    private readonly log: EventLogRepo,
    private transport?: EventTransport,
    private readonly clock: Clock = systemClock,
    private readonly onError: (error: unknown) => void = () => {},
    /** Runs each pruning round; processes sharing a log take turns, one at a time. */
    inTurn: (round: () => Promise<void>) => Promise<void> = (round) => round(),
  ) {
    this.pruneTimer = setInterval(() => void inTurn(() => this.prune()), 60_000);
    this.pruneTimer.unref();
  }

  /** Connects the hub to the other processes; their events reach this one's streams from then on. */
  connectTransport(transport: EventTransport): void {
    this.transport = transport;
  }

  /** Forgets events older than the retention; a stream that reconnects later starts afresh. */
  async prune(): Promise<void> {
    await this.log.pruneOlderThan(this.clock() - eventRetentionMs).catch(this.onError);
  }

  /** Sends an event to every open stream of each user, and keeps it for streams that reconnect. */
  publish(to: number | readonly number[], event: WireEvent): Promise<void> {
    return this.publishAny(to, event);
  }

  /**
   * `publish` for records outside the contract: the development route and tests of the stream itself. Never
   * rejects: an event that could not be logged is lost for that user alone, and callers in timers need not catch.
   */
  async publishAny(to: number | readonly number[], event: StreamEvent): Promise<void> {
    const data = JSON.stringify(event);
    const people = [...new Set(typeof to === "number" ? [to] : to)];
    if (people.length === 0) return;
    let ids: number[];
    try {
      ids = await this.log.appendMany(people, data, this.clock());
    } catch (error) {
      this.onError(error);
      return;
    }
    for (let n = 0; n < people.length; n++) this.deliver(people[n], ids[n], data);
  }

  /**
   * Sends an event to every open stream, on every process, without logging it: for notices that something
   * everybody may be showing changed (a board, the rooms list), where a stream that missed one reloads anyway.
   * One notice, whatever the number of people online.
   */
  async broadcast(event: WireEvent): Promise<void> {
    const data = JSON.stringify(event);
    this.deliverAll(data);
    try {
      await this.transport?.broadcast(data);
    } catch (error) {
      this.onError(error);
    }
  }

  deliver(tgId: number, id: number, data: string): void {
    const set = this.sinks.get(tgId);
    if (!set) return;
    for (const sink of set) sink.send(id, data);
  }

  deliverAll(data: string): void {
    for (const set of this.sinks.values()) for (const sink of set) sink.send(null, data);
  }

  subscribe(tgId: number, sink: EventSink): () => void {
    let set = this.sinks.get(tgId);
    if (!set) {
      set = new Set();
      this.sinks.set(tgId, set);
    }
    set.add(sink);
    if (set.size === 1) this.transport?.presence(tgId, true);
    return () => {
      if (!set.delete(sink)) return;
      if (set.size === 0 && this.sinks.get(tgId) === set) {
        this.sinks.delete(tgId);
        this.transport?.presence(tgId, false);
      }
    };
  }

  missed(tgId: number, lastId: number, limit?: number): Promise<LoggedEvent[]> {
    return this.log.after(tgId, lastId, limit);
  }

  /** The id a stream that connects now stands at: everything published later has a larger one. */
  latestId(): Promise<number> {
    return this.log.latestId();
  }

  /** Whether a stream that last saw `lastId` can be brought up to date from the log. */
  canReplay(lastId: number): Promise<boolean> {
    return this.log.keeps(lastId);
  }

  /** Whether this process holds a stream of the person. */
  isHere(tgId: number): boolean {
    return (this.sinks.get(tgId)?.size ?? 0) > 0;
  }

  /** Whether the person has a stream open on any process. */
  isOnline(tgId: number): boolean {
    return this.isHere(tgId) || (this.transport?.elsewhere(tgId) ?? false);
  }

  /** Ends every open stream of a user; their reconnect then meets the identity check again. */
  disconnect(tgId: number): void {
    for (const sink of [...(this.sinks.get(tgId) ?? [])]) sink.close?.();
  }

  /** The people with a stream open on this process. */
  hereIds(): number[] {
    return [...this.sinks.keys()];
  }

  /** The people who have at least one stream open. */
  onlineIds(): number[] {
    return [...this.sinks].filter(([, set]) => set.size > 0).map(([tgId]) => tgId);
  }

  openStreams(): number {
    let n = 0;
    for (const set of this.sinks.values()) n += set.size;
    return n;
  }

  /** Ends every open stream, as at shutdown: clients reconnect to whichever process answers next. */
  closeAll(): void {
    for (const set of [...this.sinks.values()]) for (const sink of [...set]) sink.close?.();
  }

  async close(): Promise<void> {
    this.closeAll();
    clearInterval(this.pruneTimer);
    await this.transport?.close();
  }
}
