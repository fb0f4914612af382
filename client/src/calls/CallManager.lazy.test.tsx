/*
 * Rings the call layer while its call screen module fails to import, and checks that the call is
 * declined with a notice, twice over. The mocks share one hoisted object: the stream mock keeps
 * the handler the test calls to deliver events, and the request and notice mocks append to lists.
 * Nothing clears those lists, so the second ring's expectations include the first one's entries.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { StreamEvent } from "../core/api";

// The call screen's module cannot be fetched (a dropped connection while the call rings).
const state = vi.hoisted(() => ({
  posts: [] as string[],
  notices: [] as string[],
  deliver: null as ((event: StreamEvent) => void) | null,
}));

// Throwing in the factory makes the dynamic import reject, which sends loadCallRoom down its
// failure path.
vi.mock("./CallRoom", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});
vi.mock("../core/api", () => ({
  apiRequest: async (_method: string, path: string) => {
    state.posts.push(path);
    return path === "/call/token" ? { url: "ws://relay/api/media", token: "tok" } : { ok: true };
  },
}));
vi.mock("../core/eventStream", () => ({
  subscribeToStream: (handler: (event: StreamEvent) => void) => {
    state.deliver = handler;
    return () => {};
  },
}));
vi.mock("../core/notices", () => ({ showNotice: (text: string) => state.notices.push(text) }));
vi.mock("../core/telegram", () => ({ probeMediaPermission: async () => true, startParameter: () => "" }));
vi.mock("./tones", () => ({
  startRingtone: vi.fn(),
  stopRingtone: vi.fn(),
  startRingback: vi.fn(),
  stopRingback: vi.fn(),
}));

const { CallManager } = await import("./CallManager");

describe("a call whose screen cannot be loaded", () => {
  it("is declined with the error notice instead of ringing on with nothing to answer into", async () => {
    render(<CallManager user={{ tg_id: 98 }} language="uz" />);
    act(() =>
      state.deliver?.({
        type: "call:incoming",
        from: { tg_id: 102, first_name: "Aziza", last_name: "", photo_url: "" },
        room: "call-98-102",
        video: false,
      }),
    );
    // The overlay shows in the same pass as the event; the import's rejection is handled later,
    // hence the wait below.
    expect(screen.getByTestId("call_accept")).toBeTruthy();
    await vi.waitFor(() => expect(state.notices).toEqual(["Xatolik"]));
    expect(screen.queryByTestId("call_ringing")).toBeNull();
    // A call still ringing goes through reject, so neither a token nor an accept request is
    // posted.
    expect(state.posts).toEqual(["/call/decline"]);
    // The next call tries the load again.
    act(() =>
      state.deliver?.({
        type: "call:incoming",
        from: { tg_id: 102, first_name: "Aziza", last_name: "", photo_url: "" },
        room: "call-98-102",
        video: false,
      }),
    );
    await vi.waitFor(() => expect(state.notices).toEqual(["Xatolik", "Xatolik"]));
    expect(state.posts).toEqual(["/call/decline", "/call/decline"]);
  });
});
