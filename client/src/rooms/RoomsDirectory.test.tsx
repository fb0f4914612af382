import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../test/settle";
import { currentNotices } from "../core/notices";
import type { User } from "../core/types";
import { startsText } from "./RoomSchedule";
import { RoomsDirectory } from "./RoomsDirectory";
import { FakeRoom, participant, serveApi } from "./roomTesting";

let rooms: FakeRoom[] = [];
vi.mock("../media", async (original) => ({
  ...(await original<typeof import("../media")>()),
  createMediaRoom: () => {
    const room = new FakeRoom();
    room.people = [participant({ identity: "7", isLocal: true })];
    rooms.push(room);
    return room;
  },
}));

class FakeEventSource {
  static opened: FakeEventSource[] = [];
  onmessage: ((message: MessageEvent) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close() {
    this.closed = true;
  }
  deliver(data: unknown) {
    this.onmessage?.(new MessageEvent("message", { data: JSON.stringify(data) }));
  }
}

const user: User = { tg_id: 7, first_name: "Aziz", last_name: "", username: "", photo_url: "", phone: "" };
const access = { display: "Choyxona", url: "ws://relay", token: "t" };
const listed = (...names: string[]) => ({ body: { rooms: names.map((name) => ({ name, participants: 2 })) } });
const names = () => screen.queryAllByTestId("rooms_row_name").map((n) => n.textContent);
const lastNotice = () => currentNotices().at(-1)?.text;

async function open() {
  render(<RoomsDirectory user={user} language="uz" />);
  await settle();
}

beforeEach(() => {
  rooms = [];
  FakeEventSource.opened = [];
  vi.stubGlobal("EventSource", FakeEventSource);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("RoomsDirectory list", () => {
  it("shows the empty text until a refresh brings a room; a rooms event refreshes at once", async () => {
    let answer = listed();
    serveApi({ "GET /rooms": async () => answer });
    await open();
    expect(screen.getByTestId("rooms_empty").textContent).toBe("Hali xona yo‘q. Birinchi bo‘lib yarating 👆");
    answer = listed("Choyxona");
    act(() => FakeEventSource.opened[0].deliver({ type: "rooms" }));
    await settle();
    expect(names()).toEqual(["Choyxona"]);
    expect(screen.getByTestId("rooms_row_count").textContent).toBe("2 ishtirokchi");
  });

  it.each([
    ["an answer without rooms", { body: { ok: true } }],
    ["a failed answer", { status: 500, body: { error: "internal" } }],
  ])("%s keeps the list", async (_label, failure) => {
    let answer: { status?: number; body: unknown } = listed("Bozor");
    serveApi({ "GET /rooms": async () => answer });
    vi.useFakeTimers({ toFake: ["setInterval"] });
    await open();
    answer = failure;
    await settle(() => vi.advanceTimersByTime(5000));
    expect(names()).toEqual(["Bozor"]);
  });

  it("closes its event stream when it goes", async () => {
    serveApi({ "GET /rooms": listed() });
    render(<RoomsDirectory user={user} language="uz" />).unmount();
    expect(FakeEventSource.opened.every((s) => s.closed)).toBe(true);
  });
});

describe("RoomsDirectory create", () => {
  it("a name of blanks keeps the button disabled and Enter does nothing", async () => {
    const served = serveApi({ "GET /rooms": listed() });
    await open();
    await userEvent.type(screen.getByTestId("rooms_name"), "   {Enter}");
    expect(screen.getByTestId("rooms_create")).toHaveProperty("disabled", true);
    expect(served.calls.filter((c) => c.method === "POST")).toEqual([]);
  });

  it("takes 40 characters and no 41st", async () => {
    serveApi({ "GET /rooms": listed() });
    await open();
    await userEvent.type(screen.getByTestId("rooms_name"), "x".repeat(41));
    expect(screen.getByTestId("rooms_name")).toHaveProperty("value", "x".repeat(40));
  });

  it("a taken name says so, keeps the typed name and joins nothing", async () => {
    const served = serveApi({ "GET /rooms": listed(), "POST /rooms": { status: 409, body: { error: "room_exists" } } });
    await open();
    await userEvent.type(screen.getByTestId("rooms_name"), "  Bozor {Enter}");
    expect(lastNotice()).toBe("Bunday nomli xona bor");
    expect(screen.getByTestId("rooms_name")).toHaveProperty("value", "Bozor");
    expect(served.calls.some((c) => c.path === "/rooms/token")).toBe(false);
  });

  it("a created room is joined by its trimmed name", async () => {
    const served = serveApi({
      "GET /rooms": listed(),
      "POST /rooms": { body: { ok: true } },
      "POST /rooms/token": { body: access },
    });
    await open();
    await userEvent.type(screen.getByTestId("rooms_name"), " Choyxona {Enter}");
    await settle();
    expect(served.calls.filter((c) => c.method === "POST").map((c) => c.body)).toEqual([
      { name: "Choyxona" },
      { name: "Choyxona" },
    ]);
    // the room covers the app as a dialog named by the room, holding the focus
    const layer = screen.getByRole("dialog", { name: "Choyxona" });
    expect([layer.dataset.testid, layer.getAttribute("aria-modal")]).toEqual(["room_layer", "true"]);
    expect(layer.contains(document.activeElement)).toBe(true);
  });
});

describe("RoomsDirectory join and leave", () => {
  it.each([
    ["banned", 403, "Siz bu xonada bloklangansiz"],
    ["not_found", 404, "Kirib bo‘lmadi"],
    ["internal", 500, "Kirib bo‘lmadi"],
  ])("a token refused with %s shows %j", async (error, status, text) => {
    serveApi({ "GET /rooms": listed("Choyxona"), "POST /rooms/token": { status, body: { error } } });
    await open();
    await userEvent.click(screen.getByTestId("rooms_row"));
    expect(lastNotice()).toBe(text);
    expect(screen.queryByTestId("room_layer")).toBeNull();
  });

  it("joins muted and yielding to calls, and leaving refreshes the list at once", async () => {
    let answer = listed("Choyxona");
    serveApi({
      "GET /rooms": async () => answer,
      "POST /rooms/token": { body: access },
      "GET /rooms/meta?name=Choyxona": { body: { owner_id: 7, admins: [], stage: [], banned: [] } },
    });
    await open();
    await userEvent.click(screen.getByTestId("rooms_row"));
    await settle();
    expect(rooms[0].connect).toHaveBeenCalledWith("ws://relay", "t", {
      microphone: "muted",
      camera: "none",
      yieldsToCalls: true,
    });
    expect(screen.getByTestId("room_title").textContent).toBe("Choyxona");
    answer = listed("Choyxona", "Bozor");
    await userEvent.click(screen.getByTestId("room_leave"));
    await settle();
    expect(screen.queryByTestId("room_layer")).toBeNull();
    expect(rooms[0].disconnect).toHaveBeenCalled();
    expect(names()).toEqual(["Choyxona", "Bozor"]);
  });

  it.each(["removed", "room_closed", "replaced"] as const)(
    "a disconnection for %s goes back to the directory",
    async (reason) => {
      const served = serveApi({ "GET /rooms": listed("Choyxona"), "POST /rooms/token": { body: access } });
      await open();
      await userEvent.click(screen.getByTestId("rooms_row"));
      await settle();
      act(() => rooms[0].emit({ type: "disconnected", reason }));
      expect(screen.queryByTestId("room_layer")).toBeNull();
      expect(served.calls.filter((c) => c.path === "/rooms/token")).toHaveLength(1);
    },
  );

  it.each([
    ["banned meanwhile", 403, "banned"],
    ["the room ended meanwhile", 404, "not_found"],
  ])("a lost connection whose room turned the user away (%s) goes back to the directory", async (_l, status, error) => {
    let tokenAnswer: { status?: number; body: unknown } = { body: access };
    serveApi({ "GET /rooms": listed("Choyxona"), "POST /rooms/token": async () => tokenAnswer });
    await open();
    await userEvent.click(screen.getByTestId("rooms_row"));
    await settle();
    tokenAnswer = { status, body: { error } };
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    act(() => rooms[0].emit({ type: "disconnected", reason: "connection_lost" }));
    await settle(() => vi.advanceTimersByTimeAsync(2000));
    expect(screen.queryByTestId("room_layer")).toBeNull();
    expect(rooms).toHaveLength(1);
  });

  it("a connection lost to the network comes back with a fresh token", async () => {
    const served = serveApi({ "GET /rooms": listed("Choyxona"), "POST /rooms/token": { body: access } });
    await open();
    await userEvent.click(screen.getByTestId("rooms_row"));
    await settle();
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    act(() => rooms[0].emit({ type: "disconnected", reason: "connection_lost" }));
    expect(screen.getByTestId("room_layer").dataset.phase).toBe("reconnecting");
    await settle(() => vi.advanceTimersByTimeAsync(2000));
    expect(served.calls.filter((c) => c.path === "/rooms/token")).toHaveLength(2);
    expect(rooms).toHaveLength(2);
    expect(screen.getByTestId("room_layer").dataset.phase).toBe("connected");
  });

  it("a lost connection keeps the people last seen under a reconnecting line and keeps trying past half a minute", async () => {
    let tokenAnswer: { status?: number; body: unknown } = { body: access };
    const served = serveApi({ "GET /rooms": listed("Choyxona"), "POST /rooms/token": async () => tokenAnswer });
    await open();
    await userEvent.click(screen.getByTestId("rooms_row"));
    await settle();
    act(() => {
      rooms[0].people = [...rooms[0].people, participant({ identity: "8" }), participant({ identity: "9" })];
      rooms[0].changed();
    });
    expect(screen.getByTestId("room_count").textContent).toBe("3 ishtirokchi");

    // The relay is gone: its list empties, and the backend answers 502 for a good while.
    tokenAnswer = { status: 502, body: {} };
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    act(() => {
      rooms[0].people = [];
      rooms[0].state = "disconnected";
      rooms[0].changed();
      rooms[0].emit({ type: "disconnected", reason: "connection_lost" });
    });
    expect(screen.getByTestId("room_count").textContent).toBe("3 ishtirokchi");
    expect(screen.getByTestId("room_reconnecting").textContent).toContain("Qayta ulanmoqda");
    await settle(() => vi.advanceTimersByTimeAsync(90_000));
    expect(screen.getByTestId("room_layer").dataset.phase).toBe("reconnecting");
    const triesBefore = served.calls.filter((c) => c.path === "/rooms/token").length;
    expect(triesBefore).toBeGreaterThan(3);

    tokenAnswer = { body: access };
    await settle(() => vi.advanceTimersByTimeAsync(130_000));
    expect(screen.getByTestId("room_layer").dataset.phase).toBe("connected");
    expect(screen.queryByTestId("room_reconnecting")).toBeNull();
  });

  it("a room that turns the person away says why on the way back to the directory", async () => {
    serveApi({ "GET /rooms": listed("Choyxona"), "POST /rooms/token": { body: access } });
    await open();
    await userEvent.click(screen.getByTestId("rooms_row"));
    await settle();
    act(() => rooms[0].emit({ type: "disconnected", reason: "room_closed" }));
    expect(screen.queryByTestId("room_layer")).toBeNull();
    expect(lastNotice()).toBe("Xona yopildi");
  });
});

describe("RoomsDirectory planned rooms", () => {
  const planned = (reminded: boolean) => ({
    body: {
      rooms: [],
      scheduled: [
        {
          name: "Kechki gurung",
          topic: "Kitoblar",
          startsAt: new Date(2030, 2, 8, 14, 30).toISOString(),
          reminded,
          mine: false,
        },
      ],
    },
  });

  it("shows the time and topic, and remind me asks the server and then shows it is on", async () => {
    let reminded = false;
    const served = serveApi({
      "GET /rooms": async () => planned(reminded),
      "POST /rooms/remind": async () => {
        reminded = true;
        return { body: { ok: true } };
      },
    });
    await open();
    const row = screen.getByTestId("rooms_scheduled_row");
    expect(within(row).getByTestId("rooms_scheduled_topic").textContent).toBe("Kitoblar");
    expect(within(row).getByTestId("rooms_scheduled_time").textContent).toBe("8 mar, 14:30");
    await userEvent.click(within(row).getByTestId("rooms_remind"));
    expect(served.calls).toContainEqual({
      method: "POST",
      path: "/rooms/remind",
      body: { name: "Kechki gurung", on: true },
    });
    await vi.waitFor(() => expect(screen.getByTestId("rooms_remind").textContent).toBe("Eslatamiz"));
  });

  it("plans a room with a name, a topic and a time", async () => {
    const served = serveApi({ "GET /rooms": listed(), "POST /rooms/schedule": { body: { ok: true } } });
    await open();
    await userEvent.click(screen.getByTestId("rooms_plan"));
    await userEvent.type(screen.getByTestId("rooms_schedule_name"), "Erta");
    await userEvent.type(screen.getByTestId("rooms_schedule_topic"), "Choy");
    fireEvent.change(screen.getByTestId("rooms_schedule_when"), { target: { value: "2031-01-02T09:15" } });
    await userEvent.click(screen.getByTestId("rooms_schedule_save"));
    const sent = served.calls.find((c) => c.path === "/rooms/schedule");
    expect(sent?.body).toEqual({ name: "Erta", topic: "Choy", startsAt: new Date(2031, 0, 2, 9, 15).getTime() });
    expect(screen.queryByTestId("rooms_schedule_form")).toBeNull();
  });
});

describe("startsText", () => {
  const now = new Date(2030, 2, 8, 12, 0).getTime();
  it.each([
    ["uz", new Date(2030, 2, 8, 19, 30), "bugun, 19:30"],
    ["ru", new Date(2030, 2, 9, 9, 5), "завтра, 09:05"],
    ["tg", new Date(2030, 4, 1, 18, 0), "1 май, 18:00"],
    ["ru", new Date(2030, 4, 1, 18, 0), "1 мая, 18:00"],
  ] as const)("%s %s reads %s", (lang, at, text) => {
    expect(startsText(at.toISOString(), lang, now)).toBe(text);
  });
});
