import { useEffect, useState } from "react";

/** Pauses between tries of a part's code; a dropped connection on a phone often comes back within seconds. */
export const laterRetryMs = [1_000, 3_000, 10_000, 30_000];

/** Code the first frame does not need: fetched once when first wanted (or when the page is idle). */
export interface LaterModule<M> {
  /** Fetches the module; a failed fetch is forgotten, so the next call tries again. */
  load(): Promise<M>;
  /** The module once it has arrived, at hand without waiting. */
  now(): M | undefined;
}

export function laterModule<M>(fetchModule: () => Promise<M>): LaterModule<M> {
  let loaded: M | undefined;
  let loading: Promise<M> | null = null;
  return {
    load() {
      loading ??= fetchModule().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    now: () => loaded,
  };
}

/**
 * The module once it is here, asked for while `wanted`. A failed fetch is tried again after a pause (at once
 * when the phone is back online); `onFailed` hears the first failure of each wait, to say so to the person.
 */
export function useLaterModule<M>(module: LaterModule<M>, wanted: boolean, onFailed?: () => void): M | undefined {
  const [, arrived] = useState(0);
  const present = module.now();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the failure report is read when a fetch fails
  useEffect(() => {
    if (!wanted || present) return;
    let live = true;
    let failures = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      clearTimeout(timer);
      timer = undefined;
      module.load().then(
        () => {
          if (live) arrived((n) => n + 1);
        },
        () => {
          if (!live) return;
          if (failures === 0) onFailed?.();
          timer = setTimeout(attempt, laterRetryMs[Math.min(failures, laterRetryMs.length - 1)]);
          failures++;
        },
      );
    };
    const online = () => {
      if (timer !== undefined) attempt();
    };
    attempt();
    window.addEventListener("online", online);
    return () => {
      live = false;
      clearTimeout(timer);
      window.removeEventListener("online", online);
    };
  }, [module, wanted, present]);
  return present;
}
