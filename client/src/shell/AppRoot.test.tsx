import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ComponentType, lazy } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../test/settle";
import { AppRoot } from "./AppRoot";
import { reloadPage } from "./appLoad";

vi.mock("./appLoad", async (original) => ({ ...(await original<typeof import("./appLoad")>()), reloadPage: vi.fn() }));
const reloads = vi.mocked(reloadPage);

import { apiRequest } from "../core/api";
import * as telegram from "../core/telegram";
import { insideTelegram, useHost } from "../core/testHost";
import { openZedeEvent } from "../core/types";
import { startTiming } from "./startup";
import type { TabScreenProps } from "./tabScreens";

const user = { tg_id: 5, first_name: "Aziz", last_name: "", username: "", photo_url: "", phone: "" };

/** The ready frame's own subscribers open event streams; here they stay silent. */
class SilentSource {
  onmessage: unknown = null;
  close() {}
}

function backend(me: { status: number; body: unknown }) {
  vi.stubGlobal("EventSource", SilentSource);
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      if (url === "/api/me") return new Response(JSON.stringify(me.body), { status: me.status });
      return new Response('{"google":false,"yandex":false}', { status: 200 });
    }),
  );
}

beforeEach(() => {
  startTiming.retryMs = [1, 1];
});

afterEach(() => {
  startTiming.timeoutMs = 10_000;
  startTiming.retryMs = [1_000, 3_000];
  // unmount first: a lazily loaded tab that arrives later must still find the doubles in place
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
});

const ok = (extra: object = {}) => ({
  status: 200,
  body: { user, isOwner: false, channel: null, features: { insurance: true, ai: true }, subscribed: true, ...extra },
});

describe("AppRoot states from GET /me", () => {
  it.each([
    ["subscribed", ok(), "ready"],
    ["not subscribed", ok({ subscribed: false }), "subscribe"],
    ["blocked", { status: 403, body: { error: "blocked" } }, "blocked"],
    ["unknown user", { status: 401, body: { error: "unauthorized" } }, "no_telegram"],
    ["server fault", { status: 500, body: { error: "internal" } }, "offline"],
    ["no features", { status: 200, body: { user, subscribed: true } }, "offline"],
  ])("%s gives %s", async (_case, me, state) => {
    backend(me);
    const { container } = render(<AppRoot />);
    // the start screen is also what `loading` shows, so wait for the state itself rather than for the screen
    await waitFor(() =>
      expect(container.querySelector("[data-app-state]")?.getAttribute("data-app-state")).toBe(state),
    );
    await screen.findByTestId(
      state === "ready" ? "tabbar_zede" : state === "subscribe" ? "subscription_gate" : "start_state",
    );
  });
});

describe("the sign-in form's providers", () => {
  const unknown = { status: 401, body: { error: "unauthorized" } };
  it.each([
    ["inside Telegram, recognised", true, ok(), "ready", false],
    ["inside Telegram, not recognised", true, unknown, "no_telegram", true],
    ["in a plain browser", false, unknown, "no_telegram", true],
  ])("%s: ready as %s, asked %s", async (_case, inTelegram, me, state, asked) => {
    useHost(inTelegram ? insideTelegram : undefined);
    backend(me);
    const { container } = render(<AppRoot />);
    await waitFor(() => expect(appState(container)).toBe(state));
    // the form asks once it shows, from an effect of the frame that shows it
    await settle();
    const urls = vi.mocked(fetch).mock.calls.map(([url]) => String(url));
    expect(urls.filter((url) => url === "/api/auth/providers")).toHaveLength(asked ? 1 : 0);
    useHost(undefined);
  });
});

const appState = (container: HTMLElement) =>
  container.querySelector("[data-app-state]")?.getAttribute("data-app-state");

describe("AppRoot start-up on a bad network", () => {
  /** GET /me answers as the list says, one entry per try; "drop" is a lost connection, "hang" never answers. */
  function flakyMe(answers: ("drop" | "hang" | "ok" | "down")[]) {
    vi.stubGlobal("EventSource", SilentSource);
    const tries: string[] = [];
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init?: RequestInit) => {
        if (url !== "/api/me") return new Response('{"google":false,"yandex":false}', { status: 200 });
        const answer = answers[tries.length] ?? "ok";
        tries.push(answer);
        if (answer === "drop") throw new TypeError("Failed to fetch");
        if (answer === "down") return new Response("<html>Bad Gateway</html>", { status: 502 });
        if (answer === "hang") {
          return new Promise<Response>((_resolve, reject) =>
            init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
          );
        }
        return new Response(JSON.stringify(ok().body), { status: 200 });
      }),
    );
    return tries;
  }

  it.each([
    ["a dropped connection", ["drop"]],
    ["a proxy's 502 twice", ["down", "down"]],
    ["an answer that never comes", ["hang"]],
  ] as const)("comes through %s by trying again", async (_case, answers) => {
    startTiming.timeoutMs = 30;
    const tries = flakyMe([...answers]);
    const { container } = render(<AppRoot />);
    await waitFor(() => expect(appState(container)).toBe("ready"));
    expect(tries).toEqual([...answers, "ok"]);
  });

  it("after its tries shows the offline screen with a button that starts again", async () => {
    startTiming.timeoutMs = 30;
    const tries = flakyMe(["drop", "hang", "down"]);
    const { container } = render(<AppRoot />);
    await waitFor(() => expect(appState(container)).toBe("offline"));
    expect(screen.getByTestId("start_state").textContent).toBe("Serverga ulanib bo'lmadi");
    await userEvent.click(screen.getByRole("button", { name: "Qayta urinish" }));
    await waitFor(() => expect(appState(container)).toBe("ready"));
    expect(tries).toHaveLength(4);
  });
});

