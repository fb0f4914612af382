import { RTCPeerConnection } from "werift";
import WebSocket from "ws";
import { type ServerMessage, serverMessageSchema } from "../../contract/media";

/** A bare signalling client for tests: records what the relay says and waits for a kind of message. */
export interface RelaySocket {
  messages: ServerMessage[];
  send(message: unknown): void;
  next<T extends ServerMessage["t"]>(type: T): Promise<Extract<ServerMessage, { t: T }>>;
  until(test: (message: ServerMessage) => boolean): Promise<ServerMessage>;
  /** Hears every message from now on, in order. */
  onMessage(handler: (message: ServerMessage) => void): void;
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

export function relaySocket(url: string): Promise<RelaySocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const messages: ServerMessage[] = [];
    const handlers: ((m: ServerMessage) => void)[] = [];
    const waiters: { test: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void }[] = [];
    const closed = new Promise<{ code: number; reason: string }>((r) =>
      ws.on("close", (code, reason) => r({ code, reason: reason.toString() })),
    );
    const until = (test: (m: ServerMessage) => boolean) => {
      const seen = messages.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise<ServerMessage>((r) => waiters.push({ test, resolve: r }));
    };
    ws.on("message", (raw) => {
      const message = JSON.parse(String(raw)) as ServerMessage;
      // Every message the relay sends in a test must be one the contract describes.
      serverMessageSchema.parse(message);
      messages.push(message);
      for (const h of handlers) h(message);
      for (const w of waiters.filter((w) => w.test(message))) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(message);
      }
    });
    ws.on("error", reject);
    ws.on("open", () =>
      resolve({
        messages,
        send: (m) => ws.send(JSON.stringify(m)),
        next: <T extends ServerMessage["t"]>(type: T) =>
          until((m) => m.t === type) as Promise<Extract<ServerMessage, { t: T }>>,
        until,
        onMessage: (h) => handlers.push(h),
        closed,
        close: () => ws.close(),
      }),
    );
  });
}

/** An offer to publish one audio track, made by a throw-away peer connection. */
export async function audioOffer(): Promise<string> {
  const pc = new RTCPeerConnection({});
  pc.addTransceiver("audio", { direction: "sendonly" });
  await pc.setLocalDescription(await pc.createOffer());
  const sdp = pc.localDescription?.sdp ?? "";
  await pc.close();
  return sdp;
}
