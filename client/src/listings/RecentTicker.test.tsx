/*
 * Checks the short text made for a listing, then the strip that shows such texts and asks for new
 * ones at intervals. Fetch is stubbed and the interval clock is moved by hand, so a refresh
 * happens exactly when a case advances by tickerRefreshMs. The strip cases draw on three sample
 * listings whose sections differ in icon and tab.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../test/settle";
import { RecentTicker, tickerRefreshMs } from "./RecentTicker";
import { tickerSummary } from "./tickerSummary";

// The rows fix which fields may appear. The job carries a city and a salary, yet only its title is
// shown; the ride keeps its price to itself; a price of 0 is left out together with its separator.
describe("tickerSummary", () => {
  it.each([
    ["a car with model and price", { brand: "Kia", model: "K5", price: 21000, currency: "USD" }, "Kia K5 · $21,000"],
    ["a car without a model", { brand: "BYD" }, "BYD"],
    ["a job, whose salary is no price", { title: "Haydovchi", salary: 5_000_000, cityId: "tashkent" }, "Haydovchi"],
    [
      "a ride, never with its price",
      { originId: "tashkent", destinationId: "samarkand", price: 150000 },
      "Toshkent → Samarqand",
    ],
    ["housing without a price", { cityId: "samarkand", price: 0 }, "Samarqand"],
    ["housing in sums by default", { cityId: "tashkent", price: 3000000 }, "Toshkent · 3\u00a0000\u00a0000 so'm"],
    ["anything else", { section: "taxi" }, "•"],
  ])("%s", (_label, listing, expected) => {
    // City ids come out as Uzbek names. A price without a currency is in sums, grouped by
    // non-breaking spaces, so an ordinary space in the expected text would not match.
    expect(tickerSummary(listing, "uz")).toBe(expected);
  });
});

function answer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

/**
 * The one sample whose section differs from its tab: "taxi_request" has to open "taxi".
 */
const taxiRequest = { id: 1, section: "taxi_request", originId: "tashkent", destinationId: "bukhara" };
const cargo = { id: 2, section: "cargo", originId: "andijan", destinationId: "tashkent" };
const car = { id: 3, section: "cars", brand: "Chevrolet", model: "Cobalt", price: 12000, currency: "USD" };

describe("RecentTicker", () => {
  const fetchMock = vi.fn<typeof fetch>();
  beforeEach(() => {
    // Only the interval functions are faked. Other timers and promises run as usual, so awaiting
    // an answer does not hang.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    vi.stubGlobal("fetch", fetchMock);
    // Also drops one-time answers a case left unused, which would otherwise be served to the next
    // one.
    fetchMock.mockReset();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Waits after rendering, so that the first answer is already on screen when a case starts
  // checking.
  async function mount(onOpen = vi.fn()) {
    const view = render(<RecentTicker language="ru" onOpen={onOpen} />);
    await settle();
    return { ...view, onOpen };
  }

  // The query form returns an empty list when there are no entries, where the get form would
  // throw.
  const summaries = () => screen.queryAllByTestId("ticker_entry").map((entry) => entry.textContent);

  it("takes no space at all while the answer is empty", async () => {
    fetchMock.mockResolvedValue(answer({ items: [] }));
    const { container } = await mount();
    expect(container.innerHTML).toBe("");
  });

  it("writes the list twice, labelled for screen readers, with the copy hidden from them", async () => {
    fetchMock.mockResolvedValue(answer({ items: [cargo, car] }));
    await mount();
    const strip = screen.getByRole("region", { name: "Свежие объявления" });
    expect(strip.querySelector(".vz-ticker-track")).not.toBeNull();
    expect(summaries()).toEqual([
      "🚚Андижан → Ташкент",
      "🚙Chevrolet Cobalt · $12,000",
      "🚚Андижан → Ташкент",
      "🚙Chevrolet Cobalt · $12,000",
    ]);
    // Four entries but two buttons: a search by role skips elements hidden from screen readers,
    // while the search by test id above counts the copy as well.
    expect(screen.getAllByRole("button").length).toBe(2);
  });

  it.each([
    [taxiRequest, "taxi"],
    [cargo, "cargo"],
    [car, "cars"],
  ])("a tap on a $section entry opens the %s tab", async (listing, tab) => {
    fetchMock.mockResolvedValue(answer({ items: [listing] }));
    const { onOpen } = await mount();
    fireEvent.click(screen.getAllByTestId("ticker_entry")[0]);
    expect(onOpen.mock.calls).toEqual([[tab]]);
  });

  it.each([
    ["a failed answer", () => answer({ error: "internal" }, 500)],
    ["an answer without the list", () => answer({ rows: [] })],
    ["no connection", () => Promise.reject(new TypeError("offline"))],
  ])("keeps its entries through %s, and takes the next good answer a minute later", async (_label, bad) => {
    fetchMock.mockResolvedValueOnce(answer({ items: [cargo] }));
    await mount();
    // The bad answer is made only when fetch is called, so the rejected promise of the offline row
    // does not exist before something is there to handle it.
    fetchMock.mockImplementationOnce(() => Promise.resolve().then(bad));
    await act(() => vi.advanceTimersByTimeAsync(tickerRefreshMs));
    expect(summaries()).toEqual(["🚚Андижан → Ташкент", "🚚Андижан → Ташкент"]);
    fetchMock.mockResolvedValueOnce(answer({ items: [car] }));
    await act(() => vi.advanceTimersByTimeAsync(tickerRefreshMs));
    expect(summaries()).toEqual(["🚙Chevrolet Cobalt · $12,000", "🚙Chevrolet Cobalt · $12,000"]);
    // Three requests in all: one on mount, the bad one, and the good one after it. A failure
    // neither stops the refresh nor adds an early retry.
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual(Array(3).fill("/api/listings-recent"));
  });

  it("stops asking once it is gone", async () => {
    fetchMock.mockResolvedValue(answer({ items: [cargo] }));
    const { unmount } = await mount();
    unmount();
    // Three intervals would bring three more requests if the timer outlived the component; the
    // count stays at the one made on mount.
    await act(() => vi.advanceTimersByTimeAsync(tickerRefreshMs * 3));
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
