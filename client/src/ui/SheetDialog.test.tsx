/*
 * Renders the sheet with a text field and a save button, then drives it by keyboard, pointer and a
 * fake Telegram host. `onClose` is a mock that removes nothing, so the sheet stays mounted after a
 * close request and the calls can be counted.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { insideTelegram, useHost } from "../core/testHost";
import { SheetDialog } from "./SheetDialog";

afterEach(() => useHost(undefined));

function open(onClose = vi.fn()) {
  const view = render(
    <SheetDialog title="Filtr" onClose={onClose} lang="uz">
      <input aria-label="Shahar" />
      <button type="button">Saqlash</button>
    </SheetDialog>,
  );
  return { onClose, unmount: view.unmount };
}

describe("SheetDialog", () => {
  it("closes on Escape but not on a tap of the backdrop", async () => {
    const user = userEvent.setup();
    const { onClose } = open();
    // The dialog's parent is the backdrop element itself.
    await user.click(screen.getByRole("dialog").parentElement as HTMLElement);
    // Counted before Escape, so a close caused by the backdrop cannot pass for the one Escape
    // should cause.
    const afterBackdrop = onClose.mock.calls.length;
    await user.keyboard("{Escape}");
    expect([afterBackdrop, onClose.mock.calls.length]).toEqual([0, 1]);
  });

  it("keeps the focus inside: Tab from the last control returns to the first", async () => {
    const user = userEvent.setup();
    open();
    const first = screen.getByRole("button", { name: "Yopish" });
    expect(document.activeElement).toBe(first);
    // The stops are the close button, the field and Saqlash: two Tabs reach Saqlash and the third
    // wraps to the start.
    await user.tab();
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(first);
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Saqlash" }));
  });

  it("inside Telegram the host's back button closes it, and is released on unmount", () => {
    // Holds the handler the sheet registers, so the test can press the host's back button itself.
    let pressed: (() => void) | undefined;
    const hide = vi.fn();
    useHost({
      ...insideTelegram,
      BackButton: { onClick: (cb) => (pressed = cb), offClick: vi.fn(), show: vi.fn(), hide },
    });
    const { onClose, unmount } = open();
    pressed?.();
    unmount();
    expect([onClose.mock.calls.length, hide.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("the sheet's names", () => {
  it.each([
    ["uz", "Yopish"],
    ["ru", "Закрыть"],
    ["tg", "Пӯшидан"],
  ] as const)("in %s: a dialog named by its title, with a close button named %s", (lang, close) => {
    render(
      <SheetDialog title="Filtr" onClose={vi.fn()} lang={lang}>
        <p>…</p>
      </SheetDialog>,
    );
    // Found by name, which works only while `aria-labelledby` points at the heading.
    const dialog = screen.getByRole("dialog", { name: "Filtr" });
    expect(within(dialog).getByRole("button", { name: close })).toBeTruthy();
  });
});
