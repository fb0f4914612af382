import { render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { GlobeView } from "./globeView";
import WorldSection from "./WorldSection";

// happy-dom has no WebGL, which is exactly the device that cannot draw the globe.
describe("without WebGL", () => {
  beforeEach(() => {
    // three.js logs the failed context; the test looks at what the user sees instead.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // the tab still asks for its counts; answer here so that nothing reaches for a real server
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response(JSON.stringify({ counts: {} }), { status: 200 })),
    );
    return () => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    };
  });

  it("GlobeView reports the failure and builds nothing", () => {
    const box = document.createElement("div");
    const onError = vi.fn();
    expect(GlobeView.create(box, { onError })).toBeNull();
    expect(onError).toHaveBeenCalledOnce();
    expect(box.childElementCount).toBe(0);
  });

  it.each([
    ["uz", "Bu qurilmada 3D globus ishlamaydi"],
    ["ru", "На этом устройстве 3D-глобус не работает"],
    ["tg", "Дар ин дастгоҳ глобуси 3D кор намекунад"],
  ] as const)("the World tab says so in %s", async (lang, text) => {
    render(<WorldSection lang={lang} />);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(document.querySelector("canvas")).toBeNull();
  });
});
