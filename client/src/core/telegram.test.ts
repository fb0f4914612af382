/*
 * Checks how the Telegram wrapper answers when the host object is present, missing, partial or
 * throwing. A test sets a host and an address through useHost before it calls the function,
 * because the wrapper looks both up at call time. The contact and back-button hosts keep the
 * callbacks they are given, so a test can play the user's answer or press when it likes. The back
 * button's layer stack lives in the wrapper's module and outlasts a test, so a test that takes
 * holds must release them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  developmentUser,
  holdBackButton,
  openLink,
  requestPhoneNumber,
  startParameter,
  type TelegramHost,
} from "./telegram";
import { insideTelegram, plainBrowserHost, useHost } from "./testHost";

// Session storage has to be emptied as well: a name left under devUser would make the case with an
// empty dev value answer that name instead of an empty string.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.useRealTimers();
  sessionStorage.clear();
  useHost(undefined);
});

describe("startParameter", () => {
  it.each([
    [
      "host wins over both address keys",
      { initDataUnsafe: { start_param: "world" } },
      "?tgWebAppStartParam=a&startapp=b",
      "world",
    ],
    ["tgWebAppStartParam wins over startapp", plainBrowserHost, "?tgWebAppStartParam=a&startapp=b", "a"],
    ["startapp alone", undefined, "?startapp=b", "b"],
    ["nothing", undefined, "", ""],
    ["a numeric host value is text", { initDataUnsafe: { start_param: 5 } }, "", "5"],
  ])("%s", (_case, host, search, expected) => {
    useHost(host as TelegramHost | undefined, search);
    expect(startParameter()).toBe(expected);
  });
});

describe("developmentUser", () => {
  // An empty dev value is falsy, so it is not stored, and the answer then comes from session
  // storage, which is empty here.
  it.each([
    ["off", "", "?dev=alice", ""],
    ["on", "1", "?dev=alice", "alice"],
    ["on, empty value", "1", "?dev=", ""],
  ])("switch %s with %s answers %j", (_case, flag, search, expected) => {
    vi.stubEnv("VITE_ALLOW_DEV_USER", flag);
    useHost(undefined, search);
    expect(developmentUser()).toBe(expected);
  });

  it("keeps the stored user after the address loses dev", () => {
    vi.stubEnv("VITE_ALLOW_DEV_USER", "1");
    useHost(undefined, "?dev=bob");
    developmentUser();
    useHost(undefined, "");
    expect(developmentUser()).toBe("bob");
  });

  it("touches nothing while off", () => {
    vi.stubEnv("VITE_ALLOW_DEV_USER", "");
    useHost(undefined, "?dev=bob");
    developmentUser();
    expect(sessionStorage.getItem("devUser")).toBeNull();
  });
});

type ContactCallback = Parameters<NonNullable<TelegramHost["requestContact"]>>[0];

/**
 * Keeps the callback instead of calling it. answer is a function because callback is filled only
 * when requestPhoneNumber calls requestContact; that happens synchronously, so a test may answer
 * as soon as the request returns, but not before.
 */
function contactHost(): { host: TelegramHost; answer: () => ContactCallback } {
  let callback: ContactCallback | undefined;
  const host: TelegramHost = {
    ...insideTelegram,
    requestContact: (cb) => {
      callback = cb;
    },
  };
  return { host, answer: () => callback! };
}

describe("requestPhoneNumber", () => {
  it.each([
    ["998901234567", "+998901234567"],
    ["+992900000000", "+992900000000"],
  ])("shared %s answers %s", async (shared, expected) => {
    const { host, answer } = contactHost();
    useHost(host);
    const phone = requestPhoneNumber();
    answer()(true, { responseUnsafe: { contact: { phone_number: shared } } });
    await expect(phone).resolves.toBe(expected);
  });

  it("a dismissed request answers none", async () => {
    const { host, answer } = contactHost();
    useHost(host);
    const phone = requestPhoneNumber();
    answer()(false);
    await expect(phone).resolves.toBeUndefined();
  });

  it("the first answer counts: a callback after the timer is ignored", async () => {
    // The fake clock has to be in place before the request, or the request's setTimeout would go
    // to the real clock and advancing would not fire it.
    vi.useFakeTimers();
    const { host, answer } = contactHost();
    useHost(host);
    const phone = requestPhoneNumber();
    // This equals the wrapper's timeout, so the timer fires here and settles the promise with
    // undefined; the late "1" would otherwise have answered "+1".
    vi.advanceTimersByTime(60_000);
    answer()(true, { responseUnsafe: { contact: { phone_number: "1" } } });
    await expect(phone).resolves.toBeUndefined();
  });

  it("the first answer counts: the timer after a callback changes nothing", async () => {
    vi.useFakeTimers();
    const { host, answer } = contactHost();
    useHost(host);
    const phone = requestPhoneNumber();
    answer()(true, { responseUnsafe: { contact: { phone_number: "5" } } });
    vi.advanceTimersByTime(60_000);
    await expect(phone).resolves.toBe("+5");
  });

  // In the first case requestContact exists but its mock never calls back: without the
  // insideTelegram check the promise would wait for the 60-second timer. The throwing call is
  // settled by the catch inside the promise.
  it.each([
    ["plain browser", { ...plainBrowserHost, requestContact: vi.fn() }],
    ["no requestContact", insideTelegram],
    [
      "a call that fails",
      {
        ...insideTelegram,
        requestContact: () => {
          throw new Error("unsupported");
        },
      },
    ],
  ])("%s answers none at once", async (_case, host) => {
    useHost(host as TelegramHost);
    await expect(requestPhoneNumber()).resolves.toBeUndefined();
  });
});

