import type { Browser, Page } from "playwright-core";
import { type OpenedPage, openAsTelegramUser, type Stack } from "./harness";

export interface Person extends OpenedPage {
  id: number;
  name: string;
}

/** A Telegram user at the ready frame whose peer connections are watched from the start. */
export async function mediaPerson(browser: Browser, stack: Stack, id: number, name: string): Promise<Person> {
  const opened = await openAsTelegramUser(browser, stack, { user: { id, first_name: name } });
  await opened.page.waitForSelector('[data-app-state="ready"] [data-testid="tabbar_zede"]');
  await watchPeerConnections(opened.page);
  return { ...opened, id, name };
}

/** Keeps every connection the page makes from now on, so that the page's own statistics can be read later. */
export async function watchPeerConnections(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __pcs: RTCPeerConnection[]; RTCPeerConnection: typeof RTCPeerConnection };
    const Original = w.RTCPeerConnection;
    w.__pcs = [];
    w.RTCPeerConnection = class extends Original {
      constructor(config?: RTCConfiguration) {
        super(config);
        w.__pcs.push(this);
      }
    };
  });
}

/** Bytes received per kind, summed over the page's open connections. */
export async function inbound(page: Page): Promise<{ audio: number; video: number }> {
  return page.evaluate(async () => {
    const totals = { audio: 0, video: 0 };
    for (const pc of (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs) {
      if (pc.connectionState === "closed") continue;
      (await pc.getStats()).forEach((s) => {
        if (s.type === "inbound-rtp" && (s.kind === "audio" || s.kind === "video")) {
          totals[s.kind as "audio" | "video"] += s.bytesReceived ?? 0;
        }
      });
    }
    return totals;
  });
}

/** Whether a kind of media still arrives: two readings a second apart. */
export async function flowing(page: Page, kind: "audio" | "video"): Promise<boolean> {
  const before = (await inbound(page))[kind];
  await new Promise((r) => setTimeout(r, 1200));
  return (await inbound(page))[kind] > before;
}

/** Reads until the value is right, for up to 20 s; media takes a while to start on a busy machine. */
export async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string): Promise<T> {
  const started = Date.now();
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() - started > 20_000) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}
