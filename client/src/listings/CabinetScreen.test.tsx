/*
 * Checks the one-line listing summary on its own, then the whole cabinet screen against a fake
 * server. The fake is a table of answers keyed by method and address, set up afresh before each
 * test; a test that needs another answer replaces an entry before mounting, since the screen loads
 * as soon as it appears. After each click that sends a request the test waits for things to
 * settle, then looks at the page, the recorded requests or the notices.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../test/settle";
import type { Language } from "../core/language";
import { currentNotices } from "../core/notices";
import type { User } from "../core/types";
import { CabinetScreen } from "./CabinetScreen";
import { listingSummary } from "./listingSummary";
import { emptyLists, type Listing } from "./types";

describe("listingSummary", () => {
  // The third value is only the start of the summary: the taxi line goes on with a formatted date,
  // which is left out here. A price of 0 reads as a dash rather than as free, and a section
  // outside the known ones falls back to the listing's id, 77.
  it.each<[Listing, Language, string]>([
    [
      { section: "taxi", originId: "tashkent", destinationId: "samarkand", date: "2031-03-05" },
      "uz",
      "Toshkent → Samarqand, ",
    ],
    [{ section: "cars", brand: "Kia", model: "K5", year: 2022 }, "ru", "Kia K5, 2022"],
    [{ section: "housing", cityId: "bukhara", price: 0 }, "uz", "Buxoro · —"],
    [{ section: "housing", cityId: "bukhara", price: 300, currency: "USD" }, "ru", "Бухара · $300"],
    [{ section: "jobs", title: "Oshpaz" }, "uz", "Oshpaz"],
    [{ section: "ticker" as never, id: 77 }, "uz", "77"],
  ])("%o in %s", (listing, language, expected) => {
    expect(listingSummary(listing, language).startsWith(expected)).toBe(true);
  });
});

const base: User = { tg_id: 5, first_name: "Aziz", last_name: "Karimov", username: "", photo_url: "", phone: "" };

/**
 * Builds a real Response, whose body can be read only once. That is why the routes are functions:
 * a reload of the same address gets a fresh one.
 */
function answer(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "content-type": "application/json" } });
}

