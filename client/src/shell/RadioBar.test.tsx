/*
 * Drives the bar through the real radio module rather than a mocked hook: stations are started
 * with playStation, and the failure is an error event sent to the page's audio element. The radio
 * outlives a single render, so each test has to leave it closed.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closeRadio, playStation } from "../core/radio";
import { RadioBar } from "./RadioBar";

// The failing station's report goes nowhere here.
beforeEach(() =>
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response(JSON.stringify({ ok: true }))),
  ),
);
// Closing goes through act because a bar that is still mounted re-renders when the station goes.
afterEach(() => {
  act(() => closeRadio());
  vi.unstubAllGlobals();
});

const station = { id: 3, name: "Vatan", url: "https://radio.example/v.mp3", subtitle: "Тоҷикистон", country: "TJ" };

describe("RadioBar", () => {
  it("shows the playing station on other tabs, not on the World tab, and closes it", () => {
    const view = render(<RadioBar lang="tg" hidden={false} />);
    expect(screen.queryByTestId("radio_bar")).toBeNull();
    act(() => playStation(station));
    expect(screen.getByTestId("radio_bar_name").textContent).toBe("Vatan");
    expect(screen.getByLabelText("Пӯшидан")).toBeTruthy();
    view.rerender(<RadioBar lang="tg" hidden />);
    expect(screen.queryByTestId("radio_bar")).toBeNull();
    // The bar returns without a second playStation, which shows that hiding it leaves the station
    // in place.
    view.rerender(<RadioBar lang="tg" hidden={false} />);
    fireEvent.click(screen.getByTestId("radio_bar_close"));
    expect(screen.queryByTestId("radio_bar")).toBeNull();
  });

  it.each([
    ["uz", "Radio hozir ishlamayapti"],
    ["ru", "Радио сейчас не работает"],
  ] as const)("says in %s when the station fails, with play disabled", (lang, text) => {
    render(<RadioBar lang={lang} hidden={false} />);
    act(() => playStation(station));
    act(() => {
      // If no audio element were in the document, no event would be sent and the text check below
      // would fail.
      document.querySelector("audio")?.dispatchEvent(new Event("error"));
    });
    expect(screen.getByText(text)).toBeTruthy();
    expect((screen.getByTestId("radio_bar_play") as HTMLButtonElement).disabled).toBe(true);
  });
});
