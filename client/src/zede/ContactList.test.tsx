/*
 * Checks how the chat list spreads its rows over frames and how they are reached by scrolling,
 * keyboard and click. Each test renders generated contacts through one helper and reads the ids of
 * the rows in the DOM, once straight after render for the first frame and, where the rest comes
 * later, again under a wait. Expected sizes come from the same row helpers the list relies on,
 * with a row height of 68 px that has to match the component's.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import type { User } from "../core/types";
import { firstScreenRows, rowsPerFrame } from "../ui/useFirstScreenful";
import { ContactList, type ContactListProps } from "./ContactList";
import type { Contact } from "./types";

const me: User = { tg_id: 1, first_name: "Aziza", last_name: "", username: "aziza", photo_url: "", phone: "" };
/**
 * Ids rise with position, so person 3 has id 1003 and comparing ids also proves the order. With no
 * last call set, the row's preview falls through to the text.
 */
const person = (n: number): Contact => ({
  tg_id: 1000 + n,
  first_name: `Do'st ${n}`,
  last_name: "",
  username: "",
  photo_url: "",
  online: false,
  lastSeen: "",
  blockedByMe: false,
  lastText: `xabar ${n}`,
  unread: 0,
});
const many = (count: number) => Array.from({ length: count }, (_, n) => person(n));

/**
 * Overrides are spread last, so a test names just the props it cares about and the rest stay quiet
 * defaults.
 */
function list(contacts: readonly Contact[], over: Partial<ContactListProps> = {}) {
  return (
    <ContactList
      user={me}
      lang="uz"
      contacts={contacts}
      query=""
      searchError=""
      notInApp={false}
      onQuery={() => {}}
      onFind={() => {}}
      onInvite={() => {}}
      onOpen={() => {}}
      {...over}
    />
  );
}

// Rows come a frame or two after the first render, which a machine under load may take seconds to reach.
const rowIds = () => screen.queryAllByTestId("zede_contact").map((row) => Number(row.getAttribute("data-tg-id")));

describe("the chat list on its first frame", () => {
  it("draws the first screenful, then every row in order once that frame is painted", async () => {
    // More than one step after the first screen, so the rest comes across several frames.
    const contacts = many(firstScreenRows(68) + rowsPerFrame + 25);
    render(list(contacts));
    // Read without waiting: a later read could already include rows from the following frames.
    const first = rowIds();
    expect(first.length).toBeGreaterThanOrEqual(12);
    expect(first.length).toBeLessThan(contacts.length);
    expect(first).toEqual(contacts.slice(0, first.length).map((c) => c.tg_id));
    await waitFor(() => expect(rowIds()).toHaveLength(contacts.length), { timeout: 5000 });
    expect(rowIds()).toEqual(contacts.map((c) => c.tg_id));
  }, 20_000);

  it("draws a short list whole at once", () => {
    render(list(many(5)));
    expect(rowIds()).toHaveLength(5);
  });

  it("holds back the rows of a list that arrives after the loading line, and never again once drawn", async () => {
    const { rerender } = render(list([], { status: "loading" }));
    const contacts = many(80);
    // The row count goes from 0 to 80 on a mounted component, so the holding back must start with
    // the first rows, not with the mount.
    rerender(list(contacts));
    expect(rowIds().length).toBeLessThan(80);
    await waitFor(() => expect(rowIds()).toHaveLength(80), { timeout: 5000 });
    // A reload with more people draws them all in the same render.
    rerender(list(many(120)));
    // No wait here on purpose: the growth from 80 to 120 has to show in the very same render.
    expect(rowIds()).toHaveLength(120);
  }, 20_000);

  it("opens where it was left: the rows down to there are drawn and the page is scrolled back before the paint", () => {
    // The test DOM does no real scrolling, so the call itself is what gets recorded.
    const scrolled = vi.spyOn(window, "scrollTo").mockImplementation(() => {});
    const contacts = many(200);
    render(list(contacts, { scrollTop: 2000 }));
    const drawn = rowIds().length;
    expect(drawn).toBe(firstScreenRows(68, { from: 2000 }));
    // The drawn rows must reach past the bottom of the window at that offset, or the page would be
    // too short to scroll to 2000.
    expect(drawn * 68).toBeGreaterThan(2000 + window.innerHeight);
    expect(drawn).toBeLessThan(200);
    expect(scrolled).toHaveBeenCalledWith(0, 2000);
    scrolled.mockRestore();
  });

  it("lets the keyboard reach and open every row once drawn", async () => {
    const onOpen = vi.fn();
    const contacts = many(60);
    render(list(contacts, { onOpen }));
    await waitFor(() => expect(rowIds()).toHaveLength(60), { timeout: 5000 });
    const rows = screen.getAllByTestId("zede_contact");
    // Row 59 is the last of 60, so one Tab from row 58 proves that late rows join the tab order.
    rows[58].focus();
    await userEvent.tab();
    expect(document.activeElement).toBe(rows[59]);
    await userEvent.keyboard("{Enter}");
    expect(onOpen).toHaveBeenCalledWith(contacts[59]);
    fireEvent.click(rows[40]);
    expect(onOpen).toHaveBeenLastCalledWith(contacts[40]);
  }, 20_000);
});
