/*
 * Runs the loader with scripted loads that reject or resolve, and passes its own language and wait
 * functions so that no real pause is sat out. The outcome is read from the returned boolean, the
 * number of tries and what the root element then holds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { appLoadRetryMs, loadApp } from "./appLoad";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("loadApp", () => {
  it("tries again after a failed fetch and shows nothing once the module arrives", async () => {
    document.body.innerHTML = '<div id="root"></div>';
    // One rejection and then a success means a single pause, so `waits` ends as [1000] and the
    // 3000 entry is never reached.
    const load = vi.fn().mockRejectedValueOnce(new TypeError("Failed to fetch")).mockResolvedValueOnce({});
    const waits: number[] = [];
    expect(
      await loadApp(
        load,
        () => "uz",
        async (ms) => void waits.push(ms),
      ),
    ).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
    expect(waits).toEqual([appLoadRetryMs[0]]);
    expect(document.querySelector('[data-testid="app_load_failed"]')).toBeNull();
  });

  it.each([
    ["uz", "Serverga ulanib bo'lmadi", "Qayta urinish"],
    ["ru", "Нет связи с сервером", "Повторить"],
  ] as const)("after the last failed try says so in %s with a reload button", async (lang, line, button) => {
    document.body.innerHTML = '<div id="root"></div>';
    const load = vi.fn().mockRejectedValue(new TypeError("Failed to fetch"));
    expect(
      await loadApp(
        load,
        () => lang,
        async () => {},
      ),
    ).toBe(false);
    // With two pauses there are three tries: one at once and one after each pause. The third
    // failure finds no pause at index 2, which ends the loop and draws the message.
    expect(load).toHaveBeenCalledTimes(appLoadRetryMs.length + 1);
    const shown = document.querySelector('[data-testid="app_load_failed"]');
    expect(shown?.querySelector("p")?.textContent).toBe(line);
    expect(shown?.querySelector("button")?.textContent).toBe(button);
  });
});
