/*
 * Pins down how init data is verified: signature, age, user and the profile fields taken over. One
 * sample signed by Telegram itself and a second, independent signer supply the expected answers,
 * so a mistake shared by the project's own signer and verifier would still show. Most cases go
 * through `signedFor`, which builds correctly signed data with one odd field, and `check`, which
 * verifies it with a fixed token, age limit and time. The expected `reason` shows which check
 * refused, not merely that one did.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { verifyInitData } from "./initData";

// Init data published with a public init-data library's documentation, signed by Telegram for that bot: a checker
// that derives its key in any other way than Telegram does refuses it.
const publishedToken = "5768337691:AAH5YkoiEuPk8-FZa32hStHTqXiLPtAEhx8";
const publishedInitData =
  "query_id=AAHdF6IQAAAAAN0XohDhrOrc" +
  "&user=%7B%22id%22%3A279058397%2C%22first_name%22%3A%22Vladislav%22%2C%22last_name%22%3A%22Kibenko%22%2C%22username%22%3A%22vdkfrost%22%2C%22language_code%22%3A%22ru%22%2C%22is_premium%22%3Atrue%7D" +
  "&auth_date=1662771648" +
  "&hash=c501b71e775f74ce10e377dea85a7ea24ecd640b223ea86dfe453e0eaed2e2b2";
/**
 * The sample's auth_date in milliseconds, since the verifier takes the current time in
 * milliseconds and the age limit in seconds.
 */
const publishedAt = 1662771648_000;

/**
 * Telegram's documented algorithm written out on its own, so that the cases below do not lean on the signer they test:
 * the key is HMAC-SHA256 of the bot token under the key "WebAppData", the hash is HMAC-SHA256 of the sorted
 * "key=value" lines (hash left out) under that key.
 */
function telegramSigned(fields: Record<string, string>, token: string): string {
  const lines = Object.entries(fields)
    .map(([key, value]) => `${key}=${value}`)
    .sort()
    .join("\n");
  const key = createHmac("sha256", Buffer.from("WebAppData", "utf8")).update(token).digest();
  // The first digest is used as raw bytes for the key; turning it into hex text first would give
  // another hash.
  const hash = createHmac("sha256", key).update(lines).digest("hex");
  return new URLSearchParams({ ...fields, hash }).toString();
}

const token = "7000000001:AAFknownAnswerTestToken_abcdefghijk";
/**
 * A fixed time instead of the real clock, so the age limits can be tested to the second.
 */
const now = 1_767_000_000_000;
const nowSeconds = now / 1000;
const day = 86_400;

/**
 * An undefined user or a null date leaves the field out altogether. A user given as text goes in
 * as it stands, which lets a case sign broken JSON; other values are serialised first.
 */
const signedFor = (user: unknown, authDate: number | string | null = nowSeconds, extra = {}) =>
  telegramSigned(
    {
      query_id: "AAE-known",
      ...(user === undefined ? {} : { user: typeof user === "string" ? user : JSON.stringify(user) }),
      ...(authDate === null ? {} : { auth_date: String(authDate) }),
      ...extra,
    },
    token,
  );

const check = (raw: string, at = now) => verifyInitData(raw, token, day, at);

describe("init data against answers from outside this code", () => {
  it("accepts the published init data with its bot's token and reads its user", () => {
    const result = verifyInitData(publishedInitData, publishedToken, day, publishedAt + 60_000);
    // The sample has no photo, which reads as an empty string, and its language and premium fields
    // are not carried into the profile.
    expect(result).toEqual({
      ok: true,
      authDate: 1662771648,
      user: { tg_id: 279058397, first_name: "Vladislav", last_name: "Kibenko", username: "vdkfrost", photo_url: "" },
    });
  });

  // Each row differs from the genuine sample in one respect; the first token differs in its last
  // character alone. The time is a minute after signing, so age cannot be the cause of the
  // refusal.
  it.each([
    ["another bot's token", publishedInitData, "5768337691:AAH5YkoiEuPk8-FZa32hStHTqXiLPtAEhx9"],
    ["a changed name", publishedInitData.replace("Vladislav", "Vladimir"), publishedToken],
    ["a changed hash", publishedInitData.replace("hash=c501", "hash=c502"), publishedToken],
    ["a field added", `${publishedInitData}&chat_type=private`, publishedToken],
    ["a field taken away", publishedInitData.replace("query_id=AAHdF6IQAAAAAN0XohDhrOrc&", ""), publishedToken],
  ])("refuses the published init data with %s", (_name, raw, withToken) => {
    expect(verifyInitData(raw, withToken, day, publishedAt + 60_000)).toEqual({ ok: false, reason: "bad signature" });
  });

  it("accepts what Telegram's algorithm signs, in whatever order the fields come", () => {
    const raw = signedFor({ id: 42, first_name: "Aziz", username: "aziz" }, nowSeconds, { chat_type: "private" });
    const reversed = new URLSearchParams([...new URLSearchParams(raw)].reverse()).toString();
    for (const form of [raw, reversed]) {
      expect(check(form)).toMatchObject({ ok: true, authDate: nowSeconds, user: { tg_id: 42, first_name: "Aziz" } });
    }
  });
});

