/*
 * Drives the listing store hook against a stubbed network, event stream and Telegram host. A test
 * sets `route`, which answers the requests, mounts the store through readyStore or a small board,
 * and judges it by the recorded `calls` and by what the hook returns or the board shows. Both
 * variables are shared across the file and reset before each test; many tests also empty `calls`
 * midway, so that their counts cover just the steps that follow. Paying tests switch to fake
 * timers after the first loads, because the waits for a credit last from seconds to minutes.
 */
import { act, fireEvent, render, renderHook, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../test/settle";
import { afterPaintLimitMs } from "../core/afterPaint";
import type { Language } from "../core/language";
import { currentNotices, listenToNotices } from "../core/notices";
import type { TelegramHost } from "../core/telegram";
import { useHost } from "../core/testHost";
import { BoardList, useBoardQuery } from "./boardKit";
import { cardIds } from "./boardTesting";
import { JobCard } from "./controls/ListingCard";
import {
  creditCheckGapMs,
  creditChecks,
  pendingCreditChecks,
  quotaText,
  slowCreditCheckGapMs,
  unsettledLifetimeMs,
  useListingStore,
} from "./store";

type Answer = { status?: number; body?: unknown };
/**
 * Answers one request. Returning undefined leaves the request to the default answer in the fetch
 * stub, so a test spells out only the paths it cares about.
 */
type Route = (method: string, path: string, body: unknown) => Answer | undefined;

let calls: { method: string; path: string; body: unknown }[] = [];
let route: Route = () => undefined;

/**
 * Takes the place of the browser's event stream. The newest instance is kept in a static field, so
 * a test can push an event to the store it mounted last without having a reference to the
 * connection.
 */
class FakeEventSource {
  static last: FakeEventSource | undefined;
  onmessage: ((message: MessageEvent) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeEventSource.last = this;
  }
  close() {
    this.closed = true;
  }
  /**
   * Sends the data as JSON text, the form a real message has. Before a handler is set, the event
   * is dropped.
   */
  emit(data: unknown) {
    this.onmessage?.({ data: JSON.stringify(data) } as MessageEvent);
  }
}

beforeEach(() => {
  calls = [];
  route = () => undefined;
  // Emptied so that nothing a store wrote down in one test, such as a payment still on its way,
  // reaches the next.
  window.localStorage.clear();
  vi.stubGlobal("EventSource", FakeEventSource);
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      // The prefix is cut off so that tests name paths the way callers of apiRequest write them.
      const path = url.replace(/^\/api/, "");
      const body = init.body ? JSON.parse(String(init.body)) : undefined;
      // Recorded before the route is asked, so a route can look into `calls` and see the current
      // request and those before it. The invoice route below relies on this.
      calls.push({ method: init.method ?? "GET", path, body });
      // The default for a section is an empty list and not an empty object, because an answer
      // without items counts as a bad one and leaves the old list in place.
      const answer = route(init.method ?? "GET", path, body) ?? {
        body: path.startsWith("/listings/") ? { items: [] } : {},
      };
      return new Response(JSON.stringify(answer.body ?? {}), { status: answer.status ?? 200 });
    }),
  );
});
// Timers are put back here, so a test may switch to fake ones partway and simply end.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  useHost(undefined);
});

/**
 * Paths keep their query text, which lets the paging tests tell a first page from one asked for by
 * cursor.
 */
const loads = () => calls.filter((c) => c.method === "GET" && c.path.startsWith("/listings/")).map((c) => c.path);

/**
 * Mounts the store as ready, in Uzbek, and returns once its first loads are out and answered. The
 * count of earlier loads is taken first, so a second mount in the same test waits for six new
 * loads and is not satisfied by those of the first.
 */
async function readyStore() {
  const openTab = vi.fn();
  const before = loads().length;
  const hook = renderHook(() => useListingStore(true, "uz", openTab));
  // The first loads go out once the first frame is painted (Testing Library's waits need real timers).
  if (vi.isFakeTimers()) await settle(() => vi.advanceTimersByTimeAsync(afterPaintLimitMs));
  else await waitFor(() => expect(loads().length).toBeGreaterThanOrEqual(before + 6));
  // With fake timers nothing has checked the count yet, so this is where a store that never loaded
  // would fail.
  expect(loads().length).toBeGreaterThanOrEqual(before + 6);
  // The loads have been sent but perhaps not answered; this gives the answers time to reach the
  // hook's state.
  await settle(() => {});
  return { ...hook, openTab };
}

