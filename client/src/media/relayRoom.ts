/*
 * Joins a media room through a Session, follows what the relay says about it, and ends it. Both
 * connect and rejoin go through open(), which makes a new Session; callbacks carry the session
 * they were made for, so word from a replaced one is ignored. handle() passes each message to the
 * part that keeps that state, and the read methods put their answers together from those parts
 * when called. A change raises version and emits "change", which tells listeners to read again.
 * Endings of every kind meet in finish(), where the first reason given wins.
 */
import type { ServerMessage } from "../../../contract/media";
import { yieldMicrophoneToCalls } from "./callFocus";
import type {
  CameraTrackRef,
  ConnectionState,
  ConnectOptions,
  DataHandler,
  DisconnectReason,
  FacingMode,
  InboundStat,
  MediaParticipant,
  MediaRoom,
  MediaRoomEvent,
} from "./mediaRoom";
import { ConnectionWatch } from "./relayConnectionWatch";
import { DataTopics, encodeData } from "./relayData";
import { answerDownstream } from "./relayDownstream";
import { LocalTracks } from "./relayLocalTracks";
import { ParticipantTable } from "./relayParticipants";
import { closeReasonOf, type JoinedMessage, Session } from "./relaySession";
import { readInboundStats } from "./relayStats";

/**
 * The client of our own media relay: the room's life from connect through rejoins to its end, with the relay's
 * messages handed to the participant table, our local tracks and the data topics.
 */
export class RelayRoom implements MediaRoom {
  state: ConnectionState = "idle";
  version = 0;
  private url = "";
  private token = "";
  private options: Required<Omit<ConnectOptions, "facingMode" | "renewToken">> &
    Pick<ConnectOptions, "renewToken"> & { facingMode: FacingMode } = {
    microphone: "on",
    camera: "none",
    facingMode: "user",
    yieldsToCalls: false,
  };
  private session: Session | null = null;
  private canPublishData = false;
  private readonly table = new ParticipantTable();
  /**
   * Gets functions rather than values because the session, the options and the permission are
   * replaced during the room's life, and a value taken here would go stale.
   */
  private readonly local = new LocalTracks({
    session: () => this.session,
    options: () => this.options,
    canPublish: () => !!this.table.self?.canPublish,
    changed: () => this.changed(),
    connectionChanged: () => this.watch.check(false),
  });
  private readonly listeners = new Set<(event: MediaRoomEvent) => void>();
  private readonly data = new DataTopics();
  private releaseCallFocus: (() => void) | null = null;
  private readonly watch = new ConnectionWatch({
    // Null outside the connected state, when there is no admitted session whose connections could
    // be judged.
    connections: () =>
      this.session && this.state === "connected" ? [this.session.upstream, this.session.downstream] : null,
    rejoin: () => void this.rejoin(),
  });

  async connect(url: string, token: string, options: ConnectOptions = {}): Promise<void> {
    this.url = url;
    this.token = token;
    this.options = { ...this.options, ...options };
    this.local.resetMicrophoneSwitch();
    this.setState("connecting");
    this.watch.start();
    try {
      await this.open();
    } catch (error) {
      // Cleans up before the error reaches the caller, so the state is already "disconnected" when
      // the promise rejects.
      this.finish("token_refused");
      throw error;
    }
    if (this.options.yieldsToCalls) this.releaseCallFocus = yieldMicrophoneToCalls(this);
  }

  disconnect(): void {
    this.finish("client");
  }

  participants(): MediaParticipant[] {
    const local = this.localParticipant();
    const others = this.table.remotes();
    return local ? [local, ...others] : others;
  }

  localParticipant(): MediaParticipant | null {
    return this.table.local(this.local);
  }

  cameraTracks(): CameraTrackRef[] {
    const refs: CameraTrackRef[] = [];
    const local = this.localParticipant();
    // Our own camera is listed as long as there is a sender for it; switched off, it stays in the
    // list with muted true.
    if (local && this.session?.videoSender) {
      refs.push({ participant: local, publication: { muted: !local.cameraEnabled }, track: this.local.camera });
    }
    refs.push(...this.table.remoteCameraTracks(this.session?.received));
    return refs;
  }

  remoteAudioTracks(): MediaStreamTrack[] {
    return this.table.remoteAudioTracks(this.session?.received);
  }

  setMicrophoneEnabled(on: boolean): Promise<void> {
    return this.local.setMicrophoneEnabled(on);
  }

  setCameraEnabled(on: boolean, options: { facingMode?: FacingMode } = {}): Promise<void> {
    return this.local.setCameraEnabled(on, options);
  }

  async publishData(topic: string, payload: Uint8Array): Promise<void> {
    // Throws here because Session.send silently skips a message when the socket is not open, and
    // the caller would not learn of it.
    if (!this.session || this.state !== "connected") throw new Error("not connected");
    if (!this.canPublishData) throw new Error("data is not allowed");
    this.session.send({ t: "data", topic, data: encodeData(payload) });
  }

  onData(topic: string, handler: DataHandler): () => void {
    return this.data.on(topic, handler);
  }

