import type { ServerMessage, TrackSource } from "../../contract/media";
import type { MediaGrants } from "./tokens";

/** What a participant's signalling socket must offer the media backend. */
export interface ParticipantLink {
  send(message: ServerMessage): void;
  close(reason: string): void;
}

/** What a participant may do, as the backend decides it at the moment of joining. */
export type CurrentRights = Pick<MediaGrants, "canPublish" | "canPublishData">;

/** Someone admitted to a room, as the signalling socket holds them. */
export interface MediaParticipant {
  readonly identity: string;
}

/**
 * The media backend behind the signalling socket: the embedded relay, or an existing SFU the backend drives.
 * Either way the browser speaks only to our socket and every right is enforced here.
 */
export interface MediaPort<P extends MediaParticipant = MediaParticipant> {
  join(grants: MediaGrants, link: ParticipantLink): P | null | Promise<P | null>;
  publish(participant: P, sdp: string): Promise<void>;
  answerDownstream(participant: P, sdp: string): void;
  addCandidate(participant: P, target: "pub" | "sub", candidate: RTCIceCandidateInit): Promise<void>;
  setMuted(participant: P, source: TrackSource, muted: boolean): void;
  /** Relays a data message to everyone else in the room; false when the grants forbid it. */
  sendData(participant: P, topic: string, data: string): boolean;
  leave(participant: P, reason?: string): void;

  /** Rooms whose life the backend owns (calls) are entered only while the backend says they are open. */
  guardRooms(prefix: string, allows: (grants: MediaGrants) => boolean | Promise<boolean>): void;
  /** Every join, to any room, is refused to someone this says no to (a person the service blocked). */
  guardPeople(allows: (grants: MediaGrants) => boolean | Promise<boolean>): void;
  /** A join, a rejoin included, takes the rights the backend holds now rather than the token's. */
  keepRightsCurrent(prefix: string, current: (grants: MediaGrants) => CurrentRights | Promise<CurrentRights>): void;
  /** Hears who left a room and why ("left" when their socket went). */
  watchDepartures(prefix: string, departed: (room: string, identity: string, reason: string) => void): void;
  updateGrants(room: string, identity: string, grants: { canPublish?: boolean; canPublishData?: boolean }): void;
  muteSource(room: string, identity: string, source: TrackSource): void;
  removeParticipant(room: string, identity: string, reason?: string): void;
  /** Ends every session of one identity, in every room. */
  removeEverywhere(identity: string, reason?: string): void;
  closeRoom(name: string, reason?: string): void;
  participantCount(room: string): number;
  identitiesIn(room: string): string[];
  close(): void;
}

/** Whether every guard lets the grants in; a guard that answers later is waited for. */
export async function allowedByAll(
  guards: readonly ((grants: MediaGrants) => boolean | Promise<boolean>)[],
  grants: MediaGrants,
): Promise<boolean> {
  for (const allows of guards) if (!(await allows(grants))) return false;
  return true;
}
