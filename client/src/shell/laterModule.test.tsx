/*
 * Mounts a small component around the hook and drives it by changing `wanted`, moving the clock
 * and firing the browser's online event. Fetches are counted at the function given to
 * `laterModule`, and the result is read from the paragraph the component draws. `settle` comes
 * between steps, so that promise callbacks and the renders they cause are done before the next
 * check.
 */
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../test/settle";
import { laterModule, laterRetryMs, useLaterModule } from "./laterModule";

// Fake timers would otherwise stay on for whichever test runs next in this file.
afterEach(() => vi.useRealTimers());

function Part({
  code,
  wanted,
  onFailed,
}: {
  code: ReturnType<typeof laterModule<string>>;
  wanted: boolean;
  onFailed?: () => void;
}) {
  const text = useLaterModule(code, wanted, onFailed);
  return <p data-testid="part">{text ?? "none"}</p>;
}

describe("a part whose code loads when first wanted", () => {
  it("is not asked for until wanted, then shows once its code is here", async () => {
    const fetchCode = vi.fn(async () => "here");
    const code = laterModule(fetchCode);
    const view = render(<Part code={code} wanted={false} />);
    await settle();
    expect(fetchCode).not.toHaveBeenCalled();
    view.rerender(<Part code={code} wanted />);
    expect(await screen.findByText("here")).toBeTruthy();
    expect(fetchCode).toHaveBeenCalledTimes(1);
  });

  it("tries again after a failed fetch, at once when back online, and says the failure once", async () => {
    vi.useFakeTimers();
    // One entry per fetch: the first on mount, the second after 1 s, the third on the online event
    // and the fourth after 10 s.
    const results = ["lost", "lost", "lost", "here"];
    const fetchCode = vi.fn(async () => {
      const next = results.shift();
      if (next === "lost") throw new TypeError("Failed to fetch dynamically imported module");
      return next as string;
    });
    const onFailed = vi.fn();
    render(<Part code={laterModule(fetchCode)} wanted onFailed={onFailed} />);
    await settle();
    expect([fetchCode.mock.calls.length, onFailed.mock.calls.length]).toEqual([1, 1]);
    await settle(() => vi.advanceTimersByTime(laterRetryMs[0]));
    expect(fetchCode).toHaveBeenCalledTimes(2);
    // The phone comes back online during the longer pause: no need to sit it out.
    await settle(() => window.dispatchEvent(new Event("online")));
    expect(fetchCode).toHaveBeenCalledTimes(3);
    // The fetch made on the online event failed too and counts as the third failure, so the pause
    // is entry 2 (10 s), not the 3 s that was cut short.
    await settle(() => vi.advanceTimersByTime(laterRetryMs[2]));
    expect(screen.getByTestId("part").textContent).toBe("here");
    expect(onFailed).toHaveBeenCalledTimes(1);
  });
});
