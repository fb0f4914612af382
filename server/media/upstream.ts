import type { MediaStreamTrack, RTCRtpTransceiver } from "werift";
import type { TrackSource } from "../../contract/media";
import { downstreamOf } from "./downstream";
import type { Participant, Source } from "./participant";
import type { MediaRelay } from "./relay";
import { hearLevel } from "./speaking";

const keyFrameEveryMs = 500;

/** Answers a publisher's offer on their upstream connection, opening it on the first offer. */
export async function publishOffer(relay: MediaRelay, participant: Participant, sdp: string): Promise<void> {
  if (!participant.canPublish) {
    participant.link.send({ t: "error", code: "publish_denied" });
    return;
  }
  let pc = participant.upstream;
  if (!pc) {
    pc = relay.newPeerConnection();
    participant.upstream = pc;
    pc.onIceCandidate.subscribe((candidate) => {
      if (candidate) participant.link.send({ t: "candidate", target: "pub", candidate: candidate.toJSON() });
    });
    pc.ontrack = ({ track, transceiver }) => receive(relay, participant, track, transceiver);
  }
  await pc.setRemoteDescription({ type: "offer", sdp });
  await pc.setLocalDescription(await pc.createAnswer());
  if (participant.upstream !== pc) return;
  participant.link.send({ t: "publish-answer", sdp: pc.localDescription?.sdp ?? "" });
}

/**
 * Takes in a published track and forwards its packets to everyone else in the room; the first packet makes the
 * source known and gives it a slot on each listener's downstream connection.
 */
function receive(
  relay: MediaRelay,
  participant: Participant,
  track: MediaStreamTrack,
  transceiver: RTCRtpTransceiver,
): void {
  const kind = track.kind === "video" ? "video" : "audio";
  const sourceName: TrackSource = kind === "video" ? "camera" : "microphone";
  const source: Source = { kind, source: sourceName, transceiver, ssrc: track.ssrc ?? 0, flowing: false };
  participant.sources.set(sourceName, source);
  track.onReceiveRtp.subscribe((rtp, extensions) => {
    if (participant.sources.get(sourceName) !== source || !participant.canPublish) return;
    source.ssrc = rtp.header.ssrc;
    if (!source.flowing) {
      source.flowing = true;
      participant.room.announce(participant);
      for (const other of participant.room.others(participant))
        downstreamOf(relay, other).assign(participant.sid, sourceName);
    }
    if (kind === "audio") hearLevel(participant, extensions);
    // Muted sound goes no further, whatever the publisher's client does.
    if (kind === "audio" && participant.muted.has(sourceName)) return;
    // The publisher's extension ids mean nothing downstream; the sender writes its own.
    const forwarded = rtp.clone();
    forwarded.header.extensions = [];
    for (const other of participant.room.others(participant)) {
      const downstream = other.downstream;
      const slot = downstream?.slotFor(participant.sid, sourceName);
      if (downstream && slot) downstream.write(slot, participant.sid, forwarded);
    }
  });
}

/** Asks a publisher's camera for a key frame, at most once in a while however many listeners ask. */
export function askKeyFrame(participant: Participant, camera: Source): void {
  const now = Date.now();
  if (now - participant.lastKeyFrameRequest < keyFrameEveryMs) return;
  participant.lastKeyFrameRequest = now;
  void camera.transceiver.receiver.sendRtcpPLI(camera.ssrc).catch(() => {});
}

/** Closes the participant's upstream connection and takes their sources off everyone else's downstream. */
export function stopPublishing(participant: Participant): void {
  const pc = participant.upstream;
  participant.upstream = null;
  participant.sources.clear();
  if (pc) void pc.close().catch(() => {});
  for (const other of participant.room.others(participant)) other.downstream?.release(participant.sid);
  // Speaking ends with publishing, and everyone hears so now rather than keep a ring on a silent person.
  if (participant.speaking) {
    participant.speaking = false;
    const sids = [...participant.room.participants.values()].filter((p) => p.speaking).map((p) => p.sid);
    participant.room.broadcast({ t: "speaking", sids });
  }
}
