import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type Announcement, forgetAnnouncements, listenToAnnouncements } from "../core/announce";
import { ApiError, type StreamEvent } from "../core/api";
import type { Language } from "../core/language";
import type { User } from "../core/types";
import { LiveAnnouncer } from "../ui/LiveAnnouncer";
import type { Contact, ZedeMessage } from "./types";
import { replaceOutboxForTests } from "./useOutbox";

const backend = vi.hoisted(() => ({
  routes: new Map<string, () => unknown>(),
  streams: new Set<(event: StreamEvent) => void>(),
}));

vi.mock("../core/api", async (original) => ({
  ...(await original<typeof import("../core/api")>()),
  apiRequest: vi.fn(async (method: string, path: string) => {
    const route = backend.routes.get(`${method} ${path}`) ?? backend.routes.get(`${method} ${path.split("?")[0]}`);
    if (!route) throw new ApiError("not_found", 404, "not_found");
    return route();
  }),
}));
vi.mock("../core/eventStream", () => ({
  subscribeToStream: vi.fn((handler: (event: StreamEvent) => void) => {
    backend.streams.add(handler);
    return () => backend.streams.delete(handler);
  }),
}));

const { ZedeScreen } = await import("./ZedeScreen");
const { useChatInbox } = await import("./chatInbox");
const { ChatNotice } = await import("./ChatNotice");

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
let nextId = 500;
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

const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
const emit = async (event: StreamEvent) => {
  await act(() => {
    for (const handler of backend.streams) handler(event);
  });
  await flush();
};
const polite = () => screen.getByTestId("live_polite").textContent;

/** The app as far as messages go: the live regions, the inbox that runs everywhere, and the chat screen on its tab. */
function App({ onChatTab, lang }: { onChatTab: boolean; lang: Language }) {
  const inbox = useChatInbox(me.tg_id, onChatTab, lang);
  return (
    <>
      <LiveAnnouncer />
      {onChatTab && <ZedeScreen user={me} language={lang} openWith={null} onOpened={() => {}} />}
      <ChatNotice notice={inbox.notice} lang={lang} onDismiss={inbox.dismiss} />
    </>
  );
}

let said: Announcement[] = [];
let stopListening = () => {};

beforeEach(() => {
  forgetAnnouncements();
  said = [];
  stopListening = listenToAnnouncements((a) => said.push(a));
  replaceOutboxForTests(me.tg_id, undefined);
  backend.routes.clear();
  backend.routes.set("GET /zede/contacts", () => ({ contacts: [bobur, dilshod] }));
  backend.routes.set("GET /zede/status/2", () => ({ online: true, lastSeen: "", blockedByMe: false }));
  backend.routes.set("POST /zede/typing", () => ({ ok: true }));
  backend.routes.set("POST /zede/read", () => ({ ok: true }));
});
afterEach(() => {
  stopListening();
  cleanup();
});

