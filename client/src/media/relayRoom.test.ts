/*
 * Runs RelayRoom against a fake socket and a fake peer connection, with each test playing the
 * relay by pushing messages or dropping the socket. connected() is the usual entry: it joins as
 * "me" beside one other participant, "them", and returns the room, its events and the first
 * socket. Tests then check three things: the messages sent, the events emitted and the state read
 * back from the room. Sockets collect in a static list that is emptied before each test, so an
 * index into it tells the first connection from later rejoins. Work that goes through promises
 * needs a flush before its result can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ClientMessage, ServerMessage, WireParticipant } from "../../../contract/media";
import type { MediaRoomEvent } from "./mediaRoom";
import { RelayRoom } from "./relayRoom";

/** The relay's side of the signalling socket, played by the test. */
class FakeSocket {
  /**
   * Sockets in the order they were constructed: all[0] is the first connection, all[1] the first
   * rejoin, and the length tells how many attempts were made.
   */
  static all: FakeSocket[] = [];
  /**
   * Session compares readyState with WebSocket.OPEN, and WebSocket is this class during a test;
   * without the constant the comparison would fail and nothing would be sent.
   */
  static readonly OPEN = 1;
  readyState = 0;
  sent: ClientMessage[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: { reason: string }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
    // Opening waits for a microtask because Session sets onopen only after the constructor has
    // returned; opened at once, the socket would never send its join message.
    queueMicrotask(() => {
      this.readyState = 1;
      this.onopen?.();
    });
  }
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  /**
   * Does not call onclose, so a close from our side brings no callback; drop() plays a close that
   * comes from the relay's side.
   */
  close() {
    this.readyState = 3;
  }
  /**
   * Delivery is synchronous, so what the room does without awaiting, such as updating its
   * participants, can be checked on the next line without a flush.
   */
  push(message: ServerMessage) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
  drop(reason = "") {
    // Set before onclose runs, because the room closes the session in response and a socket still
    // marked open would be sent a "leave" message.
    this.readyState = 3;
    this.onclose?.({ reason });
  }
}

class FakePeerConnection {
  iceConnectionState = "new";
  localDescription: { sdp: string } | null = null;
  transceivers: {
    mid: string;
    sender: { track: unknown; replaceTrack: (t: unknown) => Promise<void> };
    receiver: { track: unknown };
  }[] = [];
  onicecandidate = null;
  oniceconnectionstatechange = null;
  ontrack = null;
  addTransceiver(trackOrKind: unknown) {
    const sender = {
      track: typeof trackOrKind === "string" ? null : trackOrKind,
      replaceTrack: async (t: unknown) => {
        sender.track = t;
      },
    };
    // The mid and the receiver's track id both use the count before the push: the first
    // transceiver gets mid "0" and track "r0", the second "1" and "r1".
    const transceiver = {
      mid: String(this.transceivers.length),
      sender,
      receiver: { track: { id: `r${this.transceivers.length}` } },
    };
    this.transceivers.push(transceiver);
    return transceiver;
  }
  async createOffer() {
    return { type: "offer", sdp: "offer" };
  }
  async createAnswer() {
    return { type: "answer", sdp: "answer" };
  }
  async setLocalDescription(d: { sdp: string }) {
    this.localDescription = d;
  }
  /** An offer written "m=0,1" brings receiving slots with those mids, as a real offer's m-lines would. */
  async setRemoteDescription(d: { sdp: string }) {
    // For "m=0,1" the capture is "0,1", which splits into mids "0" and "1"; a description such as
    // "answer" does not match and adds no slots.
    for (const mid of /^m=(.+)$/.exec(d.sdp)?.[1].split(",") ?? []) {
      // A mid that is already there keeps its transceiver, so a repeated offer does not swap the
      // track behind it.
      if (!this.transceivers.some((t) => t.mid === mid)) {
        this.transceivers.push({
          mid,
          sender: { track: null, replaceTrack: async () => {} },
          receiver: { track: { id: `r${mid}` } },
        });
      }
    }
  }
  async addIceCandidate() {}
  getTransceivers() {
    return this.transceivers;
  }
  close() {}
}

const microphone = { kind: "audio", id: "mic", enabled: true, readyState: "live", stop: vi.fn() };

/**
 * Overrides are spread last and win over the defaults: wire("them", { name: "Aziza" }) keeps
 * "them" as sid and identity but is shown as Aziza.
 */
function wire(sid: string, over: Partial<WireParticipant> = {}): WireParticipant {
  return {
    sid,
    identity: sid,
    name: sid,
    metadata: "",
    published: [],
    muted: [],
    speaking: false,
    canPublish: true,
    ...over,
  };
}

function joined(self = wire("me"), canPublishData = true): ServerMessage {
  return { t: "joined", self, canPublishData, participants: [wire("them", { name: "Aziza" })], iceServers: [] };
}

