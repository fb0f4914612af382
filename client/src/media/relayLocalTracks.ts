import type { TrackSource } from "../../../contract/media";
import type { ConnectOptions, FacingMode } from "./mediaRoom";
import type { LocalSwitches } from "./relayParticipants";
import type { Session } from "./relaySession";

/** The connect options that govern publishing; switching the camera on widens "none" to "off". */
export interface PublishOptions {
  microphone: NonNullable<ConnectOptions["microphone"]>;
  camera: NonNullable<ConnectOptions["camera"]>;
  facingMode: FacingMode;
}

export interface LocalTracksHost {
  /** The session of the moment, null between sessions. */
  session(): Session | null;
  options(): PublishOptions;
  /** Whether the relay lets us publish now. */
  canPublish(): boolean;
  changed(): void;
  connectionChanged(): void;
}

/** Our microphone and camera, and the upstream connection that carries them to the relay. */
export class LocalTracks implements LocalSwitches {
  private micTrack: MediaStreamTrack | null = null;
  private cameraTrack: MediaStreamTrack | null = null;
  private micOn = false;

  constructor(private readonly host: LocalTracksHost) {}

  get microphoneEnabled(): boolean {
    return this.micOn && !!this.micTrack;
  }

  get cameraEnabled(): boolean {
    return !!this.cameraTrack && this.cameraTrack.readyState === "live";
  }

  get camera(): MediaStreamTrack | null {
    return this.cameraTrack;
  }

  /** A connect sets the microphone switch as its options say. */
  resetMicrophoneSwitch(): void {
    this.micOn = this.host.options().microphone === "on";
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    const session = this.host.session();
    if (!session) return;
    if (on) {
      if (!this.host.canPublish()) throw new Error("publishing is not allowed");
      if (!this.micTrack || this.micTrack.readyState === "ended") {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        this.micTrack = stream.getAudioTracks()[0] ?? null;
      }
      const track = this.micTrack;
      if (!track) return;
      // An upstream opened here starts with the track switched off, so it is switched on only afterwards.
      await this.ensureUpstream(session);
      track.enabled = true;
      await session.audioSender?.replaceTrack(track);
      this.micOn = true;
    } else {
      this.micOn = false;
      await session.audioSender?.replaceTrack(null);
      if (this.micTrack) this.micTrack.enabled = false;
    }
    session.send({ t: "mute", source: "microphone", muted: !on });
    this.host.changed();
  }

  async setCameraEnabled(on: boolean, options: { facingMode?: FacingMode } = {}): Promise<void> {
    const session = this.host.session();
    if (!session) return;
    if (options.facingMode) this.host.options().facingMode = options.facingMode;
    if (on) {
      if (!this.host.canPublish()) throw new Error("publishing is not allowed");
      const current = this.cameraTrack;
      if (!current || current.readyState === "ended" || options.facingMode) {
        // Phones often cannot open a second camera while one is open, so the old one goes first.
        current?.stop();
        this.cameraTrack = null;
        try {
          const stream = await navigator.mediaDevices.getUserMedia({
            video: { facingMode: this.host.options().facingMode },
          });
          this.cameraTrack = stream.getVideoTracks()[0] ?? null;
        } catch (error) {
          await session.videoSender?.replaceTrack(null).catch(() => {});
          session.send({ t: "mute", source: "camera", muted: true });
          this.host.changed();
          throw error;
        }
        if (!this.cameraTrack) return;
      }
      const settings = this.host.options();
      if (settings.camera === "none") settings.camera = "off";
      await this.ensureUpstream(session);
      if (!session.videoSender) await this.addVideoSlot(session);
      await session.videoSender?.replaceTrack(this.cameraTrack);
    } else {
      await session.videoSender?.replaceTrack(null);
      // Stopping, not just detaching, turns the camera light off.
      this.cameraTrack?.stop();
      this.cameraTrack = null;
    }
    session.send({ t: "mute", source: "camera", muted: !on });
    this.host.changed();
  }

