/*
 * Renders the country sheet and the find panel with stubbed requests and checks how each treats
 * the keyboard focus. Both tests follow one path: focus a button outside, render, wait for the
 * answer to show, check the dialog, unmount, and expect the focus on the outside button again.
 * They differ on Tab: the country sheet must not be modal, while the find panel must be.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CountrySheet } from "./CountrySheet";
import { FindPanel } from "./FindPanel";
import { answerRequests } from "./worldTesting";

/** A button outside the layer that had the focus before it opened, as the one that opened it would. */
function opener(): HTMLButtonElement {
  const button = document.createElement("button");
  button.textContent = "opener";
  document.body.append(button);
  button.focus();
  return button;
}

afterEach(() => {
  // Takes only direct children of body, which is where opener() puts its button; a button left
  // behind would stay in the document for the next test.
  for (const button of document.querySelectorAll("body > button")) button.remove();
  vi.unstubAllGlobals();
});

describe("the World's sheets are dialogs with a title that take the focus and give it back", () => {
  it("the country sheet is a dialog named by its country; the focus comes in and goes back, Tab is not held (the globe stays in use)", async () => {
    answerRequests({ "/world/tv/UZ": { body: { items: [] } } });
    const before = opener();
    const view = render(
      <CountrySheet iso="UZ" kind="tv" language="ru" activeId={null} onClose={() => {}} onPlay={() => {}} />,
    );
    await screen.findByTestId("world_sheet_empty");
    // The expected name is read from the title on screen, so this ties the dialog's label to its
    // visible heading without fixing the country's wording.
    const sheet = screen.getByRole("dialog", { name: screen.getByTestId("world_sheet_name").textContent ?? "" });
    expect(sheet.hasAttribute("aria-modal")).toBe(false);
    expect(document.activeElement).toBe(sheet);
    expect(screen.getByTestId("world_sheet_close").getAttribute("aria-label")).toBe("Закрыть");
    view.unmount();
    expect(document.activeElement).toBe(before);
  });

  it("the World find panel holds Tab inside and gives the focus back when it closes", async () => {
    // With no routes, each request gets a 404.
    answerRequests({});
    const before = opener();
    const view = render(
      <FindPanel
        mode="favourites"
        kind="tv"
        language="tg"
        favourites={new Set()}
        onFavourite={() => {}}
        onPlay={() => {}}
        onClose={() => {}}
      />,
    );
    // the favourites are asked for once the panel is up; nothing answers them here
    await screen.findByRole("alert");
    const panel = screen.getByRole("dialog", { name: "Дӯстдоштаҳо" });
    expect(panel.getAttribute("aria-modal")).toBe("true");
    const buttons = within(panel).getAllByRole("button");
    expect(panel.contains(document.activeElement)).toBe(true);
    // fireEvent only dispatches the key event and does not move the focus as a browser would, so a
    // change of focus here comes from the panel's own key handling.
    fireEvent.keyDown(buttons[buttons.length - 1], { key: "Tab" });
    expect(document.activeElement).toBe(buttons[0]);
    fireEvent.keyDown(buttons[0], { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(buttons[buttons.length - 1]);
    view.unmount();
    expect(document.activeElement).toBe(before);
  });
});
