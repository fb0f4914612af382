/*
 * Drives the whole World section through its visible controls and checks what appears, which
 * requests go out and which notices are raised. Each test first sets the replies with catalogue,
 * then renders the section, then acts through a globe made of plain buttons. Replies arrive
 * asynchronously, so checks that depend on them wait, while checks made straight after a click
 * prove that the change needs no reply. Notices outlive a single test, so tests look at the newest
 * one or at those added since a snapshot. Two exported helpers, the retry delay and the box
 * height, are checked as plain functions.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentNotices } from "../core/notices";
import WorldSection, { countsRetryDelay, worldBoxHeight } from "./WorldSection";
import { answerRequests } from "./worldTesting";

// The globe itself is tested in Chromium; here a stand-in plays its taps and its aim.
vi.mock("./GlobeCanvas", () => ({
  // Props are turned into attributes that tests can read. A null set becomes "none" and an empty
  // set becomes "", which keeps "no reply yet" apart from "a reply with no countries". Sorting
  // makes the text independent of the order of the set.
  GlobeCanvas: (props: {
    available: ReadonlySet<string> | null;
    selected: string | null;
    lift: boolean;
    onPick: (code: string | null) => void;
    onAim: (code: string | null) => void;
  }) => (
    <div
      data-testid="globe_stub"
      data-available={props.available ? [...props.available].sort().join(",") : "none"}
      data-lift={String(props.lift)}
    >
      {["UZ", "KZ", "AF"].map((code) => (
        <button key={code} type="button" onClick={() => props.onPick(code)}>
          {`tap ${code}`}
        </button>
      ))}
      <button type="button" onClick={() => props.onPick(null)}>
        tap sea
      </button>
      <button type="button" onClick={() => props.onAim("UZ")}>
        aim UZ
      </button>
    </div>
  ),
}));

/**
 * The first channel has no video id and the second has one, so tests that expect the embedded
 * player open "Sevimli".
 */
const tvItems = [
  { id: 1, name: "O'zbekiston 24", url: "https://live.example.uz/uz24.m3u8", cats: ["news"] },
  { id: 2, name: "Sevimli", url: "https://live.example.uz/sevimli.m3u8", yt: "abcdEFGH123", cats: ["series"] },
];
/**
 * The same id 9 appears in the favourites paths of the heart tests.
 */
const radioItems = [{ id: 9, name: "Yoshlar", url: "https://radio.example.uz/yoshlar.mp3", cats: ["pop"] }];
/**
 * The video id contains "_" and "-", so the webcam test also covers these characters on their way
 * into the embed address.
 */
const camItems = [
  { id: 20, name: "Registon", url: "https://cam.example.uz/registon.m3u8", yt: "Rg12_ab-cd", cats: [] },
];

let host: { disableVerticalSwipes: ReturnType<typeof vi.fn>; enableVerticalSwipes: ReturnType<typeof vi.fn> };

// Has to run before render, because the section calls the swipe methods while mounting. New mocks
// for each test keep toHaveBeenCalledOnce from counting the calls of earlier tests.
beforeEach(() => {
  host = { disableVerticalSwipes: vi.fn(), enableVerticalSwipes: vi.fn() };
  (window as unknown as { Telegram: unknown }).Telegram = { WebApp: host };
});
// Telegram is assigned straight to window, so it needs its own delete; unstubAllGlobals restores
// just what was set through vi.stubGlobal.
afterEach(() => {
  delete (window as unknown as { Telegram?: unknown }).Telegram;
  vi.unstubAllGlobals();
});

/**
 * Default replies for the section's requests. Entries in `over` are spread last, so they replace
 * the whole reply for a path or add a new path. The result is the list of calls made, which tests
 * read after acting.
 */
function catalogue(over: Record<string, Parameters<typeof answerRequests>[0][string]> = {}) {
  return answerRequests({
    "/world/tv": { body: { counts: { UZ: 2, KZ: 1 } } },
    "/world/radio": { body: { counts: { UZ: 1 } } },
    "/world/cams": { body: { counts: { UZ: 1 } } },
    "/world/tv/UZ": { body: { items: tvItems } },
    "/world/radio/UZ": { body: { items: radioItems } },
    "/world/cams/UZ": { body: { items: camItems } },
    "/world/tv/AF": { body: { items: [] } },
    "/world/report": { body: { ok: true } },
    "/complaints": { body: { ok: true, added: true } },
    ...over,
  });
}