/**
 * The server's refusal once the free postings are used up. It makes saveListing answer false and
 * open the quota dialog.
 */
const paymentRequired: Answer = { status: 402, body: { error: "payment_required" } };

describe("loading", () => {
  it("loads the six sections at ready and reloads one on its event, ignoring unknown sections", async () => {
    route = (_m, path) => (path === "/listings/cargo" ? { body: { items: [{ id: 1, role: "carrier" }] } } : undefined);
    const { result } = await readyStore();
    expect(loads()).toEqual([
      "/listings/taxi",
      "/listings/taxi_request",
      "/listings/cargo",
      "/listings/cars",
      "/listings/housing",
      "/listings/jobs",
    ]);
    expect(result.current.lists.cargo).toEqual([{ id: 1, role: "carrier" }]);
    calls = [];
    // Three events lead to one reload: "boats" is no section, and "zede" is not the type the store
    // reacts to, even though its section exists.
    await settle(async () => {
      FakeEventSource.last?.emit({ type: "listings", section: "boats" });
      FakeEventSource.last?.emit({ type: "zede", section: "jobs" });
      FakeEventSource.last?.emit({ type: "listings", section: "jobs" });
    });
    expect(loads()).toEqual(["/listings/jobs"]);
  });

  it.each([
    ["an answer without items", { body: { list: [] } }],
    ["an answer whose items are no list", { body: { items: "x" } }],
    ["a failed answer", { status: 500, body: {} }],
  ])("keeps the old list after %s", async (_case, later) => {
    // The first load gives the list to be kept, and each later one gives the bad answer of the
    // case.
    let first = true;
    route = (_m, path) => {
      if (path !== "/listings/jobs") return undefined;
      if (first) {
        first = false;
        return { body: { items: [{ id: 9 }] } };
      }
      return later;
    };
    const { result } = await readyStore();
    await settle(() => FakeEventSource.last?.emit({ type: "listings", section: "jobs" }));
    expect(result.current.lists.jobs).toEqual([{ id: 9 }]);
  });
});

describe("saving", () => {
  it("saves an edit with PUT, says so and reloads only its section", async () => {
    const { result } = await readyStore();
    // Drops the six first loads, so the exact list below holds the PUT and the one reload after
    // it.
    calls = [];
    let saved = false;
    await settle(async () => {
      saved = await result.current.saveListing("cars", { model: "K5" }, 12);
    });
    expect(saved).toBe(true);
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(["PUT /listings/12", "GET /listings/cars"]);
    expect(currentNotices().at(-1)?.text).toBe("Saqlandi");
  });

  // A failed limits request must not hide the dialog. It then opens with 0 stars and 3 free
  // postings, while an answered one supplies its own 30 and 5.
  it.each([
    ["limits fail", { status: 500 }, 0, 3],
    ["limits answer", { body: { taxi: { free: 5, stars: 30, credits: 0 } } }, 30, 5],
  ])("opens the quota dialog on payment_required when %s", async (_case, limits, stars, free) => {
    route = (method, path) => (method === "POST" ? paymentRequired : path === "/limits" ? limits : undefined);
    const { result } = await readyStore();
    const before = currentNotices().length;
    // Starts as true so that the false expected below can come only from saveListing.
    let saved = true;
    await settle(async () => {
      saved = await result.current.saveListing("taxi", { originId: "tashkent" });
    });
    expect(saved).toBe(false);
    expect(result.current.pending).toEqual({ section: "taxi", data: { originId: "tashkent" }, stars, free });
    // The dialog is the whole message; no notice may appear beside it.
    expect(currentNotices().length).toBe(before);
    expect(quotaText("uz", result.current.pending?.free ?? 0)).toBe(`Bepul e'lonlar tugadi (30 kunda ${free} ta)`);
    expect(quotaText("ru", result.current.pending?.free ?? 0)).toBe(`Бесплатные закончились (${free} за 30 дней)`);
  });
});

