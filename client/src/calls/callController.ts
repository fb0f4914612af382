/*
 * Holds at most one call and moves it between ringing, active and gone. User actions and server
 * events both enter through CallController, which posts requests through the injected dependencies
 * and stores each new state through replace(), the single place that switches tones, reports focus
 * and wakes subscribers. Since requests and permission questions take time, the methods check
 * after waiting that their call is still the current one. A call object is not changed in place; a
 * new one takes its place.
 */
import type { StreamEvent } from "../core/api";
import type { Language } from "../core/language";
import { callText } from "./callTexts";

export type CallPhase = "outgoing" | "incoming" | "active";

export interface CallPeer {
  tg_id: number;
  first_name: string;
  last_name: string;
  photo_url: string;
  username?: string;
}

export interface ActiveCall {
  peer: CallPeer;
  room: string;
  video: boolean;
  phase: CallPhase;
  /**
   * Filled in together with the token when the call becomes active; a ringing call has neither.
   */
  url?: string;
  token?: string;
  /** Tells one call from the next, so that a late answer never lands on a newer call. */
  serial: number;
}

/** What the controller needs from the world; the component passes the real ones, tests pass fakes. */
export interface CallDeps {
  post(path: string, body: object): Promise<Record<string, unknown>>;
  probe(video: boolean, reason: string, question: string): Promise<boolean>;
  notice(text: string, kind: "ok" | "error"): void;
  tones: { startRingtone(): void; stopRingtone(): void; startRingback(): void; stopRingback(): void };
  onActiveChange(active: boolean): void;
}

/**
 * How long endCall() ignores repeats after it has run, in milliseconds.
 */
export const endingHoldMs = 400;

/**
 * Ordering the ids gives both sides the same name: (7, 3) and (3, 7) both yield call-3-7.
 */
export function callRoomName(a: number, b: number): string {
  return `call-${Math.min(a, b)}-${Math.max(a, b)}`;
}

/**
 * Turns untrusted event data into a peer. An id of "102" becomes 102, while 0, -5, 1.5 or "abc"
 * gives null and the event is dropped; a text field that is not a string becomes empty.
 */
function personFrom(value: unknown): CallPeer | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  const tgId = Number(v.tg_id);
  if (!Number.isSafeInteger(tgId) || tgId <= 0) return null;
  const text = (x: unknown) => (typeof x === "string" ? x : "");
  return {
    tg_id: tgId,
    first_name: text(v.first_name),
    last_name: text(v.last_name),
    username: text(v.username),
    photo_url: text(v.photo_url),
  };
}

/** The one call of the client and every transition of it. */
export class CallController {
  /**
   * Written only by replace(), so tones and subscribers cannot fall out of step with it.
   */
  private current: ActiveCall | null = null;
  private ending = false;
  private serials = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  lang: Language = "uz";

  constructor(
    private readonly selfId: number,
    private readonly deps: CallDeps,
  ) {}

  get call(): ActiveCall | null {
    return this.current;
  }

  /**
   * An arrow property keeps its this when handed over as a bare function; snapshot is written the
   * same way for the same reason.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly snapshot = (): ActiveCall | null => this.current;

  /**
   * Does nothing while another call exists. The call is stored before the invitation is posted, so
   * ringback starts without waiting for the server.
   */
  async start(peer: CallPeer, video: boolean): Promise<void> {
    if (this.current || this.disposed) return;
    const allowed = await this.deps.probe(video, this.text("permissionReason"), this.text("permissionQuestion"));
    // A call that arrived while the permission was asked keeps its place.
    if (!allowed || this.current || this.disposed) return;
    const call = this.set({ peer, room: callRoomName(this.selfId, peer.tg_id), video, phase: "outgoing" });
    try {
      await this.deps.post("/call/invite", { to: peer.tg_id, video });
    } catch {
      // The call may have been cancelled or replaced while the request was under way; its failure
      // must not then drop a newer one.
      if (!this.isCurrent(call)) return;
      this.deps.notice(this.text("inviteFailed"), "error");
      this.replace(null);
    }
  }

  /**
   * The token is fetched before the acceptance is posted, so the caller is not told of an
   * acceptance when no token could be had.
   */
  async accept(): Promise<void> {
    const call = this.current;
    if (call?.phase !== "incoming") return;
    const allowed = await this.deps.probe(call.video, this.text("permissionReason"), this.text("permissionQuestion"));
    if (!allowed || !this.isCurrent(call)) return;
    let url = "";
    let token = "";
    try {
      const answer = await this.deps.post("/call/token", { room: call.room });
      if (typeof answer.url !== "string" || typeof answer.token !== "string") throw new Error("no token");
      url = answer.url;
      token = answer.token;
      await this.deps.post("/call/accept", { to: call.peer.tg_id });
    } catch {
      if (!this.isCurrent(call)) return;
      this.deps.notice(this.text("acceptFailed"), "error");
      // Without it the caller would hear ringback until the server gives up.
      this.fire("/call/decline", call.peer.tg_id);
      this.replace(null);
      return;
    }
    if (!this.isCurrent(call)) return;
    // The copy keeps the serial, so it still counts as the same call for checks made later.
    this.replace({ ...call, phase: "active", url, token });
  }

