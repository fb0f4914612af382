import type { RTCPeerConnection } from "werift";
import type { TrackSource, WireIceServer } from "../../contract/media";
import { downstreamOf } from "./downstream";
import { Participant, type ParticipantLink } from "./participant";
import { type IceSettings, peerConnections } from "./peerConnection";
import { allowedByAll, type CurrentRights, type MediaPort } from "./port";
import { Room } from "./room";
import { speakingTickMs, updateSpeaking } from "./speaking";
import type { MediaGrants } from "./tokens";
import { askKeyFrame, publishOffer, stopPublishing } from "./upstream";

export type { CurrentRights };

/** How the relay is set up: the ICE settings of its connections, which browsers are handed too. */
export type RelayOptions = IceSettings & {
  /** The servers one participant is handed, when they carry credentials of their own (TURN). */
  iceServersFor?: (grants: MediaGrants) => WireIceServer[];
};

export type { Participant, ParticipantLink };

/**
 * A selective forwarding unit: each participant sends its media up one connection, and receives everyone
 * else's on one downstream connection, so a listener costs one connection whatever the room's size.
 */
export class MediaRelay implements MediaPort<Participant> {
  private readonly rooms = new Map<string, Room>();
  private readonly speakingTimer: NodeJS.Timeout;
  private readonly guards: { prefix: string; allows: (grants: MediaGrants) => boolean | Promise<boolean> }[] = [];
  private readonly peopleGuards: ((grants: MediaGrants) => boolean | Promise<boolean>)[] = [];
  private readonly departureWatchers: {
    prefix: string;
    departed: (room: string, identity: string, reason: string) => void;
  }[] = [];
  private readonly rightKeepers: {
    prefix: string;
    current: (grants: MediaGrants) => CurrentRights | Promise<CurrentRights>;
  }[] = [];

  private readonly openPeerConnection: () => RTCPeerConnection;

  constructor(private readonly options: RelayOptions) {
    this.openPeerConnection = peerConnections(options);
    this.speakingTimer = setInterval(() => updateSpeaking(this.rooms.values()), speakingTickMs);
    this.speakingTimer.unref();
  }

  newPeerConnection(): RTCPeerConnection {
    return this.openPeerConnection();
  }

  /** Rooms whose life the backend owns (calls) are entered only while the backend says they are open. */
  guardRooms(prefix: string, allows: (grants: MediaGrants) => boolean | Promise<boolean>): void {
    this.guards.push({ prefix, allows });
  }

  /** Every join, to any room, is refused to someone this says no to (a person the service blocked). */
  guardPeople(allows: (grants: MediaGrants) => boolean | Promise<boolean>): void {
    this.peopleGuards.push(allows);
  }

  /**
   * Rooms whose rights change while people are in them (voice rooms): a join, a rejoin after a dropped network
   * included, takes the rights the backend holds now rather than those the token was issued with.
   */
  keepRightsCurrent(prefix: string, current: (grants: MediaGrants) => CurrentRights | Promise<CurrentRights>): void {
    this.rightKeepers.push({ prefix, current });
  }

  /** Admits the holder of checked grants; a second join of the same identity replaces the first. */
  async join(issued: MediaGrants, link: ParticipantLink): Promise<Participant | null> {
    const keeper = this.rightKeepers.find((k) => issued.room.startsWith(k.prefix));
    const grants = keeper ? { ...issued, ...(await keeper.current(issued)) } : issued;
    const guard = this.guards.find((g) => grants.room.startsWith(g.prefix));
    if ((guard && !(await guard.allows(grants))) || !(await allowedByAll(this.peopleGuards, grants))) {
      link.send({ t: "error", code: "room_closed" });
      link.close("room_closed");
      return null;
    }
    let room = this.rooms.get(grants.room);
    if (!room) {
      room = new Room(grants.room);
      this.rooms.set(grants.room, room);
    }
    for (const existing of room.participants.values()) {
      if (existing.identity === grants.identity) this.remove(existing, "replaced");
    }
    const participant = new Participant(room, grants, link);
    room.participants.set(participant.sid, participant);
    link.send({
      t: "joined",
      self: participant.wire(),
      canPublishData: participant.canPublishData,
      participants: room.others(participant).map((p) => p.wire()),
      iceServers: this.options.iceServersFor?.(grants) ?? this.options.iceServers,
    });
    room.broadcast({ t: "participant", participant: participant.wire() }, participant);
    for (const other of room.others(participant)) {
      for (const source of other.sources.values())
        if (source.flowing) downstreamOf(this, participant).assign(other.sid, source.source);
    }
    return participant;
  }

  publish(participant: Participant, sdp: string): Promise<void> {
    return publishOffer(this, participant, sdp);
  }

