/*
 * Checks that media tokens are verified and that a running relay enforces the rights they carry.
 * The first group calls the signing and verifying functions directly. The second starts one app
 * for all its tests, signs tokens with that app's secret and speaks to it over real WebSockets.
 * Because the app is shared, the tests keep apart by room or identity; a repeated identity in one
 * room would push out the earlier session.
 */
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { audioOffer, relaySocket } from "../testing/relaySocket";
import { createTestApp, type TestApp } from "../testing/testApp";
import { type MediaGrants, signMediaToken, verifyMediaToken } from "./tokens";

/**
 * Overrides are spread last, so a test names only the grants it cares about. The expiry is in
 * seconds, ten minutes ahead unless overridden.
 */
const grants = (over: Partial<MediaGrants> = {}): MediaGrants => ({
  room: "hall",
  identity: "501",
  name: "Aziz",
  metadata: "{}",
  canPublish: true,
  canPublishData: true,
  exp: Math.floor(Date.now() / 1000) + 600,
  ...over,
});

describe("media tokens", () => {
  const secret = "s3cret";
  const good = signMediaToken(secret, grants());
  const [body, signature] = good.split(".");
  // A well-formed token body that names the room "other" instead of "hall". Joined below to the
  // signature made for the original body, it must fail on the signature and not on its shape.
  const forged = Buffer.from(JSON.stringify(grants({ canPublish: true, room: "other" }))).toString("base64url");

  it.each([
    ["a valid token", good, secret, { ok: true }],
    [
      "an expired token",
      signMediaToken(secret, grants({ exp: Math.floor(Date.now() / 1000) - 1 })),
      secret,
      { ok: false, reason: "expired" },
    ],
    ["another secret's token", good, "other", { ok: false, reason: "signature" }],
    ["changed grants under the old signature", `${forged}.${signature}`, secret, { ok: false, reason: "signature" }],
    ["a token without signature", body, secret, { ok: false, reason: "malformed" }],
    ["no token at all", undefined, secret, { ok: false, reason: "malformed" }],
  ])("%s", (_label, token, key, expected) => {
    // A partial match, because a valid result also carries the grants, which the next test
    // compares in full.
    expect(verifyMediaToken(key, token)).toMatchObject(expected);
  });

  it("carries every grant it was signed with", () => {
    const check = verifyMediaToken(
      secret,
      signMediaToken(secret, grants({ canPublish: false, metadata: '{"photo":"x"}' })),
    );
    expect(check).toEqual({ ok: true, grants: grants({ canPublish: false, metadata: '{"photo":"x"}' }) });
  });
});