describe("init data that is signed but not acceptable", () => {
  // Both limits include their last second: an age of 86 400 seconds passes and 86 401 does not,
  // 300 seconds ahead passes and 301 does not. A date too far ahead is reported as "expired" as
  // well.
  it.each([
    ["signed a minute ago", nowSeconds - 60, true],
    ["signed exactly the allowed age ago", nowSeconds - day, true],
    ["signed a second past the allowed age", nowSeconds - day - 1, false],
    ["dated five minutes ahead (a phone's clock running fast)", nowSeconds + 300, true],
    ["dated more than five minutes ahead", nowSeconds + 301, false],
    ["dated a year ahead", nowSeconds + 365 * day, false],
  ])("%s → accepted %s", (_name, authDate, accepted) => {
    const result = check(signedFor({ id: 7 }, authDate));
    expect(result).toEqual(accepted ? expect.objectContaining({ ok: true }) : { ok: false, reason: "expired" });
  });

  it.each([
    ["no auth_date", null],
    ["auth_date 0", 0],
    ["a negative auth_date", -5],
    ["auth_date that is not a number", "yesterday"],
    ["a fractional auth_date", `${nowSeconds}.5`],
  ])("%s → refused", (_name, authDate) => {
    // The signature over these dates is correct, so the refusal comes from reading the date: it
    // has to be a positive whole number.
    expect(check(signedFor({ id: 7 }, authDate))).toEqual({ ok: false, reason: "no auth_date" });
  });

  // The last id is 2^53 + 1. It is written as JSON text because a JavaScript number would be
  // rounded before the test could sign it.
  it.each([
    ["no user", undefined],
    ["a user that is not JSON", "{id:7"],
    ["a user that is a number", "7"],
    ["a user that is null", "null"],
    ["a user that is a string", '"7"'],
    ["a user without an id", { first_name: "A" }],
    ["an id written as text", { id: "7" }],
    ["id 0", { id: 0 }],
    ["a negative id", { id: -7 }],
    ["a fractional id", { id: 7.5 }],
    ["an id beyond safe integers", '{"id":9007199254740993}'],
  ])("%s → refused", (_name, user) => {
    expect(check(signedFor(user))).toEqual({ ok: false, reason: "no user" });
  });

  it("refuses init data longer than 8 KiB before checking anything, and takes it at exactly 8 KiB", () => {
    const base = signedFor({ id: 7 });
    // The 5 is the length of "&pad=". The hash is 64 characters whatever is signed, and "x" is not
    // escaped, so the total comes out exact, as the next line confirms.
    const fill = (total: number) => signedFor({ id: 7 }, nowSeconds, { pad: "x".repeat(total - base.length - 5) });
    expect(fill(8192)).toHaveLength(8192);
    expect(check(fill(8192)).ok).toBe(true);
    expect(check(fill(8193))).toEqual({ ok: false, reason: "too long" });
  });

  it.each([
    ["no hash", "query_id=a&auth_date=1"],
    ["an empty hash", "query_id=a&auth_date=1&hash="],
    ["a hash that is not hex", `auth_date=1&hash=${"z".repeat(64)}`],
    ["a short hash", `auth_date=1&hash=${"a".repeat(63)}`],
  ])("%s → refused without a crash", (_name, raw) => {
    // The date in these rows is decades old, yet the reason given is the hash: its form, 64 hex
    // digits, is checked before the age and the signature.
    expect(check(raw)).toEqual({ ok: false, reason: "missing hash" });
  });

  it("refuses everything when the server has no bot token", () => {
    // The data is genuine and fresh here, so the empty token is the one thing that can cause the
    // refusal.
    expect(verifyInitData(publishedInitData, "", day, publishedAt)).toEqual({ ok: false, reason: "no bot token" });
  });
});

describe("the profile read from init data", () => {
  it("caps names at 64 characters and the photo address at 512", () => {
    // Each of these letters takes six characters once URL-encoded, so the caps must apply to the
    // decoded text. The three names together need 1800 characters that way, which stays below the
    // 8 KiB limit.
    const long = "Ш".repeat(100);
    const photo = `https://t.me/i/userpic/${"p".repeat(600)}`;
    const result = check(signedFor({ id: 9, first_name: long, last_name: long, username: long, photo_url: photo }));
    expect(result).toMatchObject({
      ok: true,
      user: { first_name: "Ш".repeat(64), last_name: "Ш".repeat(64), username: "Ш".repeat(64) },
    });
    // A refused result would make this expression false and fail the comparison, so the test
    // cannot pass without a profile.
    expect(result.ok && result.user.photo_url).toBe(photo.slice(0, 512));
  });

  it.each([
    ["https://t.me/i/userpic/320/a.jpg", "https://t.me/i/userpic/320/a.jpg"],
    ["http://t.me/i/userpic/320/a.jpg", ""],
    ['javascript:alert("https://")', ""],
    ["data:image/svg+xml,https://x", ""],
    [" https://t.me/a.jpg", ""],
    ["HTTPS://t.me/a.jpg", ""],
  ])("keeps the photo address %j as %j", (photo_url, kept) => {
    const result = check(signedFor({ id: 9, photo_url }));
    expect(result.ok && result.user.photo_url).toBe(kept);
  });

  // The id alone is required of a user. A wrong type in the other fields costs that field and not
  // the whole sign-in.
  it("reads fields that are not text as empty", () => {
    const result = check(signedFor({ id: 9, first_name: 5, last_name: null, username: ["a"], photo_url: {} }));
    expect(result).toMatchObject({ ok: true, user: { first_name: "", last_name: "", username: "", photo_url: "" } });
  });
});
