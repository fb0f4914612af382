/*
 * Drives the room screen through the DOM with a FakeRoom for the media side and canned API answers
 * keyed by method and path. A test registers its answers with serveApi first, because rendering
 * already asks for the metadata, then calls open, which renders and waits for pending work, and
 * then reads elements by test id. Where a role changes during a test, the answer is a function
 * reading a local variable, so reassigning it changes what the next reload sees. That reload comes
 * from a POST the screen made or from advancing a faked interval by 4000 ms.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../test/settle";
import { currentNotices } from "../core/notices";
import type { User } from "../core/types";
import type { MediaParticipant } from "../media";
import { RoomScreen } from "./RoomScreen";
import { FakeRoom, participant, serveApi } from "./roomTesting";

/**
 * One id per role. They are numbers, as in the metadata, while participant identities are strings,
 * so the helpers below convert between the two.
 */
const OWNER = 1;
const ADMIN = 2;
const STAGE = 3;
const LISTENER = 4;
/**
 * The name in the query must equal the display that open passes, or the screen's metadata request
 * would not match this key.
 */
const metaPath = "GET /rooms/meta?name=Choyxona";
/**
 * OWNER is deliberately in admins as well, which lets a test check that ownership wins. LISTENER
 * is in no list, and that absence is what makes it a listener.
 */
const meta = { owner_id: OWNER, admins: [ADMIN, OWNER], stage: [STAGE], banned: [] };

const userOf = (tg_id: number, first_name = "Aziz"): User => ({
  tg_id,
  first_name,
  last_name: "",
  username: "",
  photo_url: "",
  phone: "",
});

/**
 * Puts all four roles in the room with `me` as the local participant. Overrides are keyed by id
 * and spread last, so they win over the identity and isLocal set here.
 */
function roomWith(me: number, extra: Partial<Record<number, Partial<MediaParticipant>>> = {}): FakeRoom {
  const room = new FakeRoom();
  room.people = [OWNER, ADMIN, STAGE, LISTENER].map((id) =>
    participant({ identity: String(id), isLocal: id === me, ...extra[id] }),
  );
  return room;
}

/**
 * The defaults are built from `me`, so the room's local participant and the signed-in user agree.
 * A caller passing its own room must build it for the same id, because rights come from the user
 * while the microphone state comes from the local participant.
 */
async function open(me: number, room = roomWith(me), user = userOf(me)) {
  const view = render(<RoomScreen room={room} display="Choyxona" user={user} onLeave={() => {}} lang="uz" />);
  await settle();
  return { room, view };
}

/**
 * The cast hides a null when no such tile exists, so check presence with toBeTruthy before
 * trusting a property read.
 */
const tile = (id: number) => document.querySelector(`[data-testid="room_tile"][data-identity="${id}"]`) as HTMLElement;
/**
 * Returns ids in DOM order, so comparing with toEqual checks the tile order as well as who can be
 * acted on.
 */
const enabledTiles = () =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-testid="room_tile"]')]
    .filter((b) => !b.disabled)
    .map((b) => Number(b.dataset.identity));

