/*
 * Puts a fake Capacitor object on the window and checks which plugin method is called and with
 * what options. The bridge is looked up at each call, so a test can place it long after the
 * import. The fake methods return rejected promises, which takes the tests through the handling of
 * failures as well.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { canSharePhoneSheet, hasPhoneBridge, openPhoneAppSettings, sharePhoneSheet } from "./phoneBridge";

type Bridge = Record<string, unknown>;
const place = (bridge: Bridge | undefined) => {
  if (bridge) (window as { Capacitor?: Bridge }).Capacitor = bridge;
  else delete (window as { Capacitor?: Bridge }).Capacitor;
};

afterEach(() => place(undefined));

describe("openPhoneAppSettings", () => {
  // With both operations offered, openAndroid wins and `open` is not called.
  it.each([
    ["both operations", ["openAndroid", "open"], "openAndroid", { option: "application_details" }],
    ["the general one only", ["open"], "open", { optionAndroid: "application_details", optionIOS: "app" }],
  ])("with %s asks for the app's own page through %s", (_case, offered, used, options) => {
    const calls: [string, unknown][] = [];
    // `push` returns the new length, which is never 0, so `&&` goes on to the rejected promise.
    const facility = Object.fromEntries(
      offered.map((name) => [name, (given: unknown) => calls.push([name, given]) && Promise.reject(new Error("no"))]),
    );
    place({ Plugins: { NativeSettings: facility } });
    openPhoneAppSettings();
    expect(calls).toEqual([[used, options]]);
  });

  it("without a bridge does nothing and raises nothing", () => {
    place(undefined);
    expect(hasPhoneBridge()).toBe(false);
    expect(() => openPhoneAppSettings()).not.toThrow();
  });
});

describe("sharePhoneSheet", () => {
  it.each([
    [true, true],
    [false, false],
  ])("with the native platform %s shares: %s", (native, shared) => {
    const share = vi.fn(() => Promise.reject(new Error("dismissed")));
    // The share method is there in both cases, so isNativePlatform alone decides.
    place({ isNativePlatform: () => native, Plugins: { Share: { share } } });
    const options = { title: "T", text: "X", url: "https://a.b/app.apk", dialogTitle: "T" };
    expect(canSharePhoneSheet()).toBe(shared);
    sharePhoneSheet(options);
    expect(share.mock.calls).toEqual(shared ? [[options]] : []);
  });
});
