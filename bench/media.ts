// One publisher and 1, 10 and 50 listeners in one room of the embedded relay, as bare WebRTC clients in Node:
// the relay's CPU and memory per listener (the relay runs in a child process of its own), and the audio latency
// it adds over a direct peer-to-peer connection measured in the same run. Then a voice room on a fresh relay:
// 5 speakers, measured with 50 listeners and again once it has grown to 500, for the relay's CPU per listener and
// the delivery p95 of audio and of data messages fanned out to everyone. The listeners live in child processes of
// their own, a share each, so that receiving 500 streams does not slow the clock that measures them.
// `npx tsx bench/media.ts`; the last line is the summary.
import { fork } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MediaStreamTrack, useOPUS as opusCodec, RTCPeerConnection, RtpHeader, RtpPacket } from "werift";
import WebSocket from "ws";
import type { ClientMessage, ServerMessage } from "../contract/media";

const sizes = [1, 10, 50];
/**
 * At one packet every 20 ms, a 5,000 ms window holds 250 packets of each stream. The expected
 * packet count that voiceRoom prints rests on this: 5 speakers to 50 listeners make 62,500.
 */
const windowMs = 5000;
const packetMs = 20;

/**
 * A snapshot of running totals, of use only as a difference between two of them. The time comes
 * from the relay's own clock, so the delay of the message to the parent does not distort the
 * elapsed time.
 */
interface Usage {
  cpuMicros: number;
  rss: number;
  at: number;
}

/**
 * What the parent may ask of the relay process. A number is added when it is sent, and the reply
 * carries the same number back.
 */
type RelayRequest = { kind: "token"; identity: string; canPublish: boolean; room?: string } | { kind: "usage" };

const roomSpeakers = 5;
/**
 * Totals, not additions, in rising order: the second step adds 450 listeners to the 50 already
 * there.
 */
const roomSizes = [50, 500];
const listenerProcesses = 5;
/** How long a joining listener may take to hear the first packet. */
const joinWaitMs = 20_000;
/** Within what the relay lets one participant send (10 a second). */
const dataEveryMs = 200;

/**
 * The server modules are imported inside the function, so the measuring process and the listener
 * processes, which run this same file, do not load them.
 */
async function relayChild(): Promise<void> {
  const { buildApp } = await import("../server/app");
  const { loadConfig } = await import("../server/config");
  const dir = mkdtempSync(join(tmpdir(), "bench-media-"));
  const app = await buildApp(loadConfig({ DATA_DIR: dir, STATIC_DIR: "", LOG_LEVEL: "silent" }), { logger: false });
  // Port 0 lets the system pick a free port, so the number can be read only after listen has
  // finished.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  process.on("message", (raw) => {
    const request = raw as RelayRequest & { id: number };
    if (request.kind === "token") {
      const token = app.services.media.issueToken({
        room: request.room ?? "bench",
        identity: request.identity,
        name: request.identity,
        metadata: "{}",
        canPublish: request.canPublish,
        canPublishData: true,
      });
      process.send?.({ id: request.id, token });
    } else {
      // User and system time are added, because sending packets costs time in the kernel as well
      // as in the program.
      const cpu = process.cpuUsage();
      process.send?.({
        id: request.id,
        cpuMicros: cpu.user + cpu.system,
        rss: process.memoryUsage().rss,
        at: performance.now(),
      });
    }
  });
  // The parent stops the relay by dropping the channel, and a parent that exits has the same
  // effect. The data directory is removed only once the app's closing has settled, even if it
  // failed.
  process.on("disconnect", () => {
    void app.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
  // Sent last, when the server listens and the request handler is in place: the parent takes the
  // port as the sign that it may start asking.
  process.send?.({ port });
}

/**
 * All peers run on one machine, so the loopback address is offered as a further candidate and IPv6
 * is left out.
 */
function peer(): RTCPeerConnection {
  return new RTCPeerConnection({
    codecs: { audio: [opusCodec()] },
    iceAdditionalHostAddresses: ["127.0.0.1"],
    iceUseIpv6: false,
  });
}

/** Milliseconds on a clock every process of the machine shares, finer than Date.now(). */
const now = () => performance.timeOrigin + performance.now();

/** A packet whose payload starts with the moment it was sent, on the shared clock. */
function stampedPacket(seq: number): RtpPacket {
  // The first 8 bytes hold the time as a double and the rest stay zero. Nothing in this benchmark
  // decodes the payload as sound, so it need not be valid audio.
  const payload = Buffer.alloc(80);
  payload.writeDoubleLE(now(), 0);
  // The sequence number has 16 bits, so packet 65,536 starts again at 0, and the timestamp is kept
  // to 32 unsigned bits. It grows by 960 a packet: 20 ms on the 48 kHz clock that Opus uses in
  // RTP.
  return new RtpPacket(
    new RtpHeader({ sequenceNumber: seq & 0xffff, timestamp: (seq * 960) >>> 0, payloadType: 111, ssrc: 4242 }),
    payload,
  );
}

/**
 * Collects delays in milliseconds while recording is on. Callers switch it off during joining and
 * settling, so those packets do not count. One instance may serve many listeners, whose samples
 * then form a single set.
 */
class Latencies {
  samples: number[] = [];
  recording = false;
  add(packet: RtpPacket) {
    // A payload under 8 bytes has no room for a stamp, and reading one from it would throw.
    if (this.recording && packet.payload.length >= 8) this.samples.push(now() - packet.payload.readDoubleLE(0));
  }
  median(): number {
    return this.quantile(0.5);
  }
  /**
   * Takes a value that was really measured, without interpolation: of 200 samples, 0.95 picks
   * index 190. The upper bound keeps a quantile of 1 inside the array, and an empty set gives NaN
   * instead of an error.
   */
  quantile(q: number): number {
    const sorted = [...this.samples].sort((a, b) => a - b);
    return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] : Number.NaN;
  }
}

