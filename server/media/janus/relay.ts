import { createHash, createHmac, timingSafeEqual } from "node:crypto";
import type { ServerMessage, TrackSource, WireIceServer, WireParticipant, WireSlot } from "../../../contract/media";
import { allowedByAll, type CurrentRights, type MediaPort, type ParticipantLink } from "../port";
import type { MediaGrants } from "../tokens";
import { type JanusEvent, type JanusHandle, JanusSession } from "./client";

const plugin = "janus.plugin.videoroom";
const answerTimeoutMs = 10_000;
/** How often the room sizes are read from Janus, for rooms this process has nobody in. */
const countEveryMs = 3000;
/** How often the rights of the people in rights-keeping rooms are read again, for changes made by other processes. */
const rightsEveryMs = 2000;
const roomSize = 500;
/** Reasons that end a participant's place in the room for good, as the client takes them. */
const finalReasons = new Set(["removed", "replaced", "room_closed", "server_closing", "left"]);

export interface JanusSettings {
  url: string;
  secret: string;
  /** Shared by every app process: room ids, ACL tokens and room secrets are derived from it. */
  roomKey: string;
  iceServersFor: (grants: MediaGrants) => WireIceServer[];
  /** Where the other app processes reach this one, for what Janus does not carry (data messages). */
  peerUrl: () => string | null;
  warn?: (message: string, error?: unknown) => void;
}

/** The path on which app processes hand each other what Janus does not carry. */
export const peerPath = "/api/media/peer";
const peerTimeoutMs = 3000;

/** What the other processes learn of a participant, carried in their Janus display name. */
interface Shown {
  i: string;
  n: string;
  m: string;
  p: boolean;
  u: TrackSource[];
  /** The serving process's peer address. */
  h?: string;
}

interface Stream {
  type: string;
  mid: string;
  disabled?: boolean;
}

/** Someone else in the room, as this participant's handle hears of them. */
interface Remote {
  id: number;
  shown: Shown;
  streams: Stream[];
  speaking: boolean;
}

const sourceOf = (type: string): TrackSource | null =>
  type === "audio" ? "microphone" : type === "video" ? "camera" : null;

function parseShown(display: unknown): Shown | null {
  if (typeof display !== "string") return null;
  try {
    const v = JSON.parse(display) as Partial<Shown>;
    if (typeof v.i !== "string") return null;
    return {
      i: v.i,
      n: typeof v.n === "string" ? v.n : "",
      m: typeof v.m === "string" ? v.m : "{}",
      p: v.p === true,
      u: Array.isArray(v.u) ? v.u.filter((s): s is TrackSource => s === "microphone" || s === "camera") : [],
      h: typeof v.h === "string" ? v.h : undefined,
    };
  } catch {
    return null;
  }
}

/** One of this process's participants: their publisher handle in Janus, their subscriber handle, and their view. */
export class JanusParticipant {
  sid = "";
  readonly identity: string;
  readonly name: string;
  readonly metadata: string;
  canPublish: boolean;
  canPublishData: boolean;
  readonly muted = new Set<TrackSource>();
  /** Streams of our own that reach Janus. */
  published: Stream[] = [];
  speaking = false;
  readonly others = new Map<number, Remote>();
  privateId = 0;
  pub: JanusHandle | null = null;
  sub: JanusHandle | null = null;
  /** Which remote streams the subscriber handle carries, as "feed:mid". */
  readonly subscribed = new Set<string>();
  subWork: Promise<void> = Promise.resolve();
  pendingAnswer: ((sdp: string | null) => void) | null = null;
  gone = false;

  constructor(
    readonly room: string,
    readonly janusRoom: number,
    readonly grants: MediaGrants,
    readonly link: ParticipantLink,
  ) {
    this.identity = grants.identity;
    this.name = grants.name;
    this.metadata = grants.metadata;
    this.canPublish = grants.canPublish;
    this.canPublishData = grants.canPublishData;
  }

  /** Our peer address, as the participant's display carries it. */
  host: string | undefined;

  shown(): string {
    const shown: Shown = {
      i: this.identity,
      n: this.name,
      m: this.metadata,
      p: this.canPublish,
      u: [...this.muted],
      h: this.host,
    };
    return JSON.stringify(shown);
  }

