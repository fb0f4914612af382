/*
 * Keeps the state of one joined session and turns it into the form browsers receive. The
 * constructor copies the grants, so later changes to the rights are made on these fields, not on
 * the token. Nothing here notifies the room: whoever changes a field must also send out a new
 * wire() snapshot.
 */
import { randomUUID } from "node:crypto";
import type { RTCPeerConnection, RTCRtpTransceiver } from "werift";
import type { TrackSource, WireParticipant } from "../../contract/media";
import type { Downstream } from "./downstream";
import type { ParticipantLink } from "./port";
import type { Room } from "./room";
import type { MediaGrants } from "./tokens";

export type { ParticipantLink };

/** One track a participant publishes, as it arrives on their upstream connection. */
export interface Source {
  kind: "audio" | "video";
  source: TrackSource;
  transceiver: RTCRtpTransceiver;
  ssrc: number;
  flowing: boolean;
}

/** Someone in a room: what they may do, what they publish, and their two connections to the relay. */
export class Participant {
  /**
   * Made anew for every join, so a rejoin under the same identity gets its own key in the room's
   * participant map.
   */
  readonly sid = randomUUID();
  readonly identity: string;
  name: string;
  metadata: string;
  canPublish: boolean;
  canPublishData: boolean;
  upstream: RTCPeerConnection | null = null;
  readonly sources = new Map<TrackSource, Source>();
  readonly muted = new Set<TrackSource>();
  downstream: Downstream | null = null;
  lastLoud = 0;
  speaking = false;
  lastKeyFrameRequest = 0;

  constructor(
    readonly room: Room,
    grants: MediaGrants,
    readonly link: ParticipantLink,
  ) {
    this.identity = grants.identity;
    this.name = grants.name;
    this.metadata = grants.metadata;
    this.canPublish = grants.canPublish;
    this.canPublishData = grants.canPublishData;
  }

  /**
   * Publishes only sources that are flowing, while muted may name a source that was never
   * published.
   */
  wire(): WireParticipant {
    return {
      sid: this.sid,
      identity: this.identity,
      name: this.name,
      metadata: this.metadata,
      published: [...this.sources.values()].filter((s) => s.flowing).map((s) => s.source),
      muted: [...this.muted],
      speaking: this.speaking,
      canPublish: this.canPublish,
    };
  }
}
