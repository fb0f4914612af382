/*
 * Drives the whole room screen against a fake room and checks what stickers, gifts and their
 * pickers do. A test opens the screen, then either taps buttons or has the fake room deliver a
 * message on a topic, and reads the result from test ids and from the recorded publishData calls.
 * Time is faked, so a sticker's 3.2 s and a gift's 4.2 s pass only when a test advances the clock.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { User } from "../core/types";
import { RoomScreen } from "./RoomScreen";
import { FakeRoom, participant, serveApi } from "./roomTesting";
import { giftEmojis, stickerEmojis } from "./stickers";

/**
 * The id 5 is also the local participant's identity in open(), which is how a message can come
 * back as the viewer's own. Only the first name varies, because it labels the viewer's own gift.
 */
const me = (first_name: string): User => ({
  tg_id: 5,
  first_name,
  last_name: "",
  username: "",
  photo_url: "",
  phone: "",
});

function open(firstName = "Aziz") {
  const room = new FakeRoom();
  room.people = [participant({ identity: "5", isLocal: true }), participant({ identity: "6", name: "Dilnoza" })];
  render(<RoomScreen room={room} display="Choyxona" user={me(firstName)} onLeave={() => {}} lang="uz" />);
  return room;
}

/**
 * act flushes React's updates before it returns, so the next query already sees what the tap
 * produced.
 */
const click = (el: Element) => act(() => (el as HTMLElement).click());
const flying = () => screen.queryAllByTestId("room_flying_sticker");
const gifts = () => screen.queryAllByTestId("room_gift");
/**
 * publishData receives bytes; decoding them lets a test compare plain [topic, text] pairs.
 */
