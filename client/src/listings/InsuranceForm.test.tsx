/*
 * Checks the merging of heard values into the insurance form, then the form itself from first
 * render to a sent or refused application. Requests are caught by a stubbed global fetch that
 * answers 201 unless a test replaces the answer, so assertions read the recorded calls. The send
 * helper submits and waits until the form is idle again, and should be awaited before anything
 * about the result is checked.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentNotices } from "../core/notices";
import { todayLocal } from "../places";
import { boardUser } from "./boardTesting";
import { InsuranceForm, type InsuranceValues, mergeInsuranceFill } from "./InsuranceForm";

const user = boardUser("Jasur", "+998901234567");

const start: InsuranceValues = {
  countryId: "kz",
  carPlate: "",
  carModel: "",
  startDate: "2030-01-01",
  days: 15,
  contact: { name: "Jasur", phone: "+998901234567" },
};

describe("mergeInsuranceFill", () => {
  // toMatchObject descends into contact, so the first row also proves that a heard phone keeps the
  // existing name. The third row expects the whole starting record back, and the last shows the
  // country and the cover each refused separately.
  it.each<[string, Record<string, unknown>, Partial<InsuranceValues>]>([
    ["only a phone", { phone: "+998935550000" }, { contact: { name: "Jasur", phone: "+998935550000" } }],
    [
      "a country, plate and cover",
      { countryId: "ru", carPlate: "01A777AA", days: 30 },
      { countryId: "ru", carPlate: "01A777AA", days: 30 },
    ],
    ["empty and zero values", { countryId: "", carPlate: "", days: 0, name: "" }, start],
    ["Uzbekistan and an unsold cover", { countryId: "uz", days: 20 }, { countryId: "kz", days: 15 }],
  ])("%s", (_case, values, expected) => {
    expect(mergeInsuranceFill(start, values)).toMatchObject(expected);
  });
});

function dayFromToday(days: number): string {
  // The local date is read as midnight UTC and shifted by whole days of 86,400,000 ms. UTC has no
  // clock changes, so the date moves by exactly that many days: 2030-01-01 with -1 gives
  // 2029-12-31.
  return new Date(Date.parse(`${todayLocal()}T00:00:00Z`) + days * 86_400_000).toISOString().slice(0, 10);
}

describe("InsuranceForm", () => {
  const fetchMock = vi.fn<typeof fetch>();
  beforeEach(() => {
    vi.stubGlobal("fetch", fetchMock);
    // mockReset drops the recorded calls and any answer set by an earlier test, so the default
    // answer has to be installed after it.
    fetchMock.mockReset();
    // A new Response is made for each call because a response body can be read just once, and one
    // test sends twice.
    fetchMock.mockImplementation(async () => new Response(JSON.stringify({ id: 1 }), { status: 201 }));
  });
  afterEach(() => vi.unstubAllGlobals());

  const posted = () =>
    fetchMock.mock.calls.map(([url, init]) => ({ url, body: JSON.parse(String((init as RequestInit).body)) }));

  // After a success the submit button is gone, so a missing button counts as idle. If the form
  // declines to send, the button was not disabled and the wait ends at once.
  async function send() {
    fireEvent.submit(screen.getByTestId("insurance_form"));
    // the application is answered once the form no longer says it is sending
    await waitFor(() =>
      expect((screen.queryByTestId("insurance_submit") as HTMLButtonElement | null)?.disabled ?? false).toBe(false),
    );
  }

  it("offers every catalogue country but Uzbekistan, with Kazakhstan chosen", () => {
    render(<InsuranceForm user={user} language="ru" ai={false} />);
    const buttons = screen.getByTestId("insurance_countries").querySelectorAll("button");
    const ids = [...buttons].map((b) => b.getAttribute("data-country"));
    expect(ids).toHaveLength(29);
    expect(ids).not.toContain("uz");
    expect(screen.getByText("Казахстан").closest("button")?.getAttribute("aria-pressed")).toBe("true");
  });

  // Today is the earliest start that is accepted, so these two rows sit on either side of the
  // limit.
  it.each([
    ["yesterday", dayFromToday(-1), false],
    ["today", dayFromToday(0), true],
  ])("a start %s is sent: %s", async (_case, day, sent) => {
    render(<InsuranceForm user={user} language="uz" ai={false} />);
    // The plate is required. Without it the form would be refused for that reason, and the row for
    // yesterday would prove nothing about the date.
    fireEvent.change(screen.getByTestId("insurance_plate"), { target: { value: "01a123bc" } });
    fireEvent.change(screen.getByLabelText("Sanani tanlang"), { target: { value: day } });
    await send();
    expect(fetchMock).toHaveBeenCalledTimes(sent ? 1 : 0);
  });

  it("confirms, and after «Yana» shows the same values and sends a second application", async () => {
    render(<InsuranceForm user={user} language="uz" ai={false} />);
    fireEvent.click(screen.getByText("Turkiya"));
    fireEvent.change(screen.getByTestId("insurance_plate"), { target: { value: "01a123bc" } });
    fireEvent.change(screen.getByTestId("insurance_days"), { target: { value: "90" } });
    await send();
    expect(screen.getByTestId("insurance_sent").textContent).toContain("Ariza yuborildi!");
    fireEvent.click(screen.getByTestId("insurance_again"));
    expect((screen.getByTestId("insurance_plate") as HTMLInputElement).value).toBe("01a123bc");
    await send();
    const bodies = posted();
    expect(bodies.map((p) => p.url)).toEqual(["/api/insurance", "/api/insurance"]);
    // Nothing is edited between the two sends, so the second body shows that the values outlived
    // the confirmation screen. The plate stays in lower case because the capitals are styling, and
    // days is the number 90 although the select yields text.
    expect(bodies[1].body).toEqual({
      countryId: "tr",
      carPlate: "01a123bc",
      carModel: "",
      startDate: todayLocal(),
      days: 90,
      name: "Jasur",
      phone: "+998901234567",
    });
  });

  it("keeps the form and tells why when the application is refused", async () => {
    fetchMock.mockImplementation(async () => new Response(JSON.stringify({ error: "not_found" }), { status: 404 }));
    render(<InsuranceForm user={user} language="uz" ai={false} />);
    fireEvent.change(screen.getByTestId("insurance_plate"), { target: { value: "01a123bc" } });
    await send();
    expect(screen.getByTestId("insurance_form")).toBeTruthy();
    expect(currentNotices().at(-1)).toMatchObject({ kind: "error", text: "Topilmadi" });
    // An enabled button after the refusal means that the user can try again.
    expect((screen.getByTestId("insurance_submit") as HTMLButtonElement).disabled).toBe(false);
  });
});
