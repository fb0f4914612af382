import { HttpError } from "./errors";

/** The `Idempotency-Key` header a client sends with a create it may repeat; absent is fine, malformed is not. */
export function idempotencyKey(raw: unknown): string | undefined {
  if (raw === undefined || raw === "") return undefined;
  if (typeof raw !== "string" || !/^[A-Za-z0-9_-]{8,100}$/.test(raw)) {
    throw new HttpError(400, "bad_request", "Idempotency-Key must be 8 to 100 letters, digits, - or _");
  }
  return raw;
}

/**
 * Remembers the answers of successful creates by key for a day, so that a repeat (a second press, a retry
 * after a lost answer, even one sent while the first is still running) gets the same answer and stores
 * nothing new. A failure is not remembered: the repeat tries again.
 */
export class IdempotentAnswers<T> {
  private readonly answers = new Map<string, { at: number; answer: Promise<T> }>();

  constructor(
    private readonly keepMs = 24 * 3_600_000,
    private readonly max = 50_000,
  ) {}

  run(key: string, create: () => Promise<T>): Promise<T> {
    const now = Date.now();
    const known = this.answers.get(key);
    if (known && now - known.at < this.keepMs) return known.answer;
    const answer = create();
    this.answers.set(key, { at: now, answer });
    answer.catch(() => {
      if (this.answers.get(key)?.answer === answer) this.answers.delete(key);
    });
    // Oldest first: a Map keeps insertion order.
    while (this.answers.size > this.max) this.answers.delete(this.answers.keys().next().value as string);
    return answer;
  }
}
