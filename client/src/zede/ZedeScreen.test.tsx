import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError, type StreamEvent } from "../core/api";
import { currentNotices } from "../core/notices";
import { type ListingTopic, openListingEvent, type User } from "../core/types";
import { forgetListingsForTests } from "./ListingRef";
import { outboxTiming } from "./outbox";
import type { Contact, ZedeMessage } from "./types";
import { replaceOutboxForTests } from "./useOutbox";

type Answer = unknown | Promise<unknown>;
type Route = (body: Record<string, unknown> | undefined) => Answer;

const backend = vi.hoisted(() => ({
  routes: new Map<string, (body: Record<string, unknown> | undefined) => unknown>(),
  calls: [] as { method: string; path: string; body?: Record<string, unknown> }[],
  stream: null as ((event: StreamEvent) => void) | null,
}));

vi.mock("../core/api", async (original) => ({
  ...(await original<typeof import("../core/api")>()),
  apiRequest: vi.fn(async (method: string, path: string, body?: Record<string, unknown>) => {
    backend.calls.push({ method, path, body });
    const key = `${method} ${path}`;
    const route = backend.routes.get(key) ?? backend.routes.get(`${method} ${path.split("?")[0]}`);
    if (!route) throw new ApiError("not_found", 404, "not_found");
    return route(body);
  }),
}));
vi.mock("../core/eventStream", () => ({
  subscribeToStream: vi.fn((handler: (event: StreamEvent) => void) => {
    backend.stream = handler;
    return () => {
      backend.stream = null;
    };
  }),
}));

const uploads = vi.hoisted(() => ({ sent: [] as { path: string; size: number; type: string }[] }));
vi.mock("./upload", async (original) => ({
  ...(await original<typeof import("./upload")>()),
  uploadWithProgress: vi.fn(async (path: string, data: Blob, type: string) => {
    uploads.sent.push({ path, size: data.size, type });
    return { mediaId: `m${uploads.sent.length}.bin` };
  }),
}));

// happy-dom decodes no pictures: every picture here is one the web view cannot decode
vi.mock("./compressPhoto", async (original) => ({
  ...(await original<typeof import("./compressPhoto")>()),
  compressPhoto: vi.fn(async () => {
    throw new Error("the picture cannot be decoded");
  }),
}));

const { ZedeScreen } = await import("./ZedeScreen");

const me: User = { tg_id: 1, first_name: "Aziza", last_name: "", username: "aziza", photo_url: "", phone: "" };
const person = (tg_id: number, first_name: string): Contact => ({
  tg_id,
  first_name,
  last_name: "",
  username: first_name.toLowerCase(),
  photo_url: "",
  online: false,
  lastSeen: "",
  blockedByMe: false,
  lastText: "",
  unread: 0,
});
const bobur = person(2, "Bobur");
const dilshod = person(3, "Dilshod");
let nextId = 100;
const msg = (from: number, to: number, text: string, extra: Partial<ZedeMessage> = {}): ZedeMessage => ({
  id: nextId++,
  from_id: from,
  to_id: to,
  kind: "text",
  text,
  created_at: new Date().toISOString(),
  delivered_at: "",
  read_at: "",
  ...extra,
});

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function route(key: string, answer: Route) {
  backend.routes.set(key, answer);
}

const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
const emit = (event: StreamEvent) => act(() => backend.stream?.(event));
const texts = () => screen.queryAllByTestId("zede_text").map((node) => node.textContent);
const called = (method: string, path: string) => backend.calls.filter((c) => c.method === method && c.path === path);

async function mount(
  request: { tgId: number; name: string; listing?: ListingTopic } | null = null,
  onOpened = () => {},
) {
  render(<ZedeScreen user={me} language="uz" openWith={request} onOpened={onOpened} />);
  await flush();
}

async function openWith(contact: Contact, messages: ZedeMessage[] = []) {
  route(`GET /zede/with/${contact.tg_id}`, () => ({ messages }));
  fireEvent.click(screen.getAllByTestId("zede_contact").find((row) => row.dataset.tgId === String(contact.tg_id))!);
  await flush();
}

