/*
 * Test doubles for the voice rooms: FakeRoom keeps participants and subscriptions in memory, and
 * serveApi replaces the global fetch with a table of answers. Changing people through set or the
 * microphone spy swaps the array, raises version and then emits a change event, so listeners
 * already read the new state. Data goes separately: receive hands bytes to one topic's handlers,
 * while publishData only records the call.
 */
import { vi } from "vitest";
import type {
  CameraTrackRef,
  ConnectionState,
  ConnectOptions,
  DataHandler,
  DataSender,
  MediaParticipant,
  MediaRoom,
  MediaRoomEvent,
} from "../media";

/**
 * Overrides are spread last and win over the defaults; identity "7" alone gives sid "sid-7" and
 * name "Name 7".
 */
export function participant(over: Partial<MediaParticipant> & { identity: string }): MediaParticipant {
  return {
    sid: `sid-${over.identity}`,
    name: `Name ${over.identity}`,
    metadata: "{}",
    isLocal: false,
    speaking: false,
    microphoneEnabled: false,
    cameraEnabled: false,
    canPublish: false,
    ...over,
  };
}

/** A media room that the test drives: who is in it, what the microphone does, which data arrives. */
export class FakeRoom implements MediaRoom {
  state: ConnectionState = "connected";
  version = 0;
  people: MediaParticipant[] = [];
  readonly connect = vi.fn(async (_url: string, _token: string, _options?: ConnectOptions) => {});
  /**
   * Emits the event but leaves state as it is; a test that needs another state assigns it.
   */
  readonly disconnect = vi.fn(() => this.emit({ type: "disconnected", reason: "client" }));
  /**
   * Only the local participant changes, as a new object; with none present, the change event is
   * still emitted.
   */
  readonly setMicrophoneEnabled = vi.fn(async (on: boolean) => {
    this.people = this.people.map((p) => (p.isLocal ? { ...p, microphoneEnabled: on } : p));
    this.changed();
  });
  readonly publishData = vi.fn(async (_topic: string, _payload: Uint8Array) => {});
  private readonly handlers = new Map<string, Set<DataHandler>>();
  private readonly listeners = new Set<(event: MediaRoomEvent) => void>();

  participants(): MediaParticipant[] {
    return this.people;
  }
  localParticipant(): MediaParticipant | null {
    return this.people.find((p) => p.isLocal) ?? null;
  }
  cameraTracks(): CameraTrackRef[] {
    return [];
  }
  remoteAudioTracks(): MediaStreamTrack[] {
    return [];
  }
  async setCameraEnabled(): Promise<void> {}
  async inboundStats() {
    return [];
  }
  onData(topic: string, handler: DataHandler): () => void {
    const set = this.handlers.get(topic) ?? new Set();
    this.handlers.set(topic, set);
    set.add(handler);
    return () => set.delete(handler);
  }
  on(listener: (event: MediaRoomEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(people: MediaParticipant[]): void {
    this.people = people;
    this.changed();
  }
  receive(topic: string, payload: Uint8Array | string, sender?: DataSender): void {
    const bytes = typeof payload === "string" ? new TextEncoder().encode(payload) : payload;
    for (const handler of this.handlers.get(topic) ?? []) handler(bytes, sender);
  }
  emit(event: MediaRoomEvent): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes meanwhile does not
    // affect this round.
    for (const listener of [...this.listeners]) listener(event);
  }
  changed(): void {
    this.version++;
    this.emit({ type: "change" });
  }
}

export interface Served {
  calls: { method: string; path: string; body: unknown }[];
}

type Answer = { status?: number; body: unknown } | (() => Promise<{ status?: number; body: unknown }>);

/** Answers the client's API requests by method and path (without the query unless the key has one). */
export function serveApi(routes: Record<string, Answer>): Served {
  const served: Served = { calls: [] };
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit = {}) => {
      const path = url.replace(/^\/api/, "");
      const method = init.method ?? "GET";
      served.calls.push({ method, path, body: init.body ? JSON.parse(String(init.body)) : undefined });
      // The exact key wins, then the one without the query: "GET /rooms/meta?name=a" falls back to
      // "GET /rooms/meta".
      const answer = routes[`${method} ${path}`] ?? routes[`${method} ${path.split("?")[0]}`];
      // Rejects with a TypeError, as fetch does when the network fails; the call has been recorded
      // by then.
      if (!answer) throw new TypeError("network down");
      const { status = 200, body } = typeof answer === "function" ? await answer() : answer;
      return new Response(JSON.stringify(body), { status });
    }),
  );
  return served;
}
