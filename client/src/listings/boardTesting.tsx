/*
 * Shared helpers for board tests: build a user, mount a board with spies, then read or press what
 * is on screen.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import type { ComponentType } from "react";
import { vi } from "vitest";
import type { User } from "../core/types";
import type { BoardProps } from "./boardKit";
import type { Listing } from "./types";

export function boardUser(first_name: string, phone: string): User {
  return { tg_id: 1, first_name, last_name: "", username: "", photo_url: "", phone };
}

/** Renders a board with spy callbacks; `over` replaces any of its props. */
export function mountBoard(
  Board: ComponentType<BoardProps>,
  items: readonly Listing[],
  user: User,
  over: Partial<BoardProps> = {},
) {
  // onSave resolves to true, so a board sees a successful save unless a test overrides it.
  const props: BoardProps = {
    items,
    user,
    language: "uz",
    ai: false,
    onSave: vi.fn(async () => true),
    onDelete: vi.fn(async () => undefined),
    editRequest: null,
    clearEdit: vi.fn(),
    ...over,
  };
  // Returns the props beside the render result, so a test can assert on the very spies the board
  // was given.
  return { props, ...render(<Board {...props} />) };
}

/** The ids of the cards on screen, in order. */
export const cardIds = () => screen.queryAllByTestId("listing_card").map((card) => card.getAttribute("data-listing"));

/**
 * Searches inside one test id, so the same text elsewhere does not clash. getByText throws when
 * there is no match or more than one.
 */
export const press = (testId: string, text: string) =>
  fireEvent.click(within(screen.getByTestId(testId)).getByText(text));