  wire(): WireParticipant {
    return {
      sid: this.sid,
      identity: this.identity,
      name: this.name,
      metadata: this.metadata,
      published: this.published.flatMap((s) => sourceOf(s.type) ?? []),
      muted: [...this.muted],
      speaking: this.speaking,
      canPublish: this.canPublish,
    };
  }
}

function remoteWire(r: Remote): WireParticipant {
  return {
    sid: String(r.id),
    identity: r.shown.i,
    name: r.shown.n,
    metadata: r.shown.m,
    published: r.streams.filter((s) => !s.disabled).flatMap((s) => sourceOf(s.type) ?? []),
    muted: r.shown.u,
    speaking: r.speaking,
    canPublish: r.shown.p,
  };
}

/**
 * The media port over a Janus VideoRoom. The backend owns every handle: it joins people with the room's ACL token,
 * and alone publishes, unpublishes, mutes and kicks, so a browser cannot do in Janus what its grants forbid. Rooms
 * live in Janus, so people served by different app processes meet in one room.
 */
export class JanusRelay implements MediaPort<JanusParticipant> {
  private session: Promise<JanusSession> | null = null;
  private admin: Promise<JanusHandle> | null = null;
  private readonly local = new Set<JanusParticipant>();
  private readonly guards: { prefix: string; allows: (grants: MediaGrants) => boolean | Promise<boolean> }[] = [];
  private readonly peopleGuards: ((grants: MediaGrants) => boolean | Promise<boolean>)[] = [];
  private readonly keepers: {
    prefix: string;
    current: (grants: MediaGrants) => CurrentRights | Promise<CurrentRights>;
  }[] = [];
  private readonly watchers: { prefix: string; departed: (room: string, identity: string, reason: string) => void }[] =
    [];
  private readonly created = new Set<number>();
  /** Participants per Janus room, as Janus last counted them. */
  private counted = new Map<number, number>();
  private readonly timers: NodeJS.Timeout[] = [];
  private closed = false;

  constructor(private readonly settings: JanusSettings) {
    const count = setInterval(() => void this.recount(), countEveryMs);
    const rights = setInterval(() => void this.refreshRights(), rightsEveryMs);
    count.unref();
    rights.unref();
    this.timers.push(count, rights);
  }

  /** The Janus room of one of our rooms: the same number in every process. */
  janusRoomOf(room: string): number {
    return createHash("sha256").update(`${this.settings.roomKey}:room:${room}`).digest().readUIntBE(0, 6);
  }

  private derived(kind: string, room: number): string {
    return createHmac("sha256", this.settings.roomKey).update(`${kind}:${room}`).digest("base64url");
  }

  private connect(): Promise<JanusSession> {
    if (!this.session) {
      const opening = JanusSession.open(this.settings.url, this.settings.secret);
      this.session = opening;
      opening.then(
        (session) => {
          session.onLost = () => {
            if (this.session === opening) {
              this.session = null;
              this.admin = null;
              this.created.clear();
            }
            // Not an ending: the client rejoins, and finds Janus again once it is back.
            for (const p of [...this.local]) this.drop(p, "media_lost");
          };
        },
        () => {
          if (this.session === opening) this.session = null;
        },
      );
    }
    return this.session;
  }

  private adminHandle(): Promise<JanusHandle> {
    if (!this.admin) {
      const attaching = this.connect().then((s) => s.attach(plugin, () => {}));
      this.admin = attaching;
      attaching.catch(() => {
        if (this.admin === attaching) this.admin = null;
      });
    }
    return this.admin;
  }

  private async ensureRoom(room: number): Promise<void> {
    if (this.created.has(room)) return;
    const admin = await this.adminHandle();
    try {
      await admin.request({
        request: "create",
        room,
        permanent: false,
        secret: this.derived("secret", room),
        allowed: [this.derived("acl", room)],
        publishers: roomSize,
        notify_joining: true,
        audiolevel_event: true,
        audio_active_packets: 25,
        audio_level_average: 40,
        audiocodec: "opus",
        videocodec: "vp8",
      });
    } catch (error) {
      // Another process made it first.
      if ((error as { code?: number }).code !== 427) throw error;
    }
    this.created.add(room);
  }

