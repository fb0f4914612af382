/*
 * Types and pastes into the sign-in form as a person would and checks what the fields, the alert
 * and the provider links show. The form holds no values itself, so Harness stands in as the parent
 * that keeps them. Fields and buttons are found by their Uzbek labels, since Harness fixes the
 * language to uz.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { SignInForm } from "./SignInForm";
import { initialSignInForm, type SignInFormState } from "./signIn";

afterEach(() => vi.restoreAllMocks());

/**
 * Merges each patch into the current state as a parent must; without that the controlled inputs
 * would fall back to their old values after every key.
 */
function Harness({ start }: { start: Partial<SignInFormState> }) {
  const [form, setForm] = useState<SignInFormState>({ ...initialSignInForm, ...start });
  return (
    <SignInForm
      lang="uz"
      form={form}
      providers={{ google: false, yandex: true }}
      onChange={(patch) => setForm((current) => ({ ...current, ...patch }))}
    />
  );
}

describe("SignInForm code field", () => {
  // Digits are picked out first and cut to six after that: "12-34 56 78" gives 12345678 and then
  // 123456. Cutting first would leave only "12-34 ", which is 1234.
  it.each([
    ["12-34 56 78", "123456"],
    ["abc", ""],
    ["9 8 7", "987"],
    ["1234567890", "123456"],
  ])("pasting %j keeps %j", async (pasted, expected) => {
    const user = userEvent.setup();
    render(<Harness start={{ name: "A", phone: "+1", codeRequested: true }} />);
    const code = screen.getByRole("textbox", { name: "Botdan kelgan kod" });
    await user.click(code);
    await user.paste(pasted);
    expect(code).toHaveProperty("value", expected);
  });

  it("typing keeps only digits, six at most", async () => {
    const user = userEvent.setup();
    render(<Harness start={{ name: "A", phone: "+1", codeRequested: true }} />);
    const code = screen.getByRole("textbox", { name: "Botdan kelgan kod" });
    // Each key is a change of its own, so cleaning runs on every step: the letters, dash and space
    // drop out at once, and the 7 is refused because 123456 is already full.
    await user.type(code, "1a2-3 4b567");
    expect(code).toHaveProperty("value", "123456");
  });
});

describe("SignInForm before the code", () => {
  it("an empty name shows the error and does not open the bot", async () => {
    const opened = vi.spyOn(window, "open").mockImplementation(() => null);
    const user = userEvent.setup();
    render(<Harness start={{}} />);
    await user.type(screen.getByRole("textbox", { name: "Telefon raqami" }), "+998901112233");
    await user.click(screen.getByRole("button", { name: "Kod olish" }));
    // Both are compared in one go, so a failure shows the alert text and the number of opened
    // windows together.
    expect([screen.getByRole("alert").textContent, opened.mock.calls.length]).toEqual(["Ism va raqamni kiriting", 0]);
  });

  it("shows only the providers that are on", () => {
    render(<Harness start={{}} />);
    expect(screen.queryByRole("link", { name: /Google/ })).toBeNull();
    expect(screen.getByRole("link", { name: /Yandex orqali kirish/ }).getAttribute("href")).toBe("/api/auth/yandex");
  });
});
