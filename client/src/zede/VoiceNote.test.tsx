/*
 * Checks the voice note from its plain helpers up to the rendered component: which address is
 * played, how seconds and waveform characters are turned into text and bar heights, and how the
 * speed button cycles. A sample message and a fake media element stand in for the server and the
 * device.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { ZedeMessage } from "./types";
import { barsOf, formatSeconds, playableUrl, VoiceNote } from "./VoiceNote";

/**
 * `extra` is spread last, so passing `mediaAltUrl: undefined` really removes the copy.
 */
const note = (extra: Partial<ZedeMessage> = {}): ZedeMessage => ({
  id: 1,
  from_id: 2,
  to_id: 1,
  kind: "voice",
  text: "",
  mediaUrl: "/api/files/aa.webm?v=1&s=x",
  mediaAltUrl: "/api/files/bb.m4a?v=1&s=y",
  duration: 7.4,
  waveform: "0123456789abcdefghijklmnopqrstuv0123456789abcdef",
  created_at: "2026-12-25T05:00:00.000Z",
  ...extra,
});

/**
 * Matches by prefix: "audio/webm" also accepts the full type with its codecs. An empty list is a
 * device that plays nothing.
 */
const device = (plays: string[]) =>
  ({ canPlayType: (type: string) => (plays.some((p) => type.startsWith(p)) ? "probably" : "") }) as HTMLMediaElement;

describe("which address a note plays", () => {
  it.each([
    ["a device that plays WebM/Opus keeps the original", note(), ["audio/webm"], "/api/files/aa.webm?v=1&s=x"],
    ["one that does not plays the copy", note(), ["audio/mp4"], "/api/files/bb.m4a?v=1&s=y"],
    ["without a copy the original is tried", note({ mediaAltUrl: undefined }), [], "/api/files/aa.webm?v=1&s=x"],
    ["an original in MP4 is played as it is", note({ mediaUrl: "/api/files/cc.mp4?v=1" }), [], "/api/files/cc.mp4?v=1"],
  ])("%s", (_label, message, plays, expected) => {
    // The MP4 case still has a copy, yet expects the original, since only WebM and Ogg addresses
    // are probed.
    expect(playableUrl(message, "voice", device(plays))).toBe(expected);
  });
});

describe("the note's look", () => {
  it.each([
    [7.4, "0:07"],
    [65, "1:05"],
    [undefined, "0:00"],
    [Number.NaN, "0:00"],
  ])("%s seconds read %s", (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });

  it("scales the waveform's characters to bar heights, with a floor so silence still shows", () => {
    const bars = barsOf("0v8");
    // "0" is raised to the floor of 0.08, "v" is 31 in base 32 and gives 1, and "8" gives 8/31.
    expect(bars).toEqual([0.08, 1, 8 / 31]);
    expect(barsOf(undefined, 4)).toEqual([0.15, 0.15, 0.15, 0.15]);
  });

  it("shows the duration and steps the speed 1×, 1.5×, 2× and back", () => {
    render(<VoiceNote message={note()} own={false} lang="uz" />);
    expect(screen.getByTestId("zede_voice_time").textContent).toBe("0:07");
    const speed = screen.getByTestId("zede_voice_speed");
    const steps = [speed.textContent];
    for (let i = 0; i < 3; i++) {
      fireEvent.click(speed);
      steps.push(speed.textContent);
    }
    expect(steps).toEqual(["1×", "1.5×", "2×", "1×"]);
    // A fourth click goes from 1× to 1.5×, to see that the audio element follows the label.
    fireEvent.click(speed);
    expect((screen.getByTestId("zede_voice") as HTMLAudioElement).playbackRate).toBe(1.5);
  });
});
