import type { WorldKind, WorldRepo } from "../db/world";

export type Probe = (url: string, kind: WorldKind) => Promise<boolean>;

const probeTimeoutMs = 8000;

/** A stream answers when its address gives a 2xx within the time-out; for HLS, with a playlist. */
export const probeStream: Probe = async (url, kind) => {
  if (!/^https?:\/\//.test(url)) return false;
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(probeTimeoutMs), redirect: "follow" });
    if (!response.ok) {
      await response.body?.cancel();
      return false;
    }
    if (kind === "radio") {
      // A live audio stream never ends: the first bytes are enough.
      const reader = response.body?.getReader();
      const first = await reader?.read();
      await reader?.cancel();
      return !!first?.value?.length;
    }
    const text = await response.text();
    return text.trimStart().startsWith("#EXTM3U");
  } catch {
    return false;
  }
};

/** Probes items that are out of the lists and brings back those that answer again, a few at a time. */
export class HealthChecker {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<number> | null = null;

  constructor(
    private readonly repo: WorldRepo,
    private readonly probe: Probe,
    private readonly options: { parallel: number; batch: number; intervalMs: number },
  ) {}

  /** Checks every interval; `inTurn` runs each round, as in one process at a time when several share the work. */
  start(inTurn: (round: () => Promise<void>) => Promise<void> = (round) => round()): void {
    if (this.timer || this.options.intervalMs <= 0) return;
    this.timer = setInterval(
      () =>
        void inTurn(async () => {
          await this.runOnce();
        }),
      this.options.intervalMs,
    );
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** One round; a round still running is joined rather than doubled. Gives how many items came back. */
  runOnce(): Promise<number> {
    this.running ??= this.round().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async round(): Promise<number> {
    const queue = await this.repo.downItems(this.options.batch);
    let back = 0;
    const worker = async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        const answered = await this.probe(next.url, next.kind).catch(() => false);
        await this.repo.checked(next.id, answered);
        if (answered) back++;
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.options.parallel, queue.length) }, worker));
    return back;
  }
}