describe("the relay enforces the grants itself", () => {
  let t: TestApp;
  let url: string;
  // Reads the secret from the running app, so it can be called only once beforeAll has assigned t.
  const token = (over: Partial<MediaGrants>) => signMediaToken(t.app.services.media.tokenSecret, grants(over));

  beforeAll(async () => {
    t = await createTestApp();
    // Port 0 lets the system pick a free port, so the real one can be read only after listen has
    // finished.
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/media`;
  });
  afterAll(async () => t.close());

  // The rows hold grant overrides instead of finished tokens, because the table is built while
  // tests are collected, before the app and its secret exist.
  it.each([
    ["an expired token", { exp: Math.floor(Date.now() / 1000) - 5 }, "token_expired"],
    ["a forged token", { room: "hall" }, "token_signature"],
  ])("refuses %s and closes the socket", async (label, over, code) => {
    const client = await relaySocket(url);
    // The forged token carries ordinary, unexpired grants, so the foreign secret is the only
    // ground for refusing it.
    const value = label === "a forged token" ? signMediaToken("not-the-secret", grants(over)) : token(over);
    client.send({ t: "join", token: value });
    expect(await client.next("error")).toMatchObject({ code });
    expect((await client.closed).code).toBe(4003);
  });

  it.each([
    ["a listener", false, "error"],
    ["a speaker", true, "publish-answer"],
  ] as const)("%s who offers media gets %s", async (_label, canPublish, reply) => {
    const client = await relaySocket(url);
    client.send({ t: "join", token: token({ identity: `p-${canPublish}`, canPublish }) });
    await client.next("joined");
    client.send({ t: "publish", sdp: await audioOffer() });
    // Waits for whichever reply comes first, so a wrong outcome fails on the comparison below
    // instead of waiting for a message that never arrives.
    const answer = await Promise.race([client.next("error"), client.next("publish-answer")]);
    expect(answer.t).toBe(reply);
    if (answer.t === "error") expect(answer.code).toBe("publish_denied");
    client.close();
  });

  it("relays data only from those allowed to send it, with the sender's room name", async () => {
    const [quiet, loud, listener] = await Promise.all([relaySocket(url), relaySocket(url), relaySocket(url)]);
    quiet.send({ t: "join", token: token({ room: "talk", identity: "q", name: "Quiet", canPublishData: false }) });
    loud.send({ t: "join", token: token({ room: "talk", identity: "l", name: "Loud" }) });
    listener.send({ t: "join", token: token({ room: "talk", identity: "z", name: "Zal", canPublish: false }) });
    await Promise.all([quiet.next("joined"), loud.next("joined"), listener.next("joined")]);
    quiet.send({ t: "data", topic: "stickers", data: "8J+RjQ==", ref: 1 });
    // The ref sent with the message comes back in the error, which lets a client tell which
    // message was refused.
    expect(await quiet.next("error")).toMatchObject({ code: "data_denied", ref: 1 });
    loud.send({ t: "data", topic: "stickers", data: "8J+RjQ==" });
    expect(await listener.next("data")).toMatchObject({
      topic: "stickers",
      data: "8J+RjQ==",
      identity: "l",
      name: "Loud",
    });
    // Quiet's refusal was awaited before Loud sent anything, so a relayed message from Quiet would
    // be counted here too. The listener also shows that receiving data does not depend on the
    // right to publish.
    expect(listener.messages.filter((m) => m.t === "data")).toHaveLength(1);
    for (const c of [quiet, loud, listener]) c.close();
  });

  it("holds back a flood of data messages from one participant", async () => {
    const [sender, listener] = await Promise.all([relaySocket(url), relaySocket(url)]);
    sender.send({ t: "join", token: token({ room: "flood", identity: "f1" }) });
    listener.send({ t: "join", token: token({ room: "flood", identity: "f2" }) });
    await Promise.all([sender.next("joined"), listener.next("joined")]);
    // Sends all 40 without waiting for replies, so they arrive as a burst.
    for (let ref = 0; ref < 40; ref++) sender.send({ t: "data", topic: "stickers", data: "8J+RjQ==", ref });
    const refused = await sender.next("error");
    expect(refused).toMatchObject({ code: "rate_limited" });
    // The departure reaches the listener after every message relayed before it.
    sender.send({ t: "leave" });
    await listener.next("left");
    const relayed = listener.messages.filter((m) => m.t === "data").length;
    // The bounds show that the limit lets a fair number through, at least 20, yet stops some of
    // the 40, without tying the test to an exact allowance.
    expect(relayed).toBeGreaterThanOrEqual(20);
    expect(relayed).toBeLessThan(40);
    listener.close();
  });

  it("revoking the publish grant tells the participant and stops what they may send", async () => {
    const client = await relaySocket(url);
    client.send({ t: "join", token: token({ room: "stage", identity: "s1" }) });
    await client.next("joined");
    // Called on the relay directly, as the backend would. Leaving out canPublishData keeps that
    // right as it was.
    t.app.services.media.relay.updateGrants("stage", "s1", { canPublish: false });
    expect(await client.next("permissions")).toMatchObject({ canPublish: false });
    // The token this client joined with still grants publishing, so the refusal proves that the
    // participant's current right decides.
    client.send({ t: "publish", sdp: await audioOffer() });
    expect(await client.next("error")).toMatchObject({ code: "publish_denied" });
    client.close();
  });
});
