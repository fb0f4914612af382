/*
 * Checks that when the invitation's module fails to load, `shareInvitation` leaves a notice worded
 * in the language it was given.
 */
import { describe, expect, it, vi } from "vitest";
import { currentNotices } from "../core/notices";

// The invitation's code cannot be fetched (a dropped connection).
vi.mock("../zede/invite", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

const { shareInvitation } = await import("./tabScreens");

describe("an invitation whose code cannot be fetched", () => {
  it.each([
    ["uz", "Taklif ochilmadi. Internet aloqasini tekshiring."],
    ["tg", "Даъват кушода нашуд. Пайвастро ба интернет санҷед."],
  ] as const)("says so in %s instead of doing nothing", async (lang, text) => {
    shareInvitation(lang);
    // `shareInvitation` returns nothing to await, so the notices are polled until the rejected
    // import has been handled.
    await vi.waitFor(() => expect(currentNotices().map((notice) => notice.text)).toContain(text));
  });
});