  requestKeyFrame(sid: string): void {
    for (const room of this.rooms.values()) {
      const participant = room.participants.get(sid);
      const camera = participant?.sources.get("camera");
      if (!participant || !camera) continue;
      askKeyFrame(participant, camera);
      return;
    }
  }

  answerDownstream(participant: Participant, sdp: string): void {
    participant.downstream?.answer(sdp);
  }

  async addCandidate(participant: Participant, target: "pub" | "sub", candidate: RTCIceCandidateInit): Promise<void> {
    const pc = target === "pub" ? participant.upstream : participant.downstream?.pc;
    if (!pc || !candidate.candidate) return;
    await pc
      .addIceCandidate({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? undefined,
        sdpMLineIndex: candidate.sdpMLineIndex ?? undefined,
      })
      .catch(() => {});
  }

  setMuted(participant: Participant, source: TrackSource, muted: boolean): void {
    if (!participant.canPublish && !muted) return;
    if (muted === participant.muted.has(source)) return;
    if (muted) participant.muted.add(source);
    else participant.muted.delete(source);
    participant.room.announce(participant);
  }

  /** Relays a data message to everyone else in the room; false when the grants forbid it. */
  sendData(participant: Participant, topic: string, data: string): boolean {
    if (!participant.canPublishData) return false;
    participant.room.broadcast(
      { t: "data", topic, data, sid: participant.sid, identity: participant.identity, name: participant.name },
      participant,
    );
    return true;
  }

  /** Hears who left a room and why ("left" when their socket went), for rooms whose life the backend owns. */
  watchDepartures(prefix: string, departed: (room: string, identity: string, reason: string) => void): void {
    this.departureWatchers.push({ prefix, departed });
  }

  leave(participant: Participant, reason = "left"): void {
    if (participant.room.participants.get(participant.sid) !== participant) return;
    for (const w of this.departureWatchers) {
      if (participant.room.name.startsWith(w.prefix)) w.departed(participant.room.name, participant.identity, reason);
    }
    participant.room.participants.delete(participant.sid);
    stopPublishing(participant);
    participant.downstream?.close();
    participant.downstream = null;
    participant.room.broadcast({ t: "left", sid: participant.sid });
    if (participant.room.participants.size === 0) this.rooms.delete(participant.room.name);
  }

  /** Changes what a participant may do from now on; a revoked publisher's media stop at the relay. */
  updateGrants(room: string, identity: string, grants: { canPublish?: boolean; canPublishData?: boolean }): void {
    for (const participant of this.participantsOf(room, identity)) {
      if (grants.canPublish !== undefined) participant.canPublish = grants.canPublish;
      if (grants.canPublishData !== undefined) participant.canPublishData = grants.canPublishData;
      if (!participant.canPublish) stopPublishing(participant);
      participant.link.send({
        t: "permissions",
        canPublish: participant.canPublish,
        canPublishData: participant.canPublishData,
      });
      participant.room.announce(participant);
    }
  }

  /** Mutes a participant's source for everyone, as a moderator's action; the participant may unmute it. */
  muteSource(room: string, identity: string, source: TrackSource): void {
    for (const participant of this.participantsOf(room, identity)) {
      if (!participant.muted.has(source)) participant.link.send({ t: "muted", source });
      this.setMuted(participant, source, true);
    }
  }

  removeParticipant(room: string, identity: string, reason = "removed"): void {
    for (const participant of this.participantsOf(room, identity)) this.remove(participant, reason);
  }

  /** Ends every session of one identity, in every room. */
  removeEverywhere(identity: string, reason = "removed"): void {
    for (const name of [...this.rooms.keys()]) this.removeParticipant(name, identity, reason);
  }

  closeRoom(name: string, reason = "room_closed"): void {
    const room = this.rooms.get(name);
    if (!room) return;
    for (const participant of [...room.participants.values()]) this.remove(participant, reason);
    this.rooms.delete(name);
  }

  participantCount(room: string): number {
    return this.rooms.get(room)?.participants.size ?? 0;
  }

  identitiesIn(room: string): string[] {
    return [...(this.rooms.get(room)?.participants.values() ?? [])].map((p) => p.identity);
  }

  close(): void {
    clearInterval(this.speakingTimer);
    for (const name of [...this.rooms.keys()]) this.closeRoom(name, "server_closing");
  }

  private participantsOf(room: string, identity: string): Participant[] {
    return [...(this.rooms.get(room)?.participants.values() ?? [])].filter((p) => p.identity === identity);
  }

  private remove(participant: Participant, reason: string): void {
    this.leave(participant, reason);
    participant.link.send({ t: "closed", reason });
    participant.link.close(reason);
  }
}