// Runs after failures too, so a faked setInterval or a stubbed global cannot leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("RoomScreen roles", () => {
  // Nobody may act on themselves, and an admin may not act on the owner: for ADMIN (2) the enabled
  // tiles are 3 and 4, without 1 or 2.
  it.each([
    ["the owner", OWNER, [ADMIN, STAGE, LISTENER]],
    ["an admin", ADMIN, [STAGE, LISTENER]],
    ["a stage member", STAGE, []],
    ["a listener", LISTENER, []],
  ])("%s may act on %j", async (_label, me, expected) => {
    serveApi({ [metaPath]: { body: meta } });
    await open(me);
    expect(enabledTiles()).toEqual(expected);
  });

  it("an owner also listed as admin is shown as owner", async () => {
    serveApi({ [metaPath]: { body: meta } });
    // Viewed as a listener, so the role on the tile comes from the metadata and not from the
    // viewer's own rights.
    await open(LISTENER);
    expect(tile(OWNER).dataset.role).toBe("owner");
    expect(within(tile(OWNER)).getByTestId("room_tile_caption").textContent).toBe("egasi");
  });

  it("before the first answer the owner is a listener; the answer brings the switch", async () => {
    // The promise's resolver is stored here once the screen asks for metadata, which holds the
    // first answer back until the test calls it. The empty function only satisfies the type until
    // then.
    let answer: (v: { body: unknown }) => void = () => {};
    serveApi({ [metaPath]: () => new Promise((r) => (answer = r)) });
    await open(OWNER);
    expect(screen.getByTestId("room_listener_note").textContent).toBe("· siz tinglovchisiz");
    expect(screen.queryByTestId("room_mic")).toBeNull();
    // Before any answer the footer shows plain text and not the raise-hand button, since it is not
    // yet known whether this user is a listener.
    expect(screen.getByTestId("room_listening").textContent).toBe("Tinglayapsiz");
    await settle(() => answer({ body: meta }));
    expect(screen.queryByTestId("room_listener_note")).toBeNull();
    expect(screen.getByTestId("room_mic").textContent).toBe("Mikrofon o‘chiq");
  });

  it.each([
    ["a reply without stage", { owner_id: OWNER, admins: [] }],
    ["a reply that is not an object", ["x"]],
  ])("%s keeps the last metadata", async (_label, body) => {
    let reply: unknown = meta;
    serveApi({ [metaPath]: async () => ({ body: reply }) });
    // Must come before open, so that the screen's interval is created on the fake clock. Only
    // setInterval is faked; promises and setTimeout keep running, and waiting for pending work is
    // not frozen.
    vi.useFakeTimers({ toFake: ["setInterval"] });
    await open(OWNER);
    reply = body;
    await settle(() => vi.advanceTimersByTime(4000));
    // The owner has the microphone button only through the metadata. Had the malformed reply
    // replaced it, the right to speak would be gone and this button with it.
    expect(screen.getByTestId("room_mic")).toBeTruthy();
  });

  // The crossed-out icon marks someone who could speak but is muted. A listener's microphone is
  // off as well, yet gets no icon, since there is nothing to switch on.
  it.each([
    ["a stage member with the microphone off", STAGE, {}, true],
    ["a stage member with the microphone on", STAGE, { microphoneEnabled: true }, false],
    ["a listener with the microphone off", LISTENER, {}, false],
  ])("%s: crossed-out microphone shown %s", async (_label, id, over, shown) => {
    serveApi({ [metaPath]: { body: meta } });
    await open(OWNER, roomWith(OWNER, { [id]: over }));
    expect(!!within(tile(id)).queryByTestId("room_tile_mic_off")).toBe(shown);
  });

  // With an empty name the identity stands in: "4" is both the shown name and the initial. Broken
  // metadata must not stop the tile from rendering, and "Bobur" still gives "B".
  it.each([
    ["an empty name", { name: "", metadata: "{}" }, "4", "4"],
    ["metadata that is not JSON", { name: "Bobur", metadata: "{oops" }, "Bobur", "B"],
  ])("a participant with %s shows its initial", async (_label, over, name, initial) => {
    serveApi({ [metaPath]: { body: meta } });
    await open(OWNER, roomWith(OWNER, { [LISTENER]: over }));
    expect(within(tile(LISTENER)).getByTestId("room_tile_name").textContent).toBe(name);
    expect(within(tile(LISTENER)).getByTestId("room_avatar").textContent).toBe(initial);
  });

  it("the speaking ring follows the participant's flag", async () => {
    serveApi({ [metaPath]: { body: meta } });
    const { room } = await open(OWNER);
    // The change comes from the room and not from a user event, so act is needed to flush the
    // render. The participant is copied, leaving the old object untouched.
    act(() => room.set(room.people.map((p) => (p.identity === String(STAGE) ? { ...p, speaking: true } : p))));
    expect(tile(STAGE).dataset.speaking).toBe("true");
    expect(within(tile(STAGE)).getByTestId("room_avatar").className).toContain("bg-green-500");
  });
});

