/*
 * Checks typing into the grouped amount field: digits are regrouped with no-break spaces, and an
 * amount off the step makes the field invalid.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { expect, it } from "vitest";
import { GroupedNumber } from "./GroupedNumber";

/**
 * Keeps the amount in state as a form would, because the input shows what its parent passes back.
 */
function Field({ step }: { step?: number }) {
  const [value, setValue] = useState(0);
  return <GroupedNumber id="p" value={value} onChange={setValue} step={step} unit="so'm" language="uz" testId="p" />;
}

it.each([
  ["1250000", "1\u00a0250\u00a0000"],
  ["12 500", "12\u00a0500"],
  ["7", "7"],
  ["abc", ""],
])("shows %j typed as %j", (typed, shown) => {
  // No step is given, so no rule applies here. "abc" holds no digits and counts as 0, which is
  // shown as an empty field.
  render(<Field />);
  fireEvent.change(screen.getByTestId("p"), { target: { value: typed } });
  expect((screen.getByTestId("p") as HTMLInputElement).value).toBe(shown);
});

it("says the step rule under the field and marks an amount off it", () => {
  render(<Field step={1000} />);
  const field = screen.getByTestId("p") as HTMLInputElement;
  expect(screen.getByTestId("p_rule").textContent).toBe("1\u00a0000 so'mga karrali summa");
  // 150500 leaves 500 when divided by 1000, so the field is invalid; 150000 leaves nothing and
  // clears the error.
  fireEvent.change(field, { target: { value: "150500" } });
  expect(field.getAttribute("aria-invalid")).toBe("true");
  expect(field.checkValidity()).toBe(false);
  fireEvent.change(field, { target: { value: "150000" } });
  expect(field.checkValidity()).toBe(true);
});
