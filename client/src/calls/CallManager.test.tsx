import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StreamEvent } from "../core/api";
import type { MediaRoomEvent } from "../media";

const calls = vi.hoisted(() => ({
  posts: [] as [string, unknown][],
  streams: 0,
  closed: 0,
  deliver: null as ((event: StreamEvent) => void) | null,
  connects: [] as [string, string, Record<string, unknown>][],
  roomListeners: new Set<(e: MediaRoomEvent) => void>(),
  start: "",
}));

vi.mock("../core/api", () => ({
  apiRequest: async (_method: string, path: string, body: unknown) => {
    calls.posts.push([path, body]);
    if (path === "/call/ringing?from=102") {
      return { incoming: { from: { tg_id: 102, first_name: "Aziza" }, room: "call-98-102", video: false } };
    }
    return path === "/call/token" ? { url: "ws://relay/api/media", token: "tok" } : { ok: true };
  },
}));
vi.mock("../core/eventStream", () => ({
  subscribeToStream: (handler: (event: StreamEvent) => void) => {
    calls.streams++;
    calls.deliver = handler;
    return () => {
      calls.closed++;
    };
  },
}));
vi.mock("../core/telegram", () => ({ probeMediaPermission: async () => true, startParameter: () => calls.start }));
vi.mock("./tones", () => ({
  startRingtone: vi.fn(),
  stopRingtone: vi.fn(),
  startRingback: vi.fn(),
  stopRingback: vi.fn(),
}));
vi.mock("../media", async (original) => ({
  ...(await original<typeof import("../media")>()),
  RoomAudio: () => null,
  createMediaRoom: () => ({
    state: "connected",
    version: 0,
    connect: async (url: string, token: string, options: Record<string, unknown>) => {
      calls.connects.push([url, token, options]);
    },
    disconnect: () => {},
    participants: () => [],
    localParticipant: () => null,
    cameraTracks: () => [],
    remoteAudioTracks: () => [],
    setMicrophoneEnabled: async () => {},
    setCameraEnabled: async () => {},
    publishData: async () => {},
    onData: () => () => {},
    on: (listener: (e: MediaRoomEvent) => void) => {
      calls.roomListeners.add(listener);
      return () => calls.roomListeners.delete(listener);
    },
    inboundStats: async () => [],
  }),
}));

const { CallManager } = await import("./CallManager");
const { resetStartCall } = await import("../core/chatStart");
const tones = await import("./tones");

const me = { tg_id: 98 };
const peer = { tg_id: 102, first_name: "Aziza", last_name: "", username: "", photo_url: "" };
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

beforeEach(() => {
  calls.posts = [];
  calls.streams = 0;
  calls.closed = 0;
  calls.connects = [];
  calls.roomListeners.clear();
});
afterEach(() => vi.clearAllMocks());

describe("CallManager", () => {
  it("opened from the bot's Answer button, rings the call that came while the app was closed", async () => {
    calls.start = "k_102";
    resetStartCall();
    const view = render(<CallManager user={me} language="ru" />);
    await settle();
    expect(calls.posts[0]).toEqual(["/call/ringing?from=102", undefined]);
    expect(screen.getByTestId("call_ringing").getAttribute("data-phase")).toBe("incoming");
    expect(screen.getByText("Aziza")).toBeTruthy();
    view.unmount();
    calls.start = "";
  });

  it("keeps one event stream across language changes, and closes it and silences the ringtone when unmounted", () => {
    const view = render(<CallManager user={me} language="uz" />);
    view.rerender(<CallManager user={me} language="ru" />);
    view.rerender(<CallManager user={me} language="tg" />);
    expect(calls.streams).toBe(1);
    act(() => calls.deliver?.({ type: "call:incoming", from: peer, room: "call-98-102", video: false }));
    expect(screen.getByText("Занги воридотӣ")).toBeTruthy();
    view.unmount();
    expect(calls.closed).toBe(1);
    expect(tones.stopRingtone).toHaveBeenCalledTimes(1);
  });

  it("a raised call rings out with the peer's name and invites them", async () => {
    render(<CallManager user={me} language="ru" />);
    act(() => {
      window.dispatchEvent(new CustomEvent("velmor:call", { detail: { peer, video: true } }));
    });
    await settle();
    expect(screen.getByTestId("call_ringing").getAttribute("data-phase")).toBe("outgoing");
    expect(screen.getByText("Звоним")).toBeTruthy();
    expect(screen.getByText("Aziza")).toBeTruthy();
    expect(calls.posts).toEqual([["/call/invite", { to: 102, video: true }]]);
    expect(tones.startRingback).toHaveBeenCalledTimes(1);
  });

  it("an accepted incoming video call opens the room with its token and camera, and a lost room hangs up", async () => {
    const locks: string[] = [];
    Object.defineProperty(navigator, "wakeLock", {
      configurable: true,
      value: {
        request: async () => {
          locks.push("held");
          return { release: async () => void locks.push("released") };
        },
      },
    });
    render(<CallManager user={me} language="uz" />);
    act(() => calls.deliver?.({ type: "call:incoming", from: peer, room: "call-98-102", video: true }));
    expect(tones.startRingtone).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId("call_accept"));
    await settle();
    expect(await screen.findByTestId("call_screen", {}, { timeout: 10_000 })).toBeTruthy();
    // The media layer loads on demand, so the room connects a moment after the screen shows.
    await waitFor(
      () => expect(calls.connects).toMatchObject([["ws://relay/api/media", "tok", { microphone: "on", camera: "on" }]]),
      { timeout: 10_000 },
    );
    act(() => {
      for (const listener of calls.roomListeners) listener({ type: "disconnected", reason: "connection_lost" });
    });
    expect(screen.queryByTestId("call_screen")).toBeNull();
    expect(calls.posts.map(([path]) => path)).toEqual(["/call/token", "/call/accept", "/call/hangup"]);
    await settle();
    // The screen stays on for the length of the call only.
    expect(locks).toEqual(["held", "released"]);
  }, 20_000);
});
