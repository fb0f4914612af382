/*
 * Drives pairs of browser pages through voice and video calls against one running stack and checks
 * what both sides see, hear and keep in the chat thread. The browser and the stack are shared by
 * all the cases, while each case makes its own people with fresh ids. A call starts either from
 * the thread's button or from a window event raised in the page. From there a case waits for the
 * ring, acts through elements found by test id, and polls the received media until it meets a
 * condition, because switches and connections take effect with a delay.
 */
import type { Browser, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, type Stack, screenshot, startStack } from "./harness";
import { flowing, inbound, mediaPerson, type Person, until } from "./mediaStats";

const readyFrame = '[data-app-state="ready"] [data-testid="tabbar_zede"]';

let browser: Browser;
let stack: Stack;

beforeAll(async () => {
  // Neither start needs the other, so they run side by side. Both variables are assigned only once
  // both have succeeded.
  [browser, stack] = await Promise.all([launchBrowser(), startStack()]);
});
afterAll(async () => {
  // When the setup failed, these are still undefined, and the optional calls let the teardown pass
  // over them. The browser closes first, so no page is still talking to the stack when it stops.
  await browser?.close();
  await stack?.stop();
});

/**
 * Goes up by one per person, so no case meets threads or calls left by an earlier one. The
 * increment runs synchronously when person() is called, so in a Promise.all the first person
 * listed gets the smaller id. The case of two simultaneous calls relies on that order.
 */
let nextId = 820_000;

async function person(name: string): Promise<Person> {
  return mediaPerson(browser, stack, nextId++, name);
}

/** Opens the chat thread with the other person and presses its call button. */
async function callFromChat(from: Person, to: Person, video: boolean): Promise<void> {
  // The callback runs inside the page and cannot see this scope, so the id and name go in as its
  // serialised argument.
  await from.page.evaluate((detail) => window.dispatchEvent(new CustomEvent("velmor:openZede", { detail })), {
    tgId: to.id,
    name: to.name,
  });
  // The header must name this peer before the button is pressed; otherwise the click could come
  // before the thread is open.
  await from.page.getByTestId("zede_peer_name").filter({ hasText: to.name }).waitFor();
  await from.page.getByTestId(video ? "zede_call_video" : "zede_call_voice").click();
}

/** What the chat thread's call buttons raise; the shorter cases start here. */
async function raiseCall(from: Person, to: Person, video: boolean): Promise<void> {
  // evaluate passes a single argument, so the peer and the video flag travel as a tuple, and "as
  // const" keeps their separate types for the destructuring.
  await from.page.evaluate(
    ([peer, withVideo]) => window.dispatchEvent(new CustomEvent("velmor:call", { detail: { peer, video: withVideo } })),
    [{ tg_id: to.id, first_name: to.name, last_name: "", username: "", photo_url: "" }, video] as const,
  );
}

async function ringing(p: Person, phase: "incoming" | "outgoing") {
  // The phase tells the two ends apart: the caller waits for "outgoing" and the callee for
  // "incoming".
  await p.page.waitForSelector(`[data-testid="call_ringing"][data-phase="${phase}"]`);
}

async function overlayGone(p: Person) {
  // The selector covers both the ring and the running call, so this resolves only when neither is
  // in the page. It would also resolve at once if no overlay had appeared yet, so wait for a ring
  // or a call screen first.
  await p.page.waitForSelector('[data-testid="call_ringing"], [data-testid="call_screen"]', { state: "detached" });
}

