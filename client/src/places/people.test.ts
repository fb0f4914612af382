/*
 * Checks how a person's name is put together and how its first letter is taken for an avatar, with
 * the stress on empty, blank and missing parts.
 */
import { describe, expect, it } from "vitest";
import { displayName, initialOf, type PersonName, textInitial } from "./people";

describe("displayName and initialOf", () => {
  // A name of two spaces is truthy, so displayName keeps it and "User" is not used; textInitial
  // then trims it to nothing and gives "?".
  it.each<[PersonName, string, string]>([
    [{ first_name: "Aziz", last_name: "Karimov" }, "Aziz Karimov", "A"],
    [{ first_name: "olga", last_name: "" }, "olga", "O"],
    [{ first_name: "", last_name: "Karimov" }, "Karimov", "K"],
    [{ last_name: "ёлкин" }, "ёлкин", "Ё"],
    [{ first_name: "", last_name: "" }, "User", "U"],
    [{ first_name: null, last_name: undefined }, "User", "U"],
    [{ first_name: "  " }, "  ", "?"],
    [{ first_name: " bek" }, " bek", "B"],
  ])("%j shows as %j with initial %j", (person, name, initial) => {
    expect(displayName(person)).toBe(name);
    expect(initialOf(person)).toBe(initial);
  });
});

describe("textInitial", () => {
  it.each([
    ["samarqand", "S"],
    ["  nukus", "N"],
    ["шахрисабз", "Ш"],
    ["😀 joy", "😀"],
    ["", "?"],
    ["   ", "?"],
    [null, "?"],
  ])("textInitial(%j) is %j", (text, initial) => {
    expect(textInitial(text)).toBe(initial);
  });
});
