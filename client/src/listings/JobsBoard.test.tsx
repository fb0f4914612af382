/*
 * Drives the mounted jobs board through its test ids: the tabs, the add form, and an edit request
 * handed in as a prop. A city is stored before each mount, because the board without one shows a
 * city grid and no cards. The same three listings serve the whole suite, so the expected ids
 * follow from the active city and tab alone.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import type { BoardProps } from "./boardKit";
import { boardUser, cardIds, mountBoard } from "./boardTesting";
import { JobsBoard } from "./JobsBoard";
import type { Listing } from "./types";

const user = boardUser("Sardor", "+998977778899");

const job = (id: number, type: string, cityId = "andijan"): Listing => ({
  id,
  type,
  cityId,
  title: `T${id}`,
  salary: 0,
});

/**
 * Listing 3 has the type of listing 1 but another city, so seeing only 1 on the vacancies tab
 * proves that city and type both filter.
 */
const mount = (over: Partial<BoardProps> = {}) =>
  mountBoard(JobsBoard, [job(1, "employer"), job(2, "seeker"), job(3, "employer", "tashkent")], user, over);

const cards = cardIds;

describe("JobsBoard", () => {
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem("city:jobs", "andijan");
  });

  it.each([
    ["🏢 Vakansiyalar", ["1"]],
    ["👤 Rezyumelar", ["2"]],
  ])("the tab %s shows %o", (tab, expected) => {
    mount();
    fireEvent.click(within(screen.getByTestId("jobs_type")).getByText(tab));
    expect(cards()).toEqual(expected);
  });

  // The second column is the salary handed to onSave, and null means the form must not be sent at
  // all: 5,050,000 is no multiple of the 100,000 step. An empty field counts as 0.
  it.each([
    ["", 0],
    ["5000000", 5_000_000],
    ["5050000", null],
    // Only digits go into the field: a minus never makes it there.
    ["-100000", 100_000],
  ])("a salary typed as %j is sent as %s", async (typed, sent) => {
    const { props } = mount();
    fireEvent.click(screen.getByTestId("board_add"));
    fireEvent.change(screen.getByTestId("jobs_title"), { target: { value: "Oshpaz" } });
    fireEvent.change(screen.getByTestId("jobs_salary"), { target: { value: typed } });
    // The async act lets the promises started by the submit settle before onSave is checked.
    await act(async () => {
      fireEvent.submit(screen.getByTestId("jobs_form"));
    });
    if (sent === null) expect(props.onSave).not.toHaveBeenCalled();
    else
      expect(props.onSave).toHaveBeenCalledWith(
        "jobs",
        expect.objectContaining({ title: "Oshpaz", salary: sent, type: "employer", cityId: "andijan" }),
        undefined,
        // a new listing names its own key, so that a repeated press stores it once
        expect.stringMatching(/^[0-9a-f]{24}$/),
      );
  });

  it.each([
    ["🏢 Vakansiyalar", "Xodim kerak", "Lavozim"],
    ["👤 Rezyumelar", "Ish qidiryapman", "Kasbim"],
  ])("on %s the form is titled %s and asks for %s", (tab, title, label) => {
    mount();
    fireEvent.click(within(screen.getByTestId("jobs_type")).getByText(tab));
    fireEvent.click(screen.getByTestId("board_add"));
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByRole("heading").textContent).toBe(title);
    expect(within(dialog).getByLabelText(label)).toBe(screen.getByTestId("jobs_title"));
  });

  // The board would open on Tashkent and vacancies, while the edited listing is a résumé in
  // Andijan. Card 2 can only appear if the request moved both the city and the tab.
  it("opens a seeker's listing edited from the cabinet on the résumés of its city", () => {
    localStorage.setItem("city:jobs", "tashkent");
    const { props } = mount({ editRequest: { section: "jobs", item: { ...job(2, "seeker"), isMine: true } } });
    expect(props.clearEdit).toHaveBeenCalledTimes(1);
    expect((screen.getByTestId("jobs_title") as HTMLInputElement).value).toBe("T2");
    fireEvent.click(screen.getByRole("button", { name: "Yopish" }));
    expect(within(screen.getByTestId("jobs_type")).getByText("👤 Rezyumelar").getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(cards()).toEqual(["2"]);
  });
});