describe("CabinetScreen", () => {
  const fetchMock = vi.fn<typeof fetch>();
  let routes: Record<string, () => Response>;
  beforeEach(() => {
    routes = {
      "GET /api/my/listings": () =>
        answer({
          items: [{ id: 1, section: "cars", brand: "Kia", model: "K5", year: 2022, expiresAt: "2031-01-20T10:00:00Z" }],
        }),
      "GET /api/limits": () =>
        answer({ cars: { free: 3, freeLeft: 2, credits: 1 }, housing: { free: 5, freeLeft: 5 } }),
      "PUT /api/me": () => answer({ user: { ...base, photo_url: "" } }),
    };
    vi.stubGlobal("fetch", fetchMock);
    fetchMock.mockReset();
    // The key joins method and address, as in "PUT /api/me", with GET assumed when no method is
    // given. An address without an entry answers 404; the route alerts have none here, so that
    // load fails in these tests and must not disturb the rest.
    fetchMock.mockImplementation(async (url, init) => routes[`${init?.method ?? "GET"} ${url}`]?.() ?? answer({}, 404));
  });
  afterEach(() => vi.unstubAllGlobals());

  // The request options of the calls made to one key, in order, for counting them or reading their
  // bodies.
  const calls = (key: string) =>
    fetchMock.mock.calls.filter(([url, init]) => `${init?.method ?? "GET"} ${url}` === key).map(([, init]) => init);

  // `over` replaces single props; the defaults are fresh mocks per call, so call counts never
  // carry over from another test.
  async function mount(over: Partial<Parameters<typeof CabinetScreen>[0]> = {}) {
    const props = {
      user: base,
      language: "uz" as Language,
      onUserUpdated: vi.fn(),
      onEdit: vi.fn(),
      onDelete: vi.fn(async () => undefined),
      lists: emptyLists(),
      ...over,
    };
    const view = render(<CabinetScreen {...props} />);
    await settle();
    return { props, ...view };
  }

  // One string per quota box, made only of the parts marked `data-part`, so the emoji and the
  // section name stay out. A box with credits reads "2/3 ⭐ +1", one without reads "5/5".
  const counters = () =>
    [...screen.getByTestId("cabinet_quota").children].map((box) =>
      [...box.querySelectorAll("[data-part]")].map((part) => part.textContent).join(" "),
    );

  it("warns about a missing username and shows no line with @", async () => {
    await mount();
    expect(screen.getByTestId("cabinet_no_username").textContent).toBe("⚠️ @username yo'q");
    const lines = [...screen.getByTestId("cabinet_screen").querySelectorAll("p")].map((p) => p.textContent ?? "");
    expect(lines.filter((line) => line.startsWith("@"))).toEqual([]);
  });

  it("counts free postings per section, with the defaults where figures are missing", async () => {
    await mount();
    // every section, in the order of the boards: taxi and cargo people meet the quota too
    expect(counters()).toEqual(["–/3", "–/3", "–/3", "2/3 ⭐ +1", "5/5", "–/3"]);
    expect(screen.getByTestId("cabinet_quota").textContent).toContain("Yo'lovchilar");
  });

  it("reads – / 3 everywhere and no stars while the limits fail", async () => {
    routes["GET /api/limits"] = () => answer({ error: "internal" }, 500);
    await mount();
    // The cars box loses its star too: without figures the credits count as 0, and 0 is not drawn.
    expect(counters()).toEqual(["–/3", "–/3", "–/3", "–/3", "–/3", "–/3"]);
  });

  it.each([
    ["only spaces", "   ", 0],
    ["a name", "  Bek ", 1],
  ])("saving %s sends %i profile changes", async (_case, typed, count) => {
    const { props } = await mount();
    fireEvent.change(screen.getByTestId("cabinet_name_input"), { target: { value: typed } });
    fireEvent.click(screen.getByTestId("cabinet_save"));
    await settle();
    const puts = calls("PUT /api/me");
    expect(puts).toHaveLength(count);
    // The newest notice is the one looked at, because the list lives outside the component and may
    // hold older ones.
    if (count === 0) expect(currentNotices().at(-1)).toMatchObject({ kind: "error", text: "Ism bo'sh" });
    else {
      // "  Bek " goes out trimmed, along with the phone as it stands in its field and the current
      // language.
      expect(JSON.parse(String(puts[0]?.body))).toEqual({ phone: "", first_name: "Bek", language: "uz" });
      expect(props.onUserUpdated).toHaveBeenCalledTimes(1);
    }
  });

  it("removes the photo without a notice and falls back to the initial", async () => {
    // Counted beforehand, since earlier tests may have left notices in the shared list.
    const notices = currentNotices().length;
    const onUserUpdated = vi.fn();
    const { rerender, props } = await mount({ user: { ...base, photo_url: "/api/files/a.jpg" }, onUserUpdated });
    fireEvent.click(screen.getByTestId("cabinet_photo_remove"));
    await settle();
    expect(JSON.parse(String(calls("PUT /api/me")[0]?.body))).toEqual({ photo_url: "" });
    expect(currentNotices().length).toBe(notices);
    // The screen draws the photo from its `user` prop and the mock parent does not pass the new
    // user back, so the test does it by hand.
    rerender(<CabinetScreen {...props} user={onUserUpdated.mock.calls[0][0]} />);
    expect(within(screen.getByTestId("cabinet_avatar")).getByText("A")).toBeTruthy();
    expect(screen.queryByTestId("cabinet_photo_remove")).toBeNull();
  });

  it("edits on the listing's board and reloads the own list once after a declined delete", async () => {
    const { props } = await mount();
    const row = screen.getByTestId("cabinet_mine").querySelector("li") as HTMLElement;
    expect(row.textContent).toContain("Kia K5, 2022");
    expect(row.textContent).toContain("⏳ 20");
    fireEvent.click(within(row).getByRole("button", { name: "Tahrirlash" }));
    expect(props.onEdit).toHaveBeenCalledWith({ section: "cars", item: expect.objectContaining({ id: 1 }) });
    // Mounting has already loaded the list, so the reload is measured as one more than this count.
    const before = calls("GET /api/my/listings").length;
    fireEvent.click(within(row).getByRole("button", { name: "O'chirish" }));
    await settle();
    expect(props.onDelete).toHaveBeenCalledWith(1);
    expect(calls("GET /api/my/listings").length).toBe(before + 1);
  });

  it("picks a theme, stores it and marks its tile", async () => {
    await mount();
    fireEvent.click(within(screen.getByTestId("cabinet_themes")).getByText("Yashil"));
    expect(localStorage.getItem("vc_theme")).toBe("green");
    // "green" needs no resolving, unlike "system", so the stored id and the attribute on the root
    // are the same.
    expect(document.documentElement.getAttribute("data-theme")).toBe("green");
    expect(screen.getByText("Yashil").closest("button")?.getAttribute("aria-pressed")).toBe("true");
  });

  it("offers renewal only to a listing near its end, and renews it", async () => {
    const day = 86_400_000;
    // End dates are counted from now because the screen compares them with the real clock. With a
    // window of 5 days, 20 days ahead gets no button and 2 days ahead gets one.
    const ends = (inDays: number) => new Date(Date.now() + inDays * day).toISOString();
    routes["GET /api/my/listings"] = () =>
      answer({
        items: [
          { id: 1, section: "cars", brand: "Kia", model: "K5", year: 2022, expiresAt: ends(20) },
          { id: 2, section: "jobs", title: "Oshpaz", expiresAt: ends(2) },
        ],
      });
    routes["POST /api/listings/2/renew"] = () => answer({ id: 2, expiresAt: ends(30) });
    await mount();
    const rows = [...screen.getByTestId("cabinet_mine").querySelectorAll("li")];
    expect(rows.map((row) => within(row).queryByTestId("cabinet_renew") !== null)).toEqual([false, true]);
    fireEvent.click(screen.getByTestId("cabinet_renew"));
    await settle();
    expect(calls("POST /api/listings/2/renew")).toHaveLength(1);
    // Only the start is checked, as the notice goes on with the new end date.
    expect(currentNotices().at(-1)?.text).toContain("Uzaytirildi");
  });
});
