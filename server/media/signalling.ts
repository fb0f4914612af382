/*
 * Carries signalling messages between browsers' WebSockets and the media backend. An upgrade
 * request on the given path becomes a socket with its own state in `serve`, where a join message
 * with a valid token turns into a participant through `relay.join`. Later messages are checked
 * against their kind's schema and passed to the relay on that participant's behalf. When the
 * socket closes, from whichever side, its timers stop and its participant leaves the relay.
 */
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { type RawData, type WebSocket, WebSocketServer } from "ws";
import type { z } from "zod";
import { clientMessageSchemas, type ServerMessage } from "../../contract/media";
import type { MediaParticipant, MediaPort } from "./port";
import { verifyMediaToken } from "./tokens";

const joinWithinMs = 10_000;
const pingEveryMs = 15_000;
/**
 * Given to ws as `maxPayload`, so a larger message closes the socket before the message handler
 * sees it.
 */
const maxMessageBytes = 256 * 1024;
/** Data messages a participant may send in a burst, and how many come back each second. */
const dataBurst = 20;
const dataPerSecond = 10;

/** Any object with a kind; the kind's own schema checks the rest. */
type Incoming = { t: string; [key: string]: unknown };

function parse(raw: RawData): Incoming | null {
  try {
    const value = JSON.parse(raw.toString());
    // `typeof null` is "object", so the value itself is tested first; an array passes that test
    // but has no `t`, and gives null as well.
    return value && typeof value === "object" && typeof value.t === "string" ? (value as Incoming) : null;
  } catch {
    return null;
  }
}

/** The message as its kind's schema reads it, or null when it does not fit. */
function read<K extends keyof typeof clientMessageSchemas>(kind: K, message: Incoming) {
  const result = clientMessageSchemas[kind].safeParse(message);
  return result.success ? (result.data as z.output<(typeof clientMessageSchemas)[K]>) : null;
}