/**
 * A function, so each use queries the document again and sees the current attributes.
 */
const globe = () => screen.getByTestId("globe_stub");
const notices = () => currentNotices().map((n) => n.text);
/** Notices shown since `seen` was taken; earlier cases' notices may expire meanwhile, so ids, not counts. */
const noticesSince = (seen: ReadonlySet<number>) =>
  currentNotices()
    .filter((n) => !seen.has(n.id))
    .map((n) => n.text);

describe("World tab", () => {
  it("asks once per kind, dims by the kind's counts, and keeps Telegram's swipes off while open", async () => {
    const calls = catalogue();
    const { unmount } = render(<WorldSection lang="uz" />);
    // Checked without waiting: the swipes must be off as soon as the section is mounted.
    expect(host.disableVerticalSwipes).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(globe().dataset.available).toBe("KZ,UZ"));
    expect(screen.getByTestId("world_hint").textContent).toBe("Davlatni bosing — kanallar chiqadi");
    fireEvent.click(screen.getByTestId("world_kind_radio"));
    await vi.waitFor(() => expect(globe().dataset.available).toBe("UZ"));
    expect(screen.getByTestId("world_hint").textContent).toBe("Davlatni bosing — radiolar chiqadi");
    // Going back to kinds already loaded must reuse their counts. The list below would hold four
    // paths instead of two if each switch asked again.
    fireEvent.click(screen.getByTestId("world_kind_tv"));
    fireEvent.click(screen.getByTestId("world_kind_radio"));
    // Favourites are filtered out because they are asked for separately and their place among the
    // calls does not matter here.
    expect(calls.map((c) => c.path).filter((path) => path !== "/world/favourites")).toEqual([
      "/world/tv",
      "/world/radio",
    ]);
    // Unmounting is what turns the swipes back on, so the second mock is checked after it.
    unmount();
    expect(host.enableVerticalSwipes).toHaveBeenCalledOnce();
  });

  it.each([["an empty reply", { body: { counts: {} } }, ["Ro'yxat tayyorlanmoqda, birozdan so'ng qayta oching"]]])(
    "%s dims every country, with the generic hint",
    async (_what, answer, shown) => {
      // Taken before render, so that notices left by earlier tests are not mistaken for this
      // one's.
      const seen = new Set(currentNotices().map((n) => n.id));
      catalogue({ "/world/tv": answer });
      render(<WorldSection lang="uz" />);
      // Empty text, not "none": a reply with no countries counts as an answer and dims the whole
      // map, whereas a failed request leaves the set null.
      await vi.waitFor(() => expect(globe().dataset.available).toBe(""));
      expect(screen.getByTestId("world_hint").textContent).toBe("TV, radio va kameralar — bepul");
      expect(noticesSince(seen)).toEqual(shown);
    },
  );

  it("opens the sheet of a tapped country, even a dimmed one, and lifts the globe; the sea closes it", async () => {
    catalogue();
    render(<WorldSection lang="uz" />);
    // AF is in none of the counts, yet its tap must still open a sheet. Its TV list is answered
    // with no items, which leads to the "no working channel" line.
    fireEvent.click(screen.getByText("tap AF"));
    expect(await screen.findByText("Bu davlatda hozircha ishlaydigan kanal yo'q")).toBeTruthy();
    expect(globe().dataset.lift).toBe("true");
    // The aim mark has to move with the lifted globe, from 50% of the height to 26%, and back
    // again once the sheet is closed.
    expect(screen.getByTestId("world_aim").style.top).toBe("26%");
    fireEvent.click(screen.getByText("tap sea"));
    expect(screen.queryByTestId("world_sheet")).toBeNull();
    expect(screen.getByTestId("world_aim").style.top).toBe("50%");
  });

  it("labels the aimed country with its count and selects it from the chip", async () => {
    catalogue();
    render(<WorldSection lang="ru" />);
    fireEvent.click(screen.getByText("aim UZ"));
    const chip = await screen.findByTestId("world_aim_chip");
    // The 2 is the TV count of UZ from the default replies. The chip can appear before the counts
    // do, so its text is waited for.
    await vi.waitFor(() => expect(chip.textContent).toBe("🇺🇿Узбекистан· 2›"));
    // A tap on the chip has to lead to the same country sheet as a tap on the globe, which the
    // channel from the UZ list shows.
    fireEvent.click(chip);
    expect(await screen.findByText("O'zbekiston 24")).toBeTruthy();
  });

  it("starting a TV channel stops the radio; a radio leaves an open TV player open; a webcam plays full-screen", async () => {
    catalogue();
    render(<WorldSection lang="uz" />);
    fireEvent.click(screen.getByTestId("world_kind_radio"));
    // The country is tapped once. The sheet stays open through the later changes of kind, which is
    // why the TV and webcam items are found without another tap.
    fireEvent.click(screen.getByText("tap UZ"));
    fireEvent.click(await screen.findByText("Yoshlar"));
    expect(screen.getByTestId("world_radio")).toBeTruthy();
    // The playing station is marked in the list.
    expect(within(screen.getByTestId("world_sheet")).getByLabelText("Hozir efirda")).toBeTruthy();

    fireEvent.click(screen.getByTestId("world_kind_tv"));
    fireEvent.click(await screen.findByText("Sevimli"));
    // Checked right after the click, so the radio bar must go in the same step that opens the TV
    // player, with no moment where both are shown.
    expect(screen.queryByTestId("world_radio")).toBeNull();
    expect(screen.getByTestId("world_tv_embed")).toBeTruthy();
    // Closed before the webcam is opened, so the embed found at the end can be no other than the
    // webcam's.
    fireEvent.click(screen.getByTestId("world_tv_close"));

    fireEvent.click(screen.getByTestId("world_kind_cams"));
    fireEvent.click(await screen.findByText("Registon"));
    // The trailing "?" makes sure that the id ends the path, so a longer or altered id would not
    // match.
    expect(screen.getByTestId("world_tv_embed").getAttribute("src")).toContain("/embed/Rg12_ab-cd?");
  });

  it("shows a Tajik user the kinds, hints and disclaimer in Tajik", async () => {
    catalogue();
    render(<WorldSection lang="tg" />);
    expect(["tv", "radio", "cams"].map((k) => screen.getByTestId(`world_kind_${k}`).textContent)).toEqual([
      "ТВ",
      "Радио",
      "Камераҳо",
    ]);
    // The kind labels do not depend on a reply and are read at once, but this hint changes when
    // the counts arrive, so it is waited for.
    await vi.waitFor(() =>
      expect(screen.getByTestId("world_hint").textContent).toBe("Кишварро пахш кунед — каналҳо пайдо мешаванд"),
    );
    expect(screen.getByText(/^Шабакаҳо аз манбаъҳои кушод/)).toBeTruthy();
    expect(screen.getByTestId("world_contact").textContent).toBe("Тамос");
  });

  // A server error and a successful reply without the counts field must be handled alike;
  // accepting the second as an answer would dim every country.
  it.each([
    ["a failed request", { status: 500, body: { error: "internal" } }],
    ["a reply without counts", { body: { items: [] } }],
  ])("%s is tried again with a failure line until the counts come", async (_what, answer) => {
    let asked = 0;
    // The first request gets the bad answer and later ones the good one, so the map can fill only
    // through a retry.
    catalogue({ "/world/tv": () => (++asked === 1 ? answer : { body: { counts: { UZ: 2 } } }) });
    render(<WorldSection lang="uz" />);
    const line = await screen.findByTestId("world_counts_failed");
    expect(line.textContent).toBe("Ro'yxat yuklanmadi, qayta urinyapmiz…");
    // The set must stay null after a failure. An empty set would tell the person that no country
    // has anything to show.
    expect(globe().dataset.available).toBe("none");
    // The first retry comes after 1000 ms, which is also the default limit of vi.waitFor, so the
    // limit is raised.
    await vi.waitFor(() => expect(globe().dataset.available).toBe("UZ"), { timeout: 3000 });
    expect(screen.queryByTestId("world_counts_failed")).toBeNull();
    // One failure and one success: once the counts are in, no further request has been made.
    expect(asked).toBe(2);
  });

  it("waits longer after each failed try, at most 30 s", () => {
    // The delay doubles from 1000 ms: try 4 gives 16,000, and try 5 would give 32,000 but is cut
    // to 30,000. map also passes the index and the array, so the function must go by its first
    // argument alone.
    expect([0, 1, 2, 3, 4, 5, 9].map(countsRetryDelay)).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
  });

  // One item as the search, favourites and random replies carry it, with its own kind and country.
  // Tests that need a TV channel spread it and override the kind.
  const found = {
    id: 9,
    kind: "radio",
    country: "UZ",
    name: "Yoshlar",
    url: "https://radio.example.uz/y.mp3",
    cats: [],
  };

  it("finds a station by a Cyrillic query, plays it and keeps it as a favourite", async () => {
    const calls = catalogue({
      "/world/radio/search": { body: { items: [found] } },
      "/world/favourites": { body: { items: [] } },
      "/world/favourites/9": { body: { ok: true } },
    });
    render(<WorldSection lang="ru" />);
    fireEvent.click(screen.getByTestId("world_kind_radio"));
    fireEvent.click(screen.getByLabelText("Поиск"));
    // Sets the whole text in one event. The search starts after its typing delay of 250 ms, which
    // fits within the default wait of findByTestId.
    fireEvent.change(screen.getByTestId("world_find_input"), { target: { value: "Ёшлар" } });
    const heart = await screen.findByTestId("world_find_favourite");
    // The recorded call keeps the path and the query apart. The Cyrillic text must arrive
    // percent-encoded.
    expect(calls.find((c) => c.path === "/world/radio/search")?.query).toBe(`?q=${encodeURIComponent("Ёшлар")}`);
    fireEvent.click(heart);
    // Read straight after the click, before any reply could arrive, so the heart has to turn at
    // once and not wait for the server.
    expect(heart.getAttribute("aria-pressed")).toBe("true");
    await vi.waitFor(() =>
      expect(calls.some((c) => c.method === "PUT" && c.path === "/world/favourites/9")).toBe(true),
    );
    fireEvent.click(screen.getByTestId("world_find_item"));
    // Choosing an item closes the find panel in the same step that opens the player.
    expect(screen.queryByTestId("world_find")).toBeNull();
    expect(screen.getByTestId("world_radio").textContent).toContain("Yoshlar");
    // The station plays in the app's radio, outside the component, so it is stopped here to keep
    // it from carrying over into the next test.
    fireEvent.click(screen.getByTestId("world_radio_stop"));
  });

  it("keeps a station of the country sheet as a favourite with its heart", async () => {
    const calls = catalogue({
      "/world/favourites": { body: { items: [] } },
      "/world/favourites/9": { body: { ok: true } },
    });
    render(<WorldSection lang="uz" />);
    fireEvent.click(screen.getByTestId("world_kind_radio"));
    fireEvent.click(screen.getByText("tap UZ"));
    const heart = await screen.findByTestId("world_sheet_favourite");
    fireEvent.click(heart);
    expect(heart.getAttribute("aria-pressed")).toBe("true");
    await vi.waitFor(() =>
      expect(calls.some((c) => c.method === "PUT" && c.path === "/world/favourites/9")).toBe(true),
    );
    // The same element is tapped again, so the row must survive the first change. The second tap
    // has to send DELETE to the path that PUT used.
    fireEvent.click(heart);
    await vi.waitFor(() =>
      expect(calls.some((c) => c.method === "DELETE" && c.path === "/world/favourites/9")).toBe(true),
    );
    expect(heart.getAttribute("aria-pressed")).toBe("false");
  });

  it("a favourite that fails to save is taken back with a notice", async () => {
    catalogue({
      "/world/radio/search": { body: { items: [found] } },
      "/world/favourites": { body: { items: [] } },
      "/world/favourites/9": { status: 500, body: { error: "internal" } },
    });
    render(<WorldSection lang="uz" />);
    fireEvent.click(screen.getByTestId("world_kind_radio"));
    fireEvent.click(screen.getByLabelText("Qidiruv"));
    fireEvent.change(screen.getByTestId("world_find_input"), { target: { value: "yosh" } });
    const heart = await screen.findByTestId("world_find_favourite");
    fireEvent.click(heart);
    // The heart turns on with the tap and falls back after the 500 reply, so the final state is
    // waited for.
    await vi.waitFor(() => expect(heart.getAttribute("aria-pressed")).toBe("false"));
    // Read without waiting, so the notice has to be there by the time the heart is seen to fall
    // back.
    expect(notices().at(-1)).toBe("Saqlab bo'lmadi");
  });

  it("lists the favourites, and random plays a working item", async () => {
    // Both replies carry the item as a TV channel with a video id. That id is what makes the
    // random pick open in the embedded player.
    catalogue({
      "/world/favourites": { body: { items: [{ ...found, kind: "tv", yt: "abcdEFGH123", name: "Sevimli" }] } },
      "/world/tv/random": { body: { item: { ...found, kind: "tv", yt: "abcdEFGH123", name: "Sevimli" } } },
    });
    render(<WorldSection lang="tg" />);
    fireEvent.click(screen.getByLabelText("Дӯстдоштаҳо"));
    expect((await screen.findByTestId("world_find_item")).textContent).toContain("Sevimli");
    // An item from the favourites list must show a pressed heart without any tap.
    expect(screen.getByTestId("world_find_favourite").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByTestId("world_find_close"));
    fireEvent.click(screen.getByLabelText("Тасодуфӣ"));
    expect(await screen.findByTestId("world_tv_embed")).toBeTruthy();
  });
});

