/*
 * Drives the hold-to-record hook through fake browser devices, checking when a note is sent, when
 * it is dropped, and that its tracks get stopped. Most tests press with start, which leaves a
 * stream request pending, then let it through with granted, then move, stop or abandon. Stopping
 * the fake recorder delivers its data and its stop event synchronously, so results can be checked
 * right after the act call. The tracks list and the grant function are shared by the tests and
 * reset before each one.
 */
import { act, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useRecorder } from "./useRecorder";

class FakeTrack {
  stopped = false;
  stop() {
    this.stopped = true;
  }
}

/** A recorder that yields one chunk of a chosen size when it stops, as the browser's does. */
class FakeRecorder {
  /**
   * Read when the recorder stops, so a test may set it any time before that; 5000 is above the
   * hook's 1000-byte minimum.
   */
  static chunkBytes = 5000;
  /**
   * No video type passes, so a circle recorder is built without options and reports an empty
   * mimeType, while voice gets "audio/webm;codecs=opus".
   */
  static isTypeSupported = (type: string) => type.startsWith("audio/webm");
  state: "inactive" | "recording" = "inactive";
  mimeType: string;
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(_stream: unknown, options?: { mimeType?: string }) {
    this.mimeType = options?.mimeType ?? "";
  }
  start() {
    this.state = "recording";
  }
  stop() {
    if (this.state === "inactive") return;
    // The state changes before the callbacks run, and the data comes before onstop, because the
    // hook builds its Blob from the collected chunks inside onstop.
    this.state = "inactive";
    this.ondataavailable?.({ data: new Blob([new Uint8Array(FakeRecorder.chunkBytes)]) });
    this.onstop?.();
  }
}

let tracks: FakeTrack[];
/**
 * Stays null until getUserMedia is called, so it also shows whether the hook asked for a device at
 * all.
 */
let grant: (() => void) | null;

beforeEach(() => {
  tracks = [];
  grant = null;
  FakeRecorder.chunkBytes = 5000;
  vi.stubGlobal("MediaRecorder", FakeRecorder);
  // Unstubbing globals does not undo this property; being configurable lets each setup, and the
  // refusal test, define it again.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: {
      // The permission prompt: the stream arrives when the test says so.
      getUserMedia: () =>
        new Promise((resolve) => {
          grant = () => {
            const track = new FakeTrack();
            tracks.push(track);
            resolve({ getTracks: () => [track] });
          };
        }),
    },
  });
});
afterEach(() => vi.unstubAllGlobals());

function setup(canStart = true) {
  const callbacks = {
    canStart: () => canStart,
    onStarted: vi.fn(),
    onRecorded: vi.fn(),
    onUnavailable: vi.fn(),
  };
  const hook = renderHook(() => useRecorder(callbacks));
  return { ...callbacks, hook };
}

/**
 * Lets the pending request succeed, then gives the hook's code after its await a turn inside act,
 * so the recorder is running and state is settled on return.
 */
async function granted() {
  await act(async () => {
    grant?.();
    await Promise.resolve();
  });
}

