/*
 * Checks what a failure report carries, how often one goes out and that a failed send stays quiet.
 * A fetch stub records each request in `sent`, and reportFailure calls fetch before it returns, so
 * the bodies can be read straight after the call. The module remembers kinds and its total between
 * tests, hence the reset before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  forgetReportsForTests,
  reportFailure,
  reportSpacingMs,
  reportsPerPage,
  watchUncaughtFailures,
} from "./failureReports";

let sent: { url: string; init: RequestInit }[];

beforeEach(() => {
  forgetReportsForTests();
  sent = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return new Response("{}");
    }),
  );
});
afterEach(() => vi.unstubAllGlobals());

const bodies = () => sent.map((s) => JSON.parse(String(s.init.body)));

describe("failure reports", () => {
  it("sends only the source and screen, without the person's sign-in", () => {
    reportFailure("boundary", "zede", 0);
    // Only 1 to 20 lowercase letters pass as a screen name; this text becomes "app".
    reportFailure("error", "Some Message: with text", 0);
    expect(bodies()).toEqual([
      { source: "boundary", screen: "zede" },
      { source: "error", screen: "app" },
    ]);
    expect(sent[0].url).toBe("/api/client-failures");
    expect(sent[0].init.credentials).toBe("omit");
    expect(Object.keys(sent[0].init.headers as object)).toEqual(["Content-Type"]);
  });

  it("sends one report per kind a minute and stops after a page's share", () => {
    reportFailure("boundary", "zede", 0);
    // One millisecond short of the spacing is dropped, while the next call, exactly at it, goes
    // out.
    reportFailure("boundary", "zede", reportSpacingMs - 1);
    reportFailure("boundary", "zede", reportSpacingMs);
    expect(sent).toHaveLength(2);
    // Each call is a full spacing after the one before, so only the page limit stops them: 2 are
    // already sent, 18 more pass and 22 are dropped.
    for (let i = 0; i < reportsPerPage * 2; i++) reportFailure("rejection", "app", reportSpacingMs * (i + 2));
    expect(sent).toHaveLength(reportsPerPage);
  });

  it("reports unhandled rejections and uncaught errors, and a report that cannot be sent adds no failure", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async (_url: string, init: RequestInit) => {
        sent.push({ url: _url, init });
        throw new TypeError("offline");
      }),
    );
    const target = new EventTarget() as Window;
    const stop = watchUncaughtFailures(target);
    target.dispatchEvent(new Event("unhandledrejection"));
    target.dispatchEvent(new Event("error"));
    stop();
    target.dispatchEvent(new Event("error"));
    await Promise.resolve();
    expect(bodies()).toEqual([
      { source: "rejection", screen: "app" },
      { source: "error", screen: "app" },
    ]);
  });
});