/**
 * Passes each relay message to all handlers in the order they were added. It does not wait for the
 * promises they return, so an async handler may still be at work when the next message comes.
 */
class SignalClient {
  private readonly ws: WebSocket;
  private readonly handlers: ((m: ServerMessage) => void)[] = [];
  readonly opened: Promise<void>;
  constructor(url: string) {
    this.ws = new WebSocket(url);
    this.ws.on("message", (raw) => {
      const message = JSON.parse(String(raw)) as ServerMessage;
      for (const h of this.handlers) h(message);
    });
    // Sending on a socket that is still connecting throws, so callers await this before they join.
    // The error handler stays attached afterwards, where the rejection has no further effect but
    // an error event still finds a listener.
    this.opened = new Promise((resolve, reject) => {
      this.ws.on("open", () => resolve());
      this.ws.on("error", reject);
    });
  }
  on(handler: (m: ServerMessage) => unknown) {
    this.handlers.push(handler);
  }
  send(message: ClientMessage) {
    this.ws.send(JSON.stringify(message));
  }
  close() {
    this.ws.close();
  }
}

/**
 * Joins and returns at once, with the connection still to be made: the relay sends an offer, this
 * side answers, and candidates travel both ways. Whoever needs to know that sound arrives waits
 * for the receiving promise.
 */
async function listener(
  url: string,
  token: string,
  latencies: Latencies,
  data?: Latencies,
): Promise<{ close(): void; receiving: Promise<void> }> {
  const signal = new SignalClient(url);
  const pc = peer();
  let received!: () => void;
  // The promise runs its function at once, so the resolver is set before any packet can use it. It
  // is called for each packet, but only the first call counts.
  const receiving = new Promise<void>((r) => {
    received = r;
  });
  pc.onIceCandidate.subscribe((c) => c && signal.send({ t: "candidate", target: "sub", candidate: c.toJSON() }));
  pc.ontrack = ({ track }) =>
    track.onReceiveRtp.subscribe((packet) => {
      received();
      latencies.add(packet);
    });
  // Added before the join is sent, so the relay's first offer cannot slip past.
  signal.on(async (m) => {
    // Data messages carry the same kind of stamp as the audio, in base64. Without a collector, or
    // while recording is off, they are ignored.
    if (m.t === "data" && data?.recording) {
      data.samples.push(now() - Buffer.from(m.data, "base64").readDoubleLE(0));
    } else if (m.t === "sub-offer") {
      await pc.setRemoteDescription({ type: "offer", sdp: m.sdp });
      await pc.setLocalDescription(await pc.createAnswer());
      signal.send({ t: "sub-answer", sdp: pc.localDescription?.sdp ?? "" });
    } else if (m.t === "candidate" && m.candidate.candidate) {
      // A candidate that is refused is dropped. Another may still connect, and the rejection would
      // otherwise go unhandled and end the process.
      await pc
        .addIceCandidate({ candidate: m.candidate.candidate, sdpMid: m.candidate.sdpMid ?? undefined })
        .catch(() => {});
    }
  });
  await signal.opened;
  signal.send({ t: "join", token });
  return {
    receiving,
    close() {
      signal.close();
      void pc.close();
    },
  };
}

