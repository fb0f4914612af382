/*
 * Tables start parameters against what worldItemOfStart makes of them: the three known kinds with
 * a numeric id give an item, and an unknown kind, a missing id, trailing characters or another
 * prefix give null.
 */
import { describe, expect, it } from "vitest";
import { worldItemOfStart } from "./worldLink";

describe("share links", () => {
  it.each([
    ["w_radio_42", { kind: "radio", id: 42 }],
    ["w_tv_7", { kind: "tv", id: 7 }],
    ["w_cams_1", { kind: "cams", id: 1 }],
    ["w_films_1", null],
    ["w_tv_", null],
    ["w_tv_1x", null],
    ["world", null],
    ["r_room", null],
  ])("%s opens %j", (start, expected) => {
    expect(worldItemOfStart(start)).toEqual(expected);
  });
});
