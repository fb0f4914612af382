/*
 * Checks the stored device id and stored values with storage working and with it switched off.
 */
import { afterEach, describe, expect, it } from "vitest";
import { deviceId, storedLanguage, storedValue } from "./storage";
import { switchStorageOff } from "./testHost";

let restore: (() => void) | undefined;

afterEach(() => {
  restore?.();
  // Cleared so that a later test with working storage does not restore twice.
  restore = undefined;
  localStorage.clear();
});

describe("deviceId", () => {
  it("is made once and then kept", () => {
    const first = deviceId();
    expect([deviceId(), localStorage.getItem("vc_device")]).toEqual([first, first]);
  });

  it("with storage off is a new nodev- value on every call", () => {
    // The probe in storageWorks() now fails, so deviceId() returns a fresh random value before it
    // reads or writes vc_device.
    restore = switchStorageOff();
    const [a, b] = [deviceId(), deviceId()];
    expect(a).toMatch(/^nodev-[0-9a-f]+$/);
    expect(b).toMatch(/^nodev-[0-9a-f]+$/);
    expect(a).not.toBe(b);
  });
});

describe("storedValue with storage off", () => {
  // With nothing to read, the answer is the value passed in, or an empty string when none was.
  it.each([
    [undefined, ""],
    ["x", "x"],
  ])("given %j answers %j, and no language is stored", (value, expected) => {
    restore = switchStorageOff();
    expect(storedValue("lang", value)).toBe(expected);
    expect(storedLanguage()).toBeUndefined();
  });
});
