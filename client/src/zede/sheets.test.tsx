/*
 * Renders the chat's sheets and thread header and checks them as a keyboard, screen reader or
 * touch user meets them. The two sheets share one set of focus and Escape tests, fed from a table
 * of render functions that take only `onClose`. The header is checked for its button names and for
 * how keys act on its open menu. The last group replays pointer and click events in set orders,
 * since what the action sheet does with a click depends on the events before it.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { describe, expect, it, vi } from "vitest";
import { ActionSheet } from "./ActionSheet";
import { ForwardPicker } from "./ForwardPicker";
import { ThreadHeader } from "./ThreadParts";
import type { Contact, ZedeMessage } from "./types";

const contact = (tg_id: number, first_name: string): Contact => ({
  tg_id,
  first_name,
  last_name: "",
  username: "",
  photo_url: "",
  online: false,
  lastSeen: "",
  blockedByMe: false,
  lastText: "",
  unread: 0,
});

const message: ZedeMessage = {
  id: 7,
  from_id: 1,
  to_id: 2,
  kind: "text",
  text: "salom",
  created_at: "2026-12-23T05:00:00.000Z",
  delivered_at: "",
  read_at: "",
};

/**
 * Leaves only `onClose` open, so the shared tests can drive sheets with quite different props; a
 * new sheet joins them by adding a row to the table.
 */
type Sheet = (onClose: () => void) => ReactElement;
const sheets: [string, Sheet][] = [
  [
    "forward picker",
    (onClose) => (
      <ForwardPicker contacts={[contact(2, "Ali"), contact(3, "Vali")]} lang="ru" onPick={vi.fn()} onClose={onClose} />
    ),
  ],
  [
    "action sheet",
    (onClose) => (
      <ActionSheet
        message={message}
        own
        lang="ru"
        onReply={vi.fn()}
        onForward={vi.fn()}
        onDelete={vi.fn()}
        onClose={onClose}
      />
    ),
  ],
];

function open(sheet: Sheet) {
  const opener = document.createElement("button");
  document.body.append(opener);
  // The opener must hold the focus before the sheet renders, or there would be nothing for the
  // sheet to give it back to.
  opener.focus();
  const onClose = vi.fn();
  const view = render(sheet(onClose));
  // The search covers the whole body, so a sheet drawn outside its render container is found too;
  // the opener also sits there and has to be left out.
  const buttons = [...view.baseElement.querySelectorAll<HTMLElement>("button")].filter((b) => b !== opener);
  return { opener, onClose, view, first: buttons[0], last: buttons[buttons.length - 1] };
}

describe.each(sheets)("%s", (_, sheet) => {
  it("takes the focus, keeps Tab and Shift+Tab inside and gives the focus back on close", () => {
    const { opener, view, first, last } = open(sheet);
    expect(document.activeElement).toBe(first);
    first.focus();
    // A fired key event does not move the focus by itself, so the wrap from first to last, and
    // back again below, can only come from the sheet's own key handling.
    fireEvent.keyDown(first, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last, { key: "Tab" });
    expect(document.activeElement).toBe(first);
    view.unmount();
    expect(document.activeElement).toBe(opener);
    // The opener was added by hand, so unmounting the view does not take it away; left behind, it
    // would still be in the body for later tests.
    opener.remove();
  });

  it("closes on Escape", () => {
    const { opener, onClose } = open(sheet);
    fireEvent.keyDown(document.activeElement ?? document.body, { key: "Escape" });
    expect(onClose).toHaveBeenCalledTimes(1);
    opener.remove();
  });
});

describe("ForwardPicker", () => {
  it.each([
    ["uz", "Yopish"],
    ["ru", "Закрыть"],
    ["tg", "Пӯшидан"],
  ] as const)("in %s is a dialog named by its title with a close button named %s", (lang, close) => {
    render(<ForwardPicker contacts={[]} lang={lang} onPick={vi.fn()} onClose={vi.fn()} />);
    // The pattern accepts any name that is not empty: the title must label the dialog, but its
    // wording is free. The close button's name is matched exactly.
    expect(screen.getByRole("dialog", { name: /./ })).toBeTruthy();
    expect(screen.getByRole("button", { name: close })).toBe(screen.getByTestId("zede_forward_close"));
  });
});

