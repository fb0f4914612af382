/** Messages on the relay's signalling socket. Types only: the backend's relay and the browser share them. */

export type TrackSource = "microphone" | "camera";

export interface WireParticipant {
  sid: string;
  identity: string;
  name: string;
  metadata: string;
  /** Sources that carry media to the relay right now. */
  published: TrackSource[];
  muted: TrackSource[];
  speaking: boolean;
  canPublish: boolean;
}

export interface WireIceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** Which participant and source each receiving slot (by mid) of the downstream connection carries. */
export interface WireSlot {
  mid: string;
  sid: string | null;
  source: TrackSource;
}

export type ClientMessage =
  | { t: "join"; token: string }
  | { t: "publish"; sdp: string }
  | { t: "sub-answer"; sdp: string }
  | { t: "candidate"; target: "pub" | "sub"; candidate: RTCIceCandidateInit }
  | { t: "mute"; source: TrackSource; muted: boolean }
  | { t: "data"; topic: string; data: string; ref?: number }
  | { t: "leave" };

export type ServerMessage =
  | {
      t: "joined";
      self: WireParticipant;
      canPublishData: boolean;
      participants: WireParticipant[];
      iceServers: WireIceServer[];
    }
  | { t: "publish-answer"; sdp: string }
  | { t: "sub-offer"; sdp: string; slots: WireSlot[] }
  | { t: "candidate"; target: "pub" | "sub"; candidate: RTCIceCandidateInit }
  | { t: "participant"; participant: WireParticipant }
  | { t: "left"; sid: string }
  | { t: "speaking"; sids: string[] }
  | { t: "data"; topic: string; data: string; sid: string; identity: string; name: string }
  | { t: "permissions"; canPublish: boolean; canPublishData: boolean }
  /** A moderator turned this participant's source off; the client lets go of it too. */
  | { t: "muted"; source: TrackSource }
  | { t: "error"; code: string; ref?: number }
  | { t: "closed"; reason: string };

export const signallingPath = "/api/media";
