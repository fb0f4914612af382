import type { TrackSource, WireParticipant } from "../../../contract/media";
import type { CameraTrackRef, MediaParticipant } from "./mediaRoom";

/** Tracks received from the others, by participant sid and source. */
export type ReceivedTracks = ReadonlyMap<string, ReadonlyMap<TrackSource, MediaStreamTrack>>;

/** The local participant's switches follow our own devices, not the relay's word. */
export interface LocalSwitches {
  readonly microphoneEnabled: boolean;
  readonly cameraEnabled: boolean;
}

function toParticipant(wire: WireParticipant, speaking: boolean, local: LocalSwitches | null): MediaParticipant {
  return {
    sid: wire.sid,
    identity: wire.identity,
    name: wire.name,
    metadata: wire.metadata,
    isLocal: local !== null,
    speaking,
    microphoneEnabled: local
      ? local.microphoneEnabled
      : wire.published.includes("microphone") && !wire.muted.includes("microphone"),
    cameraEnabled: local ? local.cameraEnabled : wire.published.includes("camera") && !wire.muted.includes("camera"),
    canPublish: wire.canPublish,
  };
}

/** Everyone in the room as the relay last described them, ourselves included, and who is speaking now. */
export class ParticipantTable {
  self: WireParticipant | null = null;
  private readonly others = new Map<string, WireParticipant>();
  private speaking = new Set<string>();

  /** The room as the relay showed it on admission. */
  reset(self: WireParticipant, others: WireParticipant[]): void {
    this.self = self;
    this.others.clear();
    for (const p of others) this.others.set(p.sid, p);
  }

  /** Stores the relay's latest word on someone; answers whether it is another participant new to the room. */
  update(wire: WireParticipant): boolean {
    if (wire.sid === this.self?.sid) {
      this.self = wire;
      return false;
    }
    const joined = !this.others.has(wire.sid);
    this.others.set(wire.sid, wire);
    return joined;
  }

  remove(sid: string): WireParticipant | undefined {
    const wire = this.others.get(sid);
    this.others.delete(sid);
    return wire;
  }

  clearOthers(): void {
    this.others.clear();
  }

  setCanPublish(canPublish: boolean): void {
    if (this.self) this.self = { ...this.self, canPublish };
  }

  setSpeaking(sids: string[]): void {
    this.speaking = new Set(sids);
  }

  other(sid: string): WireParticipant | undefined {
    return this.others.get(sid);
  }

  // Speaking ends with publishing: a word from the relay that someone speaks counts only while they send sound.
  local(switches: LocalSwitches): MediaParticipant | null {
    const self = this.self;
    if (!self) return null;
    return toParticipant(self, this.speaking.has(self.sid) && self.canPublish && switches.microphoneEnabled, switches);
  }

  remote(wire: WireParticipant): MediaParticipant {
    const sends = wire.canPublish && wire.published.includes("microphone") && !wire.muted.includes("microphone");
    return toParticipant(wire, sends && this.speaking.has(wire.sid), null);
  }

  remotes(): MediaParticipant[] {
    return [...this.others.values()].map((p) => this.remote(p));
  }

  /** The others' cameras, muted or not, while they publish one. */
  remoteCameraTracks(received: ReceivedTracks | undefined): CameraTrackRef[] {
    const refs: CameraTrackRef[] = [];
    for (const wire of this.others.values()) {
      const published = wire.published.includes("camera") || wire.muted.includes("camera");
      if (!published) continue;
      refs.push({
        participant: this.remote(wire),
        publication: { muted: wire.muted.includes("camera") || !wire.published.includes("camera") },
        track: received?.get(wire.sid)?.get("camera") ?? null,
      });
    }
    return refs;
  }

  /** The others' microphones that are received and not muted. */
  remoteAudioTracks(received: ReceivedTracks | undefined): MediaStreamTrack[] {
    const tracks: MediaStreamTrack[] = [];
    for (const wire of this.others.values()) {
      if (wire.muted.includes("microphone")) continue;
      const track = received?.get(wire.sid)?.get("microphone");
      if (track) tracks.push(track);
    }
    return tracks;
  }
}
