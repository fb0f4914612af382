import type { ClientMessage, ServerMessage, TrackSource, WireIceServer } from "../../../contract/media";
import type { DisconnectReason } from "./mediaRoom";

/** Close reasons of the relay that end the room; any other close is a lost connection, answered by a rejoin. */
const closeReasons: Record<string, DisconnectReason> = {
  removed: "removed",
  replaced: "replaced",
  room_closed: "room_closed",
  server_closing: "server_closing",
};

export function closeReasonOf(reason: string): DisconnectReason | undefined {
  return closeReasons[reason];
}

export type JoinedMessage = Extract<ServerMessage, { t: "joined" }>;

export interface SessionHandlers {
  joined(message: JoinedMessage): void;
  /** Every other message, whether it comes before the admission or after. */
  message(message: ServerMessage): void;
  /** The socket of an admitted session closed without our asking, for the reason the relay gave if it is known. */
  closed(reason: DisconnectReason | undefined): void;
}

/** One session with the relay: a socket, an upstream connection for our media and a downstream one for the rest. */
export class Session {
  readonly ws: WebSocket;
  upstream: RTCPeerConnection | null = null;
  downstream: RTCPeerConnection | null = null;
  audioSender: RTCRtpSender | null = null;
  videoSender: RTCRtpSender | null = null;
  /** Remote tracks by participant sid and source, from the downstream slots. */
  readonly received = new Map<string, Map<TrackSource, MediaStreamTrack>>();
  iceServers: WireIceServer[] = [];
  closedByUs = false;

  constructor(url: string) {
    this.ws = new WebSocket(url);
  }

  /**
   * Asks to join with the token there is when the socket opens, and resolves once the relay admitted us; rejects
   * with the relay's error code, or when the socket closes first.
   */
  join(token: () => string, handlers: SessionHandlers): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let joined = false;
      // Handlers go on before anything awaits, so no early message is lost.
      this.ws.onopen = () => this.send({ t: "join", token: token() });
      this.ws.onmessage = (event) => {
        let message: ServerMessage;
        try {
          message = JSON.parse(String(event.data));
        } catch {
          return;
        }
        if (message.t === "joined") {
          joined = true;
          handlers.joined(message);
          resolve();
          return;
        }
        if (message.t === "error" && !joined) {
          reject(new Error(message.code));
          return;
        }
        handlers.message(message);
      };
      this.ws.onclose = (event) => {
        if (!joined) {
          reject(new Error("connection refused"));
          return;
        }
        if (this.closedByUs) return;
        handlers.closed(closeReasonOf(event.reason));
      };
    });
  }

  send(message: ClientMessage): void {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(message));
  }

  close(): void {
    this.closedByUs = true;
    this.upstream?.close();
    this.downstream?.close();
    if (this.ws.readyState === WebSocket.OPEN) this.send({ t: "leave" });
    this.ws.close();
  }
}
