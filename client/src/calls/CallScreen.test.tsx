/*
 * Checks the active call screen, the drag arithmetic of its self-view and the ringing overlay,
 * including their focus handling and what they expose to screen readers. The screen tests run
 * against FakeRoom: a test sets its fields, change() announces them to the subscribed screen, and
 * button presses come back as strings in its calls list. The overlay takes no room, so its tests
 * pass a call object and two callbacks. Expected texts are written out by language, so a changed
 * translation fails here too.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { CameraTrackRef, MediaParticipant, MediaRoom, MediaRoomEvent } from "../media";
import { CallScreen, dragSelfView } from "./CallScreen";
import type { ActiveCall } from "./callController";
import { callText } from "./callTexts";
import { RingingOverlay } from "./RingingOverlay";

const peer = { tg_id: 102, first_name: "Aziza", last_name: "Karimova", photo_url: "" };

/**
 * Builds a participant with everything switched on; over is spread last, so a test names only the
 * flags it changes.
 */
function participant(isLocal: boolean, over: Partial<MediaParticipant> = {}): MediaParticipant {
  return {
    sid: isLocal ? "me" : "them",
    identity: isLocal ? "98" : "102",
    name: "",
    metadata: "",
    isLocal,
    speaking: false,
    microphoneEnabled: true,
    cameraEnabled: true,
    canPublish: true,
    ...over,
  };
}

const track = (id: string) => ({ id, kind: "video" }) as MediaStreamTrack;

