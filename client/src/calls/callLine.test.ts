/*
 * Checks the call duration's format and the top line that useCallLine derives from a room. A fake
 * room replaces the media connection: the tests flip its shared state, advance a fake clock and
 * read the hook's result. The hook polls once a second and reads Date.now, so a test must switch
 * to fake timers before it renders the hook.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MediaRoom } from "../media";
import { formatDuration, useCallLine } from "./callLine";

afterEach(() => vi.useRealTimers());

describe("formatDuration", () => {
  it.each([
    [0, "0:00"],
    [59, "0:59"],
    [61, "1:01"],
    [3599, "59:59"],
    [3661, "1:01:01"],
  ])("%i s is %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe("the call's top line", () => {
  /** A call whose incoming sound grows while `flowing` holds, as the relay's statistics report it. */
  function fakeCall() {
    const state = { flowing: false, bytes: 0, roomState: "connected" };
    const room = {
      // A getter, because the tests change the room state after the hook has already received the
      // room.
      get state() {
        return state.roomState;
      },
      inboundStats: async () => {
        if (state.flowing) state.bytes += 4000;
        // The video count is above zero from the start, so counting it as sound would break the
        // first test's "connecting".
        return [
          { kind: "audio", bytesReceived: state.bytes, packetsReceived: state.bytes / 100 },
          { kind: "video", bytesReceived: 999_999, packetsReceived: 1 },
        ];
      },
    } as unknown as MediaRoom;
    return { state, room };
  }
  const tick = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

  it("says connecting until sound comes, then counts the call, and says reconnecting after 3 s of silence", async () => {
    vi.useFakeTimers();
    const { state, room } = fakeCall();
    const { result } = renderHook(() => useCallLine(room));
    await tick(2000);
    expect(result.current).toEqual({ kind: "connecting" });

    state.flowing = true;
    await tick(1000);
    await tick(5000);
    // The first bytes are seen at 3 s on the fake clock and the latest check runs at 8 s, hence 5.
    expect(result.current).toEqual({ kind: "live", seconds: 5 });

    // The network freezes: no more sound, though the picture's counters stand still too.
    state.flowing = false;
    await tick(2000);
    expect(result.current.kind).toBe("live");
    // Sound last grew at 8 s. The gap was 2 s at the 10 s check and reaches the 3 s limit at 11 s.
    await tick(2000);
    expect(result.current).toEqual({ kind: "reconnecting" });

    state.flowing = true;
    await tick(1000);
    // It is now 13 s and the count still starts at 3 s, so the silent seconds are included.
    expect(result.current).toEqual({ kind: "live", seconds: 10 });
  });

  it("says reconnecting at once while the room itself rejoins", async () => {
    vi.useFakeTimers();
    const { state, room } = fakeCall();
    state.flowing = true;
    const { result } = renderHook(() => useCallLine(room));
    await tick(2000);
    state.roomState = "reconnecting";
    await tick(1000);
    // Bytes still grow here, so only the room's own state can cause this line.
    expect(result.current).toEqual({ kind: "reconnecting" });
  });
});