  on(listener: (event: MediaRoomEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  inboundStats(): Promise<InboundStat[]> {
    return readInboundStats(this.session?.downstream);
  }

  /** Opens a session and resolves once the relay admitted us. */
  private open(): Promise<void> {
    const session = new Session(this.url);
    // Stored before joining, so that the callbacks recognise their session as the current one and
    // a disconnect while still joining can close it.
    this.session = session;
    return session.join(() => this.token, {
      joined: (message) => this.onJoined(session, message),
      message: (message) => void this.handle(session, message),
      closed: (reason) => {
        // rejoin() and finish() let go of the session they close, so a late close of an old socket
        // can neither end the room nor start another rejoin.
        if (this.session !== session) return;
        if (reason) this.finish(reason);
        else void this.rejoin();
      },
    });
  }

  /**
   * The table, the data permission and the ICE servers are filled in before the state changes,
   * because setState tells listeners at once and they may read the room right then.
   */
  private onJoined(session: Session, message: JoinedMessage): void {
    this.table.reset(message.self, message.participants);
    this.canPublishData = message.canPublishData;
    session.iceServers = message.iceServers;
    this.setState("connected");
    // Not awaited, so admission does not wait for the devices, and a failure to start them leaves
    // us in the room.
    if (message.self.canPublish) void this.local.start(session).catch(() => {});
  }

  private async handle(session: Session, message: ServerMessage): Promise<void> {
    if (this.session !== session) return;
    switch (message.t) {
      case "publish-answer":
        await session.upstream?.setRemoteDescription({ type: "answer", sdp: message.sdp }).catch(() => {});
        return;
      case "sub-offer":
        await answerDownstream(session, message, {
          changed: () => this.changed(),
          connectionChanged: () => this.watch.check(false),
        });
        return;
      case "candidate": {
        const pc = message.target === "pub" ? session.upstream : session.downstream;
        await pc?.addIceCandidate(message.candidate).catch(() => {});
        return;
      }
      case "participant": {
        const wire = message.participant;
        // update() answers false for ourselves and for anyone already known, so only a new sid is
        // announced; the change below still goes out for the rest.
        if (this.table.update(wire)) this.emit({ type: "participantJoined", participant: this.table.remote(wire) });
        this.changed();
        return;
      }
      case "left": {
        // The removed entry is kept for the event, which needs the person's name after they are
        // gone; a repeated "left" gets undefined and announces nobody.
        const wire = this.table.remove(message.sid);
        session.received.delete(message.sid);
        if (wire) this.emit({ type: "participantLeft", participant: this.table.remote(wire) });
        this.changed();
        return;
      }
      case "speaking":
        this.table.setSpeaking(message.sids);
        this.changed();
        return;
      case "permissions":
        this.canPublishData = message.canPublishData;
        // Comes before revoke, so that canPublish already answers false to the local tracks while
        // they are being withdrawn.
        this.table.setCanPublish(message.canPublish);
        if (!message.canPublish) this.local.revoke(session);
        this.changed();
        return;
      case "muted":
        await this.local.mutedByRelay(session, message.source);
        return;
      case "data":
        this.data.deliver(message, this.table.other(message.sid));
        return;
      case "closed":
        this.finish(closeReasonOf(message.reason) ?? "connection_lost");
        return;
      default:
        return;
    }
  }

  private async rejoin(): Promise<void> {
    // The connection watch and the socket's close can both ask for a rejoin; the first sets
    // "reconnecting", so the second returns here, as does one that comes after the end.
    if (this.state === "reconnecting" || this.state === "disconnected" || this.state === "idle") return;
    this.session?.close();
    this.session = null;
    this.setState("reconnecting");
    this.emit({ type: "reconnecting" });
    try {
      try {
        await this.open();
      } catch (error) {
        // Long calls outlive their token; the backend decides whether the person may still come back.
        const renew = this.options.renewToken;
        // The message is the relay's error code as Session.join rejected with it; other failures,
        // or having no renewToken, go to the outer catch and end the room.
        if (!renew || (error as Error).message !== "token_expired") throw error;
        // Kept in the field because open() reads it from there, and later rejoins then start with
        // the renewed token.
        this.token = await renew();
        // The person may have left while the token was being renewed.
        if ((this.state as ConnectionState) !== "reconnecting") return;
        await this.open();
      }
      this.emit({ type: "reconnected" });
    } catch {
      this.finish("connection_lost");
    }
  }

  private finish(reason: DisconnectReason): void {
    if (this.state === "disconnected") return;
    // Disconnecting a room that never connected still moves it to "disconnected", but no
    // disconnected event is sent for it.
    const wasActive = this.state !== "idle";
    this.session?.close();
    this.session = null;
    this.watch.stop();
    this.releaseCallFocus?.();
    this.releaseCallFocus = null;
    this.local.release();
    this.table.clearOthers();
    this.setState("disconnected");
    // Sent last, so a listener finds the session gone and the state already "disconnected".
    if (wasActive) this.emit({ type: "disconnected", reason });
  }

  private setState(state: ConnectionState): void {
    this.state = state;
    this.changed();
  }

  private changed(): void {
    this.version++;
    this.emit({ type: "change" });
  }

  private emit(event: MediaRoomEvent): void {
    // Goes over a copy, so a listener that adds or removes others does not alter this round; one
    // added now hears the next event first.
    for (const listener of [...this.listeners]) listener(event);
  }
}
