/*
 * Checks that both ways of filling a contact trim and cap the name alike.
 */
import { describe, expect, it } from "vitest";
import { contactFromUser, fillContact } from "./types";

describe("the contact a new listing starts with", () => {
  // In the last row the cut at 40 leaves 39 letters and a space, which the second trim removes.
  it.each([
    ["Aziza", "Aziza"],
    ["  Aziza  ", "Aziza"],
    ["Abdurahmonbekovichjonov Muhammadaminxo'ja", "Abdurahmonbekovichjonov Muhammadaminxo'j"],
    [`${"a".repeat(39)} b`, "a".repeat(39)],
  ])("takes the first name %j as %j, within the listing's 40 letters", (first_name, name) => {
    expect(contactFromUser({ first_name, phone: "+998901112233" })).toEqual({ name, phone: "+998901112233" });
    expect(fillContact({ name: "", phone: "" }, { first_name, phone: "" }).name).toBe(name);
  });
});
