/**
 * The media room port: everything screens know of the media server. Calls and voice rooms use only this, so the
 * embedded relay's client and an adapter over another media server are interchangeable.
 */

export type ConnectionState = "idle" | "connecting" | "connected" | "reconnecting" | "disconnected";

export type FacingMode = "user" | "environment";

export interface MediaParticipant {
  /** Unique per connection; keys tiles. */
  sid: string;
  identity: string;
  name: string;
  metadata: string;
  isLocal: boolean;
  speaking: boolean;
  microphoneEnabled: boolean;
  cameraEnabled: boolean;
  /** Whether the server lets this participant publish media now. */
  canPublish: boolean;
}

export interface CameraTrackRef {
  participant: MediaParticipant;
  /** Present while the participant publishes a camera, muted or not. */
  publication: { muted: boolean } | null;
  track: MediaStreamTrack | null;
}

export interface ConnectOptions {
  /** "muted" publishes the microphone switched off, so that turning it on needs no new negotiation. */
  microphone?: "on" | "muted" | "off";
  /** "none" keeps no camera slot at all (voice rooms); "off" keeps one ready for a later switch-on. */
  camera?: "on" | "off" | "none";
  facingMode?: FacingMode;
  /** Mute this room's microphone while a call is active, and give it back afterwards. */
  yieldsToCalls?: boolean;
  /** Asks the backend for a fresh token when a rejoin finds the first one expired. */
  renewToken?: () => Promise<string>;
}

export type DisconnectReason =
  "client" | "token_refused" | "removed" | "replaced" | "room_closed" | "connection_lost" | "server_closing";

export type MediaRoomEvent =
  | { type: "change" }
  | { type: "disconnected"; reason: DisconnectReason }
  | { type: "reconnecting" }
  | { type: "reconnected" }
  | { type: "participantJoined"; participant: MediaParticipant }
  | { type: "participantLeft"; participant: MediaParticipant };

export interface DataSender {
  identity: string;
  name: string;
}

export type DataHandler = (payload: Uint8Array, sender: DataSender | undefined) => void;

export interface InboundStat {
  kind: "audio" | "video";
  bytesReceived: number;
  packetsReceived: number;
}

export interface MediaRoom {
  readonly state: ConnectionState;
  /** Increases with every change, for subscribers that compare snapshots. */
  readonly version: number;
  connect(url: string, token: string, options?: ConnectOptions): Promise<void>;
  disconnect(): void;
  /** Everyone in the room, the local participant first. */
  participants(): MediaParticipant[];
  localParticipant(): MediaParticipant | null;
  cameraTracks(): CameraTrackRef[];
  /** Remote microphone tracks that are received and not muted. */
  remoteAudioTracks(): MediaStreamTrack[];
  setMicrophoneEnabled(on: boolean): Promise<void>;
  setCameraEnabled(on: boolean, options?: { facingMode?: FacingMode }): Promise<void>;
  /** Sends to every other participant under a topic; rejects when the server refuses this participant's data. */
  publishData(topic: string, payload: Uint8Array): Promise<void>;
  onData(topic: string, handler: DataHandler): () => void;
  on(listener: (event: MediaRoomEvent) => void): () => void;
  /** What arrives from the others, read from the connection's own statistics. */
  inboundStats(): Promise<InboundStat[]>;
}