  async join(issued: MediaGrants, link: ParticipantLink): Promise<JanusParticipant | null> {
    const keeper = this.keepers.find((k) => issued.room.startsWith(k.prefix));
    const grants = keeper ? { ...issued, ...(await keeper.current(issued)) } : issued;
    const guard = this.guards.find((g) => grants.room.startsWith(g.prefix));
    if (this.closed || (guard && !(await guard.allows(grants))) || !(await allowedByAll(this.peopleGuards, grants))) {
      link.send({ t: "error", code: "room_closed" });
      link.close("room_closed");
      return null;
    }
    const janusRoom = this.janusRoomOf(grants.room);
    const p = new JanusParticipant(grants.room, janusRoom, grants, link);
    p.host = this.settings.peerUrl() ?? undefined;
    try {
      await this.ensureRoom(janusRoom);
      const session = await this.connect();
      p.pub = await session.attach(plugin, (event) => this.onPublisherEvent(p, event));
      let joined: Record<string, unknown>;
      try {
        joined = (await p.pub.request(this.joinBody(p))).data;
      } catch (error) {
        // Janus forgot the room (it restarted, or the room was closed): make it again once.
        if ((error as { code?: number }).code !== 426) throw error;
        this.created.delete(janusRoom);
        await this.ensureRoom(janusRoom);
        joined = (await p.pub.request(this.joinBody(p))).data;
      }
      p.sid = String(joined.id);
      p.privateId = Number(joined.private_id ?? 0);
      for (const a of (joined.attendees as { id: number; display: string }[] | undefined) ?? []) this.meet(p, a, []);
      for (const pub of (joined.publishers as { id: number; display: string; streams?: Stream[] }[] | undefined) ??
        []) {
        this.meet(p, pub, pub.streams ?? []);
      }
    } catch (error) {
      this.settings.warn?.("janus refused a join", error);
      void p.pub?.detach();
      link.send({ t: "error", code: "media_unavailable" });
      link.close("media_unavailable");
      return null;
    }
    if (p.gone) return null;
    // A second join of the same identity replaces the first, wherever the first is served.
    for (const existing of [...this.local]) {
      if (existing.room === p.room && existing.identity === p.identity) this.remove(existing, "replaced");
    }
    for (const other of p.others.values()) {
      if (other.shown.i === p.identity) void this.kick(janusRoom, other.id);
    }
    this.local.add(p);
    link.send({
      t: "joined",
      self: p.wire(),
      canPublishData: p.canPublishData,
      participants: [...p.others.values()].filter((r) => r.shown.i !== p.identity).map(remoteWire),
      iceServers: this.settings.iceServersFor(grants),
    });
    this.reconcileSubscriptions(p);
    return p;
  }

  private joinBody(p: JanusParticipant): Record<string, unknown> {
    return {
      request: "join",
      ptype: "publisher",
      room: p.janusRoom,
      display: p.shown(),
      token: this.derived("acl", p.janusRoom),
    };
  }

  /** Adds or updates someone else in a participant's view; true when they are new. */
  private meet(p: JanusParticipant, who: { id: number; display?: string }, streams: Stream[] | null): boolean {
    const existing = p.others.get(who.id);
    const shown = parseShown(who.display) ?? existing?.shown;
    if (!shown) return false;
    if (existing) {
      existing.shown = shown;
      if (streams) existing.streams = streams;
      return false;
    }
    p.others.set(who.id, { id: who.id, shown, streams: streams ?? [], speaking: false });
    return true;
  }

