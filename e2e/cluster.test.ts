/*
 * Runs the app as several processes behind nginx and checks that tabs, voice rooms, messages,
 * calls and request limits work when people are served by different processes. What can run is
 * settled while the module loads: the suite is skipped without the needed packages or root, and
 * the cases that rely on shared state are skipped when the configuration has no database. Each
 * person gets a page on a chosen front, which fixes the process serving them. A case then acts on
 * one page and waits for the effect on the other.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Cluster, missingPackages, startCluster } from "../scripts/cluster/start";
import { loadConfig } from "../server/config";
import { devUserId } from "../server/identity/devUser";
import { isRoot } from "../server/testing/engines";
import { launchBrowser, phoneViewport, screenshot } from "./harness";
import { flowing, inbound, until, watchPeerConnections } from "./mediaStats";

// The whole cluster needs every engine and root (Janus runs in a network namespace); CI installs them.
const missing = missingPackages();
/**
 * Null means that the suite can run; a string is the reason it cannot. Missing packages are
 * reported ahead of missing root, so only one reason shows at a time.
 */
const unavailable =
  missing.length > 0 ? `not installed: ${missing.join(", ")}` : !isRoot ? "the cluster needs root" : null;
// Live events, the call book and the limits cross processes through the shared database.
const sharedState = "DATABASE_URL" in loadConfig({ DATA_DIR: "/tmp/unused" });
// A skipped run says why in its output. The second message appears only when the suite itself runs
// but some of its cases do not.
if (unavailable) console.log(`Cluster end-to-end tests skipped: ${unavailable}`);
else if (!sharedState) {
  console.log("Cluster tests of live events, calls and limits skipped: this build keeps that state per process");
}

const ready = '[data-app-state="ready"] [data-testid="tabbar_zede"]';

/**
 * One open page and the identity behind it. The name and the id both come from the same dev key,
 * so they can be used to address this person from another page.
 */
interface Person {
  name: string;
  id: number;
  page: Page;
  context: BrowserContext;
}

