/*
 * Tests the two in-memory limiters by moving a hand-driven clock to the exact millisecond where an
 * answer changes, then checks the same sliding behaviour through HTTP on the posting route. The
 * unit cases build a fresh gate or bucket on a clock that starts at 0. The last group shares one
 * clock between the test and the app, so advancing it ages the postings the server has already
 * counted.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testClock } from "../testing/clock";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";
import { HttpError } from "./errors";
import { RateGate, TokenBucket } from "./rateGate";

describe("a rate gate on a clock the test moves", () => {
  const minute = 60_000;

  it("lets the most through in a window and refuses the next", () => {
    const clock = testClock(0);
    const gate = new RateGate(3, minute, clock);
    expect([gate.allow(1), gate.allow(1), gate.allow(1), gate.allow(1)]).toEqual([true, true, true, false]);
  });

  it.each([
    // Three attempts at 0, 10 s and 20 s; the first leaves the window exactly a minute after it was made.
    [minute - 1, false],
    [minute, true],
  ])("slides: at %i ms after the first attempt the next is allowed: %s", (at, allowed) => {
    const clock = testClock(0);
    const gate = new RateGate(3, minute, clock);
    // These are steps, not times: the attempts land at 0, 10 000 and 20 000 ms.
    for (const step of [0, 10_000, 10_000]) {
      clock.advance(step);
      expect(gate.allow(7)).toBe(true);
    }
    // The clock already stands at 20 000, so this brings it to `at` itself. At 59 999 the first
    // attempt is still younger than the window and fills the third place; at 60 000 it no longer
    // counts.
    clock.advance(at - 20_000);
    expect(gate.allow(7)).toBe(allowed);
  });

  it("does not count refused attempts, so hammering does not lengthen the wait", () => {
    const clock = testClock(0);
    const gate = new RateGate(2, minute, clock);
    gate.allow(7);
    gate.allow(7);
    for (let i = 0; i < 50; i++) {
      clock.advance(1000);
      expect(gate.allow(7)).toBe(false);
    }
    // The loop ended at 50 000, so the clock now reads 60 000.
    clock.advance(minute - 50_000);
    // Both first attempts have left the window; the fifty refused ones never entered it.
    expect([gate.allow(7), gate.allow(7), gate.allow(7)]).toEqual([true, true, false]);
  });

  it("keeps each person's window apart", () => {
    const clock = testClock(0);
    const gate = new RateGate(1, minute, clock);
    expect([gate.allow(1), gate.allow(2), gate.allow(1), gate.allow(2)]).toEqual([true, true, false, false]);
  });

  it("refuses with 429 too_many_requests through pass", () => {
    const gate = new RateGate(1, minute, testClock(0));
    gate.pass(1);
    expect(() => gate.pass(1)).toThrow(expect.objectContaining({ status: 429, code: "too_many_requests" }));
    expect(() => gate.pass(1)).toThrow(HttpError);
  });
});

describe("a token bucket on a clock the test moves", () => {
  it("passes a whole burst at once, then one more per refill, never more than the burst after a long pause", () => {
    const clock = testClock(0);
    // Two tokens a second means one whole token per 500 ms.
    const bucket = new TokenBucket(20, 2, clock);
    const takes = (n: number) => Array.from({ length: n }, () => bucket.take(1)).filter(Boolean).length;
    expect(takes(25)).toBe(20);
    // 499 ms bring back 0.998 of a token. The refused take keeps that fraction, so one more
    // millisecond completes the token.
    clock.advance(499);
    expect(bucket.take(1)).toBe(false);
    clock.advance(1);
    expect(takes(3)).toBe(1);
    // An hour would bring 7200 tokens; the cap keeps 20.
    clock.advance(3_600_000);
    expect(takes(25)).toBe(20);
  });

  it("refuses with 429 and the code it is given, and keeps each person's bucket apart", () => {
    const bucket = new TokenBucket(1, 1, testClock(0));
    bucket.pass(1, "rate_limited");
    expect(() => bucket.pass(1, "rate_limited")).toThrow(
      expect.objectContaining({ status: 429, code: "rate_limited" }),
    );
    expect(bucket.take(2)).toBe(true);
  });
});

describe("a limited person is let in again once the window has passed", () => {
  const clock = testClock();
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({}, { clock });
    // A quota far above the number of postings here keeps it from causing a refusal, so the 429
    // comes from the rate limit.
    await t.setSettings({ freeQuota: 100 });
  });
  afterAll(async () => t.close());

  const post = (who: number, n: number) =>
    t.app.inject({
      method: "POST",
      url: "/api/listings/jobs",
      headers: { "x-telegram-init-data": initDataFor({ id: who }) },
      payload: {
        name: "Sardor",
        phone: "+998977778899",
        cityId: "namangan",
        type: "employer",
        title: `Oshpaz ${n}`,
        salary: 5_000_000,
      },
    });

  it("ten postings a minute, then 429 until the first of them is a minute old", async () => {
    const answers: number[] = [];
    // Sent one after another, so the order of the answers is the order of counting. The clock
    // stands still meanwhile, which gives the ten accepted postings the same time.
    for (let n = 0; n < 11; n++) answers.push((await post(6101, n)).statusCode);
    expect(answers).toEqual([...Array(10).fill(201), 429]);
    expect((await post(6102, 0)).statusCode).toBe(201);
    clock.advance(59_999);
    // This refusal and the eleventh posting's are not counted, so neither delays the success one
    // millisecond later.
    expect((await post(6101, 11)).statusCode).toBe(429);
    clock.advance(1);
    expect((await post(6101, 12)).statusCode).toBe(201);
  });
});
