import { useEffect, useState } from "react";
import type { MediaRoom } from "../media";

export { formatDuration } from "../places/dates";

/** Without a byte of incoming sound for this long, the call says it is reconnecting instead of staying silent. */
export const silentAfterMs = 3_000;
const checkEveryMs = 1_000;

export type CallLine = { kind: "connecting" } | { kind: "reconnecting" } | { kind: "live"; seconds: number };

/**
 * What the call screen's top line says: the call's duration while sound arrives, "reconnecting" once it has
 * not for a few seconds (a frozen network looks like a live call in silence otherwise), and "connecting"
 * until the first sound. The duration counts from the first sound and keeps counting through a drop.
 */
export function useCallLine(room: MediaRoom, now: () => number = Date.now): CallLine {
  const [line, setLine] = useState<CallLine>({ kind: "connecting" });
  useEffect(() => {
    let live = true;
    let lastBytes = -1;
    let lastGrowth = 0;
    let startedAt = 0;
    const check = async () => {
      let bytes = 0;
      try {
        for (const stat of await room.inboundStats()) if (stat.kind === "audio") bytes += stat.bytesReceived;
      } catch {
        bytes = lastBytes;
      }
      if (!live) return;
      const at = now();
      if (bytes > lastBytes && bytes > 0) {
        lastGrowth = at;
        if (!startedAt) startedAt = at;
      }
      lastBytes = Math.max(lastBytes, bytes);
      if (!startedAt) return setLine({ kind: "connecting" });
      const silent = at - lastGrowth >= silentAfterMs || room.state === "reconnecting";
      setLine(silent ? { kind: "reconnecting" } : { kind: "live", seconds: Math.floor((at - startedAt) / 1000) });
    };
    void check();
    const timer = setInterval(() => void check(), checkEveryMs);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [room, now]);
  return line;
}
