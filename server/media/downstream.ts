import {
  MediaStreamTrack,
  type RTCPeerConnection,
  type RTCRtpTransceiver,
  RtcpPayloadSpecificFeedback,
  type RtpPacket,
} from "werift";
import type { TrackSource, WireSlot } from "../../contract/media";
import type { Participant } from "./participant";
import type { MediaRelay } from "./relay";

const answerTimeoutMs = 10_000;

/** One sending transceiver of a listener's downstream connection, carrying one source of someone else at a time. */
export interface Slot {
  kind: "audio" | "video";
  transceiver: RTCRtpTransceiver;
  track: MediaStreamTrack;
  /** The participant whose media this slot carries; none once they left or stopped. */
  sid: string | null;
  source: TrackSource;
  /** Negotiated with its current source, so RTP may be written. */
  ready: boolean;
  /** The last source that wrote, to keep sequence numbers continuous when the source changes. */
  lastWriter: string | null;
}

/**
 * The one connection a participant receives everyone else's media on. The relay offers, the browser answers; slots
 * are reused as sources come and go so the connection does not grow with every change.
 */
export class Downstream {
  readonly pc: RTCPeerConnection;
  readonly slots: Slot[] = [];
  private negotiating = false;
  private again = false;
  private pendingAnswer: ((sdp: string | null) => void) | null = null;

  constructor(
    private readonly relay: MediaRelay,
    private readonly owner: Participant,
  ) {
    this.pc = relay.newPeerConnection();
    this.pc.onIceCandidate.subscribe((candidate) => {
      if (candidate) owner.link.send({ t: "candidate", target: "sub", candidate: candidate.toJSON() });
    });
  }

  slotFor(sid: string, source: TrackSource): Slot | undefined {
    return this.slots.find((s) => s.sid === sid && s.source === source);
  }

  /** Gives a source a slot, reusing one a departed source left, and renegotiates. */
  assign(sid: string, source: TrackSource): void {
    if (this.slotFor(sid, source)) return;
    const kind = source === "camera" ? "video" : "audio";
    let slot = this.slots.find((s) => s.sid === null && s.kind === kind && s.transceiver.mid !== null);
    if (slot) {
      slot.sid = sid;
      slot.source = source;
      slot.ready = false;
      slot.transceiver.setDirection("sendonly");
    } else {
      const track = new MediaStreamTrack({ kind });
      const transceiver = this.pc.addTransceiver(track, { direction: "sendonly" });
      slot = { kind, transceiver, track, sid, source, ready: false, lastWriter: null };
      this.slots.push(slot);
      transceiver.sender.onRtcp.subscribe((packet) => {
        if (packet instanceof RtcpPayloadSpecificFeedback && slot?.sid) this.relay.requestKeyFrame(slot.sid);
      });
    }
    void this.negotiate();
  }

  release(sid: string, source?: TrackSource): void {
    let changed = false;
    for (const slot of this.slots) {
      if (slot.sid === sid && (source === undefined || slot.source === source)) {
        slot.sid = null;
        slot.ready = false;
        slot.transceiver.setDirection("inactive");
        changed = true;
      }
    }
    if (changed) void this.negotiate();
  }

  write(slot: Slot, sid: string, rtp: RtpPacket): void {
    if (!slot.ready) return;
    if (slot.lastWriter !== sid) {
      if (slot.lastWriter !== null) slot.transceiver.sender.replaceRTP(rtp.header);
      slot.lastWriter = sid;
    }
    slot.track.writeRtp(rtp);
  }

  answer(sdp: string): void {
    const resolve = this.pendingAnswer;
    this.pendingAnswer = null;
    resolve?.(sdp);
  }

  private async negotiate(): Promise<void> {
    if (this.negotiating) {
      this.again = true;
      return;
    }
    this.negotiating = true;
    try {
      do {
        this.again = false;
        // A slot handed to another source while this offer was out waits for the next round.
        const offered = this.slots.filter((s) => s.sid !== null).map((s) => ({ slot: s, sid: s.sid }));
        await this.pc.setLocalDescription(await this.pc.createOffer());
        const slots: WireSlot[] = this.slots
          .filter((s) => s.transceiver.mid !== null)
          .map((s) => ({ mid: s.transceiver.mid as string, sid: s.sid, source: s.source }));
        const answer = await new Promise<string | null>((resolve) => {
          this.pendingAnswer = resolve;
          setTimeout(() => resolve(null), answerTimeoutMs).unref();
          this.owner.link.send({ t: "sub-offer", sdp: this.pc.localDescription?.sdp ?? "", slots });
        });
        this.pendingAnswer = null;
        if (answer === null) {
          this.owner.link.close("negotiation_timeout");
          return;
        }
        await this.pc.setRemoteDescription({ type: "answer", sdp: answer });
        for (const { slot, sid } of offered) {
          if (slot.sid === null || slot.sid !== sid) continue;
          slot.ready = true;
          if (slot.kind === "video") this.relay.requestKeyFrame(slot.sid);
        }
      } while (this.again);
    } catch {
      this.owner.link.close("negotiation_failed");
    } finally {
      this.negotiating = false;
    }
  }

  close(): void {
    this.pendingAnswer?.(null);
    void this.pc.close().catch(() => {});
  }
}

/** The participant's downstream connection, opened the first time there is something to send them. */
export function downstreamOf(relay: MediaRelay, participant: Participant): Downstream {
  if (!participant.downstream) participant.downstream = new Downstream(relay, participant);
  return participant.downstream;
}