/**
 * Uses up to two connections: one carries this speaker's own sound to the relay, the other
 * receives everyone else's. The relay's "joined" message starts the first, with an offer sent as
 * "publish" and completed by "publish-answer"; an offer from the relay starts the second.
 */
async function publisher(url: string, token: string): Promise<{ close(): void }> {
  const signal = new SignalClient(url);
  const pc = peer();
  const track = new MediaStreamTrack({ kind: "audio" });
  // The track must be attached before the offer is made, or the offer would have no audio section.
  pc.addTransceiver(track, { direction: "sendonly" });
  pc.onIceCandidate.subscribe((c) => c && signal.send({ t: "candidate", target: "pub", candidate: c.toJSON() }));
  // In a room with other speakers the relay offers their sound too; a speaker that never answered would be dropped.
  let hearing: RTCPeerConnection | null = null;
  signal.on(async (m) => {
    if (m.t === "sub-offer") {
      // Made on the first offer and kept: later offers, as when another speaker joins, renegotiate
      // the same connection.
      if (!hearing) {
        hearing = peer();
        hearing.onIceCandidate.subscribe(
          (c) => c && signal.send({ t: "candidate", target: "sub", candidate: c.toJSON() }),
        );
      }
      await hearing.setRemoteDescription({ type: "offer", sdp: m.sdp });
      await hearing.setLocalDescription(await hearing.createAnswer());
      signal.send({ t: "sub-answer", sdp: hearing.localDescription?.sdp ?? "" });
    } else if (m.t === "joined") {
      await pc.setLocalDescription(await pc.createOffer());
      signal.send({ t: "publish", sdp: pc.localDescription?.sdp ?? "" });
    } else if (m.t === "publish-answer") {
      await pc.setRemoteDescription({ type: "answer", sdp: m.sdp });
    } else if (m.t === "candidate" && m.candidate.candidate) {
      // The target tells which of the two connections a candidate belongs to. One for the
      // receiving side that comes before its first offer finds no connection and is skipped.
      await (m.target === "sub" ? hearing : pc)
        ?.addIceCandidate({ candidate: m.candidate.candidate, sdpMid: m.candidate.sdpMid ?? undefined })
        .catch(() => {});
    }
  });
  await signal.opened;
  signal.send({ t: "join", token });
  let seq = 0;
  // The packets start without waiting for the connection to be up, so callers pause before they
  // take any measurement.
  const timer = setInterval(() => track.writeRtp(stampedPacket(seq++)), packetMs);
  return {
    close() {
      clearInterval(timer);
      signal.close();
      void pc.close();
      void hearing?.close();
    },
  };
}

