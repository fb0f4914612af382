/*
 * Plays a participant in a media room, using werift connections steered by messages on the
 * signalling socket. mediaPeer joins first and then keeps up to two connections: one made by the
 * first sub-offer for receiving, and one made by publish for sending. Incoming messages are
 * handled one at a time, and the latest slots tell which participant a received packet belongs to.
 * Each packet raises a count and wakes the pending hears calls. close stops the sending timer, the
 * socket and both connections.
 */
import { MediaStreamTrack, useOPUS as opusCodec, RTCPeerConnection, RtpHeader, RtpPacket } from "werift";
import type { ServerMessage, WireIceServer } from "../../contract/media";
import { type RelaySocket, relaySocket } from "./relaySocket";

/** How a bare test peer reaches media: the servers the relay hands it, and whether it may only go through TURN. */
export interface PeerOptions {
  relayOnly?: boolean;
  hostAddresses?: string[];
}

/**
 * Each URL gets an entry of its own: a server with two URLs becomes two entries sharing one
 * username and credential.
 */
function peer(iceServers: WireIceServer[], options: PeerOptions): RTCPeerConnection {
  return new RTCPeerConnection({
    codecs: { audio: [opusCodec()] },
    iceServers: iceServers.flatMap((s) =>
      (Array.isArray(s.urls) ? s.urls : [s.urls]).map((urls) => ({
        urls,
        username: s.username,
        credential: s.credential,
      })),
    ),
    iceTransportPolicy: options.relayOnly ? "relay" : "all",
    iceAdditionalHostAddresses: options.hostAddresses ?? ["127.0.0.1"],
    iceUseIpv6: false,
  });
}

/** Someone in a media room through the signalling socket, who answers every downstream offer and counts packets. */
export interface MediaPeer {
  socket: RelaySocket;
  joined: Extract<ServerMessage, { t: "joined" }>;
  /** Packets received so far, by the sid of the participant who sent them. */
  received: Map<string, number>;
  /** Resolves once `count` packets came from the participant with `sid`, or from anyone. */
  hears(count: number, sid?: string): Promise<void>;
  /** Offers one audio track and starts sending packets on it. */
  publish(): Promise<void>;
  close(): Promise<void>;
}

export async function mediaPeer(url: string, token: string, options: PeerOptions = {}): Promise<MediaPeer> {
  const socket = await relaySocket(url);
  socket.send({ t: "join", token });
  // If the socket closes before "joined" arrives, the join fails with the close reason. A later
  // close has no effect here, because the race is already settled.
  const joined = await Promise.race([
    socket.next("joined"),
    socket.closed.then(({ reason }) => {
      throw new Error(`the relay refused the join: ${reason}`);
    }),
  ]);
  const received = new Map<string, number>();
  const listeners: (() => void)[] = [];
  let slots: { mid: string; sid: string | null }[] = [];
  let down: RTCPeerConnection | null = null;
  let up: RTCPeerConnection | null = null;
  let timer: NodeJS.Timeout | null = null;

  // An empty candidate string only marks the end of the list, so it is skipped. A candidate that
  // cannot be added is ignored, so it does not break the message chain.
  const addCandidate = (pc: RTCPeerConnection | null, candidate: RTCIceCandidateInit) =>
    candidate.candidate &&
    pc
      ?.addIceCandidate({
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid ?? undefined,
        sdpMLineIndex: candidate.sdpMLineIndex ?? undefined,
      })
      .catch(() => {});

  // Each message waits for the one before it. A candidate arriving while an offer is still being
  // applied is therefore added after the remote description is set.
  let work = Promise.resolve();
  socket.onMessage((m) => {
    work = work.then(async () => {
      if (m.t === "sub-offer") {
        slots = m.slots;
        // Later offers renegotiate this same connection, so the handlers are attached once.
        if (!down) {
          const pc = peer(joined.iceServers, options);
          down = pc;
          pc.onIceCandidate.subscribe(
            (c) => c && socket.send({ t: "candidate", target: "sub", candidate: c.toJSON() }),
          );
          pc.ontrack = ({ transceiver, track }) =>
            track.onReceiveRtp.subscribe(() => {
              // The slot is looked up for each packet, not when the track opens: if mid "0" passes
              // from one sid to another, the next packets count for the new one. Packets without a
              // known sid are counted under "".
              const sid = slots.find((s) => s.mid === transceiver.mid)?.sid ?? "";
              received.set(sid, (received.get(sid) ?? 0) + 1);
              // Loops over a copy, because a satisfied check removes itself from the list and
              // would make a live loop skip its neighbour.
              for (const l of [...listeners]) l();
            });
        }
        await down.setRemoteDescription({ type: "offer", sdp: m.sdp });
        await down.setLocalDescription(await down.createAnswer());
        socket.send({ t: "sub-answer", sdp: down.localDescription?.sdp ?? "" });
      } else if (m.t === "publish-answer") {
        await up?.setRemoteDescription({ type: "answer", sdp: m.sdp });
      } else if (m.t === "candidate") {
        await addCandidate(m.target === "pub" ? up : down, m.candidate);
      }
    });
  });

  return {
    socket,
    joined,
    received,
    hears(count, sid) {
      // Counts run from the join, not from this call. With 3 packets from A and 2 from B, hears(5)
      // resolves at once while hears(5, "A") waits for two more from A.
      const total = () =>
        sid === undefined ? [...received.values()].reduce((a, b) => a + b, 0) : (received.get(sid) ?? 0);
      return new Promise((resolve) => {
        const check = () => {
          if (total() < count) return;
          listeners.splice(listeners.indexOf(check), 1);
          resolve();
        };
        listeners.push(check);
        // Runs after the push, since check looks itself up in the list to remove itself; it
        // resolves at once when enough packets have already come.
        check();
      });
    },
    async publish() {
      const pc = peer(joined.iceServers, options);
      // Set before the offer goes out, so the publish-answer and the "pub" candidates find the
      // connection.
      up = pc;
      const track = new MediaStreamTrack({ kind: "audio" });
      pc.addTransceiver(track, { direction: "sendonly" });
      pc.onIceCandidate.subscribe((c) => c && socket.send({ t: "candidate", target: "pub", candidate: c.toJSON() }));
      await pc.setLocalDescription(await pc.createOffer());
      socket.send({ t: "publish", sdp: pc.localDescription?.sdp ?? "" });
      let seq = 0;
      // Sending starts without waiting for the publish-answer, so publish resolving does not mean
      // that media flows yet; use hears on another peer for that.
      timer = setInterval(() => track.writeRtp(silentPacket(seq++)), 20);
    },
    async close() {
      if (timer) clearInterval(timer);
      socket.close();
      await Promise.all([up?.close(), (down as RTCPeerConnection | null)?.close()]);
    },
  };
}

/** An Opus packet of silence, enough for a relay to forward and a receiver to count. */
function silentPacket(seq: number): RtpPacket {
  // The timestamp grows by 960 per packet, which is 20 ms at Opus's 48 kHz RTP clock and matches
  // the sending interval. Both counters wrap to their field widths: seq 65537 gives sequence
  // number 1 and timestamp 62915520.
  return new RtpPacket(
    new RtpHeader({
      sequenceNumber: seq & 0xffff,
      timestamp: (seq * 960) >>> 0,
      payloadType: 111,
      ssrc: 7070,
      marker: seq === 0,
    }),
    Buffer.from([0xf8, 0xff, 0xfe]),
  );
}
