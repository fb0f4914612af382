/*
 * Renders the sheet against prepared server answers and checks it through its test ids and visible
 * texts. Most tests follow one path: `answerRequests` sets the answers by address, `sheet` renders
 * with defaults that a test overrides, and the test waits for the rows before it looks further.
 * The answers must be set before rendering, as the sheet starts reading as soon as it mounts. The
 * late-reply test replaces `fetch` itself, because it has to decide when one answer arrives.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CountrySheet } from "./CountrySheet";
import type { CatalogueItem } from "./catalogue";
import { answerRequests } from "./worldTesting";

/**
 * `extra` is spread last, so it can replace the name as well as add fields.
 */
const item = (id: number, cats: string[], extra: Partial<CatalogueItem> = {}): CatalogueItem => ({
  id,
  name: `Item ${id}`,
  url: `https://tv.example/${id}.m3u8`,
  cats,
  ...extra,
});

// Takes away the stubbed `fetch` and the fake clock, which would otherwise carry over into the
// next test, even after a failed one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * `props` are spread last and win over the defaults. The returned `onPlay` is the spy made here,
 * so a test that passes its own must check that one instead.
 */
function sheet(props: Partial<Parameters<typeof CountrySheet>[0]> = {}) {
  const onPlay = vi.fn();
  const view = render(
    <CountrySheet iso="UZ" kind="tv" language="uz" activeId={null} onClose={() => {}} onPlay={onPlay} {...props} />,
  );
  return { ...view, onPlay };
}

/**
 * Gives an empty array when the genre row is absent, so "no chips" can be compared like any other
 * result instead of throwing.
 */
const chips = () =>
  screen.queryByTestId("world_sheet_genres")
    ? within(screen.getByTestId("world_sheet_genres"))
        .getAllByRole("button")
        .map((b) => b.textContent)
    : [];