describe("RoomScreen microphone", () => {
  it("the switch turns the microphone on and off", async () => {
    serveApi({ [metaPath]: { body: meta } });
    const { room } = await open(STAGE);
    const user = userEvent.setup();
    await user.click(screen.getByTestId("room_mic"));
    expect(room.setMicrophoneEnabled).toHaveBeenLastCalledWith(true);
    // The label follows the state the room reports for the local participant, so this checks the
    // round trip through the room and not just the click.
    expect(screen.getByTestId("room_mic").textContent).toBe("Mikrofon yoniq");
    await user.click(screen.getByTestId("room_mic"));
    expect(room.setMicrophoneEnabled).toHaveBeenLastCalledWith(false);
  });

  it("taken off the stage, the user's microphone is turned off here too", async () => {
    let reply: unknown = meta;
    serveApi({ [metaPath]: async () => ({ body: reply }) });
    vi.useFakeTimers({ toFake: ["setInterval"] });
    const { room } = await open(STAGE, roomWith(STAGE, { [STAGE]: { microphoneEnabled: true } }));
    // The first render has no metadata yet, so this user counts as unable to speak while the
    // microphone is on. No call here proves that the screen waits for a real answer before muting
    // anyone.
    expect(room.setMicrophoneEnabled).not.toHaveBeenCalled();
    reply = { ...meta, stage: [] };
    await settle(() => vi.advanceTimersByTime(4000));
    expect(room.setMicrophoneEnabled).toHaveBeenCalledWith(false);
    expect(screen.getByTestId("room_hand").textContent).toBe("Qo‘l ko‘tarish");
  });
});