/** A media room whose state the test sets, recording what the screen asks of it. */
class FakeRoom implements MediaRoom {
  state = "connected" as const;
  version = 0;
  local = participant(true);
  cameras: CameraTrackRef[] = [];
  calls: string[] = [];
  private listeners = new Set<(e: MediaRoomEvent) => void>();
  connect = async () => {};
  disconnect = () => {};
  participants = () => [this.local];
  localParticipant = () => this.local;
  cameraTracks = () => this.cameras;
  remoteAudioTracks = () => [];
  setMicrophoneEnabled = async (on: boolean) => {
    this.calls.push(`mic:${on}`);
  };
  /**
   * The facing is appended only when one is given: true with environment logs
   * camera:true:environment, a plain false logs camera:false.
   */
  setCameraEnabled = async (on: boolean, options?: { facingMode?: string }) => {
    this.calls.push(`camera:${on}${options?.facingMode ? `:${options.facingMode}` : ""}`);
  };
  publishData = async () => {};
  onData = () => () => {};
  on = (l: (e: MediaRoomEvent) => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  /**
   * Typed from the interface so that a test can replace it with one returning rows; the empty
   * default reports nothing received.
   */
  inboundStats: MediaRoom["inboundStats"] = async () => [];
  /**
   * The listeners are told last, once the fields and the version hold their new values. Running
   * inside act means the resulting renders are finished when it returns.
   */
  change(update: () => void) {
    act(() => {
      update();
      this.version++;
      for (const l of this.listeners) l({ type: "change" });
    });
  }
}

function renderScreen(room = new FakeRoom(), onEnd = vi.fn()) {
  render(<CallScreen room={room} peer={peer} onEnd={onEnd} tr={(key) => callText("uz", key)} />);
  return { room, onEnd };
}

describe("CallScreen", () => {
  // Only the last row meets every condition for the remote picture: a publication that is not
  // muted and a track that has arrived. In the other rows the name must show, so the peer is never
  // replaced by an empty picture.
  it.each([
    ["no remote camera", () => [], true],
    [
      "a remote camera not received yet",
      () => [{ participant: participant(false), publication: { muted: false }, track: null }],
      true,
    ],
    [
      "a muted remote camera",
      () => [{ participant: participant(false), publication: { muted: true }, track: track("r") }],
      true,
    ],
    [
      "a live remote camera",
      () => [{ participant: participant(false), publication: { muted: false }, track: track("r") }],
      false,
    ],
  ] as const)("with %s the peer's name shows: %s", (_label, cameras, namesPeer) => {
    const { room } = renderScreen();
    room.change(() => {
      room.cameras = [...cameras()];
    });
    expect(screen.queryByText("Aziza Karimova") !== null).toBe(namesPeer);
    expect(screen.queryByTestId("call_remoteVideo") !== null).toBe(!namesPeer);
  });

  it("shows the self-view only while the own camera is on and delivering", () => {
    const { room } = renderScreen();
    const own = { participant: participant(true), publication: { muted: false }, track: track("l") };
    room.change(() => {
      room.cameras = [own];
    });
    expect(screen.getByTestId("call_selfView")).toHaveProperty("style.right", "14px");
    // The camera entry and its track stay in the list and only the participant's flag changes,
    // which proves that the self-view depends on the flag and not on the track alone.
    room.change(() => {
      room.local = participant(true, { cameraEnabled: false });
    });
    expect(screen.queryByTestId("call_selfView")).toBeNull();
  });

  it("titles every control in the user's language", () => {
    render(<CallScreen room={new FakeRoom()} peer={peer} onEnd={() => {}} tr={(key) => callText("ru", key)} />);
    expect(
      ["Камера", "Микрофон", "Сменить камеру", "Громкая связь", "Завершить"].map((t) => screen.getByTitle(t).tagName),
    ).toEqual(Array(5).fill("BUTTON"));
  });

  // Each row sets the local flags before the first render and gives the one request a press must
  // make. The last row shows that switching also turns on a camera that was off, because it always
  // asks for true.
  it.each([
    ["camera on", { cameraEnabled: true }, "call_camera", ["camera:false"]],
    ["camera off", { cameraEnabled: false }, "call_camera", ["camera:true"]],
    ["microphone on", { microphoneEnabled: true }, "call_microphone", ["mic:false"]],
    ["microphone off", { microphoneEnabled: false }, "call_microphone", ["mic:true"]],
    ["camera off, switching", { cameraEnabled: false }, "call_switchCamera", ["camera:true:environment"]],
  ])("with the %s the button asks for the opposite", (_label, flags, button, calls) => {
    const room = new FakeRoom();
    room.local = participant(true, flags);
    renderScreen(room);
    fireEvent.click(screen.getByTestId(button));
    expect(room.calls).toEqual(calls);
  });

  it("switches the facing back and forth", () => {
    const { room } = renderScreen();
    fireEvent.click(screen.getByTestId("call_switchCamera"));
    fireEvent.click(screen.getByTestId("call_switchCamera"));
    // The second press must start from the facing left by the first; a press working from the
    // initial value would ask for environment twice.
    expect(room.calls).toEqual(["camera:true:environment", "camera:true:user"]);
  });

  it("the speaker changes its highlight even where no output can be chosen, and the end button ends", () => {
    const { onEnd } = renderScreen();
    const speaker = screen.getByTestId("call_speaker");
    // The speaker starts on. Its highlight follows the component's own state, so it must flip
    // whether or not an audio element accepts the output.
    expect(speaker.getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(speaker);
    expect(speaker.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(screen.getByTestId("call_end"));
    expect(onEnd).toHaveBeenCalledTimes(1);
  });
});

describe("dragging the self-view", () => {
  const viewport = { width: 390, height: 844 };
  // From right 24 and top 72, a move of −900 gives 24 + 900 = 924, cut to 390 − 104 = 286. A move
  // down of 2000 gives 2072, cut to 844 − 180 = 664. Right by 500 gives −476 and up by 500 gives
  // −428, both raised to 6.
  it.each([
    ["right by 10 lowers the right offset", 10, 0, { right: 14, top: 72 }],
    ["far right stops 6 px from the edge", 500, 0, { right: 6, top: 72 }],
    ["far left stops at the width − 104", -900, 0, { right: 286, top: 72 }],
    ["far up stops 6 px from the top", 0, -500, { right: 24, top: 6 }],
    ["far down stops at the height − 180", 0, 2000, { right: 24, top: 664 }],
  ])("%s", (_label, dx, dy, expected) => {
    expect(dragSelfView({ right: 24, top: 72 }, dx, dy, viewport)).toEqual(expected);
  });
});

describe("RingingOverlay", () => {
  const call = (phase: ActiveCall["phase"], video: boolean): ActiveCall => ({
    peer,
    room: "call-98-102",
    video,
    phase,
    serial: 1,
  });

  it.each([
    ["incoming", "uz", "Qo‘ng‘iroq", ["Qabul qilish", "Rad etish"]],
    ["incoming", "ru", "Входящий звонок", ["Принять", "Отклонить"]],
    ["incoming", "tg", "Занги воридотӣ", ["Қабул кардан", "Рад кардан"]],
    ["outgoing", "uz", "Qo‘ng‘iroq qilinmoqda", ["Rad etish"]],
    ["outgoing", "ru", "Звоним", ["Отклонить"]],
    ["outgoing", "tg", "Занг зада истодаем", ["Рад кардан"]],
  ] as const)("%s in %s says %s with the buttons %j", (phase, lang, status, buttons) => {
    render(<RingingOverlay call={call(phase, false)} lang={lang} onAccept={() => {}} onReject={() => {}} />);
    expect(screen.getByTestId("call_status").textContent).toBe(status);
    // The comparison fixes the order and the number of buttons: an outgoing call must offer no
    // accept button.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(buttons);
    expect(screen.getByText("Aziza Karimova")).toBeTruthy();
    expect(screen.getByText("A")).toBeTruthy();
  });

  it.each(["incoming", "outgoing"] as const)(
    "%s takes the focus on the layer itself, keeps Tab inside, and Enter or Escape there decides nothing",
    (phase) => {
      const onAccept = vi.fn();
      const onReject = vi.fn();
      render(<RingingOverlay call={call(phase, false)} lang="uz" onAccept={onAccept} onReject={onReject} />);
      const layer = screen.getByTestId("call_ringing");
      expect(document.activeElement).toBe(layer);
      // These keys go to the layer, where the focus starts, so a key pressed by chance as the call
      // appears neither answers nor declines it.
      for (const key of ["Enter", "Escape", " "]) fireEvent.keyDown(layer, { key });
      expect([onAccept.mock.calls.length, onReject.mock.calls.length]).toEqual([0, 0]);
      const buttons = screen.getAllByRole("button");
      // A fired keydown does not move the focus by itself in the test DOM, so the change seen here
      // comes from the trap's own handler.
      fireEvent.keyDown(layer, { key: "Tab" });
      expect(document.activeElement).toBe(buttons[0]);
      // Tab on the last button wraps to the first. An outgoing call has a single button, so there
      // the focus stays where it is.
      fireEvent.keyDown(buttons[buttons.length - 1], { key: "Tab" });
      expect(document.activeElement).toBe(buttons[0]);
    },
  );

  it("the buttons accept and reject", () => {
    const onAccept = vi.fn();
    const onReject = vi.fn();
    render(<RingingOverlay call={call("incoming", true)} lang="uz" onAccept={onAccept} onReject={onReject} />);
    fireEvent.click(screen.getByTestId("call_accept"));
    fireEvent.click(screen.getByTestId("call_reject"));
    expect([onAccept.mock.calls.length, onReject.mock.calls.length]).toEqual([1, 1]);
  });
});

describe("what a screen reader hears of a call", () => {
  const ringing = (phase: ActiveCall["phase"]): ActiveCall => ({
    peer,
    room: "call-98-102",
    video: false,
    phase,
    serial: 1,
  });

  // An incoming call is the urgent alertdialog, while one the user placed is a plain dialog; both
  // names join the status and the peer.
  it.each([
    ["incoming", "uz", "alertdialog", "Qo‘ng‘iroq: Aziza Karimova"],
    ["incoming", "ru", "alertdialog", "Входящий звонок: Aziza Karimova"],
    ["incoming", "tg", "alertdialog", "Занги воридотӣ: Aziza Karimova"],
    ["outgoing", "ru", "dialog", "Звоним: Aziza Karimova"],
  ] as const)("a call %s in %s is an %s named %j, and it takes the focus", (phase, lang, role, name) => {
    render(<RingingOverlay call={ringing(phase)} lang={lang} onAccept={() => {}} onReject={() => {}} />);
    const layer = screen.getByRole(role, { name });
    expect(layer.getAttribute("aria-modal")).toBe("true");
    expect(document.activeElement).toBe(layer);
    // the urgent layer itself is what is said: no live region repeats it
    expect(document.querySelectorAll("[aria-live], [role=status], [role=alert]")).toHaveLength(0);
  });

  it("the call screen is a dialog named by the peer that holds the focus; its status says connected once, and the clock is no live region", async () => {
    // Focused before the screen mounts, so that the last check can tell whether unmounting gives
    // the focus back.
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    const room = new FakeRoom();
    // Replaced before rendering, so the first time the screen asks it already hears of received
    // audio.
    room.inboundStats = async () => [{ kind: "audio", bytesReceived: 500, packetsReceived: 5 }];
    const view = render(<CallScreen room={room} peer={peer} onEnd={() => {}} tr={(key) => callText("ru", key)} />);
    const layer = screen.getByRole("dialog", { name: "Aziza Karimova" });
    expect(document.activeElement).toBe(layer);
    // A zero timeout inside act lets the pending stats promise settle and its state update render
    // before the status is read.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByRole("status").textContent).toBe("Соединено");
    const clock = screen.getByTestId("call_status");
    // The clock itself and its ancestors must carry no aria-live, or every second could be read
    // aloud.
    expect([clock.getAttribute("role"), clock.textContent, clock.closest("[aria-live]")]).toEqual([
      "timer",
      "0:00",
      null,
    ]);
    const buttons = within(layer).getAllByRole("button");
    fireEvent.keyDown(buttons[buttons.length - 1], { key: "Tab" });
    expect(document.activeElement).toBe(buttons[0]);
    view.unmount();
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
