/*
 * Runs the media backend against a real Janus to check that separate app instances act as one. The
 * setup starts one engine and two listening apps that share its URL and both secrets; tests then
 * join peers through urls[0] or urls[1] with tokens from the matching app and watch what each
 * socket receives. Cases share the engine and apps, so they use different rooms to stay apart, and
 * the one that stops Janus starts its own.
 */
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerMessage } from "../../../contract/media";
import { type JanusEngine, janusMissing, startJanus } from "../../testing/janus";
import { mediaPeer } from "../../testing/mediaPeers";
import { relaySocket } from "../../testing/relaySocket";
import { createTestApp, type TestApp } from "../../testing/testApp";
import type { MediaGrants } from "../tokens";
import { JanusSession } from "./client";

const apiSecret = "janus-api-secret";
const mediaSecret = "shared-media-secret";

// Printed while the file loads, because the skipped suite itself would not give the reason.
if (janusMissing) console.log(`Janus tests skipped: ${janusMissing}`);

/** Two app processes' worth of backend on one Janus: people served by either meet in one room. */
describe.skipIf(janusMissing !== null)("media on Janus", () => {
  let janus: JanusEngine;
  const apps: TestApp[] = [];
  const urls: string[] = [];

  beforeAll(async () => {
    janus = await startJanus(apiSecret);
    // Both apps get the same media secret as well as the same Janus; the hand-overs between them
    // are signed, and the receiving side has to accept the signature.
    for (let i = 0; i < 2; i++) {
      const t = await createTestApp({
        MEDIA_BACKEND: "janus",
        JANUS_URL: janus.url,
        JANUS_API_SECRET: apiSecret,
        MEDIA_SECRET: mediaSecret,
      });
      // Port 0 lets the system pick a free port, which is read back below for the socket URL.
      await t.app.listen({ host: "127.0.0.1", port: 0 });
      apps.push(t);
      urls.push(`ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/media`);
    }
  }, 30_000);
  afterAll(async () => {
    // The apps close before the engine, so they shut down with Janus still there. If startJanus
    // failed, janus is unset, hence the optional call.
    for (const t of apps) await t.close();
    await janus?.stop();
  }, 30_000);

  // The index picks the app that issues the token. Overrides are spread last, so a test can
  // replace the default room or grant publishing; without that a peer may only listen and send
  // data.
  const token = (app: number, over: Partial<MediaGrants> & { identity: string }) =>
    apps[app].app.services.media.issueToken({
      room: "hall:hall",
      name: `Person ${over.identity}`,
      metadata: "{}",
      canPublish: false,
      canPublishData: true,
      ...over,
    });
  // Builds a predicate for until: it matches a participant message about this identity that also
  // meets the extra condition, so updates about others or earlier states are passed over.
  const isParticipant =
    (identity: string, test: (p: Extract<ServerMessage, { t: "participant" }>) => boolean) => (m: ServerMessage) =>
      m.t === "participant" && m.participant.identity === identity && test(m);

  it("a listener served by the other process hears a speaker, and sees them publish", async () => {
    const speaker = await mediaPeer(urls[0], token(0, { room: "hall:a", identity: "11", canPublish: true }));
    const listener = await mediaPeer(urls[1], token(1, { room: "hall:a", identity: "12" }));
    try {
      // Waits until the speaker's side knows of the listener, so publishing starts with both
      // already in the room.
      await speaker.socket.until((m) => m.t === "participant" && m.participant.identity === "12");
      await speaker.publish();
      await speaker.socket.next("publish-answer");
      await listener.socket.until(isParticipant("11", (m) => m.participant.published.includes("microphone")));
      // Audio is counted per sender sid, so these 25 can only be the speaker's.
      await listener.hears(25, speaker.joined.self.sid);
      expect(listener.received.get(speaker.joined.self.sid)).toBeGreaterThanOrEqual(25);
      // App 0 serves only the speaker; listing 12 as well shows that its view of the room includes
      // people on the other app.
      expect(apps[0].app.services.media.relay.identitiesIn("hall:a").sort()).toEqual(["11", "12"]);
    } finally {
      await Promise.all([speaker.close(), listener.close()]);
    }
  }, 30_000);

  it("refuses a listener's offer, and Janus never has them as a publisher", async () => {
    const listener = await mediaPeer(urls[1], token(1, { room: "hall:b", identity: "21" }));
    try {
      // The token has no publish grant, yet the peer sends its offer anyway, so the refusal has to
      // come from the server.
      await listener.publish();
      expect(await listener.socket.next("error")).toMatchObject({ code: "publish_denied" });
      // A separate session asks Janus directly, so the check does not depend on what the app
      // reports.
      const session = await JanusSession.open(janus.url, apiSecret);
      try {
        const admin = await session.attach("janus.plugin.videoroom", () => {});
        // Janus knows the room by a number, which the relay derives from the name; the cast
        // reaches that method.
        const room = (apps[1].app.services.media.relay as unknown as { janusRoomOf(r: string): number }).janusRoomOf(
          "hall:b",
        );
        const { data } = await admin.request({ request: "listparticipants", room });
        // The array must hold exactly one entry. The admin handle attached without joining, so it
        // is not listed itself.
        expect(data.participants).toEqual([expect.objectContaining({ publisher: false })]);
        // Without the room's ACL token, which only the backend holds, nobody gets in to publish.
        const intruder = await session.attach("janus.plugin.videoroom", () => {});
        await expect(intruder.request({ request: "join", ptype: "publisher", room, display: "x" })).rejects.toThrow(
          /unauthorized/i,
        );
      } finally {
        session.close();
      }
    } finally {
      await listener.close();
    }
  }, 30_000);

  it("a browser cannot reach Janus with a wrong API secret", async () => {
    // The WebSocket itself opens; Janus answers the create request with an error, and its reason
    // becomes the rejection's message.
    await expect(JanusSession.open(janus.url, "guess")).rejects.toThrow(/unauthorized/i);
  });

  it("moderation from one process reaches a participant served by the other", async () => {
    const speaker = await mediaPeer(urls[0], token(0, { room: "hall:c", identity: "31", canPublish: true }));
    const listener = await mediaPeer(urls[1], token(1, { room: "hall:c", identity: "32" }));
    try {
      await speaker.publish();
      await speaker.socket.next("publish-answer");
      await listener.socket.until(isParticipant("31", (m) => m.participant.published.includes("microphone")));
      // App 1 gives the order although the speaker's socket is on app 0, so it has to cross
      // between them.
      apps[1].app.services.media.relay.muteSource("hall:c", "31", "microphone");
      expect(await speaker.socket.next("muted")).toEqual({ t: "muted", source: "microphone" });
      await listener.socket.until(isParticipant("31", (m) => m.participant.muted.includes("microphone")));
      apps[1].app.services.media.relay.removeParticipant("hall:c", "31");
      expect(await speaker.socket.next("closed")).toEqual({ t: "closed", reason: "removed" });
      // Matched by sid, which names this one connection, where the identity would also fit a later
      // join by the same person.
      await listener.socket.until((m) => m.t === "left" && m.sid === speaker.joined.self.sid);
    } finally {
      await Promise.all([speaker.close(), listener.close()]);
    }
  }, 30_000);

  it("room data from someone on one process reaches everyone on the other, and only signed hand-overs are taken", async () => {
    const sender = await mediaPeer(urls[1], token(1, { room: "hall:e", identity: "51" }));
    const other = await mediaPeer(urls[0], token(0, { room: "hall:e", identity: "52" }));
    try {
      // Once the sender has seen 52 join, the data message has a known recipient on the other app.
      await sender.socket.until((m) => m.t === "participant" && m.participant.identity === "52");
      sender.socket.send({ t: "data", topic: "stickers", data: "8J+UpQ==" });
      expect(await other.socket.next("data")).toEqual({
        t: "data",
        topic: "stickers",
        data: "8J+UpQ==",
        sid: sender.joined.self.sid,
        identity: "51",
        name: "Person 51",
      });
      // The payload names the room that other is really in, so accepting it would show up as a
      // second data message there.
      const payload = JSON.stringify({
        room: "hall:e",
        message: { t: "data", topic: "stickers", data: "x", sid: "1" },
      });
      const forged = await apps[0].app.inject({
        method: "POST",
        url: "/api/media/peer",
        payload: { payload, signature: "not-the-signature" },
      });
      expect(forged.statusCode).toBe(403);
      // The one message is the genuine sticker from before; the forged one added nothing.
      expect(other.socket.messages.filter((m) => m.t === "data")).toHaveLength(1);
    } finally {
      await Promise.all([sender.close(), other.close()]);
    }
  }, 30_000);

  it("a process with nobody in a room still counts the people the other process serves there", async () => {
    // A third process that has served nobody yet.
    const third = await createTestApp({
      MEDIA_BACKEND: "janus",
      JANUS_URL: janus.url,
      JANUS_API_SECRET: apiSecret,
      MEDIA_SECRET: mediaSecret,
    });
    // Added to the shared list so that afterAll closes it too.
    apps.push(third);
    const only = await mediaPeer(urls[1], token(1, { room: "hall:f", identity: "61" }));
    try {
      // Its room sweep must not take this room for an empty one.
      await expect.poll(() => third.app.services.media.relay.participantCount("hall:f"), { timeout: 10_000 }).toBe(1);
    } finally {
      await only.close();
    }
    // The count must also fall once the person leaves, or the room would look occupied for good.
    await expect.poll(() => third.app.services.media.relay.participantCount("hall:f"), { timeout: 10_000 }).toBe(0);
  }, 30_000);

  it("the same person joining on the other process replaces their first place in the room", async () => {
    const first = await mediaPeer(urls[0], token(0, { room: "hall:d", identity: "41" }));
    const second = await mediaPeer(urls[1], token(1, { room: "hall:d", identity: "41" }));
    try {
      expect(await first.socket.next("closed")).toEqual({ t: "closed", reason: "replaced" });
      // The newcomer's list is empty because the first connection of 41 is already out of it, not
      // shown as a second person.
      expect(second.joined.participants).toEqual([]);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
  }, 30_000);

  it("when Janus goes, its participants are told to come back, and a join meanwhile is refused", async () => {
    // A Janus and a process of its own: it takes Janus away, which the other cases, in whatever order, still use.
    const ownJanus = await startJanus(apiSecret);
    const own = await createTestApp({
      MEDIA_BACKEND: "janus",
      JANUS_URL: ownJanus.url,
      JANUS_API_SECRET: apiSecret,
      MEDIA_SECRET: mediaSecret,
    });
    try {
      await own.app.listen({ host: "127.0.0.1", port: 0 });
      const url = `ws://127.0.0.1:${(own.app.server.address() as AddressInfo).port}/api/media`;
      const ownToken = () =>
        own.app.services.media.issueToken({
          room: "hall:z",
          identity: "91",
          name: "Person 91",
          metadata: "{}",
          canPublish: false,
          canPublishData: true,
        });
      const p = await mediaPeer(url, ownToken());
      await ownJanus.stop();
      // The socket closes without a "closed" message, which would end the room: the client comes back instead.
      expect(await p.socket.closed).toEqual({ code: 4000, reason: "media_lost" });
      expect(p.socket.messages.some((m) => m.t === "closed")).toBe(false);
      // A bare socket sends the join by hand, so the refusal can be read as a message.
      const again = await relaySocket(url);
      again.send({ t: "join", token: ownToken() });
      expect(await again.next("error")).toEqual({ t: "error", code: "media_unavailable" });
      // The same code as for the lost connection above, so a refused join also ends without a
      // "closed" message being expected.
      expect((await again.closed).code).toBe(4000);
      await p.close();
    } finally {
      await own.close();
      // Covers a failure before the stop above. When the test passes this is the second call, so
      // stop has to tolerate being repeated.
      await ownJanus.stop();
    }
  }, 60_000);
});
