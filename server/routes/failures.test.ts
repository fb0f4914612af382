/*
 * Drives the client failure routes over injected HTTP requests, from an anonymous report to the
 * counts the owner reads back. Each test calls `start` first, since `report` and `counts` both use
 * the app held in `t`. What was stored is checked only through the owner's endpoint, so a refused
 * report must also leave the counts unchanged.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";

const ownerId = 7101;
const owner = { id: ownerId, first_name: "Owner" };
const someone = { id: 7102, first_name: "Laylo" };

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Shared by the whole file and not reset between tests, so a test that moves it should leave it at
 * a time the later ones can use.
 */
let now = Date.parse("2026-12-20T10:00:00Z");

async function start() {
  // The clock reads `now` at each call, so a test can move time after the app has started.
  t = await createTestApp({ OWNER_TG_ID: ownerId }, { clock: () => now });
  return t;
}

/**
 * Sends no sign-in header, as a screen may break before sign-in.
 */
const report = (payload: unknown) =>
  t!.app.inject({ method: "POST", url: "/api/client-failures", payload: payload as object });
const counts = (who: { id: number }) =>
  t!.app.inject({ method: "GET", url: "/api/admin/failures", headers: { "x-telegram-init-data": initDataFor(who) } });

describe("client failures", () => {
  it("counts reports by kind over the last 7 days and shows them to the owner only", async () => {
    await start();
    now = Date.parse("2026-12-12T10:00:00Z"); // eight days before: outside the window
    expect((await report({ source: "boundary", screen: "zede" })).statusCode).toBe(200);
    now = Date.parse("2026-12-14T00:30:00Z"); // the first day of the window
    await report({ source: "boundary", screen: "zede" });
    now = Date.parse("2026-12-20T10:00:00Z");
    for (const body of [
      { source: "boundary", screen: "zede" },
      { source: "rejection", screen: "app" },
      { source: "boundary", screen: "zede" },
    ]) {
      expect((await report(body)).statusCode).toBe(200);
    }
    const answer = await counts(owner);
    expect(answer.statusCode).toBe(200);
    // The three are one from 14 December and two from the 20th; the report of the 12th was
    // accepted but falls outside the window.
    expect(answer.json()).toEqual({
      days: 7,
      counts: [
        { kind: "boundary:zede", count: 3 },
        { kind: "rejection:app", count: 1 },
      ],
    });
    expect((await counts(someone)).statusCode).toBe(403);
  });

  it.each([
    ["no body", undefined],
    ["an unknown source", { source: "console", screen: "zede" }],
    ["a screen that is free text", { source: "error", screen: "Cannot read properties of undefined" }],
    ["a message alongside", { source: "error", screen: "zede", message: "secret" }],
  ])("refuses %s with 400 and counts nothing", async (_what, body) => {
    await start();
    const answer = await report(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe("bad_request");
    expect((await counts(owner)).json().counts).toEqual([]);
  });

  it("limits how often one address reports", async () => {
    await start();
    const codes: number[] = [];
    for (let i = 0; i < 32; i++) codes.push((await report({ source: "error", screen: "app" })).statusCode);
    expect(codes.slice(0, 30).every((code) => code === 200)).toBe(true);
    expect(codes[31]).toBe(429);
    // The 31st answer is not checked above, but a count of 30 shows that neither it nor the 32nd
    // was recorded.
    expect((await counts(owner)).json().counts).toEqual([{ kind: "error:app", count: 30 }]);
  });
});