  private onPublisherEvent(p: JanusParticipant, event: JanusEvent) {
    if (p.gone) return;
    if (event.janus === "detached") return this.drop(p, "media_lost");
    if (event.janus === "hangup") {
      // Our upstream connection went; the participant stays and may publish again.
      if (p.published.length > 0) {
        p.published = [];
        this.announceSelf(p);
      }
      return;
    }
    const data = event.plugindata?.data;
    if (event.janus !== "event" || !data) return;
    if (data.videoroom === "destroyed") return this.drop(p, "room_closed");
    if (data.leaving === "ok" || data.kicked === Number(p.sid)) {
      if (data.reason !== "kicked") return this.drop(p, "left");
      // Kicked because the same person joined again through another process: they were replaced, not removed.
      const again = [...p.others.values()].some((r) => r.shown.i === p.identity);
      return this.drop(p, again ? "replaced" : "removed");
    }
    const send = (r: Remote | undefined) => r && p.link.send({ t: "participant", participant: remoteWire(r) });
    if (data.joining && typeof data.joining === "object") {
      const who = data.joining as { id: number; display: string };
      this.meet(p, who, null);
      send(p.others.get(who.id));
    }
    if (Array.isArray(data.publishers)) {
      for (const who of data.publishers as { id: number; display: string; streams?: Stream[] }[]) {
        this.meet(p, who, who.streams ?? []);
        send(p.others.get(who.id));
      }
      this.reconcileSubscriptions(p);
    }
    if (typeof data.unpublished === "number") {
      const r = p.others.get(data.unpublished);
      if (r) {
        r.streams = [];
        send(r);
        if (r.speaking) {
          r.speaking = false;
          this.sendSpeaking(p);
        }
        this.reconcileSubscriptions(p);
      }
    }
    const left = typeof data.leaving === "number" ? data.leaving : typeof data.kicked === "number" ? data.kicked : null;
    if (left !== null && p.others.delete(left)) {
      p.link.send({ t: "left", sid: String(left) });
      this.reconcileSubscriptions(p);
    }
    if (typeof data.id === "number" && typeof data.display === "string" && data.videoroom === "event") {
      this.meet(p, { id: data.id, display: data.display }, null);
      send(p.others.get(data.id));
    }
    if (data.videoroom === "talking" || data.videoroom === "stopped-talking") {
      const speaking = data.videoroom === "talking";
      if (data.id === Number(p.sid)) p.speaking = speaking && !p.muted.has("microphone");
      else {
        const r = p.others.get(Number(data.id));
        if (r) r.speaking = speaking;
      }
      this.sendSpeaking(p);
    }
    // A moderator on another process turned one of our sources off: the participant is told, and others see it.
    if (data.moderation === "muted" && data.id === Number(p.sid) && typeof data.mid === "string") {
      const stream = p.published.find((s) => s.mid === data.mid);
      const source = stream && sourceOf(stream.type);
      if (source && !p.muted.has(source)) {
        p.muted.add(source);
        p.link.send({ t: "muted", source });
        this.announceSelf(p);
      }
    }
  }

  private sendSpeaking(p: JanusParticipant): void {
    const sids = [...p.others.values()].filter((r) => r.speaking).map((r) => String(r.id));
    if (p.speaking) sids.push(p.sid);
    p.link.send({ t: "speaking", sids });
  }

  /** Tells the participant how they stand, and shows it to everyone else through Janus. */
  private announceSelf(p: JanusParticipant): void {
    p.link.send({ t: "participant", participant: p.wire() });
    void p.pub?.request({ request: "configure", display: p.shown() }).catch(() => {});
  }

  async publish(p: JanusParticipant, sdp: string): Promise<void> {
    if (!p.canPublish || !p.pub) {
      p.link.send({ t: "error", code: "publish_denied" });
      return;
    }
    const reply = await p.pub.request(
      { request: "configure", audio: true, video: true, display: p.shown() },
      { type: "offer", sdp },
    );
    if (p.gone || !reply.jsep) return;
    // Rights taken away while Janus answered: what was just set up goes again.
    if (!p.canPublish) {
      void p.pub.request({ request: "unpublish" }).catch(() => {});
      return;
    }
    p.published = (reply.data.streams as Stream[] | undefined) ?? [];
    p.link.send({ t: "publish-answer", sdp: reply.jsep.sdp });
    for (const source of p.muted) void this.moderate(p.janusRoom, Number(p.sid), p.published, source, true);
    this.announceSelf(p);
  }

  answerDownstream(p: JanusParticipant, sdp: string): void {
    const resolve = p.pendingAnswer;
    p.pendingAnswer = null;
    resolve?.(sdp);
  }

  async addCandidate(p: JanusParticipant, target: "pub" | "sub", candidate: RTCIceCandidateInit): Promise<void> {
    const handle = target === "pub" ? p.pub : p.sub;
    if (!handle || !candidate.candidate) return;
    await handle
      .trickle({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? undefined,
        sdpMLineIndex: candidate.sdpMLineIndex ?? undefined,
      })
      .catch(() => {});
  }

  setMuted(p: JanusParticipant, source: TrackSource, muted: boolean): void {
    if (!p.canPublish && !muted) return;
    if (muted === p.muted.has(source)) return;
    if (muted) p.muted.add(source);
    else p.muted.delete(source);
    if (source === "microphone" && muted) p.speaking = false;
    // Janus holds the source back itself, whatever the publisher's client sends.
    void this.moderate(p.janusRoom, Number(p.sid), p.published, source, muted);
    this.announceSelf(p);
  }