describe("ModerationSheet", () => {
  // Leaves out the close button, so the list holds just the moderation actions, in display order.
  const offered = () =>
    [...screen.getByTestId("moderation_sheet").querySelectorAll("button:not([data-testid=moderation_close])")].map(
      (b) => b.textContent,
    );

  // Raising or lowering depends on the target's role, muting is missing for a listener, and
  // changing admin status is offered to the owner alone. Row three has an admin who is also on the
  // stage: admin wins, so there is no button to take them down.
  it.each([
    ["owner", OWNER, LISTENER, ["Sahnaga ko‘tarish", "10 daqiqaga chiqarish", "Bloklash", "Admin qilish"]],
    [
      "owner",
      OWNER,
      STAGE,
      ["Sahnadan tushirish", "Mikrofonni o‘chirish", "10 daqiqaga chiqarish", "Bloklash", "Admin qilish"],
    ],
    ["owner", OWNER, ADMIN, ["Mikrofonni o‘chirish", "10 daqiqaga chiqarish", "Bloklash", "Adminlikni olib tashlash"]],
    ["admin", ADMIN, LISTENER, ["Sahnaga ko‘tarish", "10 daqiqaga chiqarish", "Bloklash"]],
    ["admin", ADMIN, STAGE, ["Sahnadan tushirish", "Mikrofonni o‘chirish", "10 daqiqaga chiqarish", "Bloklash"]],
  ])("the %s (%i) sees on %i: %j", async (_label, me, target, buttons) => {
    serveApi({ [metaPath]: { body: { ...meta, stage: [STAGE, ADMIN] } } });
    await open(me);
    await userEvent.setup().click(tile(target));
    expect(screen.getByTestId("moderation_name").textContent).toBe(`Name ${target}`);
    expect(offered()).toEqual(buttons);
  });

  it("a raise to the stage posts, reloads, then closes with the new role shown", async () => {
    let reply: unknown = meta;
    const served = serveApi({
      [metaPath]: async () => ({ body: reply }),
      "POST /rooms/stage": async () => {
        // The reply changes before the POST resolves, so a reload started after it already gets
        // the new stage.
        reply = { ...meta, stage: [STAGE, LISTENER] };
        return { body: { ok: true } };
      },
    });
    await open(OWNER);
    const user = userEvent.setup();
    await user.click(tile(LISTENER));
    await user.click(screen.getByTestId("moderation_stage-up"));
    expect(served.calls).toContainEqual({
      method: "POST",
      path: "/rooms/stage",
      body: { name: "Choyxona", target: LISTENER, on: true },
    });
    expect(screen.queryByTestId("moderation_sheet")).toBeNull();
    // The missing caption shows the new role is on the tile by the time the sheet is gone. Closing
    // before the reload finished could show the old role for a moment.
    expect(within(tile(LISTENER)).queryByTestId("room_tile_caption")).toBeNull();
  });

  it("a failed ban shows the notice, closes the sheet and keeps the participant", async () => {
    serveApi({ [metaPath]: { body: meta }, "POST /rooms/ban": { status: 403, body: { error: "forbidden" } } });
    await open(ADMIN);
    const user = userEvent.setup();
    await user.click(tile(LISTENER));
    // The first tap only brings up the question; the request goes out on the confirm button.
    await user.click(screen.getByTestId("moderation_ban"));
    await user.click(screen.getByTestId("moderation_ban_confirm"));
    expect(currentNotices().at(-1)).toMatchObject({ text: "Amal bajarilmadi", kind: "error" });
    expect(screen.queryByTestId("moderation_sheet")).toBeNull();
    expect(tile(LISTENER)).toBeTruthy();
  });

  it("a ban is asked once more; cancelling it sends nothing and offers the actions again", async () => {
    // No ban route is registered, because none should be requested. The recorded calls are what
    // prove it.
    const served = serveApi({ [metaPath]: { body: meta } });
    await open(OWNER);
    const user = userEvent.setup();
    await user.click(tile(LISTENER));
    await user.click(screen.getByTestId("moderation_ban"));
    expect(screen.getByTestId("moderation_ban_question").textContent).toContain(`Name ${LISTENER} bloklansinmi?`);
    await user.click(screen.getByTestId("moderation_ban_cancel"));
    expect(served.calls.some((c) => c.path === "/rooms/ban")).toBe(false);
    expect(screen.getByTestId("moderation_kick")).toBeTruthy();
  });

  it.each([
    ["the backdrop", "moderation_backdrop"],
    ["the close button", "moderation_close"],
  ])("%s closes the sheet", async (_label, testId) => {
    serveApi({ [metaPath]: { body: meta } });
    await open(OWNER);
    const user = userEvent.setup();
    await user.click(tile(LISTENER));
    await user.click(screen.getByTestId(testId));
    expect(screen.queryByTestId("moderation_sheet")).toBeNull();
  });
});