describe("hold to record", () => {
  it("a release while the microphone is still being asked for records and sends nothing, and frees the microphone", async () => {
    const { hook, onRecorded, onStarted } = setup();
    // The promise from start is deliberately not awaited: it settles only after the grant, so
    // waiting here would hang the test.
    await act(async () => void hook.result.current.start("voice", 200));
    act(() => hook.result.current.stop());
    await granted();
    expect(hook.result.current.mode).toBeNull();
    expect(onStarted).not.toHaveBeenCalled();
    expect(onRecorded).not.toHaveBeenCalled();
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
  });

  // Presses start at x = 200, so 129 is a slide of 71 px and arms the cancel, while going back to
  // 180 leaves 20 px and disarms it. The size must exceed 1000 bytes, so exactly 1000 is not sent.
  it.each([
    ["held and released", [], 5000, true],
    ["slid 71 px left and released", [129], 5000, false],
    ["slid 71 px left and back", [129, 180], 5000, true],
    ["too short a result", [], 1000, false],
  ])("%s: sent %s", async (_label, moves, bytes, sent) => {
    FakeRecorder.chunkBytes = bytes;
    const { hook, onRecorded } = setup();
    await act(async () => void hook.result.current.start("voice", 200));
    await granted();
    expect(hook.result.current.mode).toBe("voice");
    for (const x of moves) act(() => hook.result.current.move(x));
    act(() => hook.result.current.stop());
    expect(onRecorded).toHaveBeenCalledTimes(sent ? 1 : 0);
    // The recorder's type carries a codecs parameter; the hook cuts it off at the semicolon before
    // handing the note over.
    if (sent) expect(onRecorded).toHaveBeenCalledWith("voice", expect.any(Blob), "audio/webm");
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(hook.result.current.mode).toBeNull();
  });

  it.each([
    ["sent with its send button", false, 1],
    ["cancelled with its cancel button", true, 0],
  ])("hands-free, without a held finger, runs until %s", async (_label, cancel, sent) => {
    const { hook, onRecorded } = setup();
    await act(async () => void hook.result.current.start("voice", 0, true));
    await granted();
    expect(hook.result.current.mode).toBe("voice");
    expect(hook.result.current.handsFree).toBe(true);
    // a finger passing over the screen arms no cancel: there is no slide to cancel by
    act(() => hook.result.current.move(-500));
    expect(hook.result.current.armed).toBe(false);
    act(() => (cancel ? hook.result.current.abandon() : hook.result.current.stop()));
    expect(onRecorded).toHaveBeenCalledTimes(sent);
    expect(tracks.every((t) => t.stopped)).toBe(true);
    expect(hook.result.current.handsFree).toBe(false);
  });

  it("a slide of exactly 70 px does not arm the cancel", async () => {
    const { hook } = setup();
    await act(async () => void hook.result.current.start("voice", 200));
    await granted();
    // 200 - 130 = 70, and the comparison is strict, so one more pixel is needed.
    act(() => hook.result.current.move(130));
    expect(hook.result.current.armed).toBe(false);
    act(() => hook.result.current.move(129));
    expect(hook.result.current.armed).toBe(true);
  });

  it("abandoning a running recording (the thread closes) sends nothing and frees the devices", async () => {
    const { hook, onRecorded } = setup();
    await act(async () => void hook.result.current.start("circle", 200));
    await granted();
    act(() => hook.result.current.abandon());
    expect(onRecorded).not.toHaveBeenCalled();
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
    expect(hook.result.current.mode).toBeNull();
  });

  it("unmounting while the camera is still being asked for frees it once it arrives", async () => {
    const { hook, onRecorded } = setup();
    await act(async () => void hook.result.current.start("circle", 200));
    // Unmounting runs abandon while no stream exists yet, so the late stream must be released by
    // start itself when it resumes.
    hook.unmount();
    await granted();
    expect(onRecorded).not.toHaveBeenCalled();
    expect(tracks.map((t) => t.stopped)).toEqual([true]);
  });

  it("the 60 s limit stops and sends without a release", async () => {
    // Installed before the recording starts, so that the hook's limit timer is created on the fake
    // clock.
    vi.useFakeTimers();
    try {
      const { hook, onRecorded } = setup();
      await act(async () => void hook.result.current.start("voice", 200));
      await granted();
      act(() => vi.advanceTimersByTime(60_000));
      expect(onRecorded).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("refused access asks about the settings and records nothing", async () => {
    Object.defineProperty(navigator, "mediaDevices", {
      configurable: true,
      value: { getUserMedia: () => Promise.reject(new DOMException("denied", "NotAllowedError")) },
    });
    const { hook, onUnavailable, onRecorded } = setup();
    // Awaiting start is fine here, since the request is refused at once instead of waiting for a
    // grant.
    await act(async () => void (await hook.result.current.start("voice", 200)));
    expect(onUnavailable).toHaveBeenCalledTimes(1);
    expect(onRecorded).not.toHaveBeenCalled();
  });

  it("without an open thread a press does nothing", async () => {
    const { hook } = setup(false);
    await act(async () => void hook.result.current.start("voice", 200));
    expect(grant).toBeNull();
  });
});

describe("the round preview", () => {
  it("shows the camera whether the preview element mounts before or after the stream arrives", async () => {
    for (const mountFirst of [true, false]) {
      const { hook } = setup();
      // a plain stand-in: the fake stream is not a real MediaStream the DOM's element would take
      const video = {
        srcObject: null,
        muted: false,
        play: vi.fn(() => Promise.resolve()),
      } as unknown as HTMLVideoElement;
      if (mountFirst) act(() => hook.result.current.previewRef(video));
      await act(async () => void hook.result.current.start("circle", 200));
      await granted();
      if (!mountFirst) act(() => hook.result.current.previewRef(video));
      // The order flag sits in both arrays so that a failure shows which of the two mounting
      // orders broke.
      expect([mountFirst, video.srcObject]).toEqual([
        mountFirst,
        expect.objectContaining({ getTracks: expect.any(Function) }),
      ]);
      expect(video.play).toHaveBeenCalledTimes(1);
      act(() => hook.result.current.stop());
      hook.unmount();
    }
  });
});