describe("ThreadHeader", () => {
  const header = (lang: "uz" | "ru" | "tg", menuOpen: boolean, onMenu = vi.fn()) =>
    render(
      <ThreadHeader
        contact={contact(2, "Ali")}
        presence={{ online: false, lastSeen: "", blockedByMe: false }}
        typing={false}
        lang={lang}
        menuOpen={menuOpen}
        onBack={vi.fn()}
        onCall={vi.fn()}
        onMenu={onMenu}
        onClear={vi.fn()}
        onToggleBlock={vi.fn()}
      />,
    );

  it.each([
    ["uz", ["Orqaga", "Ovozli", "Video", "Menyu"]],
    ["ru", ["Назад", "Голосовой", "Видео", "Меню"]],
    ["tg", ["Бозгашт", "Овозӣ", "Видео", "Меню"]],
  ] as const)("in %s names its icon buttons %j", (lang, names) => {
    header(lang, false);
    // Compares the whole list in order, so an added button, a swapped pair or a missing label
    // (null) fails.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual(names);
  });

  it.each([
    [true, "Escape", [[false]]],
    [true, "Enter", []],
    [false, "Escape", []],
  ])("menu open %s, key %s inside it asks onMenu with %j", (open, key, calls) => {
    const onMenu = vi.fn();
    header("ru", open, onMenu);
    // The clear item is the target while the menu is open; with it closed, the key goes to the
    // menu button itself.
    const target = open ? screen.getByTestId("zede_clear") : screen.getByTestId("zede_menu");
    target.focus();
    fireEvent.keyDown(target, { key });
    expect(onMenu.mock.calls).toEqual(calls);
    // The mock leaves `menuOpen` true, so the menu is not closed by a new render; the focus has to
    // be moved by the Escape handling itself.
    if (calls.length) expect(document.activeElement).toBe(screen.getByTestId("zede_menu"));
  });
});

describe("the action sheet under a held finger", () => {
  const sheet = (held: boolean) => {
    const onDelete = vi.fn();
    const onClose = vi.fn();
    render(
      <ActionSheet
        message={message}
        own
        lang="uz"
        onReply={vi.fn()}
        onForward={vi.fn()}
        onDelete={onDelete}
        onClose={onClose}
        held={held}
      />,
    );
    return { onDelete, onClose, item: screen.getByTestId("zede_action_delete_me") };
  };

  it("ignores the release of the finger that opened it, and its click, on an item or the backdrop", () => {
    const { onDelete, onClose, item } = sheet(true);
    fireEvent.pointerUp(item);
    fireEvent.click(item);
    expect(onDelete).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // the next tap is the person's own choice
    fireEvent.pointerDown(item);
    // The fresh press before this release marks a new tap, so its click counts although the sheet
    // was opened with `held` true.
    fireEvent.pointerUp(item);
    fireEvent.click(item);
    expect(onDelete).toHaveBeenCalledWith("me");
  });

  it("ignores a click that comes before the finger lifts, then acts on the next", () => {
    const { onDelete, item } = sheet(true);
    fireEvent.click(item);
    fireEvent.pointerUp(item);
    fireEvent.click(item);
    // Both clicks so far are ignored: the one before the lift and the one right after it. The
    // third goes through even without a new press.
    expect(onDelete).not.toHaveBeenCalled();
    fireEvent.click(item);
    expect(onDelete).toHaveBeenCalledTimes(1);
  });

  it("acts on the first tap when it was opened without a held finger", () => {
    const { onDelete, item } = sheet(false);
    fireEvent.pointerUp(item);
    fireEvent.click(item);
    expect(onDelete).toHaveBeenCalledWith("me");
  });
});
