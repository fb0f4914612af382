import type { InboundStat } from "./mediaRoom";

/** What arrives over a connection, per received stream, read from its own statistics. */
export async function readInboundStats(pc: RTCPeerConnection | null | undefined): Promise<InboundStat[]> {
  if (!pc) return [];
  const report = await pc.getStats();
  const stats: InboundStat[] = [];
  report.forEach((entry) => {
    if (entry.type === "inbound-rtp" && (entry.kind === "audio" || entry.kind === "video")) {
      stats.push({
        kind: entry.kind,
        bytesReceived: entry.bytesReceived ?? 0,
        packetsReceived: entry.packetsReceived ?? 0,
      });
    }
  });
  return stats;
}
