/*
 * Pins down how one call record reads from each side of the call, in the message bubble, the
 * one-line preview and the action sheet. The table cases render a bubble, then check that
 * `callPreview` joins the same title and detail the bubble shows. The remaining cases cover
 * calling back, a record that lacks its call details, the actions on offer, and how the viewer's
 * id picks the side.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ActionSheet } from "./ActionSheet";
import { callPreview } from "./callRecord";
import { messagePreview } from "./chatInbox";
import { MessageBubble } from "./MessageBubble";
import type { ZedeMessage } from "./types";

/**
 * The call always goes from user 1 to user 2, so a viewer with id 1 placed it and a viewer with id
 * 2 was rung. Passing `undefined` gives a message of kind "call" with no details.
 */
const record = (call: ZedeMessage["call"]): ZedeMessage => ({
  id: 40,
  from_id: 1,
  to_id: 2,
  kind: "call",
  text: "",
  created_at: "2026-12-23T05:00:00.000Z",
  delivered_at: "",
  read_at: "",
  call,
});

describe("a call record", () => {
  // Lengths gain an hours part when needed: 125 s is 2:05, while 3725 s is 3600 + 120 + 5, so
  // 1:02:05. The same outcome flips with the side: "busy" counts as missed only for the one who
  // was rung.
  it.each([
    // outcome, video, seconds, placed by the viewer, language, title, detail, missed
    ["completed", false, 125, true, "ru", "Исходящий звонок", "2:05", false],
    ["completed", true, 3725, false, "uz", "Kiruvchi videoqo‘ng‘iroq", "1:02:05", false],
    ["missed", false, undefined, true, "ru", "Исходящий звонок", "Нет ответа", false],
    ["missed", false, undefined, false, "ru", "Пропущенный звонок", "", true],
    ["canceled", true, undefined, false, "tg", "Видеозанги қабулнашуда", "", true],
    ["canceled", false, undefined, true, "tg", "Занги содиротӣ", "Бекор шуд", false],
    ["declined", false, undefined, true, "uz", "Chiquvchi qo‘ng‘iroq", "Rad etildi", false],
    ["declined", false, undefined, false, "tg", "Занги воридотӣ", "Шумо рад кардед", false],
    ["busy", false, undefined, true, "ru", "Исходящий звонок", "Занято", false],
    ["busy", false, undefined, false, "uz", "O‘tkazib yuborilgan qo‘ng‘iroq", "Siz boshqa qo‘ng‘iroqda edingiz", true],
  ] as const)(
    "%s (video %s, %s s), own %s, in %s: %s · %s",
    (outcome, video, seconds, own, lang, title, detail, missed) => {
      const call = seconds === undefined ? { outcome, video } : { outcome, video, seconds };
      render(
        <MessageBubble
          message={record(call)}
          own={own}
          lang={lang}
          onPress={vi.fn()}
          onRelease={vi.fn()}
          onMenu={vi.fn()}
        />,
      );
      const shown = screen.getByTestId("zede_call");
      expect(screen.getByTestId("zede_call_title").textContent).toBe(title);
      // An empty detail passes whether its element is absent or blank, as `queryByTestId` gives
      // null instead of throwing.
      expect(screen.queryByTestId("zede_call_detail")?.textContent ?? "").toBe(detail);
      expect(shown.dataset.missed).toBe(String(missed));
      // The separator goes away with an empty detail, so a missed incoming call reads "📞
      // Пропущенный звонок" with nothing after it.
      expect(callPreview(call, own, lang)).toBe(`${video ? "📹" : "📞"} ${title}${detail ? ` · ${detail}` : ""}`);
    },
  );

  it("calls back with the same kind of call, and the press does not start a long press", () => {
    const onCallBack = vi.fn();
    const onPress = vi.fn();
    render(
      <MessageBubble
        message={record({ outcome: "missed", video: true })}
        own={false}
        lang="ru"
        onPress={onPress}
        onRelease={vi.fn()}
        onMenu={vi.fn()}
        onCallBack={onCallBack}
      />,
    );
    const button = screen.getByRole("button", { name: "Перезвонить по видео" });
    // `fireEvent.click` sends no pointer events of its own, so without this line the `onPress`
    // check below would prove nothing.
    fireEvent.pointerDown(button);
    fireEvent.click(button);
    expect(onCallBack).toHaveBeenCalledWith(true);
    expect(onPress).not.toHaveBeenCalled();
  });

  it("a record without its call details is drawn as gone rather than as an empty bubble", () => {
    render(
      <MessageBubble
        message={record(undefined)}
        own
        lang="uz"
        onPress={vi.fn()}
        onRelease={vi.fn()}
        onMenu={vi.fn()}
      />,
    );
    expect(screen.getByTestId("zede_message").dataset.kind).toBe("deleted");
  });

  it("offers only removing one's own copy: no reply, forward or removal for the other person", () => {
    const handlers = { onReply: vi.fn(), onForward: vi.fn(), onDelete: vi.fn(), onClose: vi.fn() };
    render(
      <ActionSheet message={record({ outcome: "completed", video: false, seconds: 3 })} own lang="uz" {...handlers} />,
    );
    // Finding this action first shows the sheet did render, which gives the absences below their
    // meaning.
    expect(screen.getByTestId("zede_action_delete_me")).toBeTruthy();
    for (const id of ["zede_action_reply", "zede_action_forward", "zede_action_delete_all", "zede_action_copy"]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it("a notice or the chat list words it from the viewer's side", () => {
    const missed = record({ outcome: "missed", video: false });
    expect(messagePreview(missed, "ru", 2)).toBe("📞 Пропущенный звонок");
    expect(messagePreview(missed, "ru", 1)).toBe("📞 Исходящий звонок · Нет ответа");
  });
});