  private async moderate(room: number, id: number, streams: Stream[], source: TrackSource, mute: boolean) {
    const admin = await this.adminHandle().catch(() => null);
    for (const stream of streams.filter((s) => sourceOf(s.type) === source)) {
      await admin
        ?.request({ request: "moderate", room, secret: this.derived("secret", room), id, mid: stream.mid, mute })
        .catch(() => {});
    }
  }

  /**
   * Data goes to this process's people in the room at once, and to each other process serving someone there in one
   * signed request: Janus carries media only.
   */
  sendData(p: JanusParticipant, topic: string, data: string): boolean {
    if (!p.canPublishData) return false;
    const message = { t: "data" as const, topic, data, sid: p.sid, identity: p.identity, name: p.name };
    this.deliverData(p.room, message);
    const hosts = new Set<string>();
    for (const r of p.others.values()) if (r.shown.h && r.shown.h !== p.host) hosts.add(r.shown.h);
    if (hosts.size === 0) return true;
    const payload = JSON.stringify({ room: p.room, message });
    const body = JSON.stringify({ payload, signature: this.signPeer(payload) });
    for (const host of hosts) {
      void fetch(new URL(peerPath, host), {
        method: "POST",
        headers: { "content-type": "application/json" },
        body,
        signal: AbortSignal.timeout(peerTimeoutMs),
      }).catch(() => {});
    }
    return true;
  }

  private deliverData(room: string, message: Extract<ServerMessage, { t: "data" }>): void {
    for (const other of this.local) {
      if (other.room === room && other.sid !== message.sid) other.link.send(message);
    }
  }

  private signPeer(payload: string): string {
    return createHmac("sha256", this.settings.roomKey).update(`peer:${payload}`).digest("base64url");
  }

  /** What another process handed over; false when it is not signed with the shared key. */
  receivePeer(payload: unknown, signature: unknown): boolean {
    if (typeof payload !== "string" || typeof signature !== "string" || payload.length > 200_000) return false;
    const expected = Buffer.from(this.signPeer(payload));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    let parsed: { room?: unknown; message?: Extract<ServerMessage, { t: "data" }> };
    try {
      parsed = JSON.parse(payload);
    } catch {
      return false;
    }
    const m = parsed.message;
    if (typeof parsed.room !== "string" || !m || m.t !== "data" || typeof m.sid !== "string") return false;
    this.deliverData(parsed.room, {
      t: "data",
      topic: String(m.topic),
      data: String(m.data),
      sid: m.sid,
      identity: String(m.identity),
      name: String(m.name),
    });
    return true;
  }

  /**
   * Brings the subscriber handle in line with what the others publish, one negotiation at a time: the first
   * stream opens it, later ones are added and departed ones taken off, each with a new offer to the browser.
   */
  private reconcileSubscriptions(p: JanusParticipant): void {
    p.subWork = p.subWork
      .then(async () => {
        if (p.gone) return;
        const wanted = new Map<string, { feed: number; mid: string }>();
        for (const r of p.others.values()) {
          if (r.shown.i === p.identity) continue;
          for (const s of r.streams) {
            if (!s.disabled && sourceOf(s.type)) wanted.set(`${r.id}:${s.mid}`, { feed: r.id, mid: s.mid });
          }
        }
        const add = [...wanted.entries()].filter(([k]) => !p.subscribed.has(k)).map(([, v]) => v);
        const removed = [...p.subscribed].filter((k) => !wanted.has(k));
        for (const k of removed) p.subscribed.delete(k);
        if (add.length === 0) return;
        let reply: { data: Record<string, unknown>; jsep?: { type: string; sdp: string } };
        if (!p.sub) {
          const session = await this.connect();
          p.sub = await session.attach(plugin, (event) => this.onSubscriberEvent(p, event));
          reply = await p.sub.request({
            request: "join",
            ptype: "subscriber",
            room: p.janusRoom,
            private_id: p.privateId,
            streams: add,
            token: this.derived("acl", p.janusRoom),
          });
        } else {
          reply = await p.sub.request({ request: "update", subscribe: add });
        }
        for (const [k] of wanted) if (add.some((a) => `${a.feed}:${a.mid}` === k)) p.subscribed.add(k);
        if (reply.jsep?.type === "offer") await this.negotiate(p, reply.jsep.sdp, reply.data.streams);
      })
      .catch(() => {
        if (!p.gone) this.remove(p, "negotiation_failed");
      });
  }

