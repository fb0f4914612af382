/*
 * Checks the photo picker with a fake upload function in place of the network, and the size
 * calculation used before sending. The picker keeps no final list of its own: it reports a new
 * list through onChange, and the tests pass that list back where the next state matters.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { currentNotices } from "../../core/notices";
import { PhotoPicker } from "./PhotoPicker";
import { scaledSize } from "./uploadPhoto";

afterEach(() => vi.useRealTimers());

describe("downscaling", () => {
  // The longer side is brought down to 1280 and the other follows: 4000 × 3000 shrinks by 0.32 to
  // 1280 × 960. Smaller pictures are not enlarged, and 5000 × 1 keeps a height of 1 instead of
  // rounding to 0.
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [800, 600, 800, 600],
    [1280, 1280, 1280, 1280],
    [5000, 1, 1280, 1],
    [1, 1, 1, 1],
  ])("%i × %i becomes %i × %i", (width, height, w, h) => {
    expect(scaledSize(width, height)).toEqual({ width: w, height: h });
  });
});

function files(n: number): File[] {
  return Array.from({ length: n }, (_, i) => new File([`photo ${i}`], `p${i}.jpg`, { type: "image/jpeg" }));
}

/** Chooses the files and waits until none is queued or uploading any more. */
async function choose(chosen: File[]) {
  fireEvent.change(screen.getByTestId("photo_add"), { target: { files: chosen } });
  // Failed tiles may stay on the page, so they are left out of the wait; otherwise the failure
  // test would never finish.
  await waitFor(() =>
    expect(screen.queryAllByTestId("photo_waiting").filter((tile) => tile.dataset.state !== "failed")).toEqual([]),
  );
}

describe("photo picker", () => {
  it("uploads only what fits under the maximum, one after another, and hides the add tile when full", async () => {
    const onChange = vi.fn();
    const sent: string[] = [];
    const upload = vi.fn(async (file: File) => {
      sent.push(file.name);
      return `/api/files/${file.name}`;
    });
    // Four photos under a maximum of six leave two places, so three of the five chosen files are
    // dropped before uploading.
    const present = ["/a", "/b", "/c", "/d"];
    const { rerender } = render(
      <PhotoPicker photos={present} max={6} language="uz" onChange={onChange} upload={upload} />,
    );
    await choose(files(5));
    expect(sent).toEqual(["p0.jpg", "p1.jpg"]);
    const next = onChange.mock.calls.at(-1)?.[0];
    expect(next).toEqual([...present, "/api/files/p0.jpg", "/api/files/p1.jpg"]);
    // The add tile goes only after the parent returns the longer list, which this second render
    // stands for.
    rerender(<PhotoPicker photos={next} max={6} language="uz" onChange={onChange} upload={upload} />);
    expect(screen.queryByTestId("photo_add")).toBeNull();
  });

  it("keeps the photos uploaded before a failure, shows one notice and sends nothing after it", async () => {
    const onChange = vi.fn();
    const before = currentNotices().length;
    // The third file fails, so upload is called three times in all and the last two files are
    // never tried.
    const upload = vi.fn(async (file: File) => {
      if (file.name === "p2.jpg") throw new Error("offline");
      return `/api/files/${file.name}`;
    });
    render(<PhotoPicker photos={[]} max={6} language="uz" onChange={onChange} upload={upload} />);
    await choose(files(5));
    expect(upload).toHaveBeenCalledTimes(3);
    expect(onChange).toHaveBeenLastCalledWith(["/api/files/p0.jpg", "/api/files/p1.jpg"]);
    const notices = currentNotices().slice(before);
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ kind: "error", text: "Tarmoq xatosi. Internetni tekshiring" });
    // The picker must be usable again after a failure, so the person can choose files once more.
    expect((screen.getByTestId("photo_add") as HTMLInputElement).disabled).toBe(false);
  });

  it("removes a photo with its ✕", () => {
    const onChange = vi.fn();
    render(<PhotoPicker photos={["/a", "/b"]} max={6} language="uz" onChange={onChange} upload={vi.fn()} />);
    // The buttons follow the order of the photos, so the first one removes "/a" and leaves "/b".
    fireEvent.click(screen.getAllByRole("button", { name: "✕" })[0]);
    expect(onChange).toHaveBeenCalledWith(["/b"]);
  });
});
