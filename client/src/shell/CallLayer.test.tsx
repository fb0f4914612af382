import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../test/settle";
import type { StreamEvent } from "../core/api";

// The call layer's code arrives after the first frame; what comes before it must not be lost.
const state = vi.hoisted(() => ({
  posts: [] as [string, unknown][],
  handlers: new Set<(event: StreamEvent) => void>(),
  painted: [] as (() => void)[],
}));

vi.mock("../core/afterPaint", () => ({
  afterNextPaint: (then: () => void) => {
    state.painted.push(then);
    return () => {};
  },
}));
vi.mock("../core/api", () => ({
  apiRequest: async (_method: string, path: string, body: unknown) => {
    state.posts.push([path, body]);
    return { ok: true };
  },
}));
vi.mock("../core/eventStream", () => ({
  subscribeToStream: (handler: (event: StreamEvent) => void) => {
    state.handlers.add(handler);
    return () => state.handlers.delete(handler);
  },
}));
vi.mock("../core/telegram", () => ({ probeMediaPermission: async () => true, startParameter: () => "" }));
vi.mock("../calls/tones", () => ({
  startRingtone: vi.fn(),
  stopRingtone: vi.fn(),
  startRingback: vi.fn(),
  stopRingback: vi.fn(),
}));

const { CallLayer } = await import("./CallLayer");
// Compiled here once, so that its arrival in a test is a step of the page and not of the test runner's compiler.
await import("../calls/CallManager");
const { laterModule } = await import("./laterModule");
const { raiseCall } = await import("../zede/raiseCall");

const peer = { tg_id: 102, first_name: "Aziza", last_name: "", username: "", photo_url: "" };
const deliver = (event: StreamEvent) =>
  act(() => {
    for (const handler of state.handlers) handler(event);
  });
const paint = () =>
  settle(() => {
    for (const then of state.painted.splice(0)) then();
  });
/** Renders the layer and lets its effects run: it is listening, its code not yet asked for. */
async function mountLayer(language: "uz" | "ru" | "tg") {
  // Each test starts as a fresh page would, with the call layer's code not fetched yet.
  const code = laterModule(() => import("../calls/CallManager"));
  const view = render(<CallLayer user={{ tg_id: 98 }} language={language} code={code} />);
  await settle();
  expect([state.handlers.size, state.painted.length]).toEqual([1, 1]);
  return view;
}

afterEach(() => {
  state.posts = [];
  state.painted = [];
});

describe("the call layer before its code is here", () => {
  it("rings a call that came before the first frame was painted, once the code has arrived", async () => {
    const view = await mountLayer("uz");
    deliver({ type: "call:incoming", from: peer, room: "call-98-102", video: false });
    expect(screen.queryByTestId("call_ringing")).toBeNull();
    await paint();
    expect((await screen.findByTestId("call_ringing", {}, { timeout: 10_000 })).getAttribute("data-phase")).toBe(
      "incoming",
    );
    expect(screen.getByText("Aziza")).toBeTruthy();
    // Once handed over, the stream reaches the call layer itself: the caller hanging up ends the ring.
    deliver({ type: "call:canceled", from: 102, room: "call-98-102" });
    expect(screen.queryByTestId("call_ringing")).toBeNull();
    act(() => view.unmount());
  });

  it("takes the events in order: a call canceled before the code came does not ring", async () => {
    const view = await mountLayer("ru");
    deliver({ type: "call:incoming", from: peer, room: "call-98-102", video: false });
    deliver({ type: "call:canceled", from: 102, room: "call-98-102" });
    await paint();
    // The same person calling again after the code has arrived rings as usual.
    await vi.waitFor(() => expect(state.handlers.size).toBe(2), { timeout: 10_000 });
    deliver({ type: "call:incoming", from: peer, room: "call-98-102", video: true });
    expect(screen.getByTestId("call_ringing").getAttribute("data-phase")).toBe("incoming");
    act(() => view.unmount());
  });

  it("places a call asked for before the code came", async () => {
    const view = await mountLayer("tg");
    act(() => raiseCall(peer, false));
    await paint();
    expect((await screen.findByTestId("call_ringing", {}, { timeout: 10_000 })).getAttribute("data-phase")).toBe(
      "outgoing",
    );
    await vi.waitFor(() => expect(state.posts).toEqual([["/call/invite", { to: 102, video: false }]]));
    act(() => view.unmount());
  });
});