  /** Opens the devices the options ask for and publishes them on a session the relay just admitted us to. */
  async start(session: Session): Promise<void> {
    const wantsMic = this.host.options().microphone !== "off";
    if (wantsMic && (!this.micTrack || this.micTrack.readyState === "ended")) {
      this.micTrack = await navigator.mediaDevices
        .getUserMedia({ audio: true })
        .then((s) => s.getAudioTracks()[0] ?? null)
        .catch(() => null);
    }
    if (this.host.options().camera === "on" && (!this.cameraTrack || this.cameraTrack.readyState === "ended")) {
      // A camera that fails leaves the call going with sound alone.
      this.cameraTrack = await navigator.mediaDevices
        .getUserMedia({ video: { facingMode: this.host.options().facingMode } })
        .then((s) => s.getVideoTracks()[0] ?? null)
        .catch(() => null);
    }
    if (this.host.session() !== session) return;
    if (!this.micTrack && !this.cameraTrack && this.host.options().camera === "none") return;
    await this.ensureUpstream(session);
    // A rejoin after a network change brings the switches' state along.
    if (!this.micOn) session.send({ t: "mute", source: "microphone", muted: true });
    if (!this.cameraTrack && session.videoSender) session.send({ t: "mute", source: "camera", muted: true });
    this.host.changed();
  }

  /** The relay took away the right to publish and already stopped forwarding; let go of the devices as well. */
  revoke(session: Session): void {
    session.upstream?.close();
    session.upstream = null;
    session.audioSender = null;
    session.videoSender = null;
    this.micOn = false;
    this.micTrack?.stop();
    this.micTrack = null;
    this.cameraTrack?.stop();
    this.cameraTrack = null;
  }

  /**
   * A moderator turned a source off at the relay. Stop sending too, so the switch tells the truth and nothing
   * leaves the device until the user says so.
   */
  async mutedByRelay(session: Session, source: TrackSource): Promise<void> {
    if (source === "microphone" && this.micOn) {
      this.micOn = false;
      await session.audioSender?.replaceTrack(null).catch(() => {});
      if (this.micTrack) this.micTrack.enabled = false;
      this.host.changed();
    }
  }

  /** Stops both devices; the switch of the microphone stays for a later connect to set. */
  release(): void {
    this.micTrack?.stop();
    this.cameraTrack?.stop();
    this.micTrack = null;
    this.cameraTrack = null;
  }

  private async ensureUpstream(session: Session): Promise<void> {
    if (session.upstream) return;
    const pc = new RTCPeerConnection({ iceServers: session.iceServers });
    session.upstream = pc;
    pc.onicecandidate = ({ candidate }) => {
      if (candidate) session.send({ t: "candidate", target: "pub", candidate: candidate.toJSON() });
    };
    pc.oniceconnectionstatechange = () => this.host.connectionChanged();
    const mic = this.micOn ? this.micTrack : null;
    session.audioSender = pc.addTransceiver(mic ?? "audio", { direction: "sendonly" }).sender;
    if (mic === null && this.micTrack) this.micTrack.enabled = false;
    if (this.host.options().camera !== "none") {
      session.videoSender = pc.addTransceiver(this.cameraTrack ?? "video", { direction: "sendonly" }).sender;
    }
    await this.offerUpstream(session);
  }

  private async addVideoSlot(session: Session): Promise<void> {
    if (!session.upstream) return;
    session.videoSender = session.upstream.addTransceiver("video", { direction: "sendonly" }).sender;
    await this.offerUpstream(session);
  }

  private async offerUpstream(session: Session): Promise<void> {
    const pc = session.upstream;
    if (!pc) return;
    await pc.setLocalDescription(await pc.createOffer());
    session.send({ t: "publish", sdp: pc.localDescription?.sdp ?? "" });
  }
}