describe("AppRoot with Telegram's data too old", () => {
  it("says so with a reload button and never offers the sign-in form", async () => {
    const reload = vi.spyOn(telegram, "reloadMiniApp").mockImplementation(() => {});
    backend({ status: 401, body: { error: "telegram_auth_required" } });
    const { container } = render(<AppRoot />);
    await waitFor(() => expect(appState(container)).toBe("telegram_expired"));
    expect(screen.getByTestId("start_state").textContent).toMatch(/eskirdi/);
    expect(container.querySelector("form")).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Qayta yuklash" }));
    expect(reload).toHaveBeenCalledOnce();
  });

  it("that age while the app is open turns the next refused action into the same screen", async () => {
    backend(ok());
    const { container } = render(<AppRoot />);
    await waitFor(() => expect(appState(container)).toBe("ready"));
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response('{"error":"telegram_auth_required"}', { status: 401 })),
    );
    await act(() => apiRequest("GET", "/zede/contacts").catch(() => undefined));
    await waitFor(() => expect(appState(container)).toBe("telegram_expired"));
  });
});

function Probe({ openZede }: TabScreenProps) {
  return <output data-testid="zede_probe">{openZede ? `${openZede.tgId}:${openZede.name}` : "none"}</output>;
}

/** A screen that breaks while `flaky.broken` holds, as one whose code did not arrive. */
const flaky = { broken: true };
function Flaky() {
  if (flaky.broken) throw new TypeError("Failed to fetch dynamically imported module");
  return <p data-testid="screen_shown" />;
}

describe("AppRoot in the ready frame", () => {
  it.each([
    [{ tgId: 0, name: "Nobody" }, "none"],
    [{ name: "Nobody" }, "none"],
    [{ tgId: 42, name: "Olim" }, "42:Olim"],
  ])("velmor:openZede with %j hands %s to the chat", async (detail, expected) => {
    backend(ok());
    render(<AppRoot screens={{ zede: Probe }} />);
    await screen.findByTestId("tabbar_zede");
    await userEvent.setup().click(screen.getByTestId("tabbar_taxi"));
    act(() => {
      window.dispatchEvent(new CustomEvent(openZedeEvent, { detail }));
    });
    const shown = screen.queryByTestId("zede_probe")?.textContent ?? "none";
    expect(shown).toBe(expected);
  });

  it.each([
    ["header_cabinet", 0],
    ["tabbar_jobs", 1],
  ])("%s scrolls to the top %i times", async (control, scrolls) => {
    backend(ok());
    const scrollTo = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    render(<AppRoot />);
    await screen.findByTestId(control);
    await userEvent.setup().click(screen.getByTestId(control));
    expect(scrollTo).toHaveBeenCalledTimes(scrolls);
  });

  it.each([
    ["insurance", { insurance: false, ai: false }, false, "empty"],
    ["insurance", { insurance: true, ai: false }, false, "shown"],
    ["admin", { insurance: false, ai: false }, false, "empty"],
    ["admin", { insurance: false, ai: false }, true, "shown"],
  ] as const)("the %s tab with features %j and owner %s is %s", async (tab, features, isOwner, expected) => {
    backend(ok({ features, isOwner }));
    // a screen that opens the tab directly, as a stale request could even when the flag is off
    // biome-ignore lint/correctness/noComponentHookFactories: a test double made per case, mounted once
    const Jumper = ({ openTab }: TabScreenProps) => (
      <button type="button" onClick={() => openTab(tab)}>
        jump
      </button>
    );
    // biome-ignore lint/correctness/noComponentHookFactories: a test double made per case, mounted once
    const Shown = () => <p data-testid="screen_shown" />;
    render(<AppRoot screens={{ zede: Jumper, [tab]: Shown }} />);
    await userEvent.setup().click(await screen.findByRole("button", { name: "jump" }));
    await screen.findByTestId(`tab_${tab}`);
    expect(screen.queryByTestId("screen_shown") ? "shown" : "empty").toBe(expected);
  });

  it("a tab that cannot open says so in the user's language and opens on another try", async () => {
    backend(ok());
    flaky.broken = true;
    vi.spyOn(console, "error").mockImplementation(() => {});
    localStorage.setItem("lang", "ru");
    render(<AppRoot screens={{ zede: Flaky }} />);
    expect((await screen.findByTestId("tab_failed")).textContent).toContain("Раздел не открылся");
    flaky.broken = false;
    await userEvent.setup().click(screen.getByRole("button", { name: "Повторить" }));
    await screen.findByTestId("screen_shown");
    expect(screen.queryByTestId("tab_failed")).toBeNull();
  });

  it("a tab that fails again after another try loads the page anew on the next", async () => {
    backend(ok());
    flaky.broken = true;
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(<AppRoot screens={{ zede: Flaky }} />);
    const events = userEvent.setup();
    await events.click(await screen.findByTestId("tab_retry"));
    expect(reloads).toHaveBeenCalledTimes(0);
    await events.click(await screen.findByTestId("tab_retry"));
    expect(reloads).toHaveBeenCalledTimes(1);
  });

  it("a tab whose code is slow to arrive shows the wait only after a moment", async () => {
    backend(ok());
    const never = lazy(() => new Promise<{ default: ComponentType<TabScreenProps> }>(() => {}));
    render(<AppRoot screens={{ zede: never }} />);
    await screen.findByTestId("tabbar_zede");
    expect(screen.queryByTestId("tab_loading")).toBeNull();
    expect((await screen.findByTestId("tab_loading")).textContent).toBe("Yuklanmoqda…");
  });
});