/** The same stamped stream over one direct connection, for the baseline. */
async function directLatency(): Promise<number> {
  // Both ends live in this process and hand descriptions and candidates straight to each other, so
  // the result is the cost of the WebRTC stack alone. The caller subtracts it from the relayed
  // median: 0.95 ms against 0.40 ms direct would be 0.55 ms added.
  const sender = peer();
  const receiver = peer();
  const track = new MediaStreamTrack({ kind: "audio" });
  sender.addTransceiver(track, { direction: "sendonly" });
  const latencies = new Latencies();
  receiver.ontrack = ({ track: t }) => t.onReceiveRtp.subscribe((p) => latencies.add(p));
  // The handlers are set before the first description, since setting one starts the search for
  // candidates.
  sender.onIceCandidate.subscribe((c) => c && receiver.addIceCandidate(c));
  receiver.onIceCandidate.subscribe((c) => c && sender.addIceCandidate(c));
  await sender.setLocalDescription(await sender.createOffer());
  await receiver.setRemoteDescription(sender.localDescription!);
  await receiver.setLocalDescription(await receiver.createAnswer());
  await sender.setRemoteDescription(receiver.localDescription!);
  let seq = 0;
  const timer = setInterval(() => track.writeRtp(stampedPacket(seq++)), packetMs);
  // Time to connect and settle. Packets that arrive in this stretch are not recorded.
  await new Promise((r) => setTimeout(r, 1500));
  latencies.recording = true;
  await new Promise((r) => setTimeout(r, windowMs));
  clearInterval(timer);
  await Promise.all([sender.close(), receiver.close()]);
  return latencies.median();
}

/** Sends a stamped room-wide data message at a steady pace, as stickers and gifts would travel. */
async function dataSender(url: string, token: string): Promise<{ close(): void }> {
  const signal = new SignalClient(url);
  // The relay offers it the speakers' sound too, and drops a participant who never answers.
  let hearing: RTCPeerConnection | null = null;
  signal.on(async (m) => {
    if (m.t === "sub-offer") {
      if (!hearing) {
        hearing = peer();
        hearing.onIceCandidate.subscribe(
          (c) => c && signal.send({ t: "candidate", target: "sub", candidate: c.toJSON() }),
        );
      }
      await hearing.setRemoteDescription({ type: "offer", sdp: m.sdp });
      await hearing.setLocalDescription(await hearing.createAnswer());
      signal.send({ t: "sub-answer", sdp: hearing.localDescription?.sdp ?? "" });
    } else if (m.t === "candidate" && m.candidate.candidate) {
      await hearing
        ?.addIceCandidate({ candidate: m.candidate.candidate, sdpMid: m.candidate.sdpMid ?? undefined })
        .catch(() => {});
    }
  });
  await signal.opened;
  signal.send({ t: "join", token });
  // A message every 200 ms makes 25 in a window, so a room of 50 listeners should see about 1,250
  // deliveries and one of 500 about 12,500. The stamp is taken just before sending, so the delay
  // includes the relay's fan-out.
  const timer = setInterval(() => {
    const stamp = Buffer.alloc(8);
    stamp.writeDoubleLE(now(), 0);
    signal.send({ t: "data", topic: "stickers", data: stamp.toString("base64") });
  }, dataEveryMs);
  return {
    close() {
      clearInterval(timer);
      signal.close();
      void hearing?.close();
    },
  };
}

/**
 * The parent's handle on the relay process. Its stop only drops the channel and does not wait: the
 * child closes and cleans up by itself.
 */
interface Relay {
  url: string;
  ask<T>(request: RelayRequest): Promise<T>;
  token(identity: string, canPublish: boolean, room?: string): Promise<string>;
  stop(): void;
}

