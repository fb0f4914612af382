import { randomBytes } from "node:crypto";
import type { Server } from "node:http";
import { signallingPath, type WireIceServer } from "../../contract/media";
import type { Config } from "../config";
import { JanusRelay } from "./janus/relay";
import type { MediaPort } from "./port";
import { MediaRelay } from "./relay";
import { attachSignalling } from "./signalling";
import { type MediaGrants, signMediaToken } from "./tokens";
import { turnServer } from "./turn";

export type TokenRequest = Omit<MediaGrants, "exp" | "issued"> & { minutes?: number };

/**
 * The media backend (the embedded relay, or Janus driven by the backend) with its signalling socket, and the tokens
 * that admit people to its rooms.
 */
export class MediaService {
  readonly relay: MediaPort;
  private readonly secret: string;
  private signalling: { close(): void } | null = null;
  private server: Server | null = null;

  constructor(
    private readonly config: Config,
    private readonly warn: (message: string, error?: unknown) => void = () => {},
  ) {
    // A generated secret suits one process; several processes behind one relay must share MEDIA_SECRET.
    this.secret = config.MEDIA_SECRET || randomBytes(32).toString("hex");
    const hostAddresses = config.MEDIA_HOST_ADDRESSES.split(",")
      .map((v) => v.trim())
      .filter(Boolean);
    const iceServers = JSON.parse(config.MEDIA_ICE_SERVERS) as WireIceServer[];
    const iceServersFor = (grants: MediaGrants) => this.iceServersFor(grants.identity, iceServers);
    this.relay =
      config.MEDIA_BACKEND === "janus"
        ? new JanusRelay({
            url: config.JANUS_URL,
            secret: config.JANUS_API_SECRET,
            roomKey: this.secret,
            iceServersFor,
            peerUrl: () => this.peerUrl(),
            warn: (message, error) => this.warn(message, error),
          })
        : new MediaRelay({
            hostAddresses,
            portRange: config.MEDIA_PORT_MIN ? [config.MEDIA_PORT_MIN, config.MEDIA_PORT_MAX] : undefined,
            iceServers,
            iceServersFor,
          });
  }

  /** Where the other app processes reach this one: the setting, else the address this process listens on. */
  private peerUrl(): string | null {
    if (this.config.MEDIA_PEER_URL) return this.config.MEDIA_PEER_URL;
    const address = this.server?.address();
    if (!address || typeof address !== "object") return null;
    const host = address.address === "0.0.0.0" || address.address === "::" ? "127.0.0.1" : address.address;
    return `http://${host.includes(":") ? `[${host}]` : host}:${address.port}`;
  }

  /** Hands what another process sent to the backend; false when it does not take it. */
  receivePeer(payload: unknown, signature: unknown): boolean {
    return this.relay instanceof JanusRelay && this.relay.receivePeer(payload, signature);
  }

  attach(server: Server): void {
    this.server = server;
    if (!this.signalling) this.signalling = attachSignalling(server, signallingPath, this.relay, () => this.secret);
  }

  issueToken(request: TokenRequest): string {
    const { minutes = this.config.MEDIA_TOKEN_MINUTES, ...grants } = request;
    const now = Date.now();
    return signMediaToken(this.secret, { ...grants, exp: Math.floor(now / 1000) + minutes * 60, issued: now });
  }

  /**
   * The servers one participant's browser uses: the configured ones, and with a TURN secret a TURN server whose
   * credentials name them and lapse after a while, so a leaked pair is not a free relay for ever.
   */
  iceServersFor(identity: string, configured: WireIceServer[]): WireIceServer[] {
    const { TURN_URLS, TURN_SECRET, TURN_CREDENTIAL_HOURS } = this.config;
    if (!TURN_URLS) return configured;
    const urls = TURN_URLS.split(",").map((url) => url.trim());
    const expires = Date.now() / 1000 + TURN_CREDENTIAL_HOURS * 3600;
    return [...configured, turnServer(urls, TURN_SECRET, identity, expires)];
  }

  /**
   * The address browsers open: the setting when given, else the signalling path on the public address, else on
   * the host they asked.
   */
  urlFor(host: string | undefined, protocol: string): string {
    if (this.config.MEDIA_URL) return this.config.MEDIA_URL;
    if (this.config.PUBLIC_URL) {
      const url = new URL(signallingPath, this.config.PUBLIC_URL);
      url.protocol = url.protocol === "https:" ? "wss:" : "ws:";
      return url.toString();
    }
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