describe("CountrySheet", () => {
  it("asks for the country's items in the user's language and orders the genres by how many carry them", async () => {
    const calls = answerRequests({
      "/world/tv/UZ": {
        body: {
          items: [
            item(1, ["news"]),
            item(2, ["news"]),
            item(3, ["music"]),
            item(4, ["sports"]),
            item(5, ["music"]),
            item(6, ["news"]),
          ],
        },
      },
    });
    sheet();
    expect(await screen.findAllByTestId("world_sheet_item")).toHaveLength(6);
    expect(calls.map((c) => `${c.path}${c.query}`)).toEqual(["/world/tv/UZ?lang=uz"]);
    // News is carried by three items, music by two and sports by one; the chip for all comes
    // first.
    expect(chips()).toEqual(["Hammasi", "Yangiliklar", "Musiqa", "Sport"]);
    fireEvent.click(within(screen.getByTestId("world_sheet_genres")).getByText("Musiqa"));
    expect(screen.getAllByTestId("world_sheet_item").map((b) => b.textContent)).toEqual([
      expect.stringContaining("Item 3"),
      expect.stringContaining("Item 5"),
    ]);
    // The count in the header stays that of every item.
    expect(screen.getByTestId("world_sheet_count").textContent).toBe("6");
  });

  it.each([
    ["radio", [item(1, ["pop"]), item(2, ["rock"])]],
    ["cams", [item(1, ["Samarqand"]), item(2, ["Toshkent"])]],
    ["tv", [item(1, ["news"]), item(2, ["news"])]],
  ] as const)("a %s list like this shows no genre chips", async (kind, items) => {
    // Radio and cameras get no chips though their two items differ in category; the television
    // list has only one genre, and chips need at least two.
    answerRequests({ [`/world/${kind}/UZ`]: { body: { items } } });
    sheet({ kind });
    await screen.findAllByTestId("world_sheet_item");
    expect(chips()).toEqual([]);
  });

  it("resets the genre filter when the kind changes", async () => {
    const items = [item(1, ["news"]), item(2, ["music"])];
    answerRequests({ "/world/tv/UZ": { body: { items } }, "/world/cams/UZ": { body: { items } } });
    const { rerender } = sheet();
    fireEvent.click(within(await screen.findByTestId("world_sheet_genres")).getByText("Musiqa"));
    expect(screen.getAllByTestId("world_sheet_item")).toHaveLength(1);
    rerender(<CountrySheet iso="UZ" kind="cams" language="uz" activeId={null} onClose={() => {}} onPlay={() => {}} />);
    // The new kind has to be loaded first, so there are no rows for a moment and the check is
    // repeated until they come. With the music filter still set, only one of the two would show.
    await vi.waitFor(() => expect(screen.getAllByTestId("world_sheet_item")).toHaveLength(2));
  });

  it.each([
    ["tv", "uz", { body: { items: [] } }, "Bu davlatda hozircha ishlaydigan kanal yo'q"],
    ["radio", "ru", { body: { items: [] } }, "В этой стране пока нет работающих радиостанций"],
    ["cams", "tg", { body: { items: [] } }, "Дар ин кишвар ҳоло камераи зинда нест"],
  ] as const)("an empty %s list in %s shows the kind's empty text", async (kind, language, answer, text) => {
    answerRequests({ [`/world/${kind}/UZ`]: answer });
    sheet({ kind, language });
    // Checked before anything is awaited, so the reply is still outstanding and the sheet shows
    // its loading dots.
    expect(screen.getByText("...")).toBeTruthy();
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it.each([
    ["cams", "tg", { status: 500, body: { error: "internal" } }, "Бор карда нашуд"],
    ["cams", "uz", new TypeError("offline"), "Yuklab bo'lmadi"],
    // A 2xx answer without the list is a failure as well.
    ["tv", "ru", { body: { list: [item(1, [])] } }, "Не удалось загрузить"],
  ] as const)("a failed %s list in %s says so, and a retry reads it again", async (kind, language, answer, text) => {
    answerRequests({ [`/world/${kind}/UZ`]: answer });
    sheet({ kind, language });
    expect((await screen.findByTestId("world_sheet_failed")).textContent).toContain(text);
    // A failed load is also stored with an empty array, so this guards against it being shown as a
    // country that has nothing.
    expect(screen.queryByTestId("world_sheet_empty")).toBeNull();
    // The good answer must be in place before the click, because the retry sends its request as a
    // result of it.
    answerRequests({ [`/world/${kind}/UZ`]: { body: { items: [item(1, [])] } } });
    fireEvent.click(screen.getByTestId("world_sheet_retry"));
    await vi.waitFor(() => expect(screen.getAllByTestId("world_sheet_item")).toHaveLength(1));
  });

  it.each([
    ["Escape on the close button", "world_sheet_close", "Escape", 1],
    ["Escape on the sheet", "world_sheet", "Escape", 1],
    ["another key on the sheet", "world_sheet", "Enter", 0],
  ])("%s closes it %i time(s)", async (_, testId, key, closes) => {
    answerRequests({ "/world/tv/UZ": { body: { items: [item(1, ["news"])] } } });
    const onClose = vi.fn();
    sheet({ onClose });
    // The handler sits on the sheet, so a key pressed on the close button reaches it by bubbling.
    // Nothing is awaited: closing works while the list is still loading.
    fireEvent.keyDown(screen.getByTestId(testId), { key });
    expect(onClose).toHaveBeenCalledTimes(closes);
  });

  it("shows no clock for a country without a time zone, but the count", async () => {
    answerRequests({ "/world/tv/HM": { body: { items: [item(1, ["weird-genre"])] } } });
    sheet({ iso: "HM" });
    // A genre without a translation appears as it came. One genre makes no chips, so the text
    // occurs once, as `findByText` requires.
    expect(await screen.findByText("weird-genre")).toBeTruthy();
    expect(screen.queryByTestId("world_sheet_time")).toBeNull();
    expect(screen.getByTestId("world_sheet_count").textContent).toBe("1");
  });

  it("renews the local time every 15 s", async () => {
    // Only the interval and the date are faked; promises and timeouts stay real, so the request
    // can still settle.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    vi.setSystemTime(new Date("2026-03-01T09:05:00Z"));
    answerRequests({ "/world/tv/UZ": { body: { items: [] } } });
    sheet({ language: "ru" });
    // Uzbekistan is five hours ahead of UTC, so 09:05Z reads 14:05.
    expect(screen.getByTestId("world_sheet_time").textContent).toBe("14:05");
    // Moving the date fires no timer. The sheet shows the time it holds in state, so it stays at
    // 14:05 until the interval ticks.
    vi.setSystemTime(new Date("2026-03-01T09:06:00Z"));
    expect(screen.getByTestId("world_sheet_time").textContent).toBe("14:05");
    // Exactly one tick of the 15 s interval; `act` lets the new state reach the page before the
    // check.
    act(() => vi.advanceTimersByTime(15_000));
    expect(screen.getByTestId("world_sheet_time").textContent).toBe("14:06");
  });

  it("marks the item the radio plays and hands a tapped item over", async () => {
    const items = [item(7, []), item(8, [])];
    answerRequests({ "/world/radio/UZ": { body: { items } } });
    const { onPlay, rerender } = sheet({ kind: "radio", activeId: 8 });
    const rows = await screen.findAllByTestId("world_sheet_item");
    // The rows keep the order of the answer, so the mark belongs on the second, whose id is 8.
    expect(rows.map((r) => !!within(r).queryByLabelText("Hozir efirda"))).toEqual([false, true]);
    fireEvent.click(rows[0]);
    expect(onPlay).toHaveBeenCalledWith(items[0]);
    rerender(<CountrySheet iso="UZ" kind="radio" language="uz" activeId={null} onClose={() => {}} onPlay={onPlay} />);
    expect(screen.queryByLabelText("Hozir efirda")).toBeNull();
  });

  it("drops a reply for a country no longer selected", async () => {
    let release: () => void = () => {};
    // `release` is filled in by the promise's executor, which runs at once; until it is called the
    // KZ answer hangs.
    const late = new Promise<void>((r) => (release = r));
    vi.stubGlobal(
      "fetch",
      vi.fn(async (input: string) => {
        if (input.includes("/KZ")) {
          await late;
          return new Response(JSON.stringify({ items: [item(1, [], { name: "Qozoq" })] }));
        }
        return new Response(JSON.stringify({ items: [item(2, [], { name: "Tojik" })] }));
      }),
    );
    const { rerender } = sheet({ iso: "KZ" });
    rerender(<CountrySheet iso="TJ" kind="tv" language="uz" activeId={null} onClose={() => {}} onPlay={() => {}} />);
    expect(await screen.findByText("Tojik")).toBeTruthy();
    // The KZ answer arrives only now, after TJ is on screen. The async `act` lets the promises
    // behind it settle, so the absence below is not just a matter of checking too early.
    await act(async () => release());
    expect(screen.queryByText("Qozoq")).toBeNull();
  });
});

describe("a long country list", () => {
  it("draws only the rows in view of 3,000 and filters them by name, Latin or Cyrillic", async () => {
    // One Cyrillic name deep in the list, far from the rows drawn at first: a Latin query finds it
    // only if the filter works on all the data and across alphabets.
    const items = Array.from({ length: 3000 }, (_, n) =>
      item(n + 1, ["pop"], { name: n === 2500 ? "Радио Ёшлар" : `Station ${n + 1}` }),
    );
    answerRequests({ "/world/radio/US": { body: { items } } });
    sheet({ iso: "US", kind: "radio" });
    const list = await screen.findByTestId("world_sheet_list");
    expect(list.dataset.rows).toBe("3000");
    // Where the test page has no layout the sheet assumes 600 px: ceil(600 / 62) = 10 rows, plus 8
    // spare below, makes 18.
    expect(within(list).getAllByTestId("world_sheet_item").length).toBeLessThan(40);
    fireEvent.change(screen.getByTestId("world_sheet_filter"), { target: { value: "yoshlar" } });
    expect(
      within(screen.getByTestId("world_sheet_list"))
        .getAllByTestId("world_sheet_item")
        .map((b) => b.textContent),
    ).toEqual([expect.stringContaining("Радио Ёшлар")]);
    // When nothing matches, a message takes the place of the list.
    fireEvent.change(screen.getByTestId("world_sheet_filter"), { target: { value: "nothing like it" } });
    expect(screen.getByTestId("world_sheet_none")).toBeTruthy();
  });

  it("keeps a short list whole, without a filter box", async () => {
    answerRequests({ "/world/radio/UZ": { body: { items: [item(1, []), item(2, [])] } } });
    sheet({ kind: "radio" });
    expect(await screen.findAllByTestId("world_sheet_item")).toHaveLength(2);
    expect(screen.queryByTestId("world_sheet_filter")).toBeNull();
  });
});