describe("new messages are said once, politely, in the person's language", () => {
  it("the live regions are there before anything is said, and the message notice is not one of its own", async () => {
    render(<App onChatTab={false} lang="uz" />);
    await flush();
    expect([polite(), screen.getByTestId("live_assertive").textContent]).toEqual(["", ""]);
    await emit({ type: "zede", message: msg(2, 1, "Salom") });
    expect(screen.getByTestId("chat_notice")).toBeTruthy();
    // the notice shows; what is heard comes from the one polite region
    expect(document.querySelectorAll("[aria-live], [role=status], [role=alert]")).toHaveLength(2);
    expect(polite()).toBe("Bobur: Salom");
  });

  it("the message notice goes when its sender's thread opens, and stays for another sender's", async () => {
    const view = render(<App onChatTab={false} lang="uz" />);
    await flush();
    await emit({ type: "zede", message: msg(3, 1, "Qayerdasiz?") });
    view.rerender(<App onChatTab lang="uz" />);
    await flush();
    backend.routes.set("GET /zede/with/2", () => ({ messages: [] }));
    fireEvent.click(screen.getAllByTestId("zede_contact").find((row) => row.dataset.tgId === "2")!);
    await flush();
    expect(screen.getByTestId("chat_notice_name").textContent).toBe("Dilshod");
    fireEvent.click(screen.getByTestId("zede_back"));
    await flush();
    backend.routes.set("GET /zede/with/3", () => ({ messages: [] }));
    backend.routes.set("GET /zede/status/3", () => ({ online: true, lastSeen: "", blockedByMe: false }));
    fireEvent.click(screen.getAllByTestId("zede_contact").find((row) => row.dataset.tgId === "3")!);
    await flush();
    expect(screen.queryByTestId("chat_notice")).toBeNull();
  });

  it.each([
    ["uz", "Bobur: 📷 Rasm"],
    ["ru", "Bobur: 📷 Фото"],
    ["tg", "Bobur: 📷 Сурат"],
  ] as const)("a photo arriving on another tab is said in %s as %j", async (lang, words) => {
    render(<App onChatTab={false} lang={lang} />);
    await flush();
    await emit({ type: "zede", message: msg(2, 1, "", { kind: "photo" }) });
    expect(polite()).toBe(words);
    expect(said.map((a) => a.politeness)).toEqual(["polite"]);
  });

  it("in the open thread the peer's message is said once, however often the stream brings it; one's own is not", async () => {
    render(<App onChatTab lang="ru" />);
    await flush();
    backend.routes.set("GET /zede/with/2", () => ({ messages: [msg(2, 1, "старое")] }));
    fireEvent.click(screen.getAllByTestId("zede_contact").find((row) => row.dataset.tgId === "2")!);
    await flush();
    // history is not news
    expect(said).toEqual([]);
    const news = msg(2, 1, "Выезжаем в восемь");
    await emit({ type: "zede", message: news });
    await emit({ type: "zede", message: news });
    await emit({ type: "zede", message: msg(1, 2, "Хорошо") });
    expect(said.map((a) => a.text)).toEqual(["Bobur: Выезжаем в восемь"]);
    expect(polite()).toBe("Bobur: Выезжаем в восемь");
  });

  it("with one thread open, a message from someone else is said once, by the inbox, with its notice", async () => {
    render(<App onChatTab lang="uz" />);
    await flush();
    backend.routes.set("GET /zede/with/2", () => ({ messages: [] }));
    fireEvent.click(screen.getAllByTestId("zede_contact").find((row) => row.dataset.tgId === "2")!);
    await flush();
    await emit({ type: "zede", message: msg(3, 1, "Ertaga boraman") });
    expect(said.map((a) => a.text)).toEqual(["Dilshod: Ertaga boraman"]);
    expect(screen.getByTestId("chat_notice_name").textContent).toBe("Dilshod");
  });

  it("over the chat list a message is said without a notice", async () => {
    render(<App onChatTab lang="tg" />);
    await flush();
    await emit({ type: "zede", message: msg(3, 1, "", { kind: "voice" }) });
    expect(said.map((a) => a.text)).toEqual(["Dilshod: 🎤 Паёми овозӣ"]);
    expect(screen.queryByTestId("chat_notice")).toBeNull();
  });

  it("a call missed on another tab raises its notice; one taken there raises none, being no news", async () => {
    render(<App onChatTab={false} lang="ru" />);
    await flush();
    const taken = { outcome: "completed", video: false, seconds: 30 } as const;
    await emit({
      type: "zede",
      message: msg(2, 1, "", { kind: "call", call: taken, read_at: new Date().toISOString() }),
    });
    expect(screen.queryByTestId("chat_notice")).toBeNull();
    expect(said).toEqual([]);
    await emit({ type: "zede", message: msg(2, 1, "", { kind: "call", call: { outcome: "missed", video: false } }) });
    expect(screen.getByTestId("chat_notice_text").textContent).toBe("📞 Пропущенный звонок");
    expect(polite()).toBe("Bobur: 📞 Пропущенный звонок");
  });
});
