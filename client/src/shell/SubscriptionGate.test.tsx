/*
 * Exercises the gate against a stubbed fetch: a check by button, the subscribe button without a
 * channel, and the check on returning to the page. NoticeView is rendered beside the gate because
 * the "not found" answer appears only as a notice. The clock is faked but keeps moving with real
 * time, so waitFor and the promises still get their turn.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { noticeLifetimeMs } from "../core/notices";
import { NoticeView } from "./NoticeView";
import { SubscriptionGate } from "./SubscriptionGate";

beforeEach(() => {
  // notices are program-wide: each test lets its own expire before the next one starts
  vi.useFakeTimers({ shouldAdvanceTime: true });
});

afterEach(() => {
  // Must run before the real timers return, because the expiry timers of the notices live on the
  // fake clock.
  act(() => vi.advanceTimersByTime(noticeLifetimeMs));
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Takes a function and not a ready Response, since a response body can be read only once and the
 * gate may ask several times.
 */
function backend(answer: () => Promise<Response>) {
  const fetchMock = vi.fn((_url: string) => answer());
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

function gate(onSubscribed = vi.fn()) {
  render(
    <>
      <SubscriptionGate lang="ru" channel={null} onSubscribed={onSubscribed} />
      <NoticeView />
    </>,
  );
  return onSubscribed;
}

describe("SubscriptionGate", () => {
  // Each row gives the answer, the expected notice and the expected number of callbacks. A network
  // failure expects neither, which sets it apart from a plain "not subscribed".
  it.each([
    ["not subscribed", "Подписка не найдена", 0, async () => new Response('{"subscribed":false}')],
    ["network down", null, 0, async () => Promise.reject(new TypeError("Failed to fetch"))],
    ["subscribed", null, 1, async () => new Response('{"subscribed":true}')],
  ])(
    "a requested check, %s: notice %s, callback %i times, button enabled again",
    async (_case, notice, calls, answer) => {
      backend(answer);
      const onSubscribed = gate();
      const button = screen.getByRole("button", { name: "Проверить подписку" });
      // The user-event library waits between its actions; giving it the fake clock's advance
      // function keeps those waits from stalling.
      await userEvent.setup({ advanceTimers: vi.advanceTimersByTime }).click(button);
      // The button is enabled again only after the request has settled, so the checks below see
      // the final outcome.
      await waitFor(() => expect(button).toHaveProperty("disabled", false));
      expect([screen.queryByText("Подписка не найдена")?.textContent ?? null, onSubscribed.mock.calls.length]).toEqual([
        notice,
        calls,
      ]);
    },
  );

  it("without a channel shows Velmor and its subscribe button opens nothing", async () => {
    backend(async () => new Response("{}"));
    const opened = vi.spyOn(window, "open").mockImplementation(() => null);
    gate();
    await userEvent
      .setup({ advanceTimers: vi.advanceTimersByTime })
      .click(screen.getByRole("button", { name: "Подписаться" }));
    expect([screen.getByRole("heading").textContent, opened.mock.calls.length]).toEqual(["Velmor", 0]);
  });

  it("checks when the page becomes visible again, and not at once", async () => {
    const fetchMock = backend(async () => new Response('{"subscribed":true}'));
    const onSubscribed = gate();
    // Taken before the event: mounting alone must send no request, and the first timed check is
    // still seconds away.
    const before = fetchMock.mock.calls.length;
    document.dispatchEvent(new Event("visibilitychange"));
    await waitFor(() => expect(onSubscribed).toHaveBeenCalledTimes(1));
    expect([before, fetchMock.mock.calls[0][0]]).toEqual([0, "/api/subscription"]);
  });
});
