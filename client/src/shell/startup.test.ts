import { afterEach, describe, expect, it } from "vitest";
import { readMe, startLanguage, startTab } from "./startup";
import { useHost } from "./testHost";

afterEach(() => {
  localStorage.clear();
  useHost(undefined);
});

describe("startLanguage", () => {
  it.each([
    [null, "ru", "ru"],
    [null, "uz", "uz"],
    [null, "tg", "uz"],
    [null, "en", "uz"],
    [null, undefined, "uz"],
    ["tg", "ru", "tg"],
    ["ru", "uz", "ru"],
    ["de", "ru", "ru"],
    ["de", "en", "uz"],
  ])("stored %s with Telegram code %s starts in %s", (stored, code, expected) => {
    if (stored) localStorage.setItem("lang", stored);
    useHost(code === undefined ? undefined : { initDataUnsafe: { user: { language_code: code } } });
    expect(startLanguage()).toBe(expected);
  });
});

describe("startTab", () => {
  it.each([
    ["world", "world"],
    ["taxi", "zede"],
    ["", "zede"],
  ])("start parameter %j opens %s", (param, expected) => {
    useHost({ initDataUnsafe: { start_param: param } });
    expect(startTab()).toBe(expected);
  });
});

describe("readMe", () => {
  const user = { tg_id: 7, first_name: "A", last_name: "", username: "", photo_url: "", phone: "" };

  it.each([
    [{ insurance: 1 }, { insurance: true, ai: false }],
    [
      { insurance: 0, ai: "yes" },
      { insurance: false, ai: true },
    ],
  ])("features %j read as %j", (features, expected) => {
    expect(readMe({ user, features, subscribed: true }).features).toEqual(expected);
  });

  it.each([[{ user, subscribed: true }], [{ features: {}, subscribed: true }]])(
    "an answer without user or features is a failure: %j",
    (body) => {
      expect(() => readMe(body)).toThrow();
    },
  );
});