  private onSubscriberEvent(p: JanusParticipant, event: JanusEvent): void {
    if (p.gone || event.janus !== "event") return;
    // Janus renegotiates by itself when a stream we receive goes away.
    const jsep = event.jsep;
    if (jsep?.type === "offer") {
      p.subWork = p.subWork
        .then(() => this.negotiate(p, jsep.sdp, event.plugindata?.data.streams))
        .catch(() => {
          if (!p.gone) this.remove(p, "negotiation_failed");
        });
    }
  }

  private async negotiate(p: JanusParticipant, sdp: string, streams: unknown): Promise<void> {
    const slots: WireSlot[] = [];
    for (const s of (streams as { mid: string; type: string; feed_id?: number; active?: boolean }[]) ?? []) {
      const source = sourceOf(s.type);
      if (!source) continue;
      slots.push({ mid: s.mid, sid: s.active === false || s.feed_id === undefined ? null : String(s.feed_id), source });
    }
    const answer = await new Promise<string | null>((resolve) => {
      p.pendingAnswer = resolve;
      setTimeout(() => resolve(null), answerTimeoutMs).unref();
      p.link.send({ t: "sub-offer", sdp, slots });
    });
    p.pendingAnswer = null;
    if (p.gone) return;
    if (answer === null) return this.remove(p, "negotiation_timeout");
    await p.sub?.request({ request: "start" }, { type: "answer", sdp: answer });
  }

  watchDepartures(prefix: string, departed: (room: string, identity: string, reason: string) => void): void {
    this.watchers.push({ prefix, departed });
  }

  guardPeople(allows: (grants: MediaGrants) => boolean | Promise<boolean>): void {
    this.peopleGuards.push(allows);
  }

  guardRooms(prefix: string, allows: (grants: MediaGrants) => boolean | Promise<boolean>): void {
    this.guards.push({ prefix, allows });
  }

  keepRightsCurrent(prefix: string, current: (grants: MediaGrants) => CurrentRights | Promise<CurrentRights>): void {
    this.keepers.push({ prefix, current });
  }

  leave(p: JanusParticipant, reason = "left"): void {
    if (p.gone) return;
    p.gone = true;
    this.local.delete(p);
    for (const w of this.watchers) if (p.room.startsWith(w.prefix)) w.departed(p.room, p.identity, reason);
    p.pendingAnswer?.(null);
    const { pub, sub } = p;
    p.pub = null;
    p.sub = null;
    // Detaching the publisher handle takes the participant out of the room for everyone.
    void sub?.detach();
    void pub?.detach();
  }

  /** Takes a participant away as Janus or the room did, and tells them why. */
  private drop(p: JanusParticipant, reason: string): void {
    if (p.gone) return;
    this.leave(p, reason);
    // A lost connection to Janus or a failed negotiation ends no room: the socket closes without a final word, and
    // the client rejoins.
    if (finalReasons.has(reason)) p.link.send({ t: "closed", reason });
    p.link.close(reason);
  }

  private remove(p: JanusParticipant, reason: string): void {
    this.drop(p, reason);
  }

  updateGrants(room: string, identity: string, grants: { canPublish?: boolean; canPublishData?: boolean }): void {
    for (const p of this.participantsOf(room, identity)) this.applyRights(p, grants);
    // Someone served by another process: their publishing stops at Janus now, and their process reads the new
    // rights on its next round.
    if (grants.canPublish === false) {
      for (const r of this.remotesOf(room, identity)) {
        for (const source of ["microphone", "camera"] as const) {
          void this.moderate(this.janusRoomOf(room), r.id, r.streams, source, true);
        }
      }
    }
  }

  private applyRights(p: JanusParticipant, grants: { canPublish?: boolean; canPublishData?: boolean }): void {
    const before = `${p.canPublish}:${p.canPublishData}`;
    if (grants.canPublish !== undefined) p.canPublish = grants.canPublish;
    if (grants.canPublishData !== undefined) p.canPublishData = grants.canPublishData;
    if (`${p.canPublish}:${p.canPublishData}` === before) return;
    if (!p.canPublish && p.published.length > 0) {
      p.published = [];
      void p.pub?.request({ request: "unpublish" }).catch(() => {});
    }
    if (!p.canPublish && p.speaking) {
      p.speaking = false;
      this.sendSpeaking(p);
    }
    p.link.send({ t: "permissions", canPublish: p.canPublish, canPublishData: p.canPublishData });
    this.announceSelf(p);
  }

