/*
 * Holds the token signer and verifier to a format built here directly with node:crypto, so a
 * change of format fails even when the two still agree with each other. The remaining cases spoil
 * a token in one way each and check the reason given, which shows how far verification got: shape,
 * signature, contents, then expiry. The current time is passed in, so no result depends on the
 * clock.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { type MediaGrants, signMediaToken, verifyMediaToken } from "./tokens";

const secret = "media-known-answer-secret";
/**
 * `issued` is left out, so accepting this token also shows that the field is optional.
 */
const grants: MediaGrants = {
  room: "call-98-102",
  identity: "98",
  name: "Aziz",
  metadata: "{}",
  canPublish: true,
  canPublishData: false,
  exp: 1_900_000_000,
};
/**
 * A minute before expiry, so expiry cannot be what refuses a token in the cases about something
 * else.
 */
const before = grants.exp - 60;

/**
 * The token's form written out apart from the code: base64url of the grants' JSON, a dot, and base64url of
 * HMAC-SHA256 under the shared secret of "vzm1." and that first part. The relay and the backend both hold it.
 */
function tokenBy(key: string, body: string): string {
  const first = Buffer.from(body, "utf8").toString("base64url");
  const mac = createHmac("sha256", key).update(`vzm1.${first}`).digest("base64url");
  return `${first}.${mac}`;
}

describe("media tokens against an independently written signer", () => {
  const known = tokenBy(secret, JSON.stringify(grants));

  it("signs exactly as the written-out form does, and takes that token", () => {
    expect(signMediaToken(secret, grants)).toBe(known);
    expect(verifyMediaToken(secret, known, before)).toEqual({ ok: true, grants });
  });

  // Each token has two non-empty parts and so gets as far as the signature. The shortened one
  // keeps 40 of 43 characters, which decode to 30 bytes instead of 32; like the 20-byte SHA-1
  // digest, it is refused on length, before `timingSafeEqual`, which throws on unequal lengths.
  it.each([
    ["another secret", tokenBy("another-secret", JSON.stringify(grants))],
    [
      "the grants changed after signing",
      `${tokenBy(secret, JSON.stringify({ ...grants, canPublishData: true })).split(".")[0]}.${known.split(".")[1]}`,
    ],
    [
      "no version prefix in the signature",
      `${known.split(".")[0]}.${createHmac("sha256", secret).update(known.split(".")[0]).digest("base64url")}`,
    ],
    ["a signature one byte short", known.slice(0, -3)],
    [
      "a signature of SHA-1",
      `${known.split(".")[0]}.${createHmac("sha1", secret)
        .update(`vzm1.${known.split(".")[0]}`)
        .digest("base64url")}`,
    ],
  ])("refuses %s", (_name, token) => {
    expect(verifyMediaToken(secret, token, before)).toEqual({ ok: false, reason: "signature" });
  });

  // The expiry second itself is already too late, because the verifier refuses when `exp <=
  // nowSeconds`.
  it.each([
    ["a second before it ends", grants.exp - 1, true],
    ["the second it ends", grants.exp, false],
    ["after it ends", grants.exp + 1, false],
  ])("at %s it is accepted: %s", (_name, now, accepted) => {
    expect(verifyMediaToken(secret, known, now)).toEqual(
      accepted ? { ok: true, grants } : { ok: false, reason: "expired" },
    );
  });

  // These stop before any signature is computed. The last is 8194 characters against a limit of
  // 8192; without that limit its reason would be "signature".
  it.each([
    ["no token", undefined],
    ["a number", 7],
    ["one part", "abc"],
    ["three parts", `${known}.x`],
    ["an empty signature", `${known.split(".")[0]}.`],
    ["a token over 8 KiB", `${"a".repeat(8192)}.b`],
  ])("answers %s as malformed", (_name, token) => {
    expect(verifyMediaToken(secret, token, before)).toEqual({ ok: false, reason: "malformed" });
  });

  // Signed with the right secret, so only the parsing and the field checks can refuse these.
  // `JSON.stringify` drops an undefined value, so the identity case lacks the field altogether.
  it.each([
    ["JSON that is no object", "7"],
    ["text that is no JSON", "{room"],
    ["an empty room", JSON.stringify({ ...grants, room: "" })],
    ["no identity", JSON.stringify({ ...grants, identity: undefined })],
    ["a right written as text", JSON.stringify({ ...grants, canPublish: "true" })],
    ["an expiry written as text", JSON.stringify({ ...grants, exp: "1900000000" })],
    ["an issue time written as text", JSON.stringify({ ...grants, issued: "now" })],
  ])("answers a well-signed token of %s as malformed", (_name, body) => {
    expect(verifyMediaToken(secret, tokenBy(secret, body), before)).toEqual({ ok: false, reason: "malformed" });
  });
});
