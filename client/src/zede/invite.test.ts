import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { insideTelegram, useHost as placeHost, plainBrowserHost } from "../core/testHost";
import { buildInvitation, shareInvitation } from "./invite";

const download = "https://dl.velmor.uz/app.apk";
const bot = "https://t.me/Zerizidori_vez";

beforeEach(() => {
  vi.stubEnv("VITE_APP_DOWNLOAD_URL", "https://dl.velmor.uz/");
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  delete (window as { Capacitor?: unknown }).Capacitor;
  placeHost(undefined);
});

describe("buildInvitation", () => {
  it.each([
    [
      "uz",
      "Velmor Chatni yuklab ol, suhbatlashamiz",
      "Yaqinlaringiz bilan bepul qo'ng'iroq va chat. Darhol ishlaydi, ortiqcha dasturlarsiz.",
    ],
    [
      "ru",
      "Скачай Велмор Чат, давай общаться",
      "Бесплатные звонки и чат с родными и друзьями. Работает сразу, без лишних программ.",
    ],
    [
      "tg",
      "Велмор Чатро зеркаш кун, биё сӯҳбат кунем",
      "Занг ва чати ройгон бо наздикон ва дӯстон. Фавран кор мекунад, бе барномаҳои изофӣ.",
    ],
  ] as const)(
    "in %s: four lines, and a share link with the headline and bot but not the pitch",
    (lang, headline, pitch) => {
      const invitation = buildInvitation(lang);
      expect(invitation.fullText).toBe(`${headline}\n${pitch}\n${download}\nTelegram: ${bot}`);
      const link = new URL(invitation.telegramShareLink);
      expect([link.origin + link.pathname, [...link.searchParams.keys()]]).toEqual([
        "https://t.me/share/url",
        ["url", "text"],
      ]);
      expect([link.searchParams.get("url"), link.searchParams.get("text")]).toEqual([download, `${headline} ${bot}`]);
    },
  );

  it.each(["", "  "])("without a download server (%j) links to the bot instead of a package address", (setting) => {
    vi.stubEnv("VITE_APP_DOWNLOAD_URL", setting);
    const invitation = buildInvitation("uz");
    expect(invitation.downloadLink).toBe(bot);
    expect(invitation.fullText).toBe(
      `Velmor Chatni yuklab ol, suhbatlashamiz\nYaqinlaringiz bilan bepul qo'ng'iroq va chat. Darhol ishlaydi, ortiqcha dasturlarsiz.\n${bot}`,
    );
    expect(invitation.fullText).not.toContain("app.apk");
    const link = new URL(invitation.telegramShareLink);
    expect([link.searchParams.get("url"), link.searchParams.get("text")]).toEqual([
      bot,
      "Velmor Chatni yuklab ol, suhbatlashamiz",
    ]);
  });
});

type Spy = ReturnType<typeof vi.fn<(...args: unknown[]) => unknown>>;

interface Channels {
  phone: Spy;
  browser: Spy;
  telegram: Spy;
  clipboard: Spy;
  open: Spy;
}

/** Sets up the environment with the channels named present; every channel is a spy. */
function environment(
  present: readonly ("phone" | "browser" | "telegram" | "telegram script")[],
  failing = false,
): Channels {
  const outcome = () => (failing ? Promise.reject(new Error("dismissed")) : Promise.resolve());
  const channels: Channels = {
    phone: vi.fn<(...args: unknown[]) => unknown>(outcome),
    browser: vi.fn<(...args: unknown[]) => unknown>(outcome),
    telegram: vi.fn<(...args: unknown[]) => unknown>(),
    clipboard: vi.fn<(...args: unknown[]) => unknown>(outcome),
    open: vi.fn<(...args: unknown[]) => unknown>(() => null),
  };
  (window as { Capacitor?: unknown }).Capacitor = {
    isNativePlatform: () => present.includes("phone"),
    Plugins: { Share: { share: channels.phone } },
  };
  vi.stubGlobal("navigator", {
    ...navigator,
    share: present.includes("browser") ? channels.browser : undefined,
    clipboard: { writeText: channels.clipboard },
  });
  // "telegram script" is Telegram's script loaded in a plain browser: the operation is there, Telegram is not
  const outside = present.includes("telegram script") ? plainBrowserHost : undefined;
  const host = present.includes("telegram") ? insideTelegram : outside;
  placeHost(host ? { ...host, openTelegramLink: channels.telegram } : undefined);
  vi.stubGlobal("open", channels.open);
  return channels;
}

const used = (channels: Channels) =>
  (Object.keys(channels) as (keyof Channels)[]).filter((name) => channels[name].mock.calls.length > 0);

describe("shareInvitation", () => {
  const text = () => buildInvitation("ru").fullText;
  const link = () => buildInvitation("ru").telegramShareLink;

  it.each([
    [["phone", "browser", "telegram"], ["phone"]],
    [["browser", "telegram"], ["browser"]],
    [["telegram"], ["telegram"]],
    [["telegram script"], ["clipboard", "open"]],
    [[], ["clipboard", "open"]],
  ] as const)("with %j present uses %j", async (present, expected) => {
    const channels = environment(present);
    shareInvitation("ru");
    await Promise.resolve();
    expect(used(channels)).toEqual(expected);
  });

  it("hands each channel the text and links it shows", async () => {
    const phone = environment(["phone"]);
    shareInvitation("ru");
    const browser = environment(["browser"]);
    shareInvitation("ru");
    const telegram = environment(["telegram"]);
    shareInvitation("ru");
    const plain = environment([]);
    shareInvitation("ru");
    await Promise.resolve();
    expect(phone.phone.mock.calls).toEqual([
      [{ title: "Velmor Zede", text: text(), url: download, dialogTitle: "Velmor Zede" }],
    ]);
    expect(browser.browser.mock.calls).toEqual([[{ title: "Velmor Zede", text: text(), url: download }]]);
    expect(telegram.telegram.mock.calls).toEqual([[link()]]);
    expect(plain.clipboard.mock.calls).toEqual([[text()]]);
    expect(plain.open.mock.calls).toEqual([[link(), "_blank", "noopener,noreferrer"]]);
  });

  it.each([
    [["phone", "browser"], ["phone"]],
    [["browser", "telegram"], ["browser"]],
    [[], ["clipboard", "open"]],
  ] as const)("a dismissed or failing share with %j never falls through: %j", async (present, expected) => {
    const channels = environment(present, true);
    shareInvitation("ru");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(used(channels)).toEqual(expected);
  });
});
