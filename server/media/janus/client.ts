import { randomUUID } from "node:crypto";
import WebSocket from "ws";

/** A message Janus sends on its own about a handle: plugin events, ICE and media state, hang-ups. */
export interface JanusEvent {
  janus: string;
  sender?: number;
  plugindata?: { plugin: string; data: Record<string, unknown> };
  jsep?: { type: "offer" | "answer"; sdp: string };
  [key: string]: unknown;
}

export class JanusError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const requestTimeoutMs = 10_000;
const keepAliveMs = 25_000;

/**
 * One session on a Janus server over its WebSocket API, with the API secret on every request. Handles are
 * attached to it and their events routed to whoever attached them.
 */
export class JanusSession {
  private readonly pending = new Map<
    string,
    { resolve: (m: JanusEvent) => void; reject: (e: Error) => void; ack: boolean }
  >();
  private readonly handles = new Map<number, (event: JanusEvent) => void>();
  private id = 0;
  private keepAlive: NodeJS.Timeout | null = null;
  private closed = false;
  /** Called once when the connection to Janus is lost; everything attached is gone with it. */
  onLost: () => void = () => {};

  private constructor(
    private readonly ws: WebSocket,
    private readonly secret: string,
  ) {
    ws.on("message", (raw) => this.receive(JSON.parse(String(raw)) as JanusEvent));
    ws.on("close", () => this.lose());
    ws.on("error", () => this.lose());
  }

  static async open(url: string, secret: string): Promise<JanusSession> {
    const ws = new WebSocket(url, "janus-protocol");
    await new Promise<void>((resolve, reject) => {
      ws.once("open", () => resolve());
      ws.once("error", reject);
    });
    const session = new JanusSession(ws, secret);
    const created = await session.send({ janus: "create" });
    session.id = Number((created.data as { id: number }).id);
    session.keepAlive = setInterval(() => void session.send({ janus: "keepalive" }).catch(() => {}), keepAliveMs);
    session.keepAlive.unref();
    return session;
  }

  get sessionId(): number {
    return this.id;
  }

  /** Attaches a handle to a plugin; its events go to `onEvent` until it is detached. */
  async attach(plugin: string, onEvent: (event: JanusEvent) => void): Promise<JanusHandle> {
    const reply = await this.send({ janus: "attach", plugin });
    const handleId = Number((reply.data as { id: number }).id);
    this.handles.set(handleId, onEvent);
    return new JanusHandle(this, handleId);
  }

  /** Sends a request and resolves with Janus's reply; for plugin messages that answer later, the event. */
  send(body: Record<string, unknown>, handleId?: number): Promise<JanusEvent> {
    if (this.closed) return Promise.reject(new JanusError(0, "janus_gone"));
    const transaction = randomUUID();
    const message = { ...body, transaction, apisecret: this.secret, ...(this.id ? { session_id: this.id } : {}) };
    if (handleId !== undefined) Object.assign(message, { handle_id: handleId });
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(transaction);
        reject(new JanusError(0, `janus_timeout ${String(body.janus)}`));
      }, requestTimeoutMs);
      timer.unref();
      this.pending.set(transaction, {
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
        ack: false,
      });
      this.ws.send(JSON.stringify(message));
    });
  }

  forget(handleId: number): void {
    this.handles.delete(handleId);
  }

  close(): void {
    if (this.closed) return;
    if (this.id)
      this.ws.send(
        JSON.stringify({ janus: "destroy", session_id: this.id, transaction: randomUUID(), apisecret: this.secret }),
      );
    this.ws.close();
    this.lose();
  }

  private receive(message: JanusEvent): void {
    const transaction = typeof message.transaction === "string" ? message.transaction : null;
    const waiter = transaction ? this.pending.get(transaction) : undefined;
    if (waiter && transaction) {
      // An asynchronous plugin request is acknowledged first and answered by an event with the same transaction.
      if (message.janus === "ack") return;
      this.pending.delete(transaction);
      if (message.janus === "error") {
        const error = message.error as { code: number; reason: string };
        waiter.reject(new JanusError(error.code, error.reason));
        return;
      }
      const data = message.plugindata?.data;
      if (data && typeof data.error === "string") {
        waiter.reject(new JanusError(Number(data.error_code ?? 0), data.error));
        return;
      }
      waiter.resolve(message);
      return;
    }
    if (message.sender !== undefined) this.handles.get(Number(message.sender))?.(message);
  }

  private lose(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.keepAlive) clearInterval(this.keepAlive);
    for (const waiter of this.pending.values()) waiter.reject(new JanusError(0, "janus_gone"));
    this.pending.clear();
    const handlers = [...this.handles.values()];
    this.handles.clear();
    for (const handler of handlers) handler({ janus: "detached" });
    this.onLost();
  }
}

/** One plugin handle: the plugin's requests, the SDP that goes with them, and trickled candidates. */
export class JanusHandle {
  constructor(
    private readonly session: JanusSession,
    readonly id: number,
  ) {}

  /** A plugin request; resolves with the plugin's data and, when Janus negotiates, its SDP. */
  async request(
    body: Record<string, unknown>,
    jsep?: { type: "offer" | "answer"; sdp: string },
  ): Promise<{ data: Record<string, unknown>; jsep?: { type: "offer" | "answer"; sdp: string } }> {
    const reply = await this.session.send({ janus: "message", body, ...(jsep ? { jsep } : {}) }, this.id);
    return { data: reply.plugindata?.data ?? {}, jsep: reply.jsep };
  }

  trickle(candidate: RTCIceCandidateInit | null): Promise<unknown> {
    return this.session.send({ janus: "trickle", candidate: candidate ?? { completed: true } }, this.id);
  }

  async detach(): Promise<void> {
    this.session.forget(this.id);
    await this.session.send({ janus: "detach" }, this.id).catch(() => {});
  }
}