beforeEach(() => {
  // Each test starts with an empty outbox and short pauses between tries.
  replaceOutboxForTests(me.tg_id, undefined);
  outboxTiming.retryMs = [1, 1];
  backend.routes.clear();
  backend.calls.length = 0;
  uploads.sent.length = 0;
  route("GET /zede/contacts", () => ({ contacts: [bobur, dilshod] }));
  route("GET /zede/status/2", () => ({ online: true, lastSeen: "", blockedByMe: false }));
  route("GET /zede/status/3", () => ({ online: false, lastSeen: "", blockedByMe: false }));
  route("POST /zede/typing", () => ({ ok: true }));
  localStorage.clear();
  vi.stubGlobal("alert", vi.fn());
  vi.stubGlobal(
    "confirm",
    vi.fn(() => true),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("finding people", () => {
  it.each([
    ["+998 90 000", true, ""],
    ["998900000000", true, ""],
    ["123456789", false, "Topilmadi"],
    ["@nobody", false, "Topilmadi"],
  ])("a search for %j that matches nobody: offer %s, error %j", async (query, offer, error) => {
    await mount();
    fireEvent.change(screen.getByTestId("zede_search"), { target: { value: query } });
    fireEvent.click(screen.getByTestId("zede_find"));
    await flush();
    expect(!!screen.queryByTestId("zede_not_in_app")).toBe(offer);
    expect(screen.queryByTestId("zede_search_error")?.textContent ?? "").toBe(error);
  });

  it.each([
    ["a lost connection", new TypeError("Failed to fetch"), "Tarmoq xatosi. Internetni tekshiring"],
    ["a proxy's 502", new ApiError("error", 502, "HTTP 502"), "Server javob bermadi. Birozdan so'ng urinib ko'ring"],
    [
      "the sending limit",
      new ApiError("too_many_requests", 429, "x"),
      "Juda ko'p so'rov. Birozdan so'ng urinib ko'ring",
    ],
  ])("a phone search that meets %s says so and invites nobody", async (_case, failure, error) => {
    await mount();
    route("GET /zede/find", () => {
      throw failure;
    });
    fireEvent.change(screen.getByTestId("zede_search"), { target: { value: "+998 90 123 45 67" } });
    fireEvent.click(screen.getByTestId("zede_find"));
    await flush();
    expect(screen.queryByTestId("zede_not_in_app")).toBeNull();
    expect(screen.getByTestId("zede_search_error").textContent).toBe(error);
  });

  it("a blank query disables the start button and asks nothing", async () => {
    await mount();
    fireEvent.change(screen.getByTestId("zede_search"), { target: { value: "   " } });
    expect((screen.getByTestId("zede_find") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.submit(screen.getByTestId("zede_search").closest("form")!);
    expect(backend.calls.some((c) => c.path.startsWith("/zede/find"))).toBe(false);
  });
});

describe("the open thread", () => {
  it("merges what the stream brought while the thread loaded", async () => {
    await mount();
    const loading = deferred<unknown>();
    const older = msg(2, 1, "oldin");
    const live = msg(2, 1, "hozir");
    route("GET /zede/with/2", () => loading.promise);
    fireEvent.click(screen.getAllByTestId("zede_contact")[0]);
    await emit({ type: "zede", message: live });
    // the answer was built before the live one was stored
    await act(async () => loading.resolve({ messages: [older] }));
    await flush();
    expect(texts()).toEqual(["oldin", "hozir"]);
  });

  it("reads the list and the open thread again when the stream could not replay what it missed", async () => {
    await mount();
    const before = msg(2, 1, "oldin");
    await openWith(bobur, [before]);
    // Meanwhile, unseen by the stream: a new message in the open thread.
    route(`GET /zede/with/${bobur.tg_id}`, () => ({ messages: [before, msg(2, 1, "uzilishda")] }));
    backend.calls.length = 0;
    await emit({ type: "resync" });
    await flush();
    expect(texts()).toEqual(["oldin", "uzilishda"]);
    expect(backend.calls.map((c) => `${c.method} ${c.path}`)).toContain("GET /zede/contacts");
  });

  it("drops a thread answer that comes back after another thread was opened", async () => {
    await mount();
    const late = deferred<unknown>();
    route("GET /zede/with/2", () => late.promise);
    fireEvent.click(screen.getAllByTestId("zede_contact")[0]);
    fireEvent.click(screen.getByTestId("zede_back"));
    await flush();
    await openWith(dilshod, [msg(3, 1, "Dilshoddan")]);
    await act(async () => late.resolve({ messages: [msg(2, 1, "Boburdan")] }));
    await flush();
    expect(texts()).toEqual(["Dilshoddan"]);
  });

  it("keeps a draft per conversation, across closing the thread and a new screen", async () => {
    await mount();
    const composerText = () => (screen.getByTestId("zede_composer") as HTMLTextAreaElement).value;
    await openWith(bobur);
    fireEvent.change(screen.getByTestId("zede_composer"), { target: { value: "Boburga yozyapman" } });
    fireEvent.click(screen.getByTestId("zede_back"));
    await flush();
    await openWith(dilshod);
    expect(composerText()).toBe("");
    fireEvent.change(screen.getByTestId("zede_composer"), { target: { value: "Dilshodga" } });
    fireEvent.click(screen.getByTestId("zede_back"));
    await flush();
    cleanup();
    await mount();
    await openWith(bobur);
    expect(composerText()).toBe("Boburga yozyapman");
    route("POST /zede/with/2", (body) => ({ message: msg(1, 2, String(body?.text)) }));
    fireEvent.keyDown(screen.getByTestId("zede_composer"), { key: "Enter" });
    await flush();
    expect(composerText()).toBe("");
    fireEvent.click(screen.getByTestId("zede_back"));
    await flush();
    await openWith(dilshod);
    expect(composerText()).toBe("Dilshodga");
    fireEvent.click(screen.getByTestId("zede_back"));
    await flush();
    await openWith(bobur);
    expect(composerText()).toBe("");
  });

  it.each([
    ["the same thread, empty composer", false, "", ["Salom"]],
    ["the same thread, something typed since", false, "yana", ["Salom"]],
    ["another thread by then", true, "", []],
  ])("a text the server refuses stays in its thread, marked failed: %s", async (_label, switchThread, typed, shown) => {
    await mount();
    await openWith(bobur);
    const sending = deferred<unknown>();
    route("POST /zede/with/2", () => sending.promise);
    fireEvent.change(screen.getByTestId("zede_composer"), { target: { value: "  Salom " } });
    fireEvent.keyDown(screen.getByTestId("zede_composer"), { key: "Enter" });
    if (switchThread) {
      fireEvent.click(screen.getByTestId("zede_back"));
      await flush();
      await openWith(dilshod);
    }
    if (typed) fireEvent.change(screen.getByTestId("zede_composer"), { target: { value: typed } });
    await act(async () => sending.reject(new ApiError("blocked", 403, "blocked")));
    await flush();
    // What was typed since stays; the refused text keeps its bubble, with retry and delete.
    expect((screen.getByTestId("zede_composer") as HTMLInputElement).value).toBe(typed);
    expect(texts()).toEqual(shown);
    expect(screen.queryAllByTestId("zede_send_failed")).toHaveLength(shown.length);
    expect(window.alert).toHaveBeenCalledWith("Bloklangan");
  });

  it("a text refused for sending too fast, once its tries are over, is marked failed and says why", async () => {
    outboxTiming.retryMs = [];
    await mount();
    await openWith(bobur);
    route("POST /zede/with/2", () => {
      throw new ApiError("rate_limited", 429, "rate_limited");
    });
    fireEvent.change(screen.getByTestId("zede_composer"), { target: { value: "Salom" } });
    fireEvent.keyDown(screen.getByTestId("zede_composer"), { key: "Enter" });
    await flush();
    expect(screen.getByTestId("zede_message").querySelector("[data-mark]")?.getAttribute("data-mark")).toBe("failed");
    expect(window.alert).toHaveBeenCalledWith("Juda tez yuboryapsiz. Birozdan so'ng yana yuboring");
  });

  it("a text sent on a dropped network shows at once as pending and goes out once the network answers", async () => {
    outboxTiming.retryMs = Array.from({ length: 50 }, () => 5);
    await mount();
    await openWith(bobur);
    const posts: unknown[] = [];
    let down = true;
    route("POST /zede/with/2", (body) => {
      posts.push(body);
      if (down) throw new TypeError("Failed to fetch");
      return { message: { ...msg(1, 2, "Salom"), clientId: (body as { clientId: string }).clientId } };
    });
    fireEvent.change(screen.getByTestId("zede_composer"), { target: { value: "Salom" } });
    fireEvent.keyDown(screen.getByTestId("zede_composer"), { key: "Enter" });
    expect(texts()).toEqual(["Salom"]);
    expect(screen.getByTestId("zede_message").querySelector("[data-mark]")?.getAttribute("data-mark")).toBe("pending");
    expect((screen.getByTestId("zede_composer") as HTMLInputElement).value).toBe("");
    await waitFor(() => expect(posts.length).toBeGreaterThanOrEqual(2));
    down = false;
    await waitFor(() =>
      expect(screen.getByTestId("zede_message").querySelector("[data-mark]")?.getAttribute("data-mark")).toBe("sent"),
    );
    expect(texts()).toEqual(["Salom"]);
    // Every try was the same send: one client id for the server to store once.
    expect(new Set(posts.map((p) => (p as { clientId: string }).clientId)).size).toBe(1);
  });

  it("keeps the order of sends while the first one waits for its next try", async () => {
    await mount();
    await openWith(bobur);
    const order: string[] = [];
    let failFirst = true;
    route("POST /zede/with/2", (body) => {
      const text = String((body as { text: string }).text);
      if (failFirst && text === "birinchi") {
        failFirst = false;
        throw new TypeError("Failed to fetch");
      }
      order.push(text);
      return { message: { ...msg(1, 2, text), clientId: (body as { clientId: string }).clientId } };
    });
    for (const text of ["birinchi", "ikkinchi"]) {
      fireEvent.change(screen.getByTestId("zede_composer"), { target: { value: text } });
      fireEvent.keyDown(screen.getByTestId("zede_composer"), { key: "Enter" });
    }
    await waitFor(() => expect(order).toEqual(["birinchi", "ikkinchi"]));
    await flush();
    expect(texts()).toEqual(["birinchi", "ikkinchi"]);
  });

  it("a failed send can be sent again or deleted", async () => {
    outboxTiming.retryMs = [];
    await mount();
    await openWith(bobur);
    let refuse = true;
    route("POST /zede/with/2", (body) => {
      if (refuse) throw new ApiError("error", 502, "HTTP 502");
      return {
        message: {
          ...msg(1, 2, String((body as { text: string }).text)),
          clientId: (body as { clientId: string }).clientId,
        },
      };
    });
    for (const text of ["qayta", "o'chadi"]) {
      fireEvent.change(screen.getByTestId("zede_composer"), { target: { value: text } });
      fireEvent.keyDown(screen.getByTestId("zede_composer"), { key: "Enter" });
      await flush();
    }
    expect(screen.getAllByTestId("zede_send_failed")).toHaveLength(2);
    refuse = false;
    fireEvent.click(screen.getAllByTestId("zede_send_retry")[0]);
    await flush();
    fireEvent.click(screen.getByTestId("zede_send_discard"));
    await flush();
    expect(texts()).toEqual(["qayta"]);
    expect(screen.queryAllByTestId("zede_send_failed")).toHaveLength(0);
  });

  it("a sent message whose answer arrives after another thread was opened is not shown there", async () => {
    await mount();
    await openWith(bobur);
    const sending = deferred<unknown>();
    route("POST /zede/with/2", () => sending.promise);
    fireEvent.change(screen.getByTestId("zede_composer"), { target: { value: "Boburga" } });
    fireEvent.keyDown(screen.getByTestId("zede_composer"), { key: "Enter" });
    fireEvent.click(screen.getByTestId("zede_back"));
    await flush();
    await openWith(dilshod);
    await act(async () => sending.resolve({ message: msg(1, 2, "Boburga") }));
    await flush();
    expect(texts()).toEqual([]);
  });

  it("shows each message once whether the stream or the answer brings it first", async () => {
    await mount();
    await openWith(bobur);
    const sent = msg(1, 2, "bir marta");
    const sending = deferred<unknown>();
    route("POST /zede/with/2", () => sending.promise);
    fireEvent.change(screen.getByTestId("zede_composer"), { target: { value: "bir marta" } });
    fireEvent.keyDown(screen.getByTestId("zede_composer"), { key: "Enter" });
    await emit({ type: "zede", message: sent });
    await act(async () => sending.resolve({ message: sent }));
    await flush();
    expect(texts()).toEqual(["bir marta"]);
  });

  it("changes one's own text within 48 hours through the sheet, and shows edited and forwarded marks", async () => {
    await mount();
    const own = msg(1, 2, "soat 5 da");
    const old = msg(1, 2, "eski", { created_at: new Date(Date.now() - 49 * 3600_000).toISOString() });
    const theirs = msg(2, 1, "sizniki emas", { forwarded: 1 });
    await openWith(bobur, [old, theirs, own]);
    const row = (text: string) => screen.getAllByTestId("zede_message").find((r) => r.textContent?.includes(text))!;
    const options = (text: string) => {
      fireEvent.contextMenu(row(text));
      const found = ["zede_action_copy", "zede_action_edit"].filter((id) => screen.queryByTestId(id));
      fireEvent.click(screen.getByTestId("zede_action_cancel"));
      return found;
    };
    expect(options("eski")).toEqual(["zede_action_copy"]);
    expect(options("sizniki emas")).toEqual(["zede_action_copy"]);
    expect(row("sizniki emas").querySelector('[data-testid="zede_forwarded"]')?.textContent).toBe(
      "Yo'naltirilgan xabar",
    );
    fireEvent.change(screen.getByTestId("zede_composer"), { target: { value: "yarim yozilgan" } });
    fireEvent.contextMenu(row("soat 5 da"));
    fireEvent.click(screen.getByTestId("zede_action_edit"));
    expect(screen.getByTestId("zede_edit_bar")).toBeTruthy();
    const composer = screen.getByTestId("zede_composer") as HTMLTextAreaElement;
    expect(composer.value).toBe("soat 5 da");
    route(`PUT /zede/msg/${own.id}`, (body) => ({
      message: { ...own, text: String(body?.text), editedAt: new Date().toISOString() },
    }));
    fireEvent.change(composer, { target: { value: "soat 6 da" } });
    fireEvent.keyDown(composer, { key: "Enter" });
    await flush();
    expect(called("PUT", `/zede/msg/${own.id}`).map((c) => c.body)).toEqual([{ text: "soat 6 da" }]);
    expect(row("soat 6 da").querySelector('[data-testid="zede_edited"]')?.textContent).toBe("tahrirlangan");
    // the draft begun before the edit is back
    expect(composer.value).toBe("yarim yozilgan");
    expect(screen.queryByTestId("zede_edit_bar")).toBeNull();
  });

  // The list is read again for messages of other threads only; the open one's are read on the way back.
  it.each([
    ["from the open person", msg(2, 1, "a"), ["a"], 0],
    ["own, to the open person, from another device", msg(1, 2, "b"), ["b"], 0],
    ["from someone else", msg(3, 1, "c"), [], 1],
    ["own, to someone else", msg(1, 3, "d"), [], 1],
  ])("a stream message %s", async (_label, message, shown, listReads) => {
    await mount();
    await openWith(bobur);
    const before = called("GET", "/zede/contacts").length;
    await emit({ type: "zede", message });
    expect(texts()).toEqual(shown);
    expect(called("GET", "/zede/contacts").length).toBe(before + listReads);
    fireEvent.click(screen.getByTestId("zede_back"));
    await flush();
    expect(called("GET", "/zede/contacts").length).toBe(before + listReads + 1);
  });

  it("marks a new message read at once while visible, and only when the page shows again while hidden", async () => {
    route("POST /zede/read", () => ({ ok: true }));
    await mount();
    await openWith(bobur);
    const visibility = vi.spyOn(document, "visibilityState", "get");
    const marks = () => called("POST", "/zede/read").map((c) => c.body);
    visibility.mockReturnValue("visible");
    const seen = msg(2, 1, "ko'rinib turibdi");
    await emit({ type: "zede", message: seen });
    expect(marks()).toEqual([{ to: 2, upTo: seen.id }]);
    visibility.mockReturnValue("hidden");
    const hidden = msg(2, 1, "yashirin");
    await emit({ type: "zede", message: hidden });
    expect(marks()).toHaveLength(1);
    visibility.mockReturnValue("visible");
    await act(() => document.dispatchEvent(new Event("visibilitychange")));
    expect(marks()).toEqual([
      { to: 2, upTo: seen.id },
      { to: 2, upTo: hidden.id },
    ]);
    // The thread is never read again whole for a new message.
    expect(called("GET", "/zede/with/2")).toHaveLength(1);
  });

  it("a read event marks own unread messages read and keeps an existing delivery time", async () => {
    await mount();
    const delivered = "2026-12-23T05:00:00.000Z";
    await openWith(bobur, [msg(1, 2, "a", { delivered_at: delivered }), msg(1, 2, "b"), msg(2, 1, "c")]);
    await emit({ type: "zede:read", by: 2 });
    const marks = screen
      .getAllByTestId("zede_message")
      .map((row) => row.querySelector("[data-mark]")?.getAttribute("data-mark"));
    expect(marks).toEqual(["read", "read", undefined]);
  });

  it("typing shows for 4 s after the last ping; a message from the person hides it at once", async () => {
    await mount();
    await openWith(bobur);
    vi.useFakeTimers();
    const status = () => screen.getByTestId("zede_status").textContent;
    await emit({ type: "zede:typing", from: 2 });
    act(() => vi.advanceTimersByTime(3000));
    await emit({ type: "zede:typing", from: 2 });
    act(() => vi.advanceTimersByTime(3999));
    expect(status()).toBe("yozmoqda…");
    act(() => vi.advanceTimersByTime(1));
    expect(status()).not.toBe("yozmoqda…");
    await emit({ type: "zede:typing", from: 2 });
    await emit({ type: "zede", message: msg(2, 1, "keldi") });
    expect(status()).not.toBe("yozmoqda…");
  });

  it("typing pings go out at most once per 2.5 s", async () => {
    await mount();
    await openWith(bobur);
    vi.useFakeTimers({ now: 1_000_000 });
    const field = screen.getByTestId("zede_composer");
    for (const [text, wait] of [
      ["a", 0],
      ["ab", 1000],
      ["abc", 1499],
      ["abcd", 1],
    ] as const) {
      act(() => vi.advanceTimersByTime(wait));
      fireEvent.change(field, { target: { value: text } });
    }
    expect(called("POST", "/zede/typing").length).toBe(2);
  });

  it("a composer of blanks shows the hold-to-record buttons, not the send button", async () => {
    await mount();
    await openWith(bobur);
    fireEvent.change(screen.getByTestId("zede_composer"), { target: { value: "   " } });
    expect(screen.queryByTestId("zede_send")).toBeNull();
    expect(screen.getByTestId("zede_hold_voice")).toBeTruthy();
  });
});

describe("message actions", () => {
  it("a long press opens the sheet after 450 ms, not before", async () => {
    await mount();
    await openWith(bobur, [msg(2, 1, "bos")]);
    vi.useFakeTimers();
    const row = screen.getByTestId("zede_message");
    fireEvent.pointerDown(row);
    act(() => vi.advanceTimersByTime(449));
    expect(screen.queryByTestId("zede_actions")).toBeNull();
    fireEvent.pointerUp(row);
    act(() => vi.advanceTimersByTime(100));
    expect(screen.queryByTestId("zede_actions")).toBeNull();
    fireEvent.pointerDown(row);
    act(() => vi.advanceTimersByTime(450));
    expect(screen.getByTestId("zede_actions")).toBeTruthy();
  });

  it.each([
    ["a tap on the dimmed layer", (layer: HTMLElement) => fireEvent.click(layer)],
    ["Escape", (layer: HTMLElement) => fireEvent.keyDown(layer, { key: "Escape" })],
    ["cancel", () => fireEvent.click(screen.getByTestId("zede_action_cancel"))],
  ])("%s closes the action sheet, a tap inside it does not", async (_label, close) => {
    await mount();
    await openWith(bobur, [msg(2, 1, "bos")]);
    fireEvent.contextMenu(screen.getByTestId("zede_message"));
    fireEvent.click(screen.getByRole("menu"));
    const layer = screen.getByTestId("zede_actions");
    expect(document.activeElement).toBe(screen.getByTestId("zede_action_reply"));
    close(layer);
    expect(screen.queryByTestId("zede_actions")).toBeNull();
  });

  it.each([
    ["own", msg(1, 2, "meniki"), true],
    ["someone else's", msg(2, 1, "uniki"), false],
  ])("delete for everyone is offered on %s messages: %s", async (_label, message, offered) => {
    await mount();
    await openWith(bobur, [message]);
    fireEvent.contextMenu(screen.getByTestId("zede_message"));
    expect(!!screen.queryByTestId("zede_action_delete_all")).toBe(offered);
  });

  it.each([
    ["succeeds", true],
    ["fails", false],
  ])("delete for everyone that %s", async (_label, succeeds) => {
    await mount();
    const message = msg(1, 2, "o'chadi");
    await openWith(bobur, [message]);
    route(`DELETE /zede/msg/${message.id}?scope=all`, () => {
      if (!succeeds) throw new ApiError("forbidden", 403, "only the sender deletes for everyone");
      return { ok: true };
    });
    // Notices outlive a test by a few seconds, so look only at what this action added.
    const shownBefore = currentNotices().length;
    fireEvent.contextMenu(screen.getByTestId("zede_message"));
    fireEvent.click(screen.getByTestId("zede_action_delete_all"));
    await flush();
    const row = screen.getByTestId("zede_message");
    expect(row.dataset.kind).toBe(succeeds ? "deleted" : "text");
    const added = currentNotices().slice(shownBefore);
    if (succeeds) expect(added.filter((notice) => notice.kind === "error")).toEqual([]);
    // The person's own words, not the server's English reason.
    else expect(added.at(-1)).toMatchObject({ kind: "error", text: "Bunga ruxsat yo'q" });
  });

  it("delete for me removes the message here whatever the answer", async () => {
    await mount();
    await openWith(bobur, [msg(2, 1, "ketadi"), msg(2, 1, "qoladi")]);
    fireEvent.contextMenu(screen.getAllByTestId("zede_message")[0]);
    fireEvent.click(screen.getByTestId("zede_action_delete_me"));
    await flush();
    expect(texts()).toEqual(["qoladi"]);
  });

  it("a reply travels with the next text only and then clears", async () => {
    await mount();
    const target = msg(2, 1, "savol");
    await openWith(bobur, [target]);
    route("POST /zede/with/2", (body) => ({ message: msg(1, 2, String(body?.text)) }));
    fireEvent.contextMenu(screen.getByTestId("zede_message"));
    fireEvent.click(screen.getByTestId("zede_action_reply"));
    expect(screen.getByTestId("zede_reply_bar").textContent).toContain("savol");
    for (const text of ["javob", "keyingi"]) {
      fireEvent.change(screen.getByTestId("zede_composer"), { target: { value: text } });
      fireEvent.keyDown(screen.getByTestId("zede_composer"), { key: "Enter" });
      await flush();
    }
    // Each send also carries its own client id, which the server stores once.
    const withoutIds = called("POST", "/zede/with/2").map(({ body }) => {
      const { clientId, ...rest } = body ?? {};
      expect(clientId).toMatch(/^[0-9a-f]{32}$/);
      return rest;
    });
    expect(withoutIds).toEqual([
      { kind: "text", text: "javob", replyTo: target.id },
      { kind: "text", text: "keyingi" },
    ]);
    expect(screen.queryByTestId("zede_reply_bar")).toBeNull();
  });

  it.each([
    ["succeeds", "", "Yuborildi"],
    ["fails", "blocked", "Yuborib bo'lmadi"],
    ["meets the sending limit", "rate_limited", "Juda tez yuboryapsiz. Birozdan so'ng yana yuboring"],
  ])("forwarding that %s tells the user", async (_label, failure, alertText) => {
    await mount();
    const source = msg(2, 1, "yo'naltiriladi");
    await openWith(bobur, [source]);
    route("POST /zede/forward", () => {
      if (failure) throw new ApiError(failure, failure === "blocked" ? 403 : 429, failure);
      return { message: msg(1, 3, "yo'naltiriladi") };
    });
    fireEvent.contextMenu(screen.getByTestId("zede_message"));
    fireEvent.click(screen.getByTestId("zede_action_forward"));
    fireEvent.click(screen.getAllByTestId("zede_forward_contact")[1]);
    await flush();
    expect(called("POST", "/zede/forward")[0].body).toEqual({ to: 3, id: source.id });
    expect(window.alert).toHaveBeenCalledWith(alertText);
    expect(screen.queryByTestId("zede_forward")).toBeNull();
  });
});

describe("opening and polling", () => {
  it.each([
    ["a known person", true],
    ["nobody", false],
  ])("a request to open a chat with %s ends with onOpened either way", async (_label, found) => {
    if (found) route("GET /zede/find?q=2", () => ({ contact: bobur }));
    route("GET /zede/with/2", () => ({ messages: [msg(2, 1, "salom")] }));
    const onOpened = vi.fn();
    await mount({ tgId: 2, name: "Bobur" }, onOpened);
    expect(onOpened).toHaveBeenCalledTimes(1);
    expect(texts()).toEqual(found ? ["salom"] : []);
    // Nobody to open is said, not silently dropped.
    if (found) expect(window.alert).not.toHaveBeenCalled();
    else expect(window.alert).toHaveBeenCalledWith("Topilmadi");
  });

  it("polls the open person's presence every 15 s and never the previous one after a switch", async () => {
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    await mount();
    await openWith(bobur);
    const polls = (id: number) => called("GET", `/zede/status/${id}`).length;
    const before = polls(2);
    act(() => vi.advanceTimersByTime(15_000));
    expect(polls(2)).toBe(before + 1);
    act(() => vi.advanceTimersByTime(14_000));
    fireEvent.click(screen.getByTestId("zede_back"));
    await flush();
    await openWith(dilshod);
    const boburPolls = polls(2);
    act(() => vi.advanceTimersByTime(30_000));
    expect(polls(2)).toBe(boburPolls);
    expect(polls(3)).toBeGreaterThanOrEqual(2);
  });
});

describe("attachments", () => {
  const limit = 20 * 1024 * 1024;
  it.each([
    [limit, true],
    [limit + 1, false],
  ])("a file of %i bytes is sent: %s", async (size, sent) => {
    await mount();
    await openWith(bobur);
    route("POST /zede/with/2", (body) => ({ message: msg(1, 2, "", { kind: String(body?.kind), mediaUrl: "/x" }) }));
    const input = screen.getByTestId("zede_file_input") as HTMLInputElement;
    const file = new File([new Uint8Array(size)], "", { type: "" });
    fireEvent.change(input, { target: { files: [file] } });
    await flush();
    expect(uploads.sent).toEqual(
      sent
        ? [
            {
              path: "/zede/upload?kind=file&name=file&mime=application%2Foctet-stream",
              size,
              type: "application/octet-stream",
            },
          ]
        : [],
    );
    if (!sent) expect(window.alert).toHaveBeenCalledWith("Fayl 20 MB dan katta");
  });

  it("a picture the web view cannot decode goes unchanged as a photo with its own type", async () => {
    await mount();
    await openWith(bobur);
    route("POST /zede/with/2", () => ({ message: msg(1, 2, "", { kind: "photo", mediaUrl: "/x" }) }));
    const input = screen.getByTestId("zede_media_input") as HTMLInputElement;
    fireEvent.change(input, {
      target: { files: [new File([new Uint8Array(10)], "scan.webp", { type: "image/webp" })] },
    });
    await flush();
    await flush();
    expect(uploads.sent).toEqual([
      { path: "/zede/upload?kind=photo&name=scan.webp&mime=image%2Fwebp", size: 10, type: "image/webp" },
    ]);
    expect(called("POST", "/zede/with/2")[0].body).toEqual({
      kind: "photo",
      mediaId: "m1.bin",
      clientId: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
  });
});

describe("failures that are said", () => {
  const down = () => {
    throw new ApiError("internal", 500, "internal");
  };

  it.each([
    ["clearing the chat", "zede_clear", "DELETE /zede/with/2", false, "Suhbat tozalanmadi"],
    ["blocking", "zede_block", "POST /zede/block", false, "Bloklab bo'lmadi"],
    ["unblocking", "zede_block", "POST /zede/unblock", true, "Blokdan chiqarib bo'lmadi"],
  ])("%s that fails keeps the thread as it was and says what failed", async (_what, button, key, blocked, said) => {
    route("GET /zede/status/2", () => ({ online: true, lastSeen: "", blockedByMe: blocked }));
    route(key, down);
    await mount();
    await openWith(bobur, [msg(2, 1, "salom")]);
    fireEvent.click(screen.getByTestId("zede_menu"));
    fireEvent.click(screen.getByTestId(button));
    await flush();
    expect(currentNotices().map((n) => [n.kind, n.text.split(":")[0]])).toContainEqual(["error", said]);
    expect(texts()).toEqual(["salom"]);
    expect(!!screen.queryByTestId("zede_blocked_bar")).toBe(blocked);
  });

  it("a contact list that fails to load says so, and a retry shows it", async () => {
    let fails = true;
    route("GET /zede/contacts", () => (fails ? down() : { contacts: [bobur] }));
    await mount();
    expect(screen.getByTestId("zede_contacts_failed").textContent).toContain("Suhbatlar yuklanmadi");
    expect(screen.queryByTestId("zede_empty")).toBeNull();
    fails = false;
    fireEvent.click(screen.getByTestId("zede_contacts_retry"));
    await flush();
    expect(screen.queryByTestId("zede_contacts_failed")).toBeNull();
    expect(screen.getAllByTestId("zede_contact")).toHaveLength(1);
  });

  it("a thread that fails to load shows what failed with a retry instead of the composer", async () => {
    await mount();
    route("GET /zede/with/2", down);
    fireEvent.click(screen.getAllByTestId("zede_contact")[0]);
    await flush();
    expect(screen.getByTestId("zede_thread_failed").textContent).toContain("Suhbat yuklanmadi");
    expect(screen.queryByTestId("zede_composer")).toBeNull();
    route("GET /zede/with/2", () => ({ messages: [msg(2, 1, "qaytdi")] }));
    fireEvent.click(screen.getByTestId("zede_thread_retry"));
    await flush();
    expect(texts()).toEqual(["qaytdi"]);
    expect(screen.getByTestId("zede_composer")).toBeTruthy();
  });
});

describe("a chat opened from a listing's card", () => {
  const topic = { id: 77, label: "Toshkent → Samarqand, 26 dekabr" };

  it("names the listing above the composer, sends it with the first message only, and shows it on that bubble", async () => {
    forgetListingsForTests();
    route("GET /zede/find", () => ({ contact: bobur }));
    route("GET /zede/with/2", () => ({ messages: [] }));
    route("POST /zede/with/2", (body) => ({
      message: msg(1, 2, String(body?.text), body?.listingId ? { listingId: Number(body.listingId) } : {}),
    }));
    await mount({ tgId: 2, name: "Bobur", listing: topic });
    await flush();
    expect(screen.getByTestId("zede_listing_bar").textContent).toBe(`E'lon bo'yicha: ${topic.label}`);
    for (const text of ["Joy bormi?", "Nechida chiqasiz?"]) {
      fireEvent.change(screen.getByTestId("zede_composer"), { target: { value: text } });
      fireEvent.keyDown(screen.getByTestId("zede_composer"), { key: "Enter" });
      await flush();
    }
    expect(called("POST", "/zede/with/2").map((c) => c.body?.listingId)).toEqual([77, undefined]);
    expect(screen.queryByTestId("zede_listing_bar")).toBeNull();
    const refs = screen.getAllByTestId("zede_listing_ref");
    expect(refs.map((r) => r.textContent)).toEqual([`E'lon bo'yicha: ${topic.label}`]);
    // The card's own summary: nothing to ask the server.
    expect(backend.calls.some((c) => c.path.startsWith("/listings/"))).toBe(false);
    const opened = vi.fn();
    window.addEventListener(openListingEvent, opened);
    fireEvent.click(refs[0]);
    window.removeEventListener(openListingEvent, opened);
    expect((opened.mock.calls[0][0] as CustomEvent).detail).toEqual({ id: 77 });
  });

  it("drops the listing when its bar is closed", async () => {
    route("GET /zede/find", () => ({ contact: bobur }));
    route("GET /zede/with/2", () => ({ messages: [] }));
    route("POST /zede/with/2", (body) => ({ message: msg(1, 2, String(body?.text)) }));
    await mount({ tgId: 2, name: "Bobur", listing: topic });
    await flush();
    fireEvent.click(screen.getByTestId("zede_listing_bar_close"));
    fireEvent.change(screen.getByTestId("zede_composer"), { target: { value: "Salom" } });
    fireEvent.keyDown(screen.getByTestId("zede_composer"), { key: "Enter" });
    await flush();
    expect(called("POST", "/zede/with/2").map((c) => c.body?.listingId)).toEqual([undefined]);
  });

  it.each([
    [
      "found",
      () => ({ item: { id: 88, section: "cars", brand: "Chevrolet", model: "Cobalt", year: 2021 } }),
      "E'lon bo'yicha: Chevrolet Cobalt, 2021",
      false,
    ],
    [
      "gone",
      () => {
        throw new ApiError("not_found", 404, "not_found");
      },
      "Bu e'lon endi yo'q",
      true,
    ],
  ])("a received message about a listing that is %s says so", async (_case, answer, said, disabled) => {
    forgetListingsForTests();
    route("GET /listings/item/88", answer);
    await mount();
    await openWith(bobur, [msg(2, 1, "Mashina sotildimi?", { listingId: 88 }), msg(2, 1, "Javob bering")]);
    await waitFor(() => expect(screen.getByTestId("zede_listing_ref").textContent).toBe(said));
    expect((screen.getByTestId("zede_listing_ref") as HTMLButtonElement).disabled).toBe(disabled);
    expect(screen.getAllByTestId("zede_listing_ref")).toHaveLength(1);
  });
});
