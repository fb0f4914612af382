/*
 * Checks that rights held by the backend win over those in a token, and that a moderator's mute
 * reaches the whole room. The speakers set plays the backend's records, and the registered
 * callback reads it at each join to a "kept:" room. It is never emptied, so each case uses
 * identities of its own.
 */
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { audioOffer, relaySocket } from "../testing/relaySocket";
import { createTestApp, type TestApp } from "../testing/testApp";
import { type MediaGrants, signMediaToken } from "./tokens";

describe("rights the backend changes while people are in a room", () => {
  let t: TestApp;
  let url: string;
  const speakers = new Set<string>();
  const token = (over: Partial<MediaGrants>) =>
    signMediaToken(t.app.services.media.tokenSecret, {
      room: "kept:hall",
      identity: "1",
      name: "One",
      metadata: "{}",
      canPublish: false,
      canPublishData: true,
      exp: Math.floor(Date.now() / 1000) + 600,
      ...over,
    });

  beforeAll(async () => {
    t = await createTestApp();
    // The relay lays this answer over the token's grants at join. Identity 2 holds a token with
    // canPublish false but is in the set, so it joins with true; identity 3 is the reverse.
    t.app.services.media.relay.keepRightsCurrent("kept:", (grants) => ({
      canPublish: speakers.has(grants.identity),
      canPublishData: true,
    }));
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/media`;
  });
  afterAll(async () => t.close());

  it.each([
    ["a token issued before the promotion", "2", false, true, "publish-answer"],
    ["a token issued before the demotion", "3", true, false, "error"],
  ] as const)("%s joins with today's right", async (_label, identity, issued, now, reply) => {
    // Must happen before the join is sent, since the set is consulted only at that moment.
    if (now) speakers.add(identity);
    const client = await relaySocket(url);
    client.send({ t: "join", token: token({ identity, canPublish: issued }) });
    expect(await client.next("joined")).toMatchObject({ self: { canPublish: now } });
    client.send({ t: "publish", sdp: await audioOffer() });
    const answer = await Promise.race([client.next("error"), client.next("publish-answer")]);
    expect(answer.t).toBe(reply);
    client.close();
  });

  it("a moderator's mute tells the target once and marks the source muted for everyone", async () => {
    speakers.add("4");
    const [target, other] = [await relaySocket(url), await relaySocket(url)];
    target.send({ t: "join", token: token({ identity: "4" }) });
    other.send({ t: "join", token: token({ identity: "5" }) });
    await Promise.all([target.next("joined"), other.next("joined")]);
    t.app.services.media.relay.muteSource("kept:hall", "4", "microphone");
    // The second call finds the microphone already in the muted set, so it neither notifies the
    // target nor announces the participant again.
    t.app.services.media.relay.muteSource("kept:hall", "4", "microphone");
    expect(await target.next("muted")).toEqual({ t: "muted", source: "microphone" });
    // Skips earlier announcements of identity 4, such as the one for its join, which do not show
    // the mute yet.
    const seen = await other.until(
      (m) => m.t === "participant" && m.participant.identity === "4" && m.participant.muted.includes("microphone"),
    );
    expect(seen).toBeTruthy();
    expect(target.messages.filter((m) => m.t === "muted")).toHaveLength(1);
    target.close();
    other.close();
  });
});
