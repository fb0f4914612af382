/*
 * Runs start parameters through chatOfStart: `c_` or `k_` with a positive id of up to 15 digits
 * opens a conversation, others give null.
 */
import { describe, expect, it } from "vitest";
import { chatOfStart } from "./chatStart";

describe("chatOfStart", () => {
  it.each([
    ["c_12345", { peer: 12345, ringing: false }],
    ["k_77", { peer: 77, ringing: true }],
    ["c_", null],
    ["c_0", null],
    ["c_12a", null],
    ["r_room", null],
    ["l_5", null],
    ["c_1234567890123456", null],
  ])("%s", (start, expected) => {
    expect(chatOfStart(start)).toEqual(expected);
  });
});