  /** Rights changed by another process reach this one's participants within a round. */
  private async refreshRights(): Promise<void> {
    for (const p of [...this.local]) {
      const keeper = this.keepers.find((k) => p.room.startsWith(k.prefix));
      if (!keeper || !p.sid) continue;
      try {
        this.applyRights(p, await keeper.current(p.grants));
      } catch {
        // The next round tries again.
      }
    }
  }

  muteSource(room: string, identity: string, source: TrackSource): void {
    for (const p of this.participantsOf(room, identity)) {
      if (!p.muted.has(source)) p.link.send({ t: "muted", source });
      this.setMuted(p, source, true);
    }
    for (const r of this.remotesOf(room, identity))
      void this.moderate(this.janusRoomOf(room), r.id, r.streams, source, true);
  }

  removeParticipant(room: string, identity: string, reason = "removed"): void {
    for (const p of this.participantsOf(room, identity)) this.remove(p, reason);
    void this.kickIdentity(room, identity);
  }

  removeEverywhere(identity: string, reason = "removed"): void {
    // The rooms this process knows the person in, by its own sessions or by what Janus told it of others.
    const rooms = new Set<string>();
    for (const p of this.local) {
      if (p.identity === identity || [...p.others.values()].some((r) => r.shown.i === identity)) rooms.add(p.room);
    }
    for (const room of rooms) this.removeParticipant(room, identity, reason);
  }

  private async kickIdentity(room: string, identity: string): Promise<void> {
    const janusRoom = this.janusRoomOf(room);
    const admin = await this.adminHandle().catch(() => null);
    const listed = await admin?.request({ request: "listparticipants", room: janusRoom }).catch(() => null);
    for (const who of (listed?.data.participants as { id: number; display: string }[] | undefined) ?? []) {
      if (parseShown(who.display)?.i === identity) await this.kick(janusRoom, who.id);
    }
  }

  private async kick(room: number, id: number): Promise<void> {
    const admin = await this.adminHandle().catch(() => null);
    await admin?.request({ request: "kick", room, secret: this.derived("secret", room), id }).catch(() => {});
  }

  closeRoom(name: string, reason = "room_closed"): void {
    for (const p of [...this.local]) if (p.room === name) this.remove(p, reason);
    const room = this.janusRoomOf(name);
    this.created.delete(room);
    this.counted.delete(room);
    void this.adminHandle()
      .then((admin) => admin.request({ request: "destroy", room, secret: this.derived("secret", room) }))
      .catch(() => {});
  }

  participantCount(room: string): number {
    const seen = new Set(this.identitiesIn(room));
    return Math.max(seen.size, this.counted.get(this.janusRoomOf(room)) ?? 0);
  }

  identitiesIn(room: string): string[] {
    const seen = new Set<string>();
    for (const p of this.local) {
      if (p.room !== room) continue;
      seen.add(p.identity);
      for (const r of p.others.values()) seen.add(r.shown.i);
    }
    return [...seen];
  }

  /** Even a process with nobody in a room must know it is live, or its room sweep would end it. */
  private async recount(): Promise<void> {
    if (this.closed) return;
    const admin = await this.adminHandle().catch(() => null);
    const listed = await admin?.request({ request: "list" }).catch(() => null);
    if (!listed) return;
    const counted = new Map<number, number>();
    for (const room of (listed.data.list as { room: number; num_participants: number }[] | undefined) ?? []) {
      counted.set(Number(room.room), Number(room.num_participants));
    }
    this.counted = counted;
  }

  private participantsOf(room: string, identity: string): JanusParticipant[] {
    return [...this.local].filter((p) => p.room === room && p.identity === identity);
  }

  /** Others with this identity as any of our participants in the room sees them (served by other processes). */
  private remotesOf(room: string, identity: string): Remote[] {
    const found = new Map<number, Remote>();
    for (const p of this.local) {
      if (p.room !== room) continue;
      for (const r of p.others.values()) if (r.shown.i === identity) found.set(r.id, r);
    }
    const ownSids = new Set([...this.local].map((p) => Number(p.sid)));
    return [...found.values()].filter((r) => !ownSids.has(r.id));
  }

  close(): void {
    this.closed = true;
    for (const t of this.timers) clearInterval(t);
    for (const p of [...this.local]) this.remove(p, "server_closing");
    const session = this.session;
    this.session = null;
    void session?.then((s) => s.close()).catch(() => {});
  }
}