/**
 * A zero timeout fires only after the queued microtasks have run, so the fake socket's opening and
 * chains of resolved promises are finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

async function connected(options = {}) {
  const room = new RelayRoom();
  const events: MediaRoomEvent[] = [];
  // Change events are left out because each state or participant update emits one, which would
  // bury the few events that the tests compare as exact lists.
  room.on((e) => e.type !== "change" && events.push(e));
  const connecting = room.connect("ws://relay/api/media", "tok", options);
  await flush();
  FakeSocket.all[0].push(joined());
  await connecting;
  // The room starts its local tracks without making connect wait for them, so this second flush
  // lets that work finish before a test looks at the sent messages.
  await flush();
  return { room, events, socket: FakeSocket.all[0] };
}

beforeEach(() => {
  FakeSocket.all = [];
  vi.stubGlobal("WebSocket", FakeSocket);
  vi.stubGlobal("RTCPeerConnection", FakePeerConnection);
  // Must be configurable, since this runs before each test and defining the property again with a
  // new value would otherwise throw.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: {
      getUserMedia: async (constraints: MediaStreamConstraints) => {
        // A request that includes video fails even if it also asks for audio; only a request for
        // sound alone gets the shared microphone object.
        if (constraints.video) throw new Error("camera broken");
        return { getAudioTracks: () => [microphone], getVideoTracks: () => [] };
      },
    },
  });
});
afterEach(() => vi.unstubAllGlobals());

describe("RelayRoom", () => {
  it("joins with its token, publishes the microphone, and goes on with sound alone when the camera fails", async () => {
    const { room, socket } = await connected({ microphone: "on", camera: "on" });
    expect(socket.sent[0]).toEqual({ t: "join", token: "tok" });
    expect(socket.sent.map((m) => m.t)).toContain("publish");
    expect(socket.sent).toContainEqual({ t: "mute", source: "camera", muted: true });
    expect(room.localParticipant()).toMatchObject({ microphoneEnabled: true, cameraEnabled: false });
    expect(room.participants().map((p) => p.name)).toEqual(["me", "Aziza"]);
  });

  it("a camera that cannot be opened stays off, and the others are told so", async () => {
    const { room, socket } = await connected({ microphone: "on", camera: "off" });
    await expect(room.setCameraEnabled(true, { facingMode: "environment" })).rejects.toThrow("camera broken");
    expect(room.localParticipant()).toMatchObject({ cameraEnabled: false, microphoneEnabled: true });
    expect(socket.sent.at(-1)).toEqual({ t: "mute", source: "camera", muted: true });
  });

  it("a microphone joined muted publishes nothing until switched on", async () => {
    const { room, socket } = await connected({ microphone: "muted", camera: "none" });
    expect(room.localParticipant()?.microphoneEnabled).toBe(false);
    expect(socket.sent).toContainEqual({ t: "mute", source: "microphone", muted: true });
    await room.setMicrophoneEnabled(true);
    expect(room.localParticipant()?.microphoneEnabled).toBe(true);
    expect(socket.sent.at(-1)).toEqual({ t: "mute", source: "microphone", muted: false });
  });

  // The two cases take different ways to the same end: a "closed" message goes through the room's
  // message handler, while a socket close passes its reason through the session's close callback.
  it.each([
    ["the relay removes it", (s: FakeSocket) => s.push({ t: "closed", reason: "removed" }), "removed"],
    ["the relay closes the room", (s: FakeSocket) => s.drop("room_closed"), "room_closed"],
  ])("ends without rejoining when %s", async (_label, close, reason) => {
    const { room, events, socket } = await connected();
    close(socket);
    await flush();
    expect(events).toEqual([{ type: "disconnected", reason }]);
    expect(room.state).toBe("disconnected");
    // A single socket in the list proves that no rejoin was tried.
    expect(FakeSocket.all).toHaveLength(1);
  });

  it("rejoins with the same token when the connection drops, and reports the loss when that fails", async () => {
    const { room, events, socket } = await connected();
    socket.drop();
    await flush();
    expect(room.state).toBe("reconnecting");
    expect(FakeSocket.all[1].sent[0]).toEqual({ t: "join", token: "tok" });
    FakeSocket.all[1].push(joined());
    await flush();
    expect(room.state).toBe("connected");
    FakeSocket.all[1].drop();
    await flush();
    // These options hold no renewToken, so the expired token cannot be replaced and the room ends
    // with "connection_lost" rather than with the relay's error code.
    FakeSocket.all[2].push({ t: "error", code: "token_expired" });
    await flush();
    expect(events).toEqual([
      { type: "reconnecting" },
      { type: "reconnected" },
      { type: "reconnecting" },
      { type: "disconnected", reason: "connection_lost" },
    ]);
  });

  it("asks for a fresh token when a rejoin finds the first one expired", async () => {
    const room = new RelayRoom();
    const connecting = room.connect("ws://relay/api/media", "tok", { renewToken: async () => "fresh" });
    await flush();
    FakeSocket.all[0].push(joined());
    await connecting;
    FakeSocket.all[0].drop();
    await flush();
    // Sent before this socket is admitted, so it rejects the join with its code, and that code is
    // what makes the room call renewToken.
    FakeSocket.all[1].push({ t: "error", code: "token_expired" });
    await flush();
    await flush();
    expect(FakeSocket.all[2].sent[0]).toEqual({ t: "join", token: "fresh" });
    FakeSocket.all[2].push(joined());
    await flush();
    expect(room.state).toBe("connected");
  });

  it("reports who joins and who leaves, once each", async () => {
    const { room, events, socket } = await connected();
    socket.push({ t: "participant", participant: wire("new", { name: "Bek" }) });
    // The same sid with a changed mute list is an update of someone known, so it must not bring a
    // second participantJoined.
    socket.push({ t: "participant", participant: wire("new", { name: "Bek", muted: ["microphone"] }) });
    socket.push({ t: "left", sid: "new" });
    // The first "left" already took the sid out of the table, so this one finds nobody and emits
    // no participantLeft.
    socket.push({ t: "left", sid: "new" });
    expect(events.map((e) => ("participant" in e ? `${e.type}:${e.participant.name}` : e.type))).toEqual([
      "participantJoined:Bek",
      "participantLeft:Bek",
    ]);
    expect(room.participants().map((p) => p.name)).toEqual(["me", "Aziza"]);
  });

  it("shows someone speaking only while they send sound: taken off the stage, their ring ends at once", async () => {
    const { room, socket } = await connected();
    // Reads the list anew at each call, because participants() builds new objects and one kept
    // from earlier would still show the old flag.
    const speaking = () => room.participants().find((p) => p.sid === "them")?.speaking;
    socket.push({ t: "participant", participant: wire("them", { published: ["microphone"] }) });
    socket.push({ t: "speaking", sids: ["them"] });
    expect(speaking()).toBe(true);
    // The relay's last word on who speaks still names them; their stopped publishing wins.
    socket.push({ t: "participant", participant: wire("them", { published: [], canPublish: false }) });
    expect(speaking()).toBe(false);
  });

  it("a refused token fails the connect", async () => {
    const room = new RelayRoom();
    const connecting = room.connect("ws://relay/api/media", "bad");
    await flush();
    FakeSocket.all[0].push({ t: "error", code: "token_signature" });
    await expect(connecting).rejects.toThrow("token_signature");
    expect(room.state).toBe("disconnected");
  });

  it("sends and receives data by topic, with the sender's room name", async () => {
    const { room, socket } = await connected();
    const got: [string, string | undefined][] = [];
    room.onData("stickers", (payload, sender) => got.push([new TextDecoder().decode(payload), sender?.name]));
    await room.publishData("stickers", new TextEncoder().encode("👍"));
    expect(socket.sent.at(-1)).toEqual({ t: "data", topic: "stickers", data: "8J+RjQ==" });
    // The message carries the name "x", yet the handler is expected to see "Aziza": the sender is
    // looked up by sid among the room's participants.
    socket.push({ t: "data", topic: "stickers", data: "8J+RjQ==", sid: "them", identity: "them", name: "x" });
    // Nobody listens to this topic, so the expected list stays at one entry.
    socket.push({ t: "data", topic: "gifts", data: "e30=", sid: "them", identity: "them", name: "x" });
    expect(got).toEqual([["👍", "Aziza"]]);
  });

  it("maps the downstream slots to remote tracks and drops those of a muted microphone", async () => {
    const { room, socket } = await connected({ microphone: "off", camera: "none" });
    socket.push({ t: "participant", participant: wire("them", { published: ["microphone", "camera"] }) });
    // The sdp creates slots "0" and "1" with tracks "r0" and "r1", and the slot list assigns them
    // to a source; the camera on mid "1" is therefore expected as track "r1".
    socket.push({
      t: "sub-offer",
      sdp: "m=0,1",
      slots: [
        { mid: "0", sid: "them", source: "microphone" },
        { mid: "1", sid: "them", source: "camera" },
      ],
    });
    await flush();
    expect(room.remoteAudioTracks()).toHaveLength(1);
    expect(room.cameraTracks()).toMatchObject([
      { participant: { identity: "them" }, publication: { muted: false }, track: { id: "r1" } },
    ]);
    // No new offer comes with the mute, so the received tracks stay mapped; the audio list leaves
    // the muted microphone out, while the camera stays listed and is marked muted.
    socket.push({
      t: "participant",
      participant: wire("them", { published: ["microphone", "camera"], muted: ["microphone", "camera"] }),
    });
    expect(room.remoteAudioTracks()).toHaveLength(0);
    expect(room.cameraTracks()[0].publication).toEqual({ muted: true });
  });
});
