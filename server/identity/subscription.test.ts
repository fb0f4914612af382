/*
 * Sends requests through a whole test app to check whom the channel requirement lets in when
 * Telegram confirms, denies or fails to answer. The cases store answers under fresh user ids, the
 * bot API double looks them up when asked about that person, and passes turns the HTTP result into
 * a boolean. The app's clock reads the shared variable now, so remembered memberships age only
 * when a test adds to it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";

type Answer = { status: number; body: unknown } | "drop";

const member = (result: Record<string, unknown>): Answer => ({ status: 200, body: { ok: true, result } });
const failure = (status: number, description: string): Answer => ({
  status,
  body: { ok: false, error_code: status, description },
});

let t: TestApp;
let now = Date.now();
let nextId = 6100;
const answers = new Map<number, Answer>();

beforeAll(async () => {
  t = await createTestApp({}, { clock: () => now });
  t.botApi.chatMemberAnswer = (userId) => answers.get(userId) ?? member({ status: "left" });
  await t.setSettings({ requireSubscription: true });
});
afterAll(async () => t.close());

/** Whether a person gets through the gate: an ordinary request, refused with subscription_required or not. */
async function passes(id: number): Promise<boolean> {
  const response = await t.app.inject({
    method: "GET",
    url: "/api/zede/contacts",
    headers: { "x-telegram-init-data": initDataFor({ id }) },
  });
  // A refusal must carry exactly this body and anything else must be a 200, so an unrelated error
  // fails the test instead of counting as a closed gate.
  if (response.statusCode === 403) expect(response.json()).toEqual({ error: "subscription_required" });
  else expect(response.statusCode).toBe(200);
  return response.statusCode === 200;
}

describe("the channel requirement", () => {
  it.each<[string, Answer, boolean]>([
    ["a member", member({ status: "member" }), true],
    ["the channel's creator", member({ status: "creator" }), true],
    ["someone who left", member({ status: "left" }), false],
    ["someone removed by the channel", member({ status: "kicked" }), false],
    ["someone restricted but still a member", member({ status: "restricted", is_member: true }), true],
    ["someone restricted and not a member", member({ status: "restricted", is_member: false }), false],
    ["someone restricted without is_member", member({ status: "restricted" }), false],
    ["someone Telegram does not know in the channel", failure(400, "Bad Request: user not found"), false],
    ["nobody known, and Telegram is rate limiting", failure(429, "Too Many Requests: retry after 5"), true],
    ["nobody known, and Telegram failing", failure(502, "Bad Gateway"), true],
    [
      "nobody known, and the member list is closed to the bot",
      failure(400, "Bad Request: member list is inaccessible"),
      true,
    ],
    ["nobody known, and no answer at all", "drop", true],
  ])("%s: lets in %s", async (_label, answer, expected) => {
    // The checker remembers nothing about a fresh id, so this row's answer alone decides.
    const id = ++nextId;
    answers.set(id, answer);
    expect(await passes(id)).toBe(expected);
  });

  it.each<[string, Answer]>([
    ["429", failure(429, "Too Many Requests: retry after 5")],
    ["5xx", failure(500, "Internal Server Error")],
    ["a network failure", "drop"],
  ])("while Telegram fails with %s, the last answer stands for a while", async (_label, trouble) => {
    const [isMember, isNot] = [++nextId, ++nextId];
    answers.set(isMember, member({ status: "member" }));
    answers.set(isNot, member({ status: "left" }));
    expect([await passes(isMember), await passes(isNot)]).toEqual([true, false]);

    answers.set(isMember, trouble);
    answers.set(isNot, trouble);
    // Five minutes is past the 60 seconds a membership is believed unasked, so Telegram is asked
    // again and fails, but within the 30 minutes its last answer stands.
    now += 5 * 60_000;
    expect([await passes(isMember), await passes(isNot)]).toEqual([true, false]);

    // Long after the last answer, the person is let in rather than shut out by Telegram's trouble.
    now += 60 * 60_000;
    // The failed calls did not renew the remembered time, so both answers are now 65 minutes old
    // and neither counts.
    expect([await passes(isMember), await passes(isNot)]).toEqual([true, true]);

    // A real answer closes the gate again.
    answers.set(isNot, member({ status: "left" }));
    expect(await passes(isNot)).toBe(false);
  });

  it("a member who leaves is refused once the remembered membership runs out", async () => {
    const id = ++nextId;
    answers.set(id, member({ status: "member" }));
    expect(await passes(id)).toBe(true);
    answers.set(id, member({ status: "left" }));
    // The clock has not moved, so the remembered membership decides and the new status is not
    // asked for.
    expect(await passes(id)).toBe(true);
    // 61 seconds is just past the 60-second limit, which forces a new question.
    now += 61_000;
    expect(await passes(id)).toBe(false);
  });
});
