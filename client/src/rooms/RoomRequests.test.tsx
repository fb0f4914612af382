/*
 * Renders the stage invitation beside the live announcer and checks, in three languages, that the
 * same sentence names the dialog and reaches the assertive region.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { forgetAnnouncements } from "../core/announce";
import { LiveAnnouncer } from "../ui/LiveAnnouncer";
import { InvitePrompt } from "./RoomRequests";

describe("an invitation to the stage", () => {
  it.each([
    ["uz", "Sizni sahnaga taklif qilishdi"],
    ["ru", "Вас приглашают на сцену"],
    ["tg", "Шуморо ба саҳна даъват мекунанд"],
  ] as const)("is said at once in %s, and leaves the focus where it was", (lang, words) => {
    forgetAnnouncements();
    render(
      <>
        <LiveAnnouncer />
        <InvitePrompt display="Choyxona" lang={lang} reload={async () => {}} />
      </>,
    );
    expect(screen.getByRole("alertdialog", { name: words })).toBeTruthy();
    expect(screen.getByTestId("live_assertive").textContent).toBe(words);
    // With nothing focused the active element is the body, so focusing a button on mount would
    // fail here.
    expect(document.activeElement).toBe(document.body);
  });
});
