/*
 * Drives yieldMicrophoneToCalls with a fake room that logs each switch request in `asked`, so the
 * tests see both the final state and whether the room was asked at all. The shared call state is
 * reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setCallActive, yieldMicrophoneToCalls } from "./callFocus";

function fakeRoom(microphoneEnabled: boolean) {
  const room = {
    on: microphoneEnabled,
    asked: [] as boolean[],
    // Built anew on each call, so the switch is read as it stands when the call starts.
    localParticipant: () => ({ microphoneEnabled: room.on }) as never,
    setMicrophoneEnabled: async (on: boolean) => {
      room.asked.push(on);
      room.on = on;
    },
  };
  return room;
}

afterEach(() => setCallActive(false));

describe("a voice room yields its microphone to a call", () => {
  it.each([
    ["on before the call comes back on", true, [false, true], true],
    ["off before the call stays off", false, [], false],
  ])("a microphone %s", (_label, before, asked, after) => {
    const room = fakeRoom(before);
    const release = yieldMicrophoneToCalls(room);
    setCallActive(true);
    // Nothing is awaited: an async function without an await runs its whole body before returning.
    expect(room.on).toBe(false);
    setCallActive(false);
    expect(room.asked).toEqual(asked);
    expect(room.on).toBe(after);
    release();
  });

  it("a room joined during a call starts muted, and a room that was left is not touched", () => {
    setCallActive(true);
    const joined = fakeRoom(true);
    const left = fakeRoom(true);
    yieldMicrophoneToCalls(joined);
    const release = yieldMicrophoneToCalls(left);
    // Both rooms were muted on joining; releasing drops this one's listener, so the call's end
    // asks only the other for true.
    release();
    setCallActive(false);
    expect(joined.asked).toEqual([false, true]);
    expect(left.asked).toEqual([false]);
  });
});