describe("rights holder's complaint", () => {
  const open = () => fireEvent.click(screen.getByTestId("world_contact"));
  const fill = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

  // `as const` keeps the languages as literal types, which the lang prop needs; plain arrays would
  // widen them to string.
  it.each([
    ["uz", "Matn kiriting"],
    ["ru", "Напишите текст"],
    ["tg", "Матн нависед"],
  ] as const)("with only blanks in the text says %s in %s and sends nothing", (lang, text) => {
    const calls = catalogue();
    render(<WorldSection lang={lang} />);
    open();
    fill(lang === "uz" ? "Nima va nega" : lang === "ru" ? "Что и почему вы против" : "Чӣ ва чаро", "   ");
    fireEvent.click(screen.getByText(lang === "uz" ? "Yuborish" : lang === "ru" ? "Отправить" : "Фиристодан"));
    expect(currentNotices().at(-1)?.text).toBe(text);
    // Checked at once after the click: the blank text has to be refused before any request is
    // made, and the form stays open for another try.
    expect(calls.filter((c) => c.path === "/complaints")).toEqual([]);
    expect(screen.getByTestId("world_complaint")).toBeTruthy();
  });

  it("keeps what was typed over cancel, sends it trimmed, then closes and empties the form", async () => {
    const calls = catalogue();
    render(<WorldSection lang="uz" />);
    open();
    expect(screen.getByText("Shikoyat")).toBeTruthy();
    fill("Kanal nomi yoki havola", "  Sevimli ");
    fill("Nima va nega", " Bizning efir ");
    // Cancel hides the form but must not clear it, unlike a successful send.
    fireEvent.click(screen.getByText("Bekor"));
    expect(screen.queryByTestId("world_complaint")).toBeNull();
    open();
    // The blanks are still there, which shows that trimming happens on sending and not while
    // typing.
    expect((screen.getByLabelText("Kanal nomi yoki havola") as HTMLInputElement).value).toBe("  Sevimli ");
    fill("Aloqa (email/telegram)", "@owner ");
    fireEvent.click(screen.getByText("Yuborish"));
    await vi.waitFor(() => expect(screen.queryByTestId("world_complaint")).toBeNull());
    expect(calls.filter((c) => c.path === "/complaints").map((c) => c.body)).toEqual([
      { channel: "Sevimli", text: "Bizning efir", contact: "@owner" },
    ]);
    expect(currentNotices().at(-1)?.text).toBe("Yuborildi");
    // The form is opened once more because its fields are absent while it is closed, and this is
    // how the clearing can be seen.
    open();
    expect((screen.getByLabelText("Nima va nega") as HTMLTextAreaElement).value).toBe("");
  });

  it("a failed complaint says Ошибка and keeps the form as typed", async () => {
    // Status 429 serves as one example of a refused request; the text must stay so that it can be
    // sent again later.
    catalogue({ "/complaints": { status: 429, body: { error: "too_many_requests" } } });
    render(<WorldSection lang="ru" />);
    open();
    fill("Что и почему вы против", "Это наш канал");
    fireEvent.click(screen.getByText("Отправить"));
    await vi.waitFor(() => expect(currentNotices().at(-1)?.text).toBe("Ошибка"));
    expect((screen.getByLabelText("Что и почему вы против") as HTMLTextAreaElement).value).toBe("Это наш канал");
  });
});

describe("box height", () => {
  // The first row is plain subtraction: 700 - 56 - 64 = 580. The second would give 280 but yields
  // 320, the least height the box may have. The third, with no offset and no bar, takes the full
  // window.
  it.each([
    [700, 56, 64, 580],
    [400, 56, 64, 320],
    [844, 0, 0, 844],
  ])("a window of %i with the box at %i and a tab bar of %i gives %i", (inner, top, bar, height) => {
    expect(worldBoxHeight(inner, top, bar)).toBe(height);
  });
});
