/*
 * Renders the action sheet for another person's text message in three languages and checks its
 * label, its modal flag and its handling of the focus. The focus starts on a button outside, must
 * move to the first item on opening, wrap from the last item to the first on Tab, and return
 * outside on unmounting.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ActionSheet } from "./ActionSheet";
import type { ZedeMessage } from "./types";

/** A button outside the layer that had the focus before it opened, as the one that opened it would. */
function opener(): HTMLButtonElement {
  const button = document.createElement("button");
  button.textContent = "opener";
  document.body.append(button);
  button.focus();
  return button;
}

afterEach(() => {
  // Clears the buttons opener() added straight to body.
  for (const button of document.querySelectorAll("body > button")) button.remove();
  vi.unstubAllGlobals();
});

const message: ZedeMessage = {
  id: 7,
  from_id: 2,
  to_id: 1,
  kind: "text",
  text: "Salom",
  created_at: new Date().toISOString(),
  delivered_at: "",
  read_at: "",
};

describe("ActionSheet", () => {
  it.each([
    ["uz", "Xabar amallari"],
    ["ru", "Действия с сообщением"],
    ["tg", "Амалҳо бо паём"],
  ] as const)("the message action sheet in %s is a modal dialog named %j that keeps Tab inside", (lang, name) => {
    const before = opener();
    const view = render(
      <ActionSheet
        message={message}
        own={false}
        lang={lang}
        onReply={() => {}}
        onForward={() => {}}
        onDelete={() => {}}
        onClose={() => {}}
      />,
    );
    const dialog = screen.getByRole("dialog", { name });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    // With own false and neither onCopy nor onEdit given, the items are reply, forward, delete for
    // me and cancel, in that order.
    const items = within(dialog).getAllByRole("menuitem");
    expect(document.activeElement).toBe(items[0]);
    fireEvent.keyDown(items[items.length - 1], { key: "Tab" });
    expect(document.activeElement).toBe(items[0]);
    view.unmount();
    expect(document.activeElement).toBe(before);
  });
});