describe("calls between two Telegram users through the relay", () => {
  it("rings, connects both ways with sound and picture, follows mute and camera, and hangs up", async () => {
    const [a, b] = await Promise.all([person("Aziza"), person("Bobur")]);
    await callFromChat(a, b, true);
    // Remembered while the call is starting, and compared after the hang-up to show that the call
    // left the caller on the same tab.
    const tabBefore = await a.page.getAttribute("main", "data-testid");
    await ringing(a, "outgoing");
    await ringing(b, "incoming");
    expect(await b.page.textContent('[data-testid="call_ringing"]')).toContain("Aziza");
    await screenshot(b.page, "calls-ringing-incoming");
    await screenshot(a.page, "calls-ringing-outgoing");

    await b.page.click('[data-testid="call_accept"]');
    for (const p of [a, b]) {
      await p.page.waitForSelector('[data-testid="call_screen"]');
      // Checking received bytes on each page in turn proves both directions: what one person
      // receives must have been sent by the other.
      await until(
        () => inbound(p.page),
        (t) => t.audio > 0 && t.video > 0,
        `${p.name} receives`,
      );
      await p.page.waitForSelector('[data-testid="call_remoteVideo"]');
      await p.page.waitForSelector('[data-testid="call_selfView"]');
    }
    // Received bytes alone do not prove a picture. videoWidth stays 0 until the element knows the
    // size of its video, and a missing element counts as 0 too, so polling goes on in both cases.
    await until(
      () =>
        b.page.evaluate(
          () => (document.querySelector('[data-testid="call_remoteVideo"]') as HTMLVideoElement)?.videoWidth ?? 0,
        ),
      (w) => w > 0,
      "the picture plays",
    );
    await screenshot(b.page, "calls-screen-video");

    // The microphone switch silences what the other side receives.
    await a.page.click('[data-testid="call_microphone"]');
    await until(
      () => flowing(b.page, "audio"),
      (f) => !f,
      "audio stops after mute",
    );
    // Video still has to arrive here, which shows that the microphone switch stopped the sound and
    // not the whole connection.
    expect(await flowing(b.page, "video")).toBe(true);
    await a.page.click('[data-testid="call_microphone"]');
    await until(
      () => flowing(b.page, "audio"),
      (f) => f,
      "audio returns after unmute",
    );

    // Turning the camera off shows the caller's picture on the other side and stops the video.
    await a.page.click('[data-testid="call_camera"]');
    await b.page.waitForSelector('[data-testid="call_screen"] [data-testid="call_peer"]');
    await until(
      () => flowing(b.page, "video"),
      (f) => !f,
      "video stops with the camera off",
    );
    // Read once without waiting: the callee has already seen the camera go off, so the caller's
    // own preview must be gone by now.
    expect(await a.page.$('[data-testid="call_selfView"]')).toBeNull();
    await screenshot(b.page, "calls-screen-peer-camera-off");
    await a.page.click('[data-testid="call_camera"]');
    await b.page.waitForSelector('[data-testid="call_remoteVideo"]');
    await until(
      () => flowing(b.page, "video"),
      (f) => f,
      "video returns with the camera on",
    );

    await a.page.click('[data-testid="call_end"]');
    // Only the caller pressed the button, so the callee's overlay closing shows that the hang-up
    // crossed over.
    await Promise.all([overlayGone(a), overlayGone(b)]);
    expect(await a.page.getAttribute("main", "data-testid")).toBe(tabBefore);
    expect(await a.page.getByTestId("zede_peer_name").textContent()).toBe(b.name);
    expect(await b.page.isVisible(readyFrame)).toBe(true);
    // The thread keeps the call with how long the two talked.
    await expect.poll(() => a.page.getByTestId("zede_call_title").textContent()).toBe("Chiquvchi videoqo‘ng‘iroq");
    // Minutes, a colon and exactly two digits for seconds: "0:07" and "12:30" match, "0:7" does
    // not.
    expect(await a.page.getByTestId("zede_call_detail").textContent()).toMatch(/^\d+:\d{2}$/);
    await Promise.all([a.context.close(), b.context.close()]);
  }, 120_000); // a long scenario, given room on a loaded machine

  it("an audio call carries sound alone until the caller switches the camera on", async () => {
    const [a, b] = await Promise.all([person("Ibrohim"), person("Jamila")]);
    await raiseCall(a, b, false);
    await ringing(b, "incoming");
    await b.page.click('[data-testid="call_accept"]');
    for (const p of [a, b]) {
      await p.page.waitForSelector('[data-testid="call_screen"] [data-testid="call_peer"]');
      await until(
        () => inbound(p.page),
        (t) => t.audio > 0,
        `${p.name} hears`,
      );
    }
    expect(await b.page.$('[data-testid="call_selfView"]')).toBeNull();
    // Checked after sound has arrived, so the zero means that no video is sent, not that the
    // connection is still being made.
    expect((await inbound(b.page)).video).toBe(0);
    // Sound is arriving, so the top line counts the call rather than saying it connects.
    await expect
      .poll(() => b.page.getByTestId("call_status").getAttribute("data-kind"), { timeout: 15_000 })
      .toBe("live");
    expect(await b.page.getByTestId("call_status").textContent()).toMatch(/^\d+:\d{2}$/);
    await screenshot(b.page, "calls-screen-audio");
    await a.page.click('[data-testid="call_camera"]');
    await a.page.waitForSelector('[data-testid="call_selfView"]');
    await b.page.waitForSelector('[data-testid="call_remoteVideo"]');
    await until(
      () => inbound(b.page),
      (t) => t.video > 0,
      "the callee sees the caller",
    );
    await b.page.click('[data-testid="call_end"]');
    await Promise.all([overlayGone(a), overlayGone(b)]);
    await Promise.all([a.context.close(), b.context.close()]);
  });

  // Each row gives the label, who presses the button, and the notice expected on the caller's
  // page. Null means that no notice is looked for.
  it.each([
    ["the callee declines", "b", "Rad etildi"],
    ["the caller cancels while it rings", "a", null],
  ] as const)("%s: both overlays close", async (_label, who, notice) => {
    const [a, b] = await Promise.all([person("Dilnoza"), person("Eldor")]);
    await raiseCall(a, b, false);
    await ringing(a, "outgoing");
    await ringing(b, "incoming");
    // Both ringing overlays use this same test id: pressed by the callee it declines, pressed by
    // the caller it cancels.
    await (who === "a" ? a : b).page.click('[data-testid="call_reject"]');
    await Promise.all([overlayGone(a), overlayGone(b)]);
    if (notice) await a.page.waitForSelector(`text=${notice}`);
    await Promise.all([a.context.close(), b.context.close()]);
  });

  it("two people who call each other at the same moment talk, and each thread keeps that one call", async () => {
    const [a, b] = await Promise.all([person("Kamola"), person("Laziz")]);
    // Opens the thread without calling, so both call buttons are ready before either is pressed.
    const openThread = async (from: Person, to: Person) => {
      await from.page.evaluate((detail) => window.dispatchEvent(new CustomEvent("velmor:openZede", { detail })), {
        tgId: to.id,
        name: to.name,
      });
      await from.page.getByTestId("zede_peer_name").filter({ hasText: to.name }).waitFor();
    };
    await Promise.all([openThread(a, b), openThread(b, a)]);
    // Both invitations are held until both are out, so neither ring can show before the other presses call.
    let out = 0;
    // A placeholder until the next line: a promise runs its executor synchronously, so the real
    // resolver is in place before a request can reach the hold.
    let release = () => {};
    const bothOut = new Promise<void>((resolve) => (release = resolve));
    // The first invitation raises the count to 1 and waits. The second raises it to 2 and releases
    // the promise, and then both go on to the server.
    const hold = async (route: Route) => {
      if (++out === 2) release();
      await bothOut;
      await route.continue();
    };
    for (const p of [a, b]) {
      await p.page.route("**/api/call/invite", hold);
      // The click returns while its invitation is still held, so the loop can go on to the second
      // person.
      await p.page.getByTestId("zede_call_voice").click();
    }
    for (const p of [a, b]) {
      // Nobody presses accept in this case; the call screen has to open by itself on both sides.
      await p.page.waitForSelector('[data-testid="call_screen"]');
      await until(
        () => inbound(p.page),
        (t) => t.audio > 0,
        `${p.name} hears`,
      );
    }
    await b.page.click('[data-testid="call_end"]');
    await Promise.all([overlayGone(a), overlayGone(b)]);
    // The call the smaller id placed is the one kept; the other ring left nothing, and nobody declined.
    for (const [p, title] of [
      [a, "Chiquvchi qo‘ng‘iroq"],
      [b, "Kiruvchi qo‘ng‘iroq"],
    ] as const) {
      const titles = p.page.getByTestId("zede_call_title");
      // The whole list is compared, so a second entry left by the other ring would fail here.
      await expect.poll(() => titles.allTextContents()).toEqual([title]);
      expect(await p.page.getByTestId("zede_call_detail").textContent()).toMatch(/^\d+:\d{2}$/);
    }
    await Promise.all([a.context.close(), b.context.close()]);
  });

  it("a third person cannot get a token for the ringing call's room", async () => {
    const [a, b, c] = await Promise.all([person("Farrux"), person("Gulnora"), person("Hamid")]);
    await raiseCall(a, b, false);
    await ringing(b, "incoming");
    // The smaller id comes first, so the name is the same whoever calls: ids 5 and 9 give
    // "call-5-9" either way.
    const room = `call-${Math.min(a.id, b.id)}-${Math.max(a.id, b.id)}`;
    const ask = (p: Person) =>
      p.page.evaluate(async (name) => {
        // Each page sends its own signed-in data, so the same request for the same room differs
        // only in who is asking.
        const initData = (window as unknown as { Telegram: { WebApp: { initData: string } } }).Telegram.WebApp.initData;
        const response = await fetch("/api/call/token", {
          method: "POST",
          headers: { "content-type": "application/json", "x-telegram-init-data": initData },
          body: JSON.stringify({ room: name }),
        });
        return response.status;
      }, room);
    expect(await ask(c)).toBe(403);
    // The callee's 200 shows that the room can be joined at this moment, so the 403 above depends
    // on the person and not on the room.
    expect(await ask(b)).toBe(200);
    await a.page.click('[data-testid="call_reject"]');
    await Promise.all([a.context.close(), b.context.close(), c.context.close()]);
  });
});
