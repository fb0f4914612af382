/*
 * Pins down how one chat message is drawn and which gestures open its actions. Each test renders a
 * message built from a plain text base plus a few changed fields, then reads the row's data
 * attributes and text or fires events at it. Three mock handlers tell the gestures apart: the
 * start of a press, its release, and the request for the actions menu. Deleted and still pending
 * messages are the exceptions that most of the tables return to.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { Language } from "../core/language";
import { MessageBubble } from "./MessageBubble";
import type { ZedeMessage } from "./types";

/**
 * Empty delivered_at and read_at stand for "not yet", so the unchanged base carries the "sent"
 * mark.
 */
const base: ZedeMessage = {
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
 * The message is the user's own unless told otherwise, and a field set to undefined in extra does
 * replace the base value, which is how the photo without a mediaUrl is made.
 */
function draw(extra: Partial<ZedeMessage>, own = true, lang: Language = "uz") {
  const handlers = { onPress: vi.fn(), onRelease: vi.fn(), onMenu: vi.fn() };
  render(<MessageBubble message={{ ...base, ...extra }} own={own} lang={lang} {...handlers} />);
  return { row: screen.getByTestId("zede_message"), ...handlers };
}

describe("MessageBubble", () => {
  // The fallback rows matter most: a photo without its mediaUrl, a missing kind and an unknown
  // kind such as "poll" are all drawn as text, so a message never ends up without a known form.
  it.each([
    [{ kind: "photo", mediaUrl: "/api/files/a.jpg" }, "photo"],
    [{ kind: "photo", mediaUrl: undefined, text: "rasm yo'q" }, "text"],
    [{ kind: "video", mediaUrl: "/api/files/a.mp4" }, "video"],
    [{ kind: "circle", mediaUrl: "/api/files/a.webm" }, "circle"],
    [{ kind: "voice", mediaUrl: "/api/files/a.webm" }, "voice"],
    [{ kind: "file", mediaUrl: "/api/files/a.bin", mediaName: "a.pdf" }, "file"],
    [{ kind: "sticker", text: "👍" }, "sticker"],
    [{ kind: "deleted", text: "", deleted: 1 }, "deleted"],
    [{ kind: undefined }, "text"],
    [{ kind: "poll" }, "text"],
  ] as const)("%j is drawn as %s", (extra, kind) => {
    expect(draw(extra as Partial<ZedeMessage>).row.dataset.kind).toBe(kind);
  });

  // When both times are set, read wins over delivered; the first row holds both to prove that
  // order.
  it.each([
    [{ read_at: "2026-12-23T05:01:00.000Z", delivered_at: "2026-12-23T05:00:30.000Z" }, "read"],
    [{ delivered_at: "2026-12-23T05:00:30.000Z" }, "delivered"],
    [{}, "sent"],
  ])("an own message with %j carries the %s mark", (extra, mark) => {
    const { row } = draw(extra);
    expect(row.querySelector("[data-mark]")?.getAttribute("data-mark")).toBe(mark);
  });

  // The two own messages are here to show that ownership alone does not bring a mark: deleted
  // messages and stickers go without one.
  it.each([
    ["someone else's message", {}, false],
    ["a deleted own message", { kind: "deleted", text: "", deleted: 1 }, true],
    ["an own sticker", { kind: "sticker", text: "👍" }, true],
  ])("%s has no read mark", (_label, extra, own) => {
    expect(draw(extra as Partial<ZedeMessage>, own).row.querySelector("[data-mark]")).toBeNull();
  });

  it("a deleted message reads as deleted and offers no long press or context menu", () => {
    const { row, onPress, onMenu } = draw({ kind: "deleted", text: "", deleted: 1 });
    expect(row.textContent).toContain("🚫 Xabar o'chirildi");
    fireEvent.pointerDown(row);
    // Built by hand so that defaultPrevented can be read afterwards. It must be cancelable,
    // because preventDefault has no effect on an event that is not.
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    row.dispatchEvent(menu);
    expect(onPress).not.toHaveBeenCalled();
    expect(onMenu).not.toHaveBeenCalled();
    // With no actions to offer, the row leaves the browser's own menu alone.
    expect(menu.defaultPrevented).toBe(false);
  });

  it("the context menu gesture opens the actions at once and suppresses the default menu", () => {
    const { row, onMenu } = draw({});
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    row.dispatchEvent(menu);
    // The handler gets the message itself, recognised here by the id 7 from the base.
    expect(onMenu).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
    expect(menu.defaultPrevented).toBe(true);
  });

  // The row acts as a button for the keyboard: Enter and Space open the actions, other keys do
  // nothing, and a deleted row drops out of the tab order altogether.
  it.each([
    ["a text row, Enter", {}, "Enter", true, true],
    ["a text row, Space", {}, " ", true, true],
    ["a text row, another key", {}, "a", true, false],
    ["a deleted row, Enter", { kind: "deleted", text: "", deleted: 1 }, "Enter", false, false],
  ] as const)("keyboard on %s: focusable %s, opens the actions %s", (_, extra, key, focusable, opens) => {
    const { row, onMenu } = draw(extra as Partial<ZedeMessage>);
    expect(row.hasAttribute("tabindex")).toBe(focusable);
    fireEvent.keyDown(row, { key });
    expect(onMenu).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  // Looking the button up by role and translated name also checks that assistive technology can
  // find it in each language.
  it.each([
    ["uz", "Xabar amallari"],
    ["ru", "Действия с сообщением"],
    ["tg", "Амалҳои паём"],
  ] as const)("in %s a visible button named %s opens the actions without a held finger", (lang, name) => {
    const { onPress, onMenu } = draw({}, false, lang);
    const more = screen.getByRole("button", { name });
    // The press comes first, as with a real finger, because a pointerdown that bubbled up to the
    // row would call onPress.
    fireEvent.pointerDown(more);
    fireEvent.click(more);
    expect(onMenu).toHaveBeenCalledWith(expect.objectContaining({ id: 7 }));
    // the row's hold timer never starts, so a slow tap does not open the sheet a second time
    expect(onPress).not.toHaveBeenCalled();
  });

  // A pending message is refused by its outbox state alone, since it still has the text kind of
  // the base.
  it.each([
    ["a deleted message", { kind: "deleted", text: "", deleted: 1 }],
    ["a message still being sent", { outbox: "pending" }],
  ] as const)("%s has no actions button", (_, extra) => {
    draw(extra as Partial<ZedeMessage>);
    expect(screen.queryByTestId("zede_message_more")).toBeNull();
  });

  it("Enter inside the row's own controls is left to them", () => {
    const { row, onMenu } = draw({ kind: "file", mediaUrl: "/api/files/a.bin", mediaName: "a.pdf" });
    // The key event starts on the file link and bubbles to the row, so the row has to tell its own
    // key presses from those of its children.
    fireEvent.keyDown(screen.getByTestId("zede_file"), { key: "Enter" });
    // Guards the test itself: if the link were outside the row, the event would never reach it and
    // the last check would pass for nothing.
    expect(row.contains(screen.getByTestId("zede_file"))).toBe(true);
    expect(onMenu).not.toHaveBeenCalled();
  });

  it("a file shows its name as text, its size, and downloads without passing the referrer", () => {
    // A name that looks like markup must come out as literal characters, which is why the test
    // also asserts that no img element exists inside the link.
    const name = '<img src=x onerror="alert(1)">.html';
    draw({ kind: "file", mediaUrl: "/api/files/a.bin", mediaName: name, mediaSize: 20_971_520 });
    const link = screen.getByTestId("zede_file");
    expect(link.textContent).toContain(name);
    // Megabytes are counted in steps of 1024: 20,971,520 / 1024 / 1024 is exactly 20, shown with
    // one decimal.
    expect(link.textContent).toContain("20.0 MB");
    expect(link.querySelector("img")).toBeNull();
    expect(link.getAttribute("download")).toBe(name);
    expect(link.getAttribute("rel")).toBe("noopener noreferrer");
  });

  // A quoted message without text falls back to the word for "message" in the chosen language, so
  // the quote is never an empty box.
  it.each([
    [{ replyTo: { text: "oldingi" } }, "oldingi"],
    [{ replyTo: { text: "" } }, "Xabar"],
  ])("a reply quotes %j", (extra, quote) => {
    draw(extra);
    expect(screen.getByTestId("zede_quote").textContent).toBe(quote);
  });
});