describe.skipIf(unavailable !== null)("the cluster through nginx over HTTP/2", () => {
  let cluster: Cluster;
  let browser: Browser;
  /** Each app process behind a front of its own, so each person's process is known. */
  let front: [string, string];

  beforeAll(async () => {
    // The browser has to accept the cluster's own certificates. With the mDNS feature off, WebRTC
    // candidates carry real local addresses instead of ".local" names that the media server would
    // have to resolve.
    [cluster, browser] = await Promise.all([
      startCluster({ pinnedFronts: true }),
      launchBrowser(["--ignore-certificate-errors", "--disable-features=WebRtcHideLocalIpsWithMdns"]),
    ]);
    front = [cluster.pinned[0], cluster.pinned[1]];
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await cluster?.stop();
  }, 60_000);

  let next = 0;
  async function person(name: string, served: string, context?: BrowserContext): Promise<Person> {
    // The process id and a counter keep keys unique across runs and within one, even where the
    // same name is used twice. "Bobur" might become the key "bobur-4321-1" and the name
    // "Bobur-4321-1".
    const key = `${name.toLowerCase()}-${process.pid}-${next++}`;
    const ctx =
      context ??
      (await browser.newContext({
        viewport: phoneViewport,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: "uz-UZ",
        ignoreHTTPSErrors: true,
        permissions: ["microphone", "camera"],
      }));
    const page = await ctx.newPage();
    await page.goto(`${served}/?dev=${encodeURIComponent(key)}`);
    await page.waitForSelector(ready);
    // Done before a case starts any room or call, so the connections made later can be measured by
    // inbound() and flowing().
    await watchPeerConnections(page);
    return { name: key.charAt(0).toUpperCase() + key.slice(1), id: devUserId(key), page, context: ctx };
  }

  // Sends a request from inside the person's page, so it goes to that person's process. Leaving
  // out the body makes it a GET; any other body is posted as JSON. A reply that is not JSON gives
  // a null body but keeps its status, which is all that some cases need.
  const api = (p: Person, path: string, body?: unknown) =>
    p.page.evaluate(
      async ([url, payload]) => {
        // The identity is read from the page's own address, so the request is made as whoever that
        // page was opened for.
        const dev = new URLSearchParams(location.search).get("dev") ?? "";
        const response = await fetch(url, {
          method: payload === undefined ? "GET" : "POST",
          headers: { "X-Dev-User": dev, ...(payload === undefined ? {} : { "Content-Type": "application/json" }) },
          body: payload === undefined ? undefined : JSON.stringify(payload),
        });
        return { status: response.status, body: await response.json().catch(() => null) };
      },
      [path, body] as const,
    );

  it("four tabs of one person all load, over one HTTP/2 connection's worth of streams", async () => {
    const first = await person("Tabs", cluster.url);
    const key = new URL(first.page.url()).searchParams.get("dev");
    const tabs = [first.page];
    // The extra pages open in the first one's context and with its key, so they are further tabs
    // of one person and not new people.
    for (let i = 0; i < 3; i++) {
      const page = await first.context.newPage();
      await page.goto(`${cluster.url}/?dev=${key}`);
      tabs.push(page);
    }
    // Waiting starts only after all four are open, so they have to become ready side by side.
    for (const page of tabs) await page.waitForSelector(ready);
    const protocols = await Promise.all(
      tabs.map((page) =>
        page.evaluate(
          () => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).nextHopProtocol,
        ),
      ),
    );
    // The protocol the browser reports for each page load; a fall back to HTTP/1.1 would show as
    // "http/1.1".
    expect(protocols).toEqual(["h2", "h2", "h2", "h2"]);
    await screenshot(tabs[3], "cluster-fourth-tab");
    await first.context.close();
  });

  it("a voice room with people on both processes hears its speaker and refuses a listener's publish", {
    timeout: 120_000,
  }, async () => {
    // The process id keeps the name apart from rooms of other runs, since the row is found by this
    // text later.
    const roomName = `Klaster ${process.pid}`;
    const owner = await person("Kamola", front[0]);
    const listener = await person("Bobur", front[1]);
    for (const p of [owner, listener]) {
      await p.page.click('[data-testid="tabbar_rooms"]');
      await p.page.waitForSelector('[data-testid="rooms_directory"]');
    }
    await owner.page.fill('[data-testid="rooms_name"]', roomName);
    await owner.page.press('[data-testid="rooms_name"]', "Enter");
    // The microphone button shows that the owner is inside the room, so the room exists before the
    // listener asks for a token to it.
    await owner.page.waitForSelector('[data-testid="room_mic"]');

    // The address each front hands out is its own, secure one: the media socket stays on that process.
    const access = await api(listener, "/api/rooms/token", { name: roomName });
    expect(access.body.url).toBe(`${front[1].replace("https:", "wss:")}/api/media`);
    // A listener whose client offers a microphone anyway is refused by the backend that owns their place.
    expect(await publishAgainstTheRules(listener, access.body)).toBe("publish_denied");

    await listener.page.locator('[data-testid="rooms_row"]', { hasText: roomName }).click();
    await listener.page.waitForSelector('[data-testid="room_screen"]');
    for (const p of [owner, listener]) {
      // Each side must count exactly two tiles, its own and that of the person on the other
      // process, before the sound is tested.
      await until(
        () => p.page.locator('[data-testid="room_tile"]').count(),
        (n) => n === 2,
        `${p.name} sees both`,
      );
    }
    await owner.page.click('[data-testid="room_mic"]');
    await until(
      () => inbound(listener.page).then((t) => t.audio),
      (bytes) => bytes > 0,
      "the listener on the other process hears the speaker",
    );
    expect(await flowing(listener.page, "audio")).toBe(true);
    await screenshot(listener.page, "cluster-room-listener");
    // A listener's sticker crosses to the speaker's process too.
    await listener.page.click('[data-testid="room_stickers"]');
    // nth counts from zero, so this is the fifth sticker, and the next line waits for that
    // sticker's emoji on the owner's page.
    await listener.page.locator('[data-testid="room_sticker_option"]').nth(4).click();
    await owner.page.locator('[data-testid="room_flying_sticker"]', { hasText: "🔥" }).first().waitFor();
    for (const p of [owner, listener]) await p.context.close();
  });

  it.skipIf(!sharedState)("a message sent on one process arrives live on the other", async () => {
    const a = await person("Aziza", front[0]);
    const b = await person("Bobur", front[1]);
    await a.page.evaluate((detail) => window.dispatchEvent(new CustomEvent("velmor:openZede", { detail })), {
      tgId: b.id,
      name: b.name,
    });
    await a.page.getByTestId("zede_composer").fill("Salom, klaster!");
    await a.page.keyboard.press("Enter");
    const row = b.page.getByTestId("zede_contact").filter({ hasText: a.name });
    // The other page has stayed on its chat list and is not reloaded, so the unread mark can only
    // have come live. It is read before the row is opened.
    await expect.poll(() => row.getByTestId("zede_unread").textContent()).toBe("1");
    await row.click();
    await expect
      .poll(() => b.page.getByTestId("zede_message").last().getByTestId("zede_text").textContent())
      .toBe("Salom, klaster!");
    for (const p of [a, b]) await p.context.close();
  });

  it.skipIf(!sharedState)(
    "a call rings on the other process, is answered there and carries audio both ways",
    {
      timeout: 120_000,
    },
    async () => {
      const a = await person("Aziza", front[0]);
      const b = await person("Bobur", front[1]);
      await a.page.evaluate(
        (peer) => window.dispatchEvent(new CustomEvent("velmor:call", { detail: { peer, video: false } })),
        { tg_id: b.id, first_name: b.name, last_name: "", username: "", photo_url: "" },
      );
      await b.page.waitForSelector('[data-testid="call_ringing"][data-phase="incoming"]');
      await b.page.click('[data-testid="call_accept"]');
      for (const p of [a, b]) {
        await p.page.waitForSelector('[data-testid="call_screen"]');
        await until(
          () => inbound(p.page).then((t) => t.audio),
          (bytes) => bytes > 0,
          `${p.name} hears the other`,
        );
      }
      await screenshot(b.page, "cluster-call");
      await a.page.click('[data-testid="call_end"]');
      for (const p of [a, b]) await p.context.close();
    },
  );

  it.skipIf(!sharedState)("a limit holds across both processes", async () => {
    const a = await person("Limit", front[0]);
    const b = await person("Limit", front[1]);
    // Both people were made with keys of their own. The second page is now reopened with the first
    // one's key, so both processes serve the same person.
    const key = new URL(a.page.url()).searchParams.get("dev");
    // The same person on the other front.
    await b.page.goto(`${front[1]}/?dev=${key}`);
    await b.page.waitForSelector(ready);
    // Seven requests alternate: four go to the first process and three to the second. With a
    // shared count, five pass and the last two get 429. Were each process counting alone, neither
    // would reach five and all seven would pass.
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const side = i % 2 === 0 ? a : b;
      statuses.push((await api(side, "/api/rooms", { name: `Limit ${process.pid} ${i}` })).status);
    }
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.slice(5)).toEqual([429, 429]);
    for (const p of [a, b]) await p.context.close();
  });
});

/** A listener's page that takes its own token and offers its microphone to the backend anyway. */
function publishAgainstTheRules(p: Person, access: { url: string; token: string }): Promise<string> {
  // Speaks the media protocol directly: join with the token, wait for "joined", then publish an
  // offer with a microphone track. It resolves with the error's code or with "publish-answer",
  // whichever comes first, so an error during the join would show as its own code.
  return p.page.evaluate(async ({ url, token }) => {
    // The microphone is opened before the socket, so the track is ready as soon as the join is
    // confirmed.
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const ws = new WebSocket(url);
    return new Promise<string>((resolve) => {
      ws.onmessage = async (event) => {
        const message = JSON.parse(String(event.data));
        if (message.t === "joined") {
          const pc = new RTCPeerConnection();
          pc.addTrack(stream.getAudioTracks()[0], stream);
          await pc.setLocalDescription(await pc.createOffer());
          ws.send(JSON.stringify({ t: "publish", sdp: pc.localDescription?.sdp }));
        } else if (message.t === "error" || message.t === "publish-answer") {
          resolve(message.t === "error" ? message.code : message.t);
          ws.close();
        }
      };
      ws.onopen = () => ws.send(JSON.stringify({ t: "join", token }));
    });
  }, access);
}