  /** The red button of the ringing overlay. */
  reject(): void {
    const call = this.current;
    if (!call || call.phase === "active") return;
    this.fire(call.phase === "incoming" ? "/call/decline" : "/call/cancel", call.peer.tg_id);
    this.replace(null);
  }

  endCall(hangUp: boolean): void {
    if (this.ending) return;
    this.ending = true;
    // Must come before replace(null), which clears the peer the request is addressed to.
    if (hangUp && this.current) this.fire("/call/hangup", this.current.peer.tg_id);
    this.replace(null);
    setTimeout(() => {
      this.ending = false;
    }, endingHoldMs);
  }

  handleEvent(event: StreamEvent): void {
    if (this.disposed || !event.type.startsWith("call:")) return;
    const call = this.current;
    // Answers that name a sender are taken only from the person of the current call.
    if (
      (event.type === "call:declined" || event.type === "call:canceled" || event.type === "call:ended") &&
      event.from !== undefined &&
      Number(event.from) !== call?.peer.tg_id
    ) {
      return;
    }
    switch (event.type) {
      case "call:incoming": {
        const from = personFrom(event.from);
        if (!from || typeof event.room !== "string") return;
        if (call) {
          // The same person ringing back at once is a crossing the server joins into one call; anyone else: busy.
          if (from.tg_id !== call.peer.tg_id) this.fire("/call/decline", from.tg_id, { busy: true });
          return;
        }
        // Anything but a literal true, a missing flag included, makes it a call without video.
        this.set({ peer: from, room: event.room, video: event.video === true, phase: "incoming" });
        return;
      }
      case "call:accepted":
        // Not awaited, so event handling stays synchronous; joinAccepted() catches its own
        // failures.
        if (call?.phase === "outgoing" && event.room === call.room) void this.joinAccepted(call);
        return;
      case "call:declined":
        if (call?.phase === "outgoing") {
          this.deps.notice(this.text(event.reason === "busy" ? "busy" : "declined"), "ok");
          this.replace(null);
        }
        return;
      case "call:canceled":
        // The caller hears this only when the server gave up on an unanswered call.
        if (call?.phase === "incoming" || (call?.phase === "outgoing" && event.room === call.room)) this.replace(null);
        return;
      case "call:ended":
        // The other side has already left, so no hang-up is sent back.
        if (call?.phase === "active") this.endCall(false);
        return;
      default:
        return;
    }
  }

  dispose(): void {
    this.disposed = true;
    // Runs before the listeners are cleared, so a ringing tone stops and subscribers still hear
    // that the call is gone. Nothing is posted to the peer.
    this.replace(null);
    this.listeners.clear();
  }

  private async joinAccepted(call: ActiveCall): Promise<void> {
    try {
      const answer = await this.deps.post("/call/token", { room: call.room });
      if (typeof answer.url !== "string" || typeof answer.token !== "string") throw new Error("no token");
      // The serial alone is not enough: a repeated acceptance can start two joins for one call,
      // and the second then finds it already active.
      if (!this.isCurrent(call) || this.current?.phase !== "outgoing") return;
      this.replace({ ...call, phase: "active", url: answer.url, token: answer.token });
    } catch {
      if (!this.isCurrent(call)) return;
      // The callee already joined; the hang-up frees them.
      this.endCall(true);
    }
  }

  /** Read through a method so that the check happens after each await, not when the function began. */
  private isCurrent(call: ActiveCall): boolean {
    return this.current?.serial === call.serial;
  }

  private fire(path: string, to: number, extra: Record<string, unknown> = {}): void {
    // Fire and forget: the local state moves on whether or not the request succeeds, and a
    // rejection is swallowed.
    this.deps.post(path, { to, ...extra }).catch(() => {});
  }

  private set(fields: Omit<ActiveCall, "serial">): ActiveCall {
    // The counter rises before use, so the first call has serial 1 and no number is used twice.
    const call = { ...fields, serial: ++this.serials };
    this.replace(call);
    return call;
  }

  /**
   * Old tones stop before new ones start. From outgoing to active, ringback stops and focus is
   * reported as true; from outgoing to nothing, ringback stops and focus is not reported.
   */
  private replace(next: ActiveCall | null): void {
    const before = this.current?.phase;
    // Assigned before any callback runs, so whoever reads the call from one sees the new state.
    this.current = next;
    const after = next?.phase;
    if (before !== after) {
      if (before === "incoming") this.deps.tones.stopRingtone();
      if (before === "outgoing") this.deps.tones.stopRingback();
      if (after === "incoming") this.deps.tones.startRingtone();
      if (after === "outgoing") this.deps.tones.startRingback();
      if ((before === "active") !== (after === "active")) this.deps.onActiveChange(after === "active");
    }
    // Runs over a copy, so a listener may unsubscribe or add another during the round.
    for (const listener of [...this.listeners]) listener();
  }

  private text(key: Parameters<typeof callText>[1]): string {
    return callText(this.lang, key);
  }
}