describe("openLink", () => {
  let opened: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
  let tgLink: ReturnType<typeof vi.fn<(url: string) => void>>;

  beforeEach(() => {
    opened = vi.fn<(...args: unknown[]) => void>();
    tgLink = vi.fn<(url: string) => void>();
    vi.spyOn(window, "open").mockImplementation((...args) => {
      opened(...args);
      return null;
    });
  });

  const newWindow = "noopener,noreferrer";

  it.each([
    ["t.me inside Telegram", insideTelegram, "https://t.me/bot", "telegram"],
    ["t.me in a plain browser", plainBrowserHost, "https://t.me/bot", "window"],
    ["t.me inside Telegram without init data", { platform: "ios", initData: "" }, "https://t.me/bot", "window"],
    ["t.me on the platform unknown", { platform: "unknown", initData: "query_id=1" }, "https://t.me/bot", "window"],
    ["another https address", insideTelegram, "https://example.org/x", "window"],
    ["own origin", undefined, "/api/auth/google", "window"],
    ["javascript:", insideTelegram, "javascript:alert(1)", "nothing"],
    ["plain http elsewhere", undefined, "http://example.org/", "nothing"],
    ["data:", undefined, "data:text/html,hi", "nothing"],
  ])("%s opens in: %s", (_case, host, address, expected) => {
    useHost(host ? { ...host, openTelegramLink: tgLink } : undefined);
    openLink(address);
    expect({
      telegram: tgLink.mock.calls.length > 0,
      window: opened.mock.calls.length > 0,
    }).toEqual({ telegram: expected === "telegram", window: expected === "window" });
    if (expected === "window") expect(opened.mock.calls[0][2]).toBe(newWindow);
  });

  it("a failing Telegram call falls back to a new window", () => {
    useHost({
      ...insideTelegram,
      openTelegramLink: () => {
        throw new Error("WebAppTgUrlInvalid");
      },
    });
    openLink("https://t.me/bot");
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

/** Telegram's back button: click handlers and whether it shows, as the host keeps them. */
function useBackButtonHost() {
  const handlers = new Set<() => void>();
  const press = () => {
    // Runs over a copy: a handler that releases its layer binds the next one during the press, and
    // a live Set would visit that new handler too, closing two layers with one press.
    for (const handler of [...handlers]) handler();
  };
  const state = { visible: false, press, handlers };
  useHost({
    initData: "user=1",
    platform: "android",
    BackButton: {
      show: () => {
        state.visible = true;
      },
      hide: () => {
        state.visible = false;
      },
      onClick: (cb) => handlers.add(cb),
      offClick: (cb) => handlers.delete(cb),
    },
  });
  return state;
}

describe("holdBackButton", () => {
  it("stays while any layer is open and closes only the newest with each press", () => {
    const button = useBackButtonHost();
    const closed: string[] = [];
    const releaseForm = holdBackButton(() => closed.push("form"));
    // The second hold swaps the bound handler, so the host's set now has the sheet's handler
    // alone, not both.
    const releaseSheet = holdBackButton(() => closed.push("sheet"));
    button.press();
    expect(closed).toEqual(["sheet"]);
    // The sheet closes itself: the form under it is still open, so the button stays and now closes the form.
    releaseSheet();
    expect(button.visible).toBe(true);
    button.press();
    expect(closed).toEqual(["sheet", "form"]);
    releaseForm();
    expect([button.visible, button.handlers.size]).toEqual([false, 0]);
  });

  it("lets the layer under go first without losing the newest", () => {
    const button = useBackButtonHost();
    const closed: string[] = [];
    const releaseForm = holdBackButton(() => closed.push("form"));
    const releaseSheet = holdBackButton(() => closed.push("sheet"));
    releaseForm();
    expect(button.visible).toBe(true);
    button.press();
    expect(closed).toEqual(["sheet"]);
    releaseSheet();
    // The second release finds no entry and returns, so releasing twice cannot take away another
    // layer's hold.
    releaseSheet();
    expect(button.visible).toBe(false);
  });
});
