/** How long a connection may stay "disconnected" before the room rejoins from scratch. */
const iceGraceMs = 4000;

export interface WatchedRoom {
  /** The connections of the session while it is connected; null otherwise. */
  connections(): (RTCPeerConnection | null)[] | null;
  rejoin(): void;
}

/**
 * Decides when the room must rejoin, from the connections' ICE states and the network coming back. ICE restarts
 * are done as a fresh session: the relay replaces our old one and renegotiates everything.
 */
export class ConnectionWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly onOnline = () => this.check(true);

  constructor(private readonly room: WatchedRoom) {}

  start(): void {
    window.addEventListener("online", this.onOnline);
  }

  check(networkChanged: boolean): void {
    const connections = this.room.connections();
    if (!connections) return;
    const states = connections.filter(Boolean).map((pc) => pc?.iceConnectionState);
    if (states.includes("failed") || (networkChanged && states.includes("disconnected"))) {
      this.room.rejoin();
      return;
    }
    if (states.includes("disconnected") && !this.timer) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.check(true);
      }, iceGraceMs);
    }
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    window.removeEventListener("online", this.onOnline);
  }
}
