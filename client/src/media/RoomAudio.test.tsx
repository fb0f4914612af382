/*
 * Renders RoomAudio over a stub room with two remote tracks and reads the muted flag of each audio
 * element before, during and after a call. The call state is module-wide, so it is switched
 * through setCallActive and put back after each test.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { setCallActive } from "./callFocus";
import type { MediaRoom } from "./mediaRoom";
import { RoomAudio } from "./RoomAudio";

const room = {
  version: 0,
  on: () => () => {},
  remoteAudioTracks: () =>
    [
      { id: "a1", kind: "audio" },
      { id: "a2", kind: "audio" },
    ] as MediaStreamTrack[],
} as unknown as MediaRoom;

const mutedFlags = (container: HTMLElement) =>
  [...container.querySelectorAll("audio")].map((element) => (element as HTMLAudioElement).muted);

afterEach(() => setCallActive(false));

describe("RoomAudio", () => {
  it.each([
    ["a voice room in the background", true, [true, true]],
    ["the call's own room", false, [false, false]],
  ])("during a call, %s is muted: %j", (_label, yieldsToCalls, duringCall) => {
    const { container } = render(<RoomAudio room={room} yieldsToCalls={yieldsToCalls} />);
    expect(mutedFlags(container)).toEqual([false, false]);
    // The switch notifies the component's store subscription synchronously; act flushes the
    // re-render before the flags are read.
    act(() => setCallActive(true));
    expect(mutedFlags(container)).toEqual(duringCall);
    act(() => setCallActive(false));
    expect(mutedFlags(container)).toEqual([false, false]);
  });
});
