/*
 * Runs a table of sample messages through the schema for what a client sends and compares
 * acceptance with the expected verdict. Long samples are built from the exported limits, so they
 * move along when a limit changes.
 */
import { describe, expect, it } from "vitest";
import { clientMessageSchema, maxDataChars, maxSdpChars, maxTopicChars } from "./media";

describe("client signalling messages", () => {
  // Each row is a title, a message and the verdict; `%s` prints the title. With `maxSdpChars` at
  // 262144, an offer of that length passes and one of 262145 fails.
  it.each([
    ["a join with a token", { t: "join", token: "a.b" }, true],
    ["a join without one", { t: "join" }, false],
    ["an offer at the longest length", { t: "publish", sdp: "v".repeat(maxSdpChars) }, true],
    ["an empty offer", { t: "publish", sdp: "" }, false],
    ["an offer one longer", { t: "publish", sdp: "v".repeat(maxSdpChars + 1) }, false],
    [
      "a candidate for the upstream",
      { t: "candidate", target: "pub", candidate: { candidate: "c", sdpMid: "0" } },
      true,
    ],
    ["a candidate for neither side", { t: "candidate", target: "both", candidate: {} }, false],
    ["a candidate as bare text", { t: "candidate", target: "sub", candidate: "c" }, false],
    ["muting the camera", { t: "mute", source: "camera", muted: true }, true],
    ["muting the screen", { t: "mute", source: "screen", muted: true }, false],
    ["data at both limits", { t: "data", topic: "x".repeat(maxTopicChars), data: "d".repeat(maxDataChars) }, true],
    ["data with an empty topic", { t: "data", topic: "", data: "" }, false],
    ["data too long", { t: "data", topic: "chat", data: "d".repeat(maxDataChars + 1) }, false],
    ["an unknown kind", { t: "shout" }, false],
  ])("%s", (_name, message, accepted) => {
    // `safeParse` returns a result instead of throwing, so refused rows compare as false.
    expect(clientMessageSchema.safeParse(message).success).toBe(accepted);
  });
});
