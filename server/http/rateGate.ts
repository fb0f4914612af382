import { HttpError } from "./errors";

/** A sliding window per person, kept in memory: enough for one process, and forgotten on restart. */
export class RateGate {
  private readonly hits = new Map<number, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts an attempt and answers true, or answers false (counting nothing) while the window is full. */
  allow(key: number, now = Date.now()): boolean {
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    const allowed = recent.length < this.max;
    if (allowed) recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 50_000) this.hits.clear();
    return allowed;
  }

  /** As `allow`, refusing with 429 too_many_requests. */
  pass(key: number, now = Date.now()): void {
    if (!this.allow(key, now)) throw new HttpError(429, "too_many_requests");
  }
}