describe("RoomScreen hands and order", () => {
  const order = () =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="room_tile"]')].map((t) => Number(t.dataset.identity));
  // Ids 7, 8 and 9 have no role until a test's metadata gives them one.
  const crowd = (me: number, speaking: number[] = []) => {
    const room = new FakeRoom();
    // Joined in this order: listeners and speakers mixed, the owner late.
    room.people = [LISTENER, 7, STAGE, 8, ADMIN, 9, OWNER].map((id) =>
      participant({ identity: String(id), isLocal: id === me, speaking: speaking.includes(id) }),
    );
    return room;
  };

  // 7 has a hand up, so it precedes 4 although 4 joined first; 4 and 9 keep their joining order.
  // When 8 speaks it passes 3, who is also on the stage, but not admin 2: speaking reorders within
  // a role and never across roles.
  it.each([
    ["by role, then by joining", [], [OWNER, ADMIN, STAGE, 8, 7, LISTENER, 9]],
    ["the one speaking now first among the speakers", [8], [OWNER, ADMIN, 8, STAGE, 7, LISTENER, 9]],
  ])("tiles sit %s", async (_label, speaking, expected) => {
    serveApi({ [metaPath]: { body: { ...meta, stage: [STAGE, 8], hands: [7] } } });
    await open(OWNER, crowd(OWNER, speaking));
    expect(order()).toEqual(expected);
  });

  it("a moderator sees the raised hands in a requests row and invites with one tap", async () => {
    let reply: unknown = { ...meta, hands: [LISTENER] };
    const served = serveApi({
      [metaPath]: async () => ({ body: reply }),
      "POST /rooms/invite": async () => {
        // The hand stays up after the invitation, so the request remains in the row and only its
        // button text changes.
        reply = { ...meta, hands: [LISTENER], invited: [LISTENER] };
        return { body: { ok: true } };
      },
    });
    await open(ADMIN);
    const row = screen.getByTestId("room_requests");
    expect(
      within(row)
        .getAllByTestId("room_request")
        .map((r) => r.dataset.identity),
    ).toEqual([String(LISTENER)]);
    await userEvent.setup().click(within(row).getByTestId("room_request_invite"));
    expect(served.calls).toContainEqual({
      method: "POST",
      path: "/rooms/invite",
      body: { name: "Choyxona", target: LISTENER },
    });
    expect(within(row).getByTestId("room_request_invite").textContent).toBe("Taklif yuborildi");
  });

  it("a listener raises a hand, and an invitation asks them to take the stage", async () => {
    let reply: unknown = meta;
    const served = serveApi({
      [metaPath]: async () => ({ body: reply }),
      "POST /rooms/hand": async () => {
        // Raising the hand and being invited arrive in a single reply here, which spares the test
        // a second user acting as moderator.
        reply = { ...meta, hands: [LISTENER], invited: [LISTENER] };
        return { body: { ok: true } };
      },
      "POST /rooms/invite/answer": async () => {
        reply = { ...meta, stage: [STAGE, LISTENER] };
        return { body: { ok: true } };
      },
    });
    await open(LISTENER);
    expect(screen.queryByTestId("room_requests")).toBeNull();
    const user = userEvent.setup();
    await user.click(screen.getByTestId("room_hand"));
    expect(screen.getByTestId("room_hand").getAttribute("aria-pressed")).toBe("true");
    await user.click(screen.getByTestId("room_invite_accept"));
    // Filtering by POST drops the metadata requests, whose number is not under test, and still
    // pins the order: hand first, answer second.
    expect(served.calls.filter((c) => c.method === "POST").map((c) => [c.path, c.body])).toEqual([
      ["/rooms/hand", { name: "Choyxona", up: true }],
      ["/rooms/invite/answer", { name: "Choyxona", accept: true }],
    ]);
    expect(screen.queryByTestId("room_invite")).toBeNull();
    expect(screen.getByTestId("room_mic")).toBeTruthy();
  });

  // Russian needs a different noun form for 1 and for 4, while Uzbek keeps one form after a
  // number.
  it.each([
    ["ru", 1, "1 участник"],
    ["ru", 4, "4 участника"],
    ["uz", 4, "4 ishtirokchi"],
  ] as const)("the count in %s for %i people reads %s", async (lang, n, text) => {
    serveApi({ [metaPath]: { body: meta } });
    const room = new FakeRoom();
    // The slice starts at OWNER, so the local participant is present even when n is 1.
    room.people = [OWNER, ADMIN, STAGE, LISTENER]
      .slice(0, n)
      .map((id) => participant({ identity: String(id), isLocal: id === OWNER }));
    // Rendered directly because open fixes the language to Uzbek.
    render(<RoomScreen room={room} display="Choyxona" user={userOf(OWNER)} onLeave={() => {}} lang={lang} />);
    await settle();
    expect(screen.getByTestId("room_count").textContent).toBe(text);
  });
});
