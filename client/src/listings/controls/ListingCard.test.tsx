/*
 * Checks the listing cards through what they put on the page and what they send out. One group
 * follows the contact row: the chat event, the phone link, the complaint request and the notices
 * after it. The others compare the printed titles, prices and detail lines, and the names of the
 * icon buttons in three languages. Browser prompt and fetch are replaced per test, so no request
 * leaves the test run.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { currentNotices } from "../../core/notices";
import type { Listing } from "../types";
import { CarCard, HousingCard, phoneLink, RideCard } from "./ListingCard";

// Puts the real prompt and fetch back, so a stub from one test cannot answer for the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Has no isMine, so the cards treat it as somebody else's and show the contact row. The phone is
 * written with brackets and dashes and the owner id is text, to exercise both conversions.
 */
const ride: Listing = {
  id: 7,
  originId: "tashkent",
  destinationId: "samarkand",
  date: "2026-12-24",
  time: "08:00",
  seats: 3,
  price: 120000,
  phone: "+998 (90) 123-45-67",
  ownerName: "Jasur",
  ownerTgId: "5001",
};

/**
 * Presses the write button and returns what the card attached to its event, or undefined when no
 * event came. Dispatching runs listeners synchronously, so the detail is already filled in when
 * the listener is removed.
 */
function writeDetail(listing: Listing): unknown {
  let detail: unknown;
  const listener = (event: Event) => {
    detail = (event as CustomEvent).detail;
  };
  // The event name is spelled out here instead of imported, so changing the shared constant alone
  // makes these tests fail.
  window.addEventListener("velmor:openZede", listener);
  render(<RideCard kind="taxi" listing={listing} language="uz" onDelete={() => {}} />);
  fireEvent.click(screen.getByTestId("card_write"));
  window.removeEventListener("velmor:openZede", listener);
  return detail;
}

describe("contact actions", () => {
  it.each([
    ["digits as text", { ownerTgId: "5001" }, 5001],
    ["a number", { ownerTgId: 42 }, 42],
    ["no owner id", { ownerTgId: undefined }, Number.NaN],
  ])("raises the chat request with %s", (_case, over, tgId) => {
    const detail = writeDetail({ ...ride, ...over }) as { tgId: number; name: string };
    expect(detail.name).toBe("Jasur");
    // Object.is treats NaN as equal to NaN, which === does not; the row without an owner id
    // depends on it.
    expect(Object.is(detail.tgId, tgId)).toBe(true);
  });

  // A plus is kept when it was typed and is not added when it was missing, so the second number
  // stays without a country code.
  it.each([
    ["+998 (90) 123-45-67", "tel:+998901234567"],
    ["90 123 45 67", "tel:901234567"],
  ])("calls %s through %s", (phone, link) => {
    expect(phoneLink(phone)).toBe(link);
  });

  it("says which listing the chat is about, in the card's own words", () => {
    const detail = writeDetail({ ...ride, section: "taxi" }) as { listing?: { id: number; label: string } };
    expect(detail.listing?.id).toBe(7);
    // Only the start is matched, so the summary may go on with other details after the day without
    // breaking this test.
    expect(detail.listing?.label).toMatch(/^Toshkent → Samarqand, 24 dekabr/);
  });

  it.each([
    [true, ["card_edit", "card_delete"], ["card_write", "card_call", "card_report"]],
    [false, ["card_write", "card_call", "card_report"], ["card_edit", "card_delete"]],
  ])("an own listing (%s) shows only its own row", (isMine, present, absent) => {
    // onEdit is passed in both rows, so the missing edit button on another person's card comes
    // from isMine and not from a missing handler.
    render(<RideCard kind="taxi" listing={{ ...ride, isMine }} language="uz" onEdit={() => {}} onDelete={() => {}} />);
    for (const id of present) expect(screen.queryByTestId(id)).not.toBeNull();
    for (const id of absent) expect(screen.queryByTestId(id)).toBeNull();
  });

  // Columns are the prompt's answer, the number of requests expected and the notice text. A blank
  // answer and a cancelled prompt both end without a request and without a notice.
  it.each([
    ["only spaces", "   ", 0, undefined],
    ["a cancelled prompt", null, 0, undefined],
    ["a reason accepted", "  spam  ", 1, "Yuborildi"],
  ])("reports with %s", async (_case, answer, posts, notice) => {
    vi.stubGlobal(
      "prompt",
      vi.fn(() => answer),
    );
    const fetch = vi.fn(async () => new Response("{}", { status: 200 }));
    vi.stubGlobal("fetch", fetch);
    // The notice list is shared between tests, so only entries added after this point are looked
    // at.
    const before = currentNotices().length;
    render(<RideCard kind="taxi" listing={ride} language="uz" onDelete={() => {}} />);
    fireEvent.click(screen.getByTestId("card_report"));
    await waitFor(() => expect(currentNotices().slice(before)[0]?.text).toBe(notice));
    expect(fetch).toHaveBeenCalledTimes(posts);
    if (posts) {
      // The stub is declared without parameters, so its recorded arguments have to be cast before
      // they can be read.
      const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
      expect(url).toBe("/api/complaints");
      // The typed "  spam  " arrives trimmed, and the channel joins the word listing with the
      // card's id.
      expect(JSON.parse(String(init.body))).toEqual({ channel: "listing:7", text: "spam" });
    }
  });

  // The server's answer carries its own error code, yet the person sees just the general word,
  // because the card catches the failure without reading it.
  it("shows the same error text for every failed report", async () => {
    vi.stubGlobal(
      "prompt",
      vi.fn(() => "spam"),
    );
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response('{"error":"too_many_requests"}', { status: 429 })),
    );
    const before = currentNotices().length;
    render(<RideCard kind="taxi" listing={ride} language="ru" onDelete={() => {}} />);
    fireEvent.click(screen.getByTestId("card_report"));
    await waitFor(() => expect(currentNotices().slice(before)[0]).toMatchObject({ kind: "error", text: "Ошибка" }));
  });
});

