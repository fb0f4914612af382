/*
 * Tests the notice switches against a stubbed fetch that plays the server. A GET reports all kinds
 * on with a bot that cannot write yet, and a PUT returns the merged kinds or fails, depending on
 * putStatus. The cases then compare what the switches show with what was sent.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentNotices } from "../core/notices";
import { NoticeSwitches } from "./NoticeSwitches";

function answer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

const allOn = { messages: true, calls: true, listings: true, rooms: true, routes: true };

describe("NoticeSwitches", () => {
  const fetchMock = vi.fn<typeof fetch>();
  let putStatus = 200;
  beforeEach(() => {
    putStatus = 200;
    vi.stubGlobal("fetch", fetchMock);
    fetchMock.mockReset();
    // An implementation, not one fixed answer, because the body of a Response can be read only
    // once and each request needs its own.
    fetchMock.mockImplementation(async (url, init) => {
      if (url !== "/api/me/notices") return answer({}, 404);
      if (init?.method === "PUT") {
        // Sending { calls: false } comes back as calls off and the other four on, like a server
        // that merges the change into what it holds.
        const { kinds } = JSON.parse(String(init.body)) as { kinds: Record<string, boolean> };
        return putStatus === 200
          ? answer({ kinds: { ...allOn, ...kinds }, reachable: true, mutedUntil: 0 })
          : answer({ error: "storage_full" }, putStatus);
      }
      return answer({ kinds: allOn, reachable: false, mutedUntil: 0 });
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  const mount = async (language: "uz" | "ru" | "tg" = "ru") => {
    render(<NoticeSwitches language={language} />);
    // The switches are absent until the first answer has arrived, so finding them means that
    // loading is over.
    await screen.findAllByRole("switch");
  };

  it("shows a switch a kind, and says the bot cannot write yet", async () => {
    await mount("tg");
    expect(
      screen.getAllByRole("switch").map((s) => [s.getAttribute("aria-label"), s.getAttribute("aria-checked")]),
    ).toEqual([
      ["Паёмҳои нав", "true"],
      ["Зангҳо", "true"],
      ["Ҷавобҳо ба эълонҳо", "true"],
      ["Ҳуҷраҳо", "true"],
      ["Огоҳиҳо дар бораи самтҳо", "true"],
    ]);
    expect(screen.getByTestId("cabinet_notices_unreachable").textContent).toContain("Start");
  });

  it("keeps a switch on the server, and puts it back with a message when saving fails", async () => {
    await mount();
    const calls = screen.getByTestId("notice_switch_calls") as HTMLButtonElement;
    fireEvent.click(calls);
    // The clicked switch stays disabled while its save runs. Waiting for it to be enabled makes
    // the next check see the settled value, not the one shown in advance.
    await waitFor(() => expect(calls.disabled).toBe(false));
    expect(calls.getAttribute("aria-checked")).toBe("false");
    const put = fetchMock.mock.calls.find(([, init]) => init?.method === "PUT");
    expect(JSON.parse(String(put?.[1]?.body))).toEqual({ kinds: { calls: false } });

    // From here on a PUT fails, so the rooms switch must go off and come back on.
    putStatus = 507;
    const rooms = screen.getByTestId("notice_switch_rooms") as HTMLButtonElement;
    fireEvent.click(rooms);
    await waitFor(() => expect(rooms.disabled).toBe(false));
    expect(rooms.getAttribute("aria-checked")).toBe("true");
    expect(currentNotices().at(-1)?.text).toBe("Не удалось сохранить");
  });
});