describe("paid extra posting", () => {
  // The callbacks of the opened invoices in order, which lets a test choose when an invoice closes
  // and with what status.
  let invoiceCallbacks: ((status: string) => void)[];

  beforeEach(() => {
    invoiceCallbacks = [];
    const host: TelegramHost = {
      initData: "query_id=1&hash=x",
      platform: "android",
      openInvoice: (_url, callback) => {
        if (callback) invoiceCallbacks.push(callback);
      },
    };
    useHost(host);
  });

  // Brings a store to the open quota dialog. Both answers are functions, called anew for each
  // request, so a test can change what the server says as it goes on. The first posting must be
  // refused, or there is no dialog to pay from. Opening it already costs one request for the
  // limits and one POST, which later counts have to allow for.
  async function pendingStore(limits: () => Answer, posting: () => Answer) {
    route = (method, path) => {
      if (path === "/payments/invoice") return { body: { link: "https://t.me/$abc" } };
      if (path === "/limits") return limits();
      if (method === "POST" && path === "/listings/taxi") return posting();
      return undefined;
    };
    const store = await readyStore();
    await settle(async () => {
      await store.result.current.saveListing("taxi", { originId: "tashkent" });
    });
    return store;
  }

  it("keeps the dialog after a status other than paid, and asks for a new invoice on the next press", async () => {
    const { result } = await pendingStore(
      () => ({ body: {} }),
      () => paymentRequired,
    );
    await settle(() => result.current.payExtraPosting());
    // Closing the invoice unpaid must leave the posting waiting, since the next press pays for the
    // same one.
    await settle(() => invoiceCallbacks[0]("cancelled"));
    expect(result.current.pending).not.toBeNull();
    await settle(() => result.current.payExtraPosting());
    const invoices = calls.filter((c) => c.path === "/payments/invoice");
    expect(invoices).toHaveLength(2);
    // the invoice is worded in the language the person uses now
    expect(invoices[0].body).toEqual({ section: "taxi", lang: "uz" });
  });

  it("checks twenty times, 500 ms apart, busy all along, then retries once and says plainly that no credit came", async () => {
    const { result } = await pendingStore(
      () => ({ body: { taxi: { credits: 0, stars: 25 } } }),
      () => paymentRequired,
    );
    await settle(() => result.current.payExtraPosting());
    expect(result.current.phase.kind).toBe("opening");
    // Switched on after the store is mounted and the invoice open, so that only the credit checks
    // run on fake time.
    vi.useFakeTimers();
    // Opening the dialog asked for the limits and tried to post; without this both would spoil the
    // exact counts below.
    calls = [];
    await settle(async () => {
      invoiceCallbacks[0]("paid");
      // One gap is enough to be in the middle of the checks, where the phase is still "checking".
      await vi.advanceTimersByTimeAsync(creditCheckGapMs);
    });
    expect(result.current.phase.kind).toBe("checking");
    // a second press while checking opens nothing
    await settle(() => result.current.payExtraPosting());
    await settle(async () => {
      // Together with the gap before it this makes one more gap than there are checks, so a check
      // too many would be counted.
      await vi.advanceTimersByTimeAsync(creditChecks * creditCheckGapMs);
    });
    expect(calls.filter((c) => c.path === "/limits")).toHaveLength(creditChecks);
    // The single retry, made even though no check saw a credit. Its refusal is what leads to the
    // "unseen" phase.
    expect(calls.filter((c) => c.method === "POST" && c.path === "/listings/taxi")).toHaveLength(1);
    expect(result.current.phase).toEqual({ kind: "unseen", after: "paid" });
    expect(result.current.pending).not.toBeNull();

    // Telegram said paid: pressing again shows the same message and never a second invoice
    await settle(() => result.current.payExtraPosting());
    expect(calls.filter((c) => c.path === "/payments/invoice")).toEqual([]);
    // Checking again ends in another attempt to post, the second since the calls were emptied. It
    // is refused too, so the same message stays.
    await settle(() => result.current.checkAgain());
    expect(calls.filter((c) => c.method === "POST" && c.path === "/listings/taxi")).toHaveLength(2);
    expect(result.current.phase).toEqual({ kind: "unseen", after: "paid" });
  });

  it("waits through a pending payment for up to two minutes and posts once its late credit shows", async () => {
    // Read by both the limits and the posting answer, so the credit shows and becomes usable at
    // the same moment.
    let credit = false;
    const { result } = await pendingStore(
      () => ({ body: { taxi: { credits: credit ? 1 : 0, stars: 25 } } }),
      () => (credit ? { status: 201, body: { id: 4 } } : paymentRequired),
    );
    await settle(() => result.current.payExtraPosting());
    vi.useFakeTimers();
    await settle(async () => {
      invoiceCallbacks[0]("pending");
      // Half of the two minutes, so the store must still be waiting and the posting still be kept.
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(result.current.phase.kind).toBe("confirming");
    expect(result.current.pending).not.toBeNull();
    await settle(() => result.current.payExtraPosting());
    // The calls were not emptied in this test, so the one invoice is the first; the press during
    // the wait added none.
    expect(calls.filter((c) => c.path === "/payments/invoice")).toHaveLength(1);
    credit = true;
    await settle(async () => {
      // A pending payment is checked at a slower pace, and one slow gap is enough for the next
      // check to find the credit.
      await vi.advanceTimersByTimeAsync(slowCreditCheckGapMs);
    });
    expect(result.current.pending).toBeNull();
    // The first POST was refused and opened the dialog; the second is the paid one.
    expect(calls.filter((c) => c.method === "POST" && c.path === "/listings/taxi")).toHaveLength(2);
    expect(result.current.paidPosted).toEqual({ section: "taxi", serial: 1 });
  });

  it("offers no second invoice after the app is opened again while a paid credit is on its way", async () => {
    const first = await pendingStore(
      () => ({ body: { taxi: { credits: 0, stars: 25 } } }),
      () => paymentRequired,
    );
    await settle(() => first.result.current.payExtraPosting());
    vi.useFakeTimers();
    await settle(async () => {
      invoiceCallbacks[0]("paid");
      // Runs a second past the last check, so the first store has given up before it is unmounted.
      await vi.advanceTimersByTimeAsync(creditChecks * creditCheckGapMs + 1000);
    });
    // Unmounting and mounting again plays the part of reopening the app: hook state is lost, while
    // stored data stays.
    first.unmount();
    const again = await readyStore();
    await settle(async () => {
      await again.result.current.saveListing("taxi", { originId: "tashkent" });
    });
    // The new store never saw the invoice, so it can know of the payment only from the mark the
    // first one left.
    expect(again.result.current.phase).toEqual({ kind: "unseen", after: "paid" });
    calls = [];
    await settle(() => again.result.current.payExtraPosting());
    expect(calls.filter((c) => c.path === "/payments/invoice")).toEqual([]);
    // after a quarter of an hour the mark lapses and the dialog offers payment again
    vi.setSystemTime(Date.now() + unsettledLifetimeMs);
    // The dialog is opened afresh by a new save. With the mark lapsed it starts idle, where
    // pressing pay would lead to an invoice again.
    act(() => again.result.current.closeQuota());
    await settle(async () => {
      await again.result.current.saveListing("taxi", { originId: "tashkent" });
    });
    expect(again.result.current.phase).toEqual({ kind: "idle" });
  });

  it("gives up on a pending payment after two minutes with the plain message, and a later save shows it again", async () => {
    const { result } = await pendingStore(
      () => ({ body: { taxi: { credits: 0, stars: 25 } } }),
      () => paymentRequired,
    );
    await settle(() => result.current.payExtraPosting());
    vi.useFakeTimers();
    calls = [];
    await settle(async () => {
      invoiceCallbacks[0]("pending");
      // Five seconds past the two minutes, so the number of checks is final and a late extra one
      // would show.
      await vi.advanceTimersByTimeAsync(125_000);
    });
    expect(calls.filter((c) => c.path === "/limits")).toHaveLength(pendingCreditChecks);
    expect(result.current.phase).toEqual({ kind: "unseen", after: "pending" });
    // Closing the dialog does not forget the payment: the next save comes back to the same phase,
    // with "pending" still as its reason.
    act(() => result.current.closeQuota());
    await settle(async () => {
      await result.current.saveListing("taxi", { originId: "tashkent" });
    });
    expect(result.current.phase).toEqual({ kind: "unseen", after: "pending" });
  });

  it("posts as soon as a credit shows and tells the form that started it to close", async () => {
    // Counts the limits requests. The credit is 0 for the first three and 1 from the fourth on.
    let checks = 0;
    let posted = false;
    const { result } = await pendingStore(
      () => ({ body: { taxi: { credits: ++checks >= 4 ? 1 : 0, stars: 25 } } }),
      () => {
        // The first POST is refused to open the dialog, and the one after the payment is accepted.
        if (posted) return { status: 201, body: { id: 3 } };
        posted = true;
        return paymentRequired;
      },
    );
    // Opening the dialog has already used one request, so the count starts over for the checks
    // alone.
    checks = 0;
    const shown: string[] = [];
    // Texts are gathered from each change of the notices, so one that has gone again by the end is
    // still found.
    const stop = listenToNotices((list) => shown.push(...list.map((n) => n.text)));
    await settle(() => result.current.payExtraPosting());
    vi.useFakeTimers();
    await settle(async () => {
      invoiceCallbacks[0]("paid");
      // Time runs for the full round of checks although the credit comes on the fourth, so a store
      // that went on checking would push the count past 4.
      await vi.advanceTimersByTimeAsync(creditChecks * creditCheckGapMs);
    });
    stop();
    // the credit shows on the fourth check, and the wait ends there
    expect(checks).toBe(4);
    expect(result.current.pending).toBeNull();
    expect(result.current.paidPosted).toEqual({ section: "taxi", serial: 1 });
    expect(shown).toContain("E'lon joylashtirildi!");
  });
});

describe("paying outside Telegram", () => {
  // Builds the server of this group around the invoice answer. A posting is refused until the
  // demo's payment completion has been called, so the record of calls serves as the server's
  // memory of what was paid.
  const invoiceRoute =
    (answer: Answer): Route =>
    (method, path) => {
      if (path === "/payments/invoice") return answer;
      if (path === "/payments/handoff")
        return { body: { link: "https://t.me/OurBot?startapp=post-abc", token: "abc" } };
      if (path === "/dev/payments/complete") return { body: { booked: true } };
      if (path === "/limits") return { body: { taxi: { credits: 1, stars: 25 } } };
      if (method === "POST" && path === "/listings/taxi") {
        return calls.some((c) => c.path === "/dev/payments/complete")
          ? { status: 201, body: { id: 1 } }
          : paymentRequired;
      }
      return undefined;
    };

  it("offers the bot's start link that carries the posting, in a plain browser", async () => {
    // The host has an openInvoice function but empty initData. Having the function is therefore
    // not enough to count as being inside Telegram, and the store turns to the handoff link.
    useHost({ initData: "", platform: "unknown", openInvoice: vi.fn() });
    route = invoiceRoute({ body: { link: "https://t.me/$abc" } });
    const { result } = await readyStore();
    await settle(async () => {
      await result.current.saveListing("taxi", { originId: "tashkent" });
    });
    await settle(() => result.current.payExtraPosting());
    // The section and the data both travel, since the posting is to be finished in another app
    // that has neither.
    expect(calls.find((c) => c.path === "/payments/handoff")?.body).toEqual({
      section: "taxi",
      data: { originId: "tashkent" },
    });
    expect(result.current.phase).toEqual({ kind: "outside", link: "https://t.me/OurBot?startapp=post-abc" });
  });

  it("completes the demo's stand-in payment through the booking path and posts", async () => {
    // No host at all: the invoice marked standIn is completed by a request instead of being
    // opened.
    useHost(undefined);
    route = invoiceRoute({ body: { link: "https://t.me/$standin-inv1", standIn: true } });
    const { result } = await readyStore();
    await settle(async () => {
      await result.current.saveListing("taxi", { originId: "tashkent" });
    });
    await settle(() => result.current.payExtraPosting());
    // The invoice is named by the part of the link after the dollar sign, here "standin-inv1".
    expect(calls.find((c) => c.path === "/dev/payments/complete")?.body).toEqual({ invoice: "standin-inv1" });
    expect(result.current.pending).toBeNull();
    expect(result.current.paidPosted).toEqual({ section: "taxi", serial: 1 });
  });

  it("posts a posting brought over by the bot's start link once, on its board", async () => {
    // The start parameter is "post-" followed by the token, so "post-tok1" asks for the handoff
    // tok1.
    useHost({ initData: "q=1", platform: "android", initDataUnsafe: { start_param: "post-tok1" } });
    route = (method, path) => {
      if (path === "/payments/handoff/tok1")
        return { body: { section: "taxi_request", data: { originId: "bukhara" } } };
      if (method === "POST") return { status: 201, body: { id: 2 } };
      return undefined;
    };
    const { openTab, unmount } = await readyStore();
    // Taxi requests have no tab of their own and are shown on the taxi tab.
    expect(openTab).toHaveBeenCalledWith("taxi");
    expect(calls.filter((c) => c.method === "POST").map((c) => [c.path, c.body])).toEqual([
      ["/listings/taxi_request", { originId: "bukhara" }],
    ]);
    unmount();
    calls = [];
    // The start parameter is still the same on the second mount, so without a record of having
    // handled it the store would post the listing twice.
    await readyStore();
    expect(calls.filter((c) => c.path.startsWith("/payments/handoff"))).toEqual([]);
  });
});

describe("deleting and editing", () => {
  // A refusal sends nothing. After a yes all six sections are reloaded, since deleteListing is
  // given an id and no section.
  it.each([
    [false, []],
    [
      true,
      [
        "DELETE /listings/5",
        "GET /listings/taxi",
        "GET /listings/taxi_request",
        "GET /listings/cargo",
        "GET /listings/cars",
        "GET /listings/housing",
        "GET /listings/jobs",
      ],
    ],
  ])("asks first, and when the answer is %s sends %j", async (ok, expected) => {
    vi.stubGlobal(
      "confirm",
      vi.fn(() => ok),
    );
    const { result } = await readyStore();
    calls = [];
    await settle(() => result.current.deleteListing(5));
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(expected);
  });

  // Sections and tabs differ for taxi_request alone among these cases; the edit request itself
  // keeps the real section.
  it.each([
    ["taxi_request", "taxi"],
    ["cargo", "cargo"],
    ["housing", "housing"],
  ] as const)("an edit of %s opens the %s tab", async (section, tab) => {
    const { result, openTab } = await readyStore();
    act(() => result.current.requestEdit({ section, item: { id: 1 } }));
    expect(openTab).toHaveBeenCalledWith(tab);
    expect(result.current.editRequest).toEqual({ section, item: { id: 1 } });
  });
});

/** The store behind a board's list, as the jobs tab wires them. */
function JobsBoardOnStore({ lang }: { lang: Language }) {
  const store = useListingStore(true, lang, () => {});
  // The city filter goes into the store's query, so the board asks for jobs with "?city=nukus",
  // the path the tests below answer.
  const loadOf = useBoardQuery(store, ["jobs"], { city: "nukus" });
  return (
    <BoardList
      shown={store.lists.jobs}
      language={lang}
      Card={JobCard}
      onDelete={async () => {}}
      onEdit={() => {}}
      hasMore={store.more.jobs}
      onMore={() => store.loadMore("jobs")}
      load={loadOf("jobs")}
    />
  );
}

describe("board pages", () => {
  const listing = (id: number) => ({ id, section: "cars", cityId: "nukus" });

  // Page one holds 9 and 8 with the cursor c1, page two 8 and 7 with none. The repeated 8 is
  // dropped by its id, which gives 9, 8, 7.
  it("asks for the board's filters, appends the next page by its cursor, and starts over on another filter", async () => {
    route = (_method, path) => {
      if (path === "/listings/cars?city=nukus") return { body: { items: [listing(9), listing(8)], next: "c1" } };
      if (path === "/listings/cars?city=nukus&cursor=c1")
        return { body: { items: [listing(8), listing(7)], next: null } };
      if (path === "/listings/cars?city=termez") return { body: { items: [listing(3)], next: null } };
      return undefined;
    };
    const { result } = await readyStore();
    // A filter set to undefined is left out of the path, which stays "?city=nukus".
    await settle(() => result.current.setQuery("cars", { city: "nukus", make: undefined }));
    expect(result.current.lists.cars.map((item) => item.id)).toEqual([9, 8]);
    expect(result.current.more.cars).toBe(true);
    await settle(() => result.current.loadMore("cars"));
    // The listing both pages carry (posted between them) shows once.
    expect(result.current.lists.cars.map((item) => item.id)).toEqual([9, 8, 7]);
    expect(result.current.more.cars).toBe(false);
    // The last page came without a cursor, so this press sends nothing and the count below stays
    // at one.
    await settle(() => result.current.loadMore("cars"));
    expect(loads().filter((path) => path.includes("cursor"))).toHaveLength(1);
    // A changed filter replaces the list. Its pages start from the first again, without the old
    // cursor.
    await settle(() => result.current.setQuery("cars", { city: "termez" }));
    expect(result.current.lists.cars.map((item) => item.id)).toEqual([3]);
  });

  it("reloads as many pages as were shown when the section changes", async () => {
    // Raised later to change the first page from listing 9 to listing 10, which shows that it was
    // really loaded anew.
    let version = 0;
    route = (_method, path) => {
      if (path === "/listings/cars?city=nukus") return { body: { items: [listing(9 + version)], next: "c1" } };
      if (path === "/listings/cars?city=nukus&cursor=c1") return { body: { items: [listing(5)], next: null } };
      return undefined;
    };
    const { result } = await readyStore();
    await settle(() => result.current.setQuery("cars", { city: "nukus" }));
    await settle(() => result.current.loadMore("cars"));
    version = 1;
    await settle(() => FakeEventSource.last?.emit({ type: "listings", section: "cars" }));
    // The second page is asked for with the cursor from the first, so the reload takes two
    // requests in turn and needs longer to settle.
    await settle();
    // The 10 proves the reload, and the 5 that the list was not cut back to its first page.
    expect(result.current.lists.cars.map((item) => item.id)).toEqual([10, 5]);
  });

  it("keeps the list shown while another filter's first page loads, and says when that load failed", async () => {
    // Filled in when the held request is made; calling it answers that request at the moment the
    // test chooses.
    let release: (answer: Response) => void = () => {};
    const { result } = await readyStore();
    route = (_method, path) =>
      path === "/listings/cars?city=nukus" ? { body: { items: [listing(9), listing(8)], next: "c1" } } : undefined;
    await settle(() => result.current.setQuery("cars", { city: "nukus" }));
    // The key is the query of the list on show, which is not necessarily the one being asked for.
    expect(result.current.loads.cars).toEqual({ key: "?city=nukus", status: "loaded" });
    // The routed stub is kept so that other requests still pass through it, and is put back before
    // the retry.
    const plain = fetch;
    vi.stubGlobal(
      "fetch",
      vi.fn((url: string, init: RequestInit) =>
        url.endsWith("city=termez") ? new Promise<Response>((resolve) => (release = resolve)) : plain(url, init),
      ),
    );
    await settle(() => result.current.setQuery("cars", { city: "termez" }));
    expect(result.current.lists.cars.map((item) => item.id)).toEqual([9, 8]);
    // The list still belongs to nukus while termez loads, so the key stays and just the status
    // changes.
    expect(result.current.loads.cars).toEqual({ key: "?city=nukus", status: "loading" });
    // The old filter's next page is not appended to a list about to be replaced.
    await settle(() => result.current.loadMore("cars"));
    expect(loads().filter((path) => path.includes("cursor"))).toHaveLength(0);
    await settle(() => release(new Response(JSON.stringify({ error: "server_error" }), { status: 500 })));
    expect(result.current.lists.cars.map((item) => item.id)).toEqual([9, 8]);
    // After the failure the old list and its key remain together, so the board never shows nukus
    // listings as those of termez.
    expect(result.current.loads.cars).toEqual({ key: "?city=nukus", status: "failed" });

    route = (_method, path) =>
      path === "/listings/cars?city=termez" ? { body: { items: [], next: null } } : undefined;
    vi.stubGlobal("fetch", plain);
    // The retry asks for the filter chosen last, termez, and not for the one whose list is shown.
    await settle(() => result.current.retry("cars"));
    // This empty list is a real answer, so it replaces the old one, unlike the failure above.
    expect(result.current.lists.cars).toEqual([]);
    expect(result.current.loads.cars).toEqual({ key: "?city=termez", status: "loaded" });
  });

  it.each([
    ["uz", "Keyingi e'lonlar yuklanmadi", "Qayta urinish"],
    ["ru", "Следующие объявления не загрузились", "Повторить"],
    ["tg", "Эълонҳои навбатӣ бор нашуданд", "Аз нав кӯшиш кардан"],
  ] as const)(
    "says in %s when the next page failed and its retry appends that page once",
    async (lang, said, again) => {
      const job = (id: number) => ({ id, section: "jobs", title: `Ish ${id}`, cityId: "nukus", type: "employer" });
      // Switches the second page from failing to answering, so the same cursor path serves both
      // presses.
      let nextFails = true;
      route = (_method, path) => {
        if (path === "/listings/jobs?city=nukus") return { body: { items: [job(9), job(8)], next: "c1" } };
        if (path === "/listings/jobs?city=nukus&cursor=c1")
          return nextFails
            ? { status: 503, body: { error: "unavailable" } }
            : // 8 is here again: it was moved up between the two pages.
              { body: { items: [job(8), job(7), job(6)], next: null } };
        return undefined;
      };
      render(<JobsBoardOnStore lang={lang} />);
      // The first page must be on screen before the button for more can be pressed.
      await waitFor(() => expect(cardIds()).toEqual(["9", "8"]));
      fireEvent.click(screen.getByTestId("list_more"));
      await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(said));
      expect(cardIds()).toEqual(["9", "8"]);
      // It waits for the press: a failed page is not asked for again by itself.
      expect(loads().filter((path) => path.includes("cursor"))).toHaveLength(1);
      nextFails = false;
      fireEvent.click(screen.getByRole("button", { name: again }));
      await waitFor(() => expect(cardIds()).toEqual(["9", "8", "7", "6"]));
      // The error goes with the retry's success, and the button for more goes because that page
      // has no cursor.
      expect(screen.queryByRole("alert")).toBeNull();
      expect(screen.queryByTestId("list_more")).toBeNull();
      // One failed request and one retry, both with the cursor c1: a failure must not lose the
      // place in the list.
      expect(loads().filter((path) => path.includes("cursor"))).toEqual([
        "/listings/jobs?city=nukus&cursor=c1",
        "/listings/jobs?city=nukus&cursor=c1",
      ]);
    },
  );

  // In contrast to a failed change of filter, the list shown is still the right one for its
  // filters, so the status stays "loaded" and no error is raised.
  it("keeps a list quietly when a reload of the same filters fails", async () => {
    route = (_method, path) =>
      path === "/listings/jobs?city=nukus" ? { body: { items: [listing(4)], next: null } } : undefined;
    const { result } = await readyStore();
    await settle(() => result.current.setQuery("jobs", { city: "nukus" }));
    // From here on each request fails, including the reload the event sets off.
    route = () => ({ status: 500, body: { error: "server_error" } });
    await settle(() => FakeEventSource.last?.emit({ type: "listings", section: "jobs" }));
    await settle();
    expect(result.current.lists.jobs.map((item) => item.id)).toEqual([4]);
    expect(result.current.loads.jobs).toEqual({ key: "?city=nukus", status: "loaded" });
  });
});

describe("a listing named in a chat", () => {
  it.each([
    ["stands", 200, { item: { id: 9, section: "cars", model: "Cobalt" } }, 9, undefined],
    ["is gone", 404, { error: "not_found" }, undefined, "Bu e'lon endi yo'q"],
  ])(
    "when it %s, its card opens over the chat without leaving it, or a notice says so",
    async (_case, status, body, shown, notice) => {
      route = (_m, path) => (path === "/listings/item/9" ? { status, body } : undefined);
      const { result, openTab } = await readyStore();
      const said: string[] = [];
      const stop = listenToNotices((list) => said.push(...list.map((n) => n.text)));
      await settle(async () => {
        // The chat names a listing through a window event, so it needs no reference to the store.
        window.dispatchEvent(new CustomEvent("velmor:openListing", { detail: { id: 9 } }));
      });
      await vi.waitFor(() => expect(calls.some((c) => c.path === "/listings/item/9")).toBe(true));
      await settle();
      // The listing is put in `shared` when it stands, and `shared` has no listing when the server
      // answers 404.
      expect(result.current.shared?.id).toBe(shown);
      // Opening the tab would take the person out of the chat.
      expect(openTab).not.toHaveBeenCalled();
      stop();
      // Compared with whether the case expects a notice, so the standing listing is also checked
      // for not raising one.
      expect(said.includes("Bu e'lon endi yo'q")).toBe(notice !== undefined);
    },
  );
});