describe("cards", () => {
  // The sale row has no term and so no suffix, and 0 rooms leaves the count out. The daily and
  // long terms add "/kun" and "/oy" to the price. Rows without a currency are priced in so'm.
  it.each([
    [{ deal: "sale", term: "", price: 900000000, rooms: 0 }, "Kvartira", "900 000 000 so'm"],
    [{ deal: "rent", term: "daily", price: 300000, rooms: 2 }, "Kvartira · 2 xona", "300 000 so'm/kun"],
    [{ deal: "rent", term: "long", price: 500, currency: "USD", rooms: 3 }, "Kvartira · 3 xona", "$500/oy"],
  ])("a housing card of %j reads %s and %s", (over, title, price) => {
    render(<HousingCard listing={{ propertyType: "apartment", ...over }} language="uz" onDelete={() => {}} />);
    // Prices are printed with no-break spaces; turning them into plain ones lets the expected text
    // be typed normally.
    const text = screen.getByTestId("listing_card").textContent?.replace(/\u00a0/g, " ") ?? "";
    expect(text).toContain(title);
    expect(text).toContain(price);
    if (over.rooms === 0) expect(text).not.toContain("xona");
  });

  it.each([
    // Without a mileage the line starts with the gearbox, not with a separator.
    [["/a.jpg"], 0, false, "Avtomat· ⛽ Benzin", "uz"],
    [["/a.jpg", "/b.jpg"], 45000, true, "45 000 km· Avtomat· ⛽ Benzin", "uz"],
    [["/a.jpg"], 45000, false, "45 000 км· Автомат· ⛽ Бензин", "ru"],
    [["/a.jpg"], 45000, false, "45 000 км· Автомат· ⛽ Бензин", "tg"],
  ] as const)("a car card with photos %j and mileage %i", (photos, mileageKm, badge, line, language) => {
    render(
      <CarCard
        listing={{
          brand: "Kia",
          model: "K5",
          year: 2022,
          photos: [...photos],
          mileageKm,
          transmission: "auto",
          fuel: "petrol",
          price: 24000,
          currency: "USD",
        }}
        language={language}
        onDelete={() => {}}
      />,
    );
    const text = screen.getByTestId("listing_card").textContent ?? "";
    // The counter appears from two photos on, so one photo must not show it.
    expect(text.includes("📷 2")).toBe(badge);
    // The details line is found as the element right after the heading, so putting anything
    // between them breaks this check. Its parts are spaced by CSS, which is why the expected text
    // has no space before each dot.
    const details = screen.getByRole("heading", { level: 3 }).nextElementSibling?.textContent?.replace(/\u00a0/g, " ");
    expect(details).toBe(line);
    if (!mileageKm) expect(text).not.toContain("km");
  });
});

describe("the card's icon buttons are named in the person's language", () => {
  it.each([
    ["uz", ["Qo'ng'iroq qilish", "Shikoyat"], ["Tahrirlash", "O'chirish"]],
    ["ru", ["Позвонить", "Пожаловаться"], ["Изменить", "Удалить"]],
    ["tg", ["Занг задан", "Шикоят"], ["Таҳрир кардан", "Нест кардан"]],
  ] as const)("in %s: another's card %j, one's own %j", (language, theirs, mine) => {
    const view = render(<RideCard kind="taxi" listing={ride} language={language} onDelete={() => {}} />);
    // Fails by itself when a button is missing or appears twice, because getByTestId demands
    // exactly one match.
    const named = (ids: string[]) => ids.map((id) => screen.getByTestId(id).getAttribute("aria-label"));
    expect(named(["card_call", "card_report"])).toEqual(theirs);
    view.unmount();
    render(
      <RideCard
        kind="taxi"
        listing={{ ...ride, isMine: true }}
        language={language}
        onDelete={() => {}}
        onEdit={() => {}}
      />,
    );
    expect(named(["card_edit", "card_delete"])).toEqual(mine);
  });
});