const decoded = (room: FakeRoom) =>
  room.publishData.mock.calls.map(([topic, bytes]) => [topic, new TextDecoder().decode(bytes)]);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "Date"] });
  // The owner is 9 and there are no admins, so neither 5 nor 6 has a special role here. The name
  // in the key must match the display that open() renders.
  serveApi({ "GET /rooms/meta?name=Choyxona": { body: { owner_id: 9, admins: [], stage: [], banned: [] } } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("stickers", () => {
  it("six quick stickers fly at their places and each goes 3.2 s after it came", () => {
    const room = open();
    for (let i = 0; i < 6; i++) {
      // A pick closes the picker, so it is reopened each round. Were it still open, this tap would
      // close it and the next line would find no options.
      click(screen.getByTestId("room_stickers"));
      click(screen.getAllByTestId("room_sticker_option")[i]);
      act(() => vi.advanceTimersByTime(100));
    }
    expect(flying().map((s) => (s as HTMLElement).style.left)).toEqual(["10%", "27%", "44%", "61%", "78%", "20%"]);
    expect(flying().map((s) => s.textContent)).toEqual(stickerEmojis.slice(0, 6));
    expect(decoded(room)).toEqual(stickerEmojis.slice(0, 6).map((e) => ["stickers", e]));
    // The stickers came at 0, 100 and so on to 500 ms, and the clock stands at 600. Adding 2600
    // reaches 3200, when the first one ends and five are left.
    act(() => vi.advanceTimersByTime(3200 - 600));
    expect(flying()).toHaveLength(5);
    // This sticker started at 27%. It now reads 10% because the place follows the index in the
    // list, not the sticker itself.
    expect(flying()[0].style.left).toBe("10%");
    // This reaches 3700 ms, which is 500 + 3200, the end of the last sticker.
    act(() => vi.advanceTimersByTime(500));
    expect(flying()).toHaveLength(0);
  });

  it.each([
    ["a known sticker", "🔥", ["🔥"]],
    ["a greeting word, in any case", "salom", ["Salom"]],
    ["a word of another language's set", "Спасибо", ["Спасибо"]],
    ["any other word", "reklama.uz", []],
    ["bytes that are not UTF-8", new Uint8Array([0xff, 0xfe]), []],
  ])("received %s: shown %j", (_label, payload, shown) => {
    const room = open();
    act(() => room.receive("stickers", payload, { identity: "6", name: "Dilnoza" }));
    expect(flying().map((s) => s.textContent)).toEqual(shown);
  });

  it("a message on another topic changes nothing", () => {
    const room = open();
    act(() => room.receive("chat", "👍", { identity: "6", name: "Dilnoza" }));
    expect(flying()).toHaveLength(0);
    expect(gifts()).toHaveLength(0);
  });
});

describe("gifts", () => {
  it.each([
    [
      "the sender's room name, whatever its from says",
      { emoji: "🌹", from: "Owner" },
      { identity: "6", name: "Dilnoza" },
      "Dilnoza",
    ],
    ["the identity when the sender has no name", { emoji: "🎁", from: "x" }, { identity: "6", name: "" }, "6"],
    ["no label when no sender is known", { emoji: "👑", from: "x" }, undefined, null],
    ["a long name cut to 40 characters", { emoji: "💎" }, { identity: "6", name: "Ж".repeat(60) }, "Ж".repeat(40)],
  ])("a received gift shows %s", (_label, body, sender, label) => {
    const room = open();
    act(() => room.receive("gifts", JSON.stringify(body), sender));
    expect(gifts()).toHaveLength(1);
    // A missing label becomes null while an empty text stays "", so the null row passes only if no
    // label element is rendered at all.
    expect(screen.queryByTestId("room_gift_label")?.textContent ?? null).toBe(label);
  });

  it.each([
    ["an unknown emoji", JSON.stringify({ emoji: "💩", from: "x" })],
    ["text that is not JSON", "🌹"],
    ["no emoji field", JSON.stringify({ from: "x" })],
  ])("a gift with %s is not shown", (_label, payload) => {
    const room = open();
    act(() => room.receive("gifts", payload, { identity: "6", name: "Dilnoza" }));
    expect(gifts()).toHaveLength(0);
  });

  it.each([
    ["with a first name", "Aziz", "Aziz"],
    ["without a first name", "", null],
  ])("the sender %s sees its own gift labelled %j and publishes it once", (_label, firstName, label) => {
    const room = open(firstName);
    click(screen.getByTestId("room_gifts"));
    click(screen.getAllByTestId("room_gift_option")[2]);
    expect(screen.queryByTestId("room_gift_picker")).toBeNull();
    expect(screen.queryByTestId("room_gift_label")?.textContent ?? null).toBe(label);
    // The comparison is on JSON text, so the key order, emoji before from, matters too.
    expect(decoded(room)).toEqual([["gifts", JSON.stringify({ emoji: giftEmojis[2], from: firstName })]]);
    // The same gift coming back under the local identity must not be drawn a second time.
    act(() =>
      room.receive("gifts", JSON.stringify({ emoji: giftEmojis[2], from: firstName }), { identity: "5", name: "Me" }),
    );
    expect(gifts()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(4200));
    expect(gifts()).toHaveLength(0);
  });

  it("a failed publish still leaves the sender's own gift on screen", () => {
    const room = open();
    room.publishData.mockRejectedValueOnce(new Error("data is not allowed"));
    click(screen.getByTestId("room_gifts"));
    click(screen.getAllByTestId("room_gift_option")[0]);
    // Expected straight after the tap, so showing the gift cannot depend on the publish having
    // succeeded.
    expect(gifts()).toHaveLength(1);
  });
});

describe("pickers", () => {
  it("opening one picker closes the other, and a second tap closes it", () => {
    open();
    click(screen.getByTestId("room_stickers"));
    expect(screen.getAllByTestId("room_sticker_option")).toHaveLength(24);
    click(screen.getByTestId("room_gifts"));
    expect(screen.queryByTestId("room_sticker_picker")).toBeNull();
    expect(screen.getAllByTestId("room_gift_option").map((b) => b.textContent)).toEqual(giftEmojis);
    expect(screen.getByTestId("room_gifts").getAttribute("aria-pressed")).toBe("true");
    click(screen.getByTestId("room_stickers"));
    expect(screen.queryByTestId("room_gift_picker")).toBeNull();
    click(screen.getByTestId("room_stickers"));
    expect(screen.queryByTestId("room_sticker_picker")).toBeNull();
  });
});
