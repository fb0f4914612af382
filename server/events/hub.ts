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
  send(id: number, data: string): void;
  /** Ends the stream from the server's side, as when its user is blocked. */
  close?(): void;
}

/**
 * Where events come from beyond this process. The local hub delivers what it publishes itself; a shared
 * transport (database notifications or a pub/sub server) would call `deliver` for events of other processes.
 */
export interface EventTransport {
  publish(tgId: number, id: number, data: string): void;
}

/** How long the log keeps events for streams that reconnect. */
export const eventRetentionMs = 10 * 60_000;

export class EventHub {
  private readonly sinks = new Map<number, Set<EventSink>>();
  private readonly pruneTimer: NodeJS.Timeout;

  constructor(
    private readonly log: EventLogRepo,
    private readonly transport?: EventTransport,
    private readonly clock: Clock = systemClock,
    private readonly onError: (error: unknown) => void = () => {},
  ) {
    this.pruneTimer = setInterval(() => void this.prune(), 60_000);
    this.pruneTimer.unref();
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
    for (const tgId of new Set(typeof to === "number" ? [to] : to)) {
      let id: number;
      try {
        id = await this.log.append(tgId, data, this.clock());
      } catch (error) {
        this.onError(error);
        continue;
      }
      this.deliver(tgId, id, data);
      this.transport?.publish(tgId, id, data);
    }
  }

  deliver(tgId: number, id: number, data: string): void {
    const set = this.sinks.get(tgId);
    if (!set) return;
    for (const sink of set) sink.send(id, data);
  }

  subscribe(tgId: number, sink: EventSink): () => void {
    let set = this.sinks.get(tgId);
    if (!set) {
      set = new Set();
      this.sinks.set(tgId, set);
    }
    set.add(sink);
    return () => {
      set.delete(sink);
      if (set.size === 0 && this.sinks.get(tgId) === set) this.sinks.delete(tgId);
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

  isOnline(tgId: number): boolean {
    return (this.sinks.get(tgId)?.size ?? 0) > 0;
  }

  /** Ends every open stream of a user; their reconnect then meets the identity check again. */
  disconnect(tgId: number): void {
    for (const sink of [...(this.sinks.get(tgId) ?? [])]) sink.close?.();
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

  close(): void {
    this.closeAll();
    clearInterval(this.pruneTimer);
  }
}