/** Serves the relay's signalling socket at `path` on the backend's own HTTP server. */
export function attachSignalling(
  server: Server,
  path: string,
  relay: MediaPort,
  secret: () => string,
): { close(): void } {
  // With `noServer` ws does not listen on the HTTP server itself: `onUpgrade` picks the requests,
  // and `close` can remove that one listener and leave the server running.
  const wss = new WebSocketServer({ noServer: true, maxPayload: maxMessageBytes });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The query string is cut off before comparing, and a request for another path is left to
    // other upgrade listeners.
    if ((request.url ?? "").split("?")[0] !== path) return;
    wss.handleUpgrade(request, socket, head, (ws) => serve(ws));
  };
  server.on("upgrade", onUpgrade);

  const serve = (ws: WebSocket) => {
    let participant: MediaParticipant | null = null;
    let joining = false;
    let alive = true;
    let dataAllowance = dataBurst;
    let dataCountedAt = Date.now();
    // A token bucket: elapsed time refills the allowance, up to the burst size, and each message
    // costs 1. From an empty bucket, 250 ms bring back 2.5, so two messages pass and 0.5 is kept
    // for later.
    const mayRelayData = () => {
      const now = Date.now();
      dataAllowance = Math.min(dataBurst, dataAllowance + ((now - dataCountedAt) / 1000) * dataPerSecond);
      dataCountedAt = now;
      if (dataAllowance < 1) return false;
      dataAllowance -= 1;
      return true;
    };
    const send = (message: ServerMessage) => {
      // Replies may come after the socket has gone, such as a late publish failure; they are
      // dropped.
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };
    const link = {
      send,
      close: (reason: string) => {
        // A close frame has room for 123 bytes of reason, hence the cut to 100 characters.
        if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(4000, reason.slice(0, 100));
      },
    };
    const joinTimer = setTimeout(() => !participant && ws.close(4001, "join_timeout"), joinWithinMs);
    // Each tick checks for the pong to the previous ping before sending the next, so a peer that
    // stops answering is dropped at the second tick, 15 to 30 seconds later.
    const ping = setInterval(() => {
      if (!alive) return ws.terminate();
      alive = false;
      ws.ping();
    }, pingEveryMs);
    ws.on("pong", () => {
      alive = true;
    });

    // Messages are handled one after another: a backend that joins asynchronously sees the join complete
    // before the offer that follows it.
    let queue = Promise.resolve();
    ws.on("message", (raw) => {
      // The catch belongs inside the chain: a rejection left in `queue` would make every later
      // `then` skip its message.
      queue = queue.then(() => handle(raw)).catch(() => send({ t: "error", code: "bad_message" }));
    });
    const handle = async (raw: RawData) => {
      const message = parse(raw);
      if (!message) return send({ t: "error", code: "bad_message" });
      if (!participant) {
        if (joining) return;
        if (message.t !== "join") return send({ t: "error", code: "not_joined" });
        // A join that fails its schema reads as null, so the token is undefined and the client is
        // told `token_malformed`.
        const check = verifyMediaToken(secret(), read("join", message)?.token);
        if (!check.ok) {
          send({ t: "error", code: `token_${check.reason}` });
          return ws.close(4003, "token refused");
        }
        // Stopped before the backend is asked, so a slow join does not count against the time
        // limit.
        clearTimeout(joinTimer);
        joining = true;
        // A close event during this wait finds `participant` still null and removes nobody, which
        // is why the socket is checked again afterwards.
        const joined = await relay.join(check.grants, link);
        joining = false;
        // The socket may have gone while the backend was admitting them.
        if (joined && ws.readyState !== ws.OPEN) return relay.leave(joined);
        participant = joined;
        if (!participant) ws.close(4003, "room_closed");
        return;
      }
      const self = participant;
      switch (message.t) {
        case "publish": {
          const publish = read("publish", message);
          // Not awaited, so candidates that follow the offer are handled while it is still being
          // answered. The queue's catch cannot see this promise, so it has its own.
          if (publish) relay.publish(self, publish.sdp).catch(() => send({ t: "error", code: "publish_failed" }));
          return;
        }
        case "sub-answer": {
          const answer = read("sub-answer", message);
          if (answer) relay.answerDownstream(self, answer.sdp);
          return;
        }
        case "candidate": {
          const candidate = read("candidate", message);
          if (candidate) void relay.addCandidate(self, candidate.target, candidate.candidate);
          return;
        }
        case "mute": {
          const mute = read("mute", message);
          if (mute) relay.setMuted(self, mute.source, mute.muted);
          return;
        }
        case "data": {
          const data = read("data", message);
          // Taken from the raw message, so that even one that fails its schema is answered with
          // its `ref`.
          const ref = typeof message.ref === "number" ? message.ref : undefined;
          if (!data) return send({ t: "error", code: "bad_message", ref });
          // One participant must not flood a whole room's screens.
          if (!mayRelayData()) return send({ t: "error", code: "rate_limited", ref });
          // A message the relay denies has already used up allowance; one that failed its schema
          // has not.
          if (!relay.sendData(self, data.topic, data.data)) send({ t: "error", code: "data_denied", ref });
          return;
        }
        case "leave":
          // The close event that follows calls `relay.leave` again with the same participant, so a
          // backend has to accept a repeated leave.
          relay.leave(self);
          return ws.close(1000, "left");
        default:
          send({ t: "error", code: "bad_message" });
      }
    };

    ws.on("close", () => {
      clearTimeout(joinTimer);
      clearInterval(ping);
      if (participant) relay.leave(participant);
    });
    ws.on("error", () => ws.terminate());
  };

  return {
    close() {
      // No new socket can arrive once the listener is off; terminating the open ones then runs
      // their close handlers, which clear timers and leave the relay.
      server.off("upgrade", onUpgrade);
      for (const client of wss.clients) client.terminate();
      wss.close();
    },
  };
}
