/*
 * Checks the decisions made at start-up (language, first tab, the shape of the /me answer) and the
 * hand-over of the early GET /me. The host and `fetch` are replaced, and many of the request tests
 * log host calls and fetches into one list, so that their order can be compared. The early request
 * lives in module variables: sending fills them and taking empties them, so each test's calls
 * depend on the ones before.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { insideTelegram, useHost } from "../core/testHost";
import { meSettledWithin, readMe, sendMeEarly, startLanguage, startTab, takeMe, takeSettledMe } from "./startup";

// The early request is not reset here. Every test that uses it begins with `sendMeEarly`, which
// replaces the promise and clears the old outcome.
afterEach(() => {
  localStorage.clear();
  useHost(undefined);
  vi.unstubAllGlobals();
});

describe("startLanguage", () => {
  // Columns are the stored choice, Telegram's code and the result. "uz-Cyrl" is cut to "uz"; "kk"
  // is no known language and falls to "uz"; a stored "de" is not accepted, so Telegram's "ru"
  // decides.
  it.each([
    [null, "ru", "ru"],
    [null, "uz", "uz"],
    [null, "tg", "tg"],
    [null, "tg-TJ", "tg"],
    [null, "ru-RU", "ru"],
    [null, "RU", "ru"],
    [null, "uz-Cyrl", "uz"],
    [null, "kk", "uz"],
    [null, "", "uz"],
    ["uz", "tg", "uz"],
    ["ru", "tg", "ru"],
    [null, "en", "uz"],
    [null, undefined, "uz"],
    ["tg", "ru", "tg"],
    ["ru", "uz", "ru"],
    ["de", "ru", "ru"],
    ["de", "en", "uz"],
  ])("stored %s with Telegram code %s starts in %s", (stored, code, expected) => {
    if (stored) localStorage.setItem("lang", stored);
    // An undefined code stands for no host at all, unlike the empty string, where the host is
    // there but names no language.
    useHost(code === undefined ? undefined : { initDataUnsafe: { user: { language_code: code } } });
    expect(startLanguage()).toBe(expected);
  });
});

describe("startTab", () => {
  // "w_films_42" has the form of a share link, but films is not among tv, radio and cams, so it
  // opens the default tab.
  it.each([
    ["world", "world"],
    ["w_radio_42", "world"],
    ["w_films_42", "zede"],
    ["taxi", "zede"],
    ["", "zede"],
  ])("start parameter %j opens %s", (param, expected) => {
    useHost({ initDataUnsafe: { start_param: param } });
    expect(startTab()).toBe(expected);
  });
});

describe("readMe", () => {
  const user = { tg_id: 7, first_name: "A", last_name: "", username: "", photo_url: "", phone: "" };

  // Flags are read by truthiness: 1 and "yes" turn on, 0 and a missing flag turn off.
  it.each([
    [{ insurance: 1 }, { insurance: true, ai: false }],
    [
      { insurance: 0, ai: "yes" },
      { insurance: false, ai: true },
    ],
  ])("features %j read as %j", (features, expected) => {
    expect(readMe({ user, features, subscribed: true }).features).toEqual(expected);
  });

  it.each([[{ user, subscribed: true }], [{ features: {}, subscribed: true }]])(
    "an answer without user or features is a failure: %j",
    (body) => {
      expect(() => readMe(body)).toThrow();
    },
  );
});

describe("GET /me sent from the entry", () => {
  it("prepares the host first, sends the init data, and is taken once", async () => {
    const order: string[] = [];
    useHost({ ...insideTelegram, ready: () => order.push("ready"), expand: () => order.push("expand") });
    const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
      // Logging the header shows both when the request left and which init data it carried.
      order.push(`fetch ${new Headers(init?.headers).get("x-telegram-init-data")}`);
      // The call being answered is already counted, so `n` is the request's own number and tells
      // which request an answer belongs to.
      return new Response(JSON.stringify({ n: fetch.mock.calls.length }), { status: 200 });
    });
    vi.stubGlobal("fetch", fetch);
    sendMeEarly();
    expect(order).toEqual(["ready", "expand", `fetch ${insideTelegram.initData}`]);
    expect(await takeMe()).toEqual({ n: 1 });
    // the taken request's answer is not handed to a later start as a settled one
    expect(takeSettledMe()).toBeNull();
    // a later start-up (the root mounted again) asks anew
    expect(await takeMe()).toEqual({ n: 2 });
    expect(fetch.mock.calls.map(([url]) => url)).toEqual(["/api/me", "/api/me"]);
  });

  it("an answer back before the root renders is handed over settled, once, with no second request", async () => {
    useHost(insideTelegram);
    const fetch = vi.fn(async () => new Response(JSON.stringify({ n: 1 }), { status: 200 }));
    vi.stubGlobal("fetch", fetch);
    sendMeEarly();
    // Nothing has come back yet, so this returns null and leaves the pending promise in place for
    // the calls below.
    expect(takeSettledMe()).toBeNull();
    // A timer runs after the pending promise callbacks, which gives the mocked answer time to be
    // recorded as the outcome.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(takeSettledMe()).toEqual({ ok: true, body: { n: 1 } });
    expect(takeSettledMe()).toBeNull();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("a failed early request is handed over as its error", async () => {
    useHost(insideTelegram);
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(JSON.stringify({ error: "blocked" }), { status: 403 })),
    );
    sendMeEarly();
    // A blocked answer is final, so no retry pause of a second or more stands between the request
    // and its outcome.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const outcome = takeSettledMe();
    expect(outcome?.ok).toBe(false);
    // Checking `ok` first narrows the type to the failure, the variant that has an `error`.
    expect(outcome && !outcome.ok && (outcome.error as { code?: string }).code).toBe("blocked");
  });

  /** The page while it is still being read, before Telegram's script has run; `parsed` ends that. */
  function stillParsing(): { parsed: () => void } {
    vi.spyOn(document, "readyState", "get").mockReturnValue("loading");
    return {
      parsed() {
        vi.restoreAllMocks();
        document.dispatchEvent(new Event("DOMContentLoaded"));
      },
    };
  }

  function recordingFetch(order: string[]) {
    const fetch = vi.fn(async (_url: string, init?: RequestInit) => {
      order.push(`fetch ${new Headers(init?.headers).get("x-telegram-init-data")}`);
      return new Response(JSON.stringify({ n: fetch.mock.calls.length }), { status: 200 });
    });
    vi.stubGlobal("fetch", fetch);
    return fetch;
  }

  it("before Telegram's script, asks at once with the launch data in the address and prepares the host once it ran", async () => {
    const order: string[] = [];
    recordingFetch(order);
    useHost(undefined);
    // Encoding keeps the "&" and "=" of the launch data inside one parameter; unencoded, "hash=y"
    // would read as a separate one.
    window.history.replaceState(
      null,
      "",
      `/#tgWebAppData=${encodeURIComponent("query_id=2&hash=y")}&tgWebAppVersion=8.0`,
    );
    const page = stillParsing();
    sendMeEarly();
    // Checked before the page is parsed: the request has left, while `ready` and `expand` have not
    // been called.
    expect(order).toEqual(["fetch query_id=2&hash=y"]);
    useHost({ ...insideTelegram, ready: () => order.push("ready"), expand: () => order.push("expand") });
    page.parsed();
    expect(order).toEqual(["fetch query_id=2&hash=y", "ready", "expand"]);
    expect(await takeMe()).toEqual({ n: 1 });
  });

  it("before Telegram's script and without launch data, waits for the script to ask", async () => {
    const order: string[] = [];
    const fetch = recordingFetch(order);
    useHost(undefined);
    const page = stillParsing();
    sendMeEarly();
    // Gives a request that should not leave the chance to do so, otherwise the next check would
    // pass too early to mean anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetch).not.toHaveBeenCalled();
    useHost({ ...insideTelegram, ready: () => order.push("ready"), expand: () => order.push("expand") });
    page.parsed();
    expect(await takeMe()).toEqual({ n: 1 });
    // With no launch data in the address the order turns round: the host is prepared first, and
    // the request carries the host's init data.
    expect(order).toEqual(["ready", "expand", `fetch ${insideTelegram.initData}`]);
  });

  it("the first render waits for a quick answer, so it starts settled, and no longer than the limit for a slow one", async () => {
    useHost(insideTelegram);
    // the first GET /me answers, the second never does
    const fetch = vi.fn(async () => {
      // A promise that never settles leaves the time limit as the one thing that can end the
      // second wait.
      if (fetch.mock.calls.length > 1) return new Promise<Response>(() => {});
      return new Response(JSON.stringify({ n: 1 }), { status: 200 });
    });
    vi.stubGlobal("fetch", fetch);
    sendMeEarly();
    await meSettledWithin(10_000);
    expect(takeSettledMe()).toEqual({ ok: true, body: { n: 1 } });

    sendMeEarly();
    const started = Date.now();
    await meSettledWithin(30);
    // Asks for 25 ms rather than the full 30, since timers and the clock round to whole
    // milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    // The limit ends the wait, not the request: there is no outcome, and the promise is still
    // there to be taken.
    expect(takeSettledMe()).toBeNull();
    // once taken there is nothing to wait for
    void takeMe();
    // Taking cleared the stored promise, so this resolves at once instead of after a minute,
    // though the request itself is still open.
    await meSettledWithin(60_000);
  });
});