async function startRelay(): Promise<Relay> {
  // Starts this same file again with a flag that selects the relay's role. The tsx loader is
  // passed on because the child has to read TypeScript too.
  const child = fork(new URL(import.meta.url).pathname, ["--relay"], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  let nextId = 1;
  // Requests may overlap, so each waits under its own number until the reply with that number
  // arrives.
  const pending = new Map<number, (v: Record<string, unknown>) => void>();
  const port = await new Promise<number>((resolve) => {
    child.on("message", (raw) => {
      const m = raw as Record<string, unknown>;
      // One handler serves both kinds of message: the single start-up message has a port, the
      // replies have an id.
      if (typeof m.port === "number") resolve(m.port);
      else pending.get(m.id as number)?.(m);
    });
  });
  const ask = <T>(request: RelayRequest) =>
    new Promise<T>((resolve) => {
      const id = nextId++;
      pending.set(id, (v) => resolve(v as T));
      child.send({ ...request, id });
    });
  const token = async (identity: string, canPublish: boolean, room?: string) =>
    (await ask<{ token: string }>({ kind: "token", identity, canPublish, room })).token;
  return { url: `ws://127.0.0.1:${port}/api/media`, ask, token, stop: () => child.disconnect() };
}

type ListenerCommand =
  { kind: "add"; url: string; tokens: string[] } | { kind: "record"; on: boolean } | { kind: "samples" };

/** A share of a room's listeners, in a process of their own; answers each command when it is done. */
async function listenerChild(): Promise<void> {
  // The two collectors are shared by all listeners of this process, so a reading covers its whole
  // share of the room.
  const audio = new Latencies();
  const data = new Latencies();
  const open: { close(): void }[] = [];
  // Keeps its value between "add" commands, so each answer counts this process's listeners from
  // the start and not just the new ones.
  let receiving = 0;
  process.on("message", async (raw) => {
    const command = raw as ListenerCommand & { id: number };
    if (command.kind === "add") {
      // A few at a time: joining one by one would take minutes, all at once would be a thundering herd.
      for (let i = 0; i < command.tokens.length; i += 5) {
        const batch = await Promise.all(
          command.tokens.slice(i, i + 5).map((token) => listener(command.url, token, audio, data)),
        );
        // One that hears nothing in a while counts as lost rather than holding the whole room up.
        const heard = await Promise.all(
          batch.map((l) =>
            Promise.race([l.receiving.then(() => 1), new Promise<number>((r) => setTimeout(() => r(0), joinWaitMs))]),
          ),
        );
        receiving += heard.reduce((a, b) => a + b, 0);
        open.push(...batch);
      }
      process.send?.({ id: command.id, receiving });
    } else if (command.kind === "record") {
      // Only switching on clears the samples. After switching off they stay in place for the
      // "samples" command to fetch.
      if (command.on) {
        audio.samples = [];
        data.samples = [];
      }
      audio.recording = command.on;
      data.recording = command.on;
      process.send?.({ id: command.id });
    } else {
      process.send?.({ id: command.id, audio: audio.samples, data: data.samples });
    }
  });
  process.on("disconnect", () => {
    for (const l of open) l.close();
    process.exit(0);
  });
  // Sent after the handlers are in place, so the pool's first command finds one.
  process.send?.({ ready: true });
}

interface ListenerPool {
  ask<T = Record<string, unknown>>(command: ListenerCommand): Promise<T[]>;
  /** Adds the listeners; answers how many of all this pool's listeners receive sound. */
  add(url: string, tokens: string[]): Promise<number>;
  stop(): void;
}

/**
 * Starts the processes side by side and resolves when all have reported ready. Each keeps its own
 * numbering, so the same id may be in use in several children at once.
 */
async function startListenerPool(count: number): Promise<ListenerPool> {
  const children = await Promise.all(
    Array.from({ length: count }, async () => {
      const child = fork(new URL(import.meta.url).pathname, ["--listeners"], {
        execArgv: ["--import", "tsx"],
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      });
      const pending = new Map<number, (v: Record<string, unknown>) => void>();
      await new Promise<void>((resolve) => {
        child.on("message", (raw) => {
          const m = raw as Record<string, unknown>;
          if (m.ready) resolve();
          else pending.get(m.id as number)?.(m);
        });
      });
      let nextId = 1;
      const ask = (command: ListenerCommand) =>
        new Promise<Record<string, unknown>>((resolve) => {
          const id = nextId++;
          pending.set(id, resolve);
          child.send({ ...command, id });
        });
      return { child, ask };
    }),
  );
  return {
    // Every child gets the command, and the answers come back in the order of the children.
    ask: <T>(command: ListenerCommand) => Promise.all(children.map((c) => c.ask(command))) as Promise<T[]>,
    add: async (url, tokens) => {
      // Deals the tokens out in turn: token 7 of a pool of five goes to child 2. The first 50 give
      // each child 10 listeners and the next 450 give it 90 more.
      const answers = await Promise.all(
        children.map((c, k) => c.ask({ kind: "add", url, tokens: tokens.filter((_, i) => i % count === k) })),
      );
      return answers.reduce((sum, a) => sum + Number(a.receiving ?? 0), 0);
    },
    stop: () => {
      for (const c of children) c.child.disconnect();
    },
  };
}

/**
 * CPU is a share of one core, so 0.3 means 30 %, and memory is in MB. The figures per listener
 * divide by the listeners asked for, not by those that receive sound.
 */
interface RoomFigures {
  listeners: number;
  receiving: number;
  cpu: number;
  cpuPerListener: number;
  audioP95: number;
  dataP95: number;
  rssPerListener: number;
  packets: number;
}

/** A voice room on a fresh relay: five speakers, one participant sending data, and a room that grows. */
async function voiceRoom(): Promise<RoomFigures[]> {
  const relay = await startRelay();
  const pool = await startListenerPool(listenerProcesses);
  const room = "voice-bench";
  const speakers = [];
  for (let i = 0; i < roomSpeakers; i++)
    speakers.push(await publisher(relay.url, await relay.token(`s${i}`, true, room)));
  await new Promise((r) => setTimeout(r, 1000));
  // Taken with the speakers connected but before the data sender and the listeners, so the
  // speakers' own memory is not charged to the listeners.
  const idle = await relay.ask<Usage>({ kind: "usage" });
  const sender = await dataSender(relay.url, await relay.token("sender", false, room));
  const rows: RoomFigures[] = [];
  let joined = 0;
  for (const size of roomSizes) {
    const tokens: string[] = [];
    // The counter lives outside the loop over sizes, so identities run on from l0 to l499 and
    // nobody joins twice.
    for (; joined < size; joined++) tokens.push(await relay.token(`l${joined}`, false, room));
    const receiving = await pool.add(relay.url, tokens);
    await new Promise((r) => setTimeout(r, 2000));
    // Recording starts before the first usage reading and ends after the second, so the samples
    // cover the whole CPU window and slightly more. The packet count may for that reason pass the
    // computed one a little.
    await pool.ask({ kind: "record", on: true });
    const before = await relay.ask<Usage>({ kind: "usage" });
    await new Promise((r) => setTimeout(r, windowMs));
    const after = await relay.ask<Usage>({ kind: "usage" });
    await pool.ask({ kind: "record", on: false });
    const shares = await pool.ask<{ audio: number[]; data: number[] }>({ kind: "samples" });
    const audio = new Latencies();
    const data = new Latencies();
    // The raw samples are joined before a percentile is taken, because the p95 of a room cannot be
    // worked out from the p95 of each share.
    for (const share of shares) {
      audio.samples.push(...share.audio);
      data.samples.push(...share.data);
    }
    // Microseconds over 1000 give milliseconds, to match the elapsed time: 1,500,000 µs of CPU in
    // 5,000 ms is 0.3 of a core.
    const cpu = (after.cpuMicros - before.cpuMicros) / 1000 / (after.at - before.at);
    const row: RoomFigures = {
      listeners: size,
      receiving,
      cpu,
      cpuPerListener: cpu / size,
      audioP95: audio.quantile(0.95),
      dataP95: data.quantile(0.95),
      rssPerListener: (after.rss - idle.rss) / size / 1024 / 1024,
      packets: audio.samples.length,
    };
    rows.push(row);
    console.log(
      `voice room, ${roomSpeakers} speakers and ${size} listeners (${receiving} receiving): relay CPU ${(cpu * 100).toFixed(1)} % of one core ` +
        `(${(row.cpuPerListener * 100).toFixed(3)} % each), memory +${row.rssPerListener.toFixed(2)} MB each; audio ` +
        `delivery p95 ${row.audioP95.toFixed(2)} ms (${row.packets} packets, of ${roomSpeakers * size * (windowMs / packetMs)} sent), data fan-out ` +
        `p95 ${row.dataP95.toFixed(2)} ms (${data.samples.length} deliveries)`,
    );
  }
  // The clients leave before the relay stops, so it is not shut down under a full room.
  sender.close();
  pool.stop();
  for (const s of speakers) s.close();
  relay.stop();
  return rows;
}

async function main(): Promise<void> {
  // `--room` measures the voice room alone.
  if (process.argv.includes("--room")) {
    const [small, large] = await voiceRoom();
    console.log(roomSummary(small, large));
    return;
  }
  const { url, ask, token, stop } = await startRelay();

  // Measured before anyone joins the relay, so its traffic does not slow the baseline.
  const direct = await directLatency();
  console.log(`direct peer-to-peer: median ${direct.toFixed(2)} ms publish to receive`);

  const pub = await publisher(url, await token("publisher", true));
  await new Promise((r) => setTimeout(r, 1000));
  const idle = await ask<Usage>({ kind: "usage" });
  const listeners: { close(): void }[] = [];
  const latencies = new Latencies();
  const rows: { n: number; cpu: number; rssPerListener: number; added: number }[] = [];
  // The room grows from one size to the next: 1 listener, then 9 more, then 40 more. They run in
  // this process beside the publisher, unlike those of the voice room.
  for (const n of sizes) {
    while (listeners.length < n) {
      const l = await listener(url, await token(`listener-${listeners.length}`, false), latencies);
      // Joins one at a time and goes on after the time limit even if no sound came, so a silent
      // listener cannot hold the run up.
      await Promise.race([l.receiving, new Promise((r) => setTimeout(r, joinWaitMs))]);
      listeners.push(l);
    }
    await new Promise((r) => setTimeout(r, 1000));
    // Drops the samples of the size before, so each row stands on its own window.
    latencies.samples = [];
    latencies.recording = true;
    const before = await ask<Usage>({ kind: "usage" });
    await new Promise((r) => setTimeout(r, windowMs));
    const after = await ask<Usage>({ kind: "usage" });
    latencies.recording = false;
    const cpu = (after.cpuMicros - before.cpuMicros) / 1000 / (after.at - before.at);
    const row = {
      n,
      cpu,
      rssPerListener: (after.rss - idle.rss) / n / 1024 / 1024,
      added: latencies.median() - direct,
    };
    rows.push(row);
    console.log(
      `${n} listener(s): relay CPU ${(cpu * 100).toFixed(1)} % of one core (${((cpu * 100) / n).toFixed(2)} % each), ` +
        `memory +${row.rssPerListener.toFixed(2)} MB each, median latency ${latencies.median().toFixed(2)} ms ` +
        `(+${row.added.toFixed(2)} ms over direct, ${latencies.samples.length} packets)`,
    );
  }
  for (const l of listeners) l.close();
  pub.close();
  // The first relay is told to stop before the voice room starts another, so the second set of
  // figures begins with a fresh process.
  stop();
  const [small, large] = await voiceRoom();
  const last = rows[rows.length - 1];
  console.log(
    `media: ${last.added.toFixed(2)} ms added audio latency at ${last.n} listeners ` +
      `(baseline direct ${direct.toFixed(2)} ms; relay ${(last.cpu * 100).toFixed(1)} % of one core, ` +
      `${last.rssPerListener.toFixed(2)} MB per listener); ${roomSummary(small, large)}`,
  );
}

/**
 * The growth figure compares cost per listener, not total cost. If 50 listeners take 5 % of a
 * core, 0.1 % each, and 500 take 55 %, 0.11 % each, it prints 1.10x.
 */
function roomSummary(small: RoomFigures, large: RoomFigures): string {
  return (
    `voice room of ${roomSpeakers} speakers: ${large.listeners} listeners (${large.receiving} receiving) cost ` +
    `${(large.cpuPerListener / small.cpuPerListener).toFixed(2)}x per listener what ${small.listeners} do (goal at ` +
    `most 1.2x), audio p95 ${large.audioP95.toFixed(2)} ms at ${large.listeners} against ` +
    `${small.audioP95.toFixed(2)} ms at ${small.listeners} (goal under 50 ms), data p95 ${large.dataP95.toFixed(2)} ms, ` +
    `relay ${(large.cpu * 100).toFixed(1)} % of one core`
  );
}

// The flag decides which role this process plays. The children must not reach main, or each would
// start children of its own.
if (process.argv.includes("--relay")) void relayChild();
else if (process.argv.includes("--listeners")) void listenerChild();
else
  main().catch((error) => {
    console.error(error);
    // Exiting also closes the channels to any children, and their disconnect handlers then end
    // them.
    process.exit(1);
  });
