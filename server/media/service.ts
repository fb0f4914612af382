import { randomBytes } from "node:crypto";
import type { Server } from "node:http";
import { signallingPath, type WireIceServer } from "../../client/src/media/protocol";
import type { Config } from "../config";
import { MediaRelay } from "./relay";
import { attachSignalling } from "./signalling";
import { type MediaGrants, signMediaToken } from "./tokens";

export type TokenRequest = Omit<MediaGrants, "exp"> & { minutes?: number };

/** The embedded media relay with its signalling socket, and the tokens that admit people to its rooms. */
export class MediaService {
  readonly relay: MediaRelay;
  private readonly secret: string;
  private signalling: { close(): void } | null = null;

  constructor(private readonly config: Config) {
    // A generated secret suits one process; several processes behind one relay must share MEDIA_SECRET.
    this.secret = config.MEDIA_SECRET || randomBytes(32).toString("hex");
    const hostAddresses = config.MEDIA_HOST_ADDRESSES.split(",")
      .map((v) => v.trim())
      .filter(Boolean);
    this.relay = new MediaRelay({
      hostAddresses,
      portRange: config.MEDIA_PORT_MIN ? [config.MEDIA_PORT_MIN, config.MEDIA_PORT_MAX] : undefined,
      iceServers: JSON.parse(config.MEDIA_ICE_SERVERS) as WireIceServer[],
    });
  }

  attach(server: Server): void {
    if (!this.signalling) this.signalling = attachSignalling(server, signallingPath, this.relay, () => this.secret);
  }

  issueToken(request: TokenRequest): string {
    const { minutes = this.config.MEDIA_TOKEN_MINUTES, ...grants } = request;
    return signMediaToken(this.secret, { ...grants, exp: Math.floor(Date.now() / 1000) + minutes * 60 });
  }

  /** The address browsers open: the setting when given, else the signalling path on the host they asked. */
  urlFor(host: string | undefined, protocol: string): string {
    if (this.config.MEDIA_URL) return this.config.MEDIA_URL;
    const scheme = protocol === "https" ? "wss" : "ws";
    return `${scheme}://${host ?? `${this.config.HOST}:${this.config.PORT}`}${signallingPath}`;
  }

  /** For tests that check tokens the way the relay does. */
  get tokenSecret(): string {
    return this.secret;
  }

  close(): void {
    this.signalling?.close();
    this.signalling = null;
    this.relay.close();
  }
}
