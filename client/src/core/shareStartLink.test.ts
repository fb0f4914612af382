/*
 * Checks which way of sharing shareLinks() picks, and with which of the two link forms, as the
 * surroundings change. stubBrowser() sets what navigator offers, useHost() sets the Telegram host,
 * and a Capacitor object on window plays the phone shell. Each way records its calls in its own
 * list, so a test can show both that the expected one ran and that a lower-ranked one did not.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { currentNotices } from "./notices";
import { shareLinks } from "./shareStartLink";
import { insideTelegram, plainBrowserHost, useHost } from "./testHost";

const links = { telegram: "https://t.me/verovazedo_bot?startapp=l_7", web: "https://app.example/l/7" };
const share = { title: "Toshkent → Samarqand", text: "Toshkent → Samarqand, 150 000 so‘m" };

/**
 * Gives navigator only the abilities asked for: an undefined share fails the typeof check in
 * shareLinks(), which then moves on to the clipboard. The phone and telegram lists are filled by
 * the tests themselves.
 */
function stubBrowser(shareSheet: boolean, clipboard: "ok" | "fails" | "none") {
  const calls = { phone: [] as unknown[], telegram: [] as string[], share: [] as unknown[], copied: [] as string[] };
  vi.stubGlobal("navigator", {
    ...navigator,
    share: shareSheet
      ? (data: unknown) => {
          calls.share.push(data);
          return Promise.resolve();
        }
      : undefined,
    clipboard:
      clipboard === "none"
        ? undefined
        : {
            writeText: (text: string) => {
              // A rejected write sends shareLinks() to its catch, where the link itself becomes
              // the notice.
              if (clipboard !== "ok") return Promise.reject(new Error("denied"));
              calls.copied.push(text);
              return Promise.resolve();
            },
          },
  });
  return calls;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Set directly on window, not through vi.stubGlobal, so unstubbing does not remove it and the
  // next test would still find a phone shell.
  delete (window as { Capacitor?: unknown }).Capacitor;
  useHost(undefined);
});

describe("sharing a link with a Telegram and a web form", () => {
  it("uses the phone's own sheet with the web link in the phone shell", async () => {
    const calls = stubBrowser(true, "ok");
    useHost(plainBrowserHost);
    (window as { Capacitor?: unknown }).Capacitor = {
      isNativePlatform: () => true,
      Plugins: {
        Share: {
          share: (options: unknown) => {
            calls.phone.push(options);
            return Promise.resolve();
          },
        },
      },
    };
    await shareLinks(links, share, "uz");
    expect(calls.phone).toEqual([{ ...share, url: links.web, dialogTitle: share.title }]);
    // The browser's sheet was available too, so the empty list shows that the phone's sheet ranks
    // first.
    expect(calls.share).toEqual([]);
  });

  it("opens Telegram's share screen with the bot's link inside Telegram", async () => {
    const calls = stubBrowser(true, "ok");
    useHost({ ...insideTelegram, openTelegramLink: (url: string) => calls.telegram.push(url) });
    await shareLinks(links, share, "uz");
    expect(calls.telegram).toHaveLength(1);
    // Parsed rather than compared as a string: searchParams undoes the percent-encoding, so the
    // arrow and spaces in the text come back as they went in.
    const sheet = new URL(calls.telegram[0] ?? "");
    expect(sheet.origin + sheet.pathname).toBe("https://t.me/share/url");
    expect(sheet.searchParams.get("url")).toBe(links.telegram);
    expect(sheet.searchParams.get("text")).toBe(share.text);
    expect(calls.share).toEqual([]);
  });

  it.each([
    ["the browser's share sheet", true, "ok", { share: 1, copied: 0, notice: null }],
    ["the clipboard where there is no share sheet", false, "ok", { share: 0, copied: 1, notice: "Ссылка скопирована" }],
    ["the link itself where copying is refused", false, "fails", { share: 0, copied: 0, notice: links.web }],
  ] as const)("outside Telegram falls back to %s", async (_, shareSheet, clipboard, expected) => {
    const calls = stubBrowser(shareSheet, clipboard);
    useHost(plainBrowserHost);
    // Notices pile up across the rows, so only those added after this count belong to the current
    // one.
    const before = currentNotices().length;
    await shareLinks(links, share, "ru");
    expect(calls.share).toHaveLength(expected.share);
    if (expected.share) expect(calls.share[0]).toEqual({ ...share, url: links.web });
    expect(calls.copied).toEqual(expected.copied ? [links.web] : []);
    const notices = currentNotices().slice(before);
    expect(notices.map((notice) => notice.text)).toEqual(expected.notice ? [expected.notice] : []);
  });
});
