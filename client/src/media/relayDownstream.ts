import type { ServerMessage } from "../../../contract/media";
import type { Session } from "./relaySession";

export interface DownstreamEvents {
  /** The tracks received or their owners changed. */
  changed(): void;
  connectionChanged(): void;
}

/**
 * Answers the relay's offer for the downstream connection, opening it on the first one, and files the received
 * tracks anew by participant and source from the offer's slots.
 */
export async function answerDownstream(
  session: Session,
  offer: Extract<ServerMessage, { t: "sub-offer" }>,
  events: DownstreamEvents,
): Promise<void> {
  let pc = session.downstream;
  if (!pc) {
    pc = new RTCPeerConnection({ iceServers: session.iceServers });
    session.downstream = pc;
    pc.onicecandidate = ({ candidate }) => {
      if (candidate) session.send({ t: "candidate", target: "sub", candidate: candidate.toJSON() });
    };
    pc.oniceconnectionstatechange = () => events.connectionChanged();
    pc.ontrack = () => events.changed();
  }
  await pc.setRemoteDescription({ type: "offer", sdp: offer.sdp });
  await pc.setLocalDescription(await pc.createAnswer());
  session.send({ t: "sub-answer", sdp: pc.localDescription?.sdp ?? "" });
  session.received.clear();
  for (const transceiver of pc.getTransceivers()) {
    const slot = offer.slots.find((s) => s.mid === transceiver.mid);
    if (!slot?.sid) continue;
    let bySource = session.received.get(slot.sid);
    if (!bySource) {
      bySource = new Map();
      session.received.set(slot.sid, bySource);
    }
    bySource.set(slot.source, transceiver.receiver.track);
  }
  events.changed();
}
