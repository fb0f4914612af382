/*
 * Renders the TV and radio players and checks what the viewer sees, where the focus goes and what
 * is posted to /world/report. Each test sets up its answers with answerRequests first, and the
 * reporting tests compare the list it returns with the exact requests expected. Failures come from
 * an environment that cannot play the stream or from error events fired by hand.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PlayerItem } from "./catalogue";
import { RadioPlayer } from "./RadioPlayer";
import { TvPlayer } from "./TvPlayer";
import { answerRequests } from "./worldTesting";

/**
 * The overrides are spread last, so they win over the defaults; with no yt given, the item has
 * only its stream address.
 */
const channel = (over: Partial<PlayerItem> = {}): PlayerItem => ({
  id: 41,
  name: "O'zbekiston 24",
  url: "https://live.example.uz/uz24.m3u8",
  country: "UZ",
  subtitle: "O'zbekiston",
  ...over,
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The first TvPlayer test installs fake timers and leaves them on, so without this the later
  // tests would run on a stopped clock.
  vi.useRealTimers();
});

describe("TvPlayer", () => {
  it("plays an item with both a video id and a stream through the privacy-enhanced embed and never reports it", async () => {
    vi.useFakeTimers();
    const calls = answerRequests({ "/world/report": { body: { ok: true } } });
    render(<TvPlayer item={channel({ yt: "aJ3k_Q0-vZp" })} language="uz" onClose={() => {}} />);
    const frame = screen.getByTitle("O'zbekiston 24");
    expect(frame.getAttribute("src")).toBe(
      "https://www.youtube-nocookie.com/embed/aJ3k_Q0-vZp?autoplay=1&playsinline=1&rel=0&modestbranding=1",
    );
    expect(frame.getAttribute("allow")).toBe("autoplay; encrypted-media; picture-in-picture; fullscreen");
    expect(frame.getAttribute("referrerpolicy")).toBe("strict-origin-when-cross-origin");
    expect(document.querySelector("video")).toBeNull();
    // A minute of fake time passes at once, so a report sent from a delayed timer would already be
    // in calls when the list is checked.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual([]);
  });

  it.each([
    ["uz", "Kanal hozir ishlamayapti", "Boshqa kanalni tanlab ko'ring", "Orqaga"],
    ["ru", "Канал сейчас не работает", "Попробуйте другой канал", "Назад"],
    ["tg", "Канал ҳоло кор намекунад", "Канали дигарро санҷед", "Бозгашт"],
  ] as const)("with no way to play HLS it says so in %s and reports once", async (language, title, hint, back) => {
    const calls = answerRequests({ "/world/report": { body: { ok: true } } });
    const onClose = vi.fn();
    // A video id that is not plainly one is ignored: the item plays as a stream.
    render(<TvPlayer item={channel({ yt: 'x"><script>' })} language={language} onClose={onClose} />);
    // The embed carries the item's name as its title, so finding none shows that the malformed id
    // never reached a frame.
    expect(screen.queryByTitle("O'zbekiston 24")).toBeNull();
    // The failure text appears only after asynchronous work, hence the waiting query; the hint is
    // then read at once.
    expect(await screen.findByText(title)).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    await vi.waitFor(() =>
      expect(calls).toEqual([{ method: "POST", path: "/world/report", query: "", body: { id: 41 } }]),
    );
    fireEvent.click(screen.getByText(back));
    expect(onClose).toHaveBeenCalledOnce();
  });

  it("shows the live badge and closes from its close button", () => {
    answerRequests({});
    const onClose = vi.fn();
    render(<TvPlayer item={channel({ yt: "abc" })} language="ru" onClose={onClose} />);
    // The text query trims whitespace before matching, while textContent keeps the leading space
    // that separates the word from what stands before it.
    expect(screen.getByText("LIVE").textContent).toBe(" LIVE");
    fireEvent.click(screen.getByLabelText("Закрыть"));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe("TvPlayer keyboard", () => {
  it("takes the focus, keeps Tab between its close button and the embed, closes on Escape and gives the focus back", () => {
    answerRequests({});
    const opener = document.createElement("button");
    // An element outside the document cannot take the focus, so the opener has to be attached
    // before focus() is called.
    document.body.append(opener);
    opener.focus();
    const onClose = vi.fn();
    const view = render(<TvPlayer item={channel({ yt: "abc" })} language="ru" onClose={onClose} />);
    const close = screen.getByLabelText("Закрыть");
    const embed = document.querySelector("iframe") as HTMLIFrameElement;
    expect(document.activeElement).toBe(close);
    // A simulated key press moves no focus by itself, so the step backwards from the close button
    // to the embed is the player's own doing.
    fireEvent.keyDown(close, { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(embed);
    // Sent to the document rather than to an element inside the player, so Escape has to work
    // wherever the focus is.
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onClose).toHaveBeenCalledOnce();
    // onClose is a mock and removes nothing, so the player stays mounted until here; the focus
    // returns to the opener on unmount.
    view.unmount();
    expect(document.activeElement).toBe(opener);
    // The button was added by hand outside the rendered tree, so the test removes it itself.
    opener.remove();
  });
});

describe("RadioPlayer", () => {
  it.each([
    ["uz", "Radio hozir ishlamayapti"],
    ["ru", "Радио сейчас не работает"],
  ] as const)(
    "a failing station shows the amber text in %s, a disabled play button, and still closes",
    async (language, text) => {
      const calls = answerRequests({ "/world/report": { body: { ok: true } } });
      const onClose = vi.fn();
      render(
        <RadioPlayer
          item={channel({ id: "r1", url: "https://radio.example/r1.mp3" })}
          language={language}
          onClose={onClose}
        />,
      );
      const audio = document.querySelector("audio") as HTMLAudioElement;
      expect(audio.getAttribute("src")).toBe("https://radio.example/r1.mp3");
      // The error event is fired by hand, so the failure does not depend on any real audio
      // loading.
      fireEvent.error(audio);
      expect(await screen.findByText(text)).toBeTruthy();
      expect((screen.getByTestId("world_radio_play") as HTMLButtonElement).disabled).toBe(true);
      // A second error from the same station must add no report: the list below still holds the
      // single id r1.
      fireEvent.error(audio);
      await vi.waitFor(() => expect(calls.map((c) => c.body)).toEqual([{ id: "r1" }]));
      fireEvent.click(screen.getByTestId("world_radio_stop"));
      expect(onClose).toHaveBeenCalledOnce();
    },
  );

  it("a new station sets the player up anew with a new report allowance", async () => {
    const calls = answerRequests({ "/world/report": { body: { ok: true } } });
    const { rerender } = render(<RadioPlayer item={channel({ id: "a" })} language="uz" onClose={() => {}} />);
    fireEvent.error(document.querySelector("audio") as HTMLAudioElement);
    // Rerendering keeps the same root, so the failed state of station a has to be dropped because
    // the item changed, not because of a fresh render.
    rerender(
      <RadioPlayer item={channel({ id: "b", url: "https://radio.example/b.mp3" })} language="uz" onClose={() => {}} />,
    );
    expect(screen.queryByText("Radio hozir ishlamayapti")).toBeNull();
    fireEvent.error(document.querySelector("audio") as HTMLAudioElement);
    // One report for each station, in order: the one spent on a does not use up the one for b.
    await vi.waitFor(() => expect(calls.map((c) => c.body)).toEqual([{ id: "a" }, { id: "b" }]));
  });
});
