import type { ErrorCode } from "../../contract/errors";
import { type Clock, systemClock } from "../clock";
import type { GateStore } from "../db/sharedState";
import { HttpError } from "./errors";

/** A gate's name in a store the processes share; without one the gate counts in this process alone. */
export interface SharedGate {
  store: GateStore;
  name: string;
}

/**
 * A sliding window per person. In memory (`allow`, `pass`) it holds for one process and is forgotten on restart;
 * `admit` counts in the shared store when the gate has one, so the limit holds across processes.
 */
export class RateGate {
  private readonly hits = new Map<number, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock = systemClock,
    private readonly shared?: SharedGate,
  ) {}

  /** As `allow`, in the shared store when there is one. */
  async allows(key: number, now = this.clock()): Promise<boolean> {
    if (!this.shared) return this.allow(key, now);
    return this.shared.store.hit(this.shared.name, key, this.max, this.windowMs, now);
  }

  /** As `pass`, in the shared store when there is one. */
  async admit(key: number, now = this.clock()): Promise<void> {
    if (!(await this.allows(key, now))) throw new HttpError(429, "too_many_requests");
  }

  /** Counts an attempt and answers true, or answers false (counting nothing) while the window is full. */
  allow(key: number, now = this.clock()): boolean {
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    const allowed = recent.length < this.max;
    if (allowed) recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 50_000) this.hits.clear();
    return allowed;
  }

  /** As `allow`, refusing with 429 too_many_requests. */
  pass(key: number, now = this.clock()): void {
    if (!this.allow(key, now)) throw new HttpError(429, "too_many_requests");
  }
}

/**
 * A bucket of tokens per person, kept in memory: a burst up to `burst` passes at once, after which tokens come
 * back at `perSecond`. Fits actions that come in bursts (forwarding a few messages) but must not be sustained.
 */
export class TokenBucket {
  private readonly buckets = new Map<number, { tokens: number; at: number }>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly clock: Clock = systemClock,
    private readonly shared?: SharedGate,
  ) {}

  /** As `pass`, in the shared store when there is one. */
  async admit(key: number, code: ErrorCode, now = this.clock()): Promise<void> {
    const allowed = this.shared
      ? await this.shared.store.take(this.shared.name, key, this.burst, this.perSecond, now)
      : this.take(key, now);
    if (!allowed) throw new HttpError(429, code);
  }

  /** Takes a token and answers true, or answers false while the bucket is empty. */
  take(key: number, now = this.clock()): boolean {
    const bucket = this.buckets.get(key) ?? { tokens: this.burst, at: now };
    bucket.tokens = Math.min(this.burst, bucket.tokens + (Math.max(0, now - bucket.at) / 1000) * this.perSecond);
    bucket.at = now;
    const allowed = bucket.tokens >= 1;
    if (allowed) bucket.tokens -= 1;
    if (this.buckets.size > 50_000) this.buckets.clear();
    this.buckets.set(key, bucket);
    return allowed;
  }

  /** As `take`, refusing with 429 and `code`. */
  pass(key: number, code: ErrorCode, now = this.clock()): void {
    if (!this.take(key, now)) throw new HttpError(429, code);
  }
}
