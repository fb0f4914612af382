/*
 * Drives the VoiceFill panel through its buttons and text field, with fetch, the recorder and the
 * microphone replaced by fakes. The fake server replies with whatever `answer` holds and logs
 * request bodies in `sent`, while notices land in `shown`. A test therefore sets `answer` before
 * it clicks, then checks the request, the fill callback and the last notice.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listenToNotices } from "../core/notices";
import { VoiceFill } from "./VoiceFill";

/**
 * Carries over from test to test, since beforeEach leaves it alone: a test that gets as far as a
 * request sets its own answer first.
 */
let answer: { status: number; body: unknown } = { status: 200, body: { values: {}, heard: "" } };
let sent: Record<string, unknown>[] = [];
let shown: string[] = [];
let stopListening = () => {};

beforeEach(() => {
  sent = [];
  shown = [];
  // The listener gets the whole list of notices each time, so `shown` is replaced, not appended
  // to.
  stopListening = listenToNotices((list) => {
    shown = list.map((n) => n.text);
  });
  vi.stubGlobal(
    "fetch",
    vi.fn(async (_url: string, init: RequestInit) => {
      sent.push(JSON.parse(String(init.body)));
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    }),
  );
});
afterEach(() => {
  stopListening();
  // Repeated here so that a recording test failing midway does not leave fake timers to the next
  // one.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A recorder that hands over `bytes` of audio when stopped. */
function installRecorder(bytes: number) {
  const tracks = [{ stop: vi.fn() }];
  class FakeRecorder {
    /**
     * The opus variant is refused, so pickAudioType passes over its first entry and settles on
     * plain "audio/webm".
     */
    static isTypeSupported = (type: string) => type === "audio/webm";
    state = "inactive";
    mimeType = "audio/webm";
    ondataavailable: ((event: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    start() {
      this.state = "recording";
    }
    stop() {
      this.state = "inactive";
      // Data comes before onstop, as in a browser: the component builds its blob inside onstop and
      // would find no chunks in the reverse order.
      this.ondataavailable?.({ data: new Blob([new Uint8Array(bytes)], { type: "audio/webm" }) });
      this.onstop?.();
    }
  }
  vi.stubGlobal("MediaRecorder", FakeRecorder);
  // unstubAllGlobals does not undo this property; `configurable` is what lets a later test define
  // it again.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: { getUserMedia: vi.fn(async () => ({ getTracks: () => tracks })) },
  });
  return tracks;
}

function panel(onFill = vi.fn()) {
  render(<VoiceFill section="taxi" language="uz" onFill={onFill} />);
  return onFill;
}

describe("typed fill", () => {
  it("shows no microphone without a recorder and no fill button for blank text", () => {
    vi.stubGlobal("MediaRecorder", undefined);
    panel();
    expect(screen.queryByTestId("voice_mic")).toBeNull();
    fireEvent.change(screen.getByTestId("voice_text"), { target: { value: "   " } });
    expect(screen.queryByTestId("voice_send")).toBeNull();
  });

  it.each([
    [
      "values",
      { status: 200, body: { values: { originId: "tashkent" }, heard: "Toshkentdan" } },
      true,
      "Tekshiring va kerak bo'lsa tuzating 👇",
    ],
    [
      "no values",
      { status: 200, body: { values: {}, heard: "salom" } },
      false,
      "Tushunmadim. Maydonlarni o'zingiz to'ldiring",
    ],
    ["ai_off", { status: 403, body: { error: "ai_off" } }, false, "Ovozli to'ldirish hozircha o'chiq"],
  ])("an answer with %s", async (_case, given, fills, notice) => {
    answer = given;
    const onFill = panel();
    // The spaces around the word show that the text is sent, and kept in the field, untrimmed.
    fireEvent.change(screen.getByTestId("voice_text"), { target: { value: " Toshkentdan " } });
    const field = screen.getByTestId("voice_text") as HTMLTextAreaElement;
    fireEvent.click(screen.getByTestId("voice_send"));
    // the field is locked while the text is with the server
    expect(field.disabled).toBe(true);
    await waitFor(() => expect(field.disabled).toBe(false));
    expect(sent).toEqual([{ section: "taxi", text: " Toshkentdan " }]);
    expect(onFill).toHaveBeenCalledTimes(fills ? 1 : 0);
    expect(shown.at(-1)).toBe(notice);
    const heard = (given.body as { heard?: string }).heard;
    if (heard) expect(screen.getByTestId("voice_heard").textContent).toBe(`🎤 Tushundim: «${heard}»`);
    expect((screen.getByTestId("voice_text") as HTMLTextAreaElement).value).toBe(" Toshkentdan ");
  });
});

describe("the example in the field", () => {
  it.each([
    ["taxi", "uz", /3 joy/],
    ["cargo", "ru", /тонна/],
    ["cars", "tg", /км, автомат/],
    ["housing", "uz", /kvartira/],
    ["jobs", "ru", /повар/],
    ["jobs", "tg", /ошпаз/],
    ["insurance", "uz", /kun$/],
  ] as const)("on the %s form in %s is one of that board", (section, language, words) => {
    render(<VoiceFill section={section} language={language} onFill={() => {}} />);
    expect(screen.getByTestId("voice_text").getAttribute("placeholder")).toMatch(words);
  });
});

describe("recording", () => {
  // 1000 bytes is exactly smallestRecordingBytes, which the component still drops.
  it("sends nothing for a recording of a thousand bytes or less, and releases the microphone", async () => {
    const tracks = installRecorder(1000);
    panel();
    // The async act lets the getUserMedia promise settle, so the second click finds a running
    // recorder and stops it.
    await act(async () => fireEvent.click(screen.getByTestId("voice_mic")));
    await act(async () => fireEvent.click(screen.getByTestId("voice_mic")));
    expect(sent).toEqual([]);
    expect(tracks[0].stop).toHaveBeenCalled();
  });

  it("stops by itself at sixty seconds and sends the recording as a data URL", async () => {
    installRecorder(4000);
    answer = { status: 200, body: { values: { seats: 2 }, heard: "ikki kishi" } };
    const onFill = panel();
    // Date is faked along with the interval because elapsed time is read from the clock. Promises
    // and the file reader stay real.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    await act(async () => fireEvent.click(screen.getByTestId("voice_mic")));
    await act(async () => vi.advanceTimersByTime(59_000));
    expect(screen.getByTestId("voice_mic").textContent).toBe("0:59");
    expect(sent).toEqual([]);
    // The clock reaches 60.25 s: the tick at 60.0 s sees 60 elapsed seconds and stops the
    // recorder.
    await act(async () => vi.advanceTimersByTime(1_250));
    vi.useRealTimers();
    await vi.waitFor(() => expect(onFill).toHaveBeenCalledWith({ seats: 2 }));
    expect(String(sent[0].audio)).toMatch(/^data:audio\/webm;base64,/);
    expect(sent[0].section).toBe("taxi");
  });

  it("tells the user to allow the microphone when it cannot be had", async () => {
    installRecorder(4000);
    // Replaces the working microphone that installRecorder has just put in place.
    Object.defineProperty(navigator, "mediaDevices", {
      configurable: true,
      value: { getUserMedia: vi.fn(async () => Promise.reject(new Error("denied"))) },
    });
    panel();
    fireEvent.click(screen.getByTestId("voice_mic"));
    await waitFor(() => expect(shown.at(-1)).toBe("Mikrofonga ruxsat bering yoki matn bilan yozing"));
    // No counter text means the button still shows its microphone icon, so recording never began.
    expect(screen.getByTestId("voice_mic").textContent).toBe("");
  });
});
