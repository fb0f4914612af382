/*
 * Renders the card cover, its photo viewer and the folding text in a test DOM, then drives them
 * with fired events and reads the result back from attributes, class names and focus. The address
 * helper is checked directly with plain strings. The viewer appears only after a click on the
 * cover, so the tests that need it open it first and look it up afterwards.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CardPhoto, cardPhotoUrl, FoldingText } from "./CardPhotos";

/**
 * The name is 32 hex digits with a short extension, which is the shape that earns the "/card"
 * suffix. The other two rows miss that shape and must come back unchanged.
 */
const upload = "/api/files/0123456789abcdef0123456789abcdef.jpg";

describe("cardPhotoUrl", () => {
  it.each([
    [upload, `${upload}/card`],
    ["/api/files/../secret.jpg", "/api/files/../secret.jpg"],
    ["https://cdn.example/a.jpg", "https://cdn.example/a.jpg"],
  ])("%s → %s", (url, expected) => {
    expect(cardPhotoUrl(url)).toBe(expected);
  });
});

describe("CardPhoto", () => {
  it("shows the small copy lazily, falls back to the original, and opens every photo full size", () => {
    // Only the first "0123" is swapped, so the name keeps its 32 hex digits yet differs from the
    // cover, and the viewer's address-based keys stay distinct.
    const second = upload.replace("0123", "4567");
    render(<CardPhoto photos={[upload, second]} language="uz" />);
    const cover = screen.getByTestId("card_photo").querySelector("img") as HTMLImageElement;
    expect([cover.getAttribute("src"), cover.getAttribute("loading")]).toEqual([`${upload}/card`, "lazy"]);
    fireEvent.error(cover);
    expect(cover.getAttribute("src")).toBe(upload);
    fireEvent.click(screen.getByTestId("card_photo"));
    const viewer = screen.getByTestId("photo_viewer");
    expect([...viewer.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual([upload, second]);
    fireEvent.keyDown(viewer, { key: "Escape" });
    expect(screen.queryByTestId("photo_viewer")).toBeNull();
  });
});

describe("FoldingText", () => {
  it.each([
    ["a short text", "Yangi, bir egasi", false],
    ["a long text", "x".repeat(241), true],
    ["many lines", "1\n2\n3\n4\n5\n6", true],
  ])("%s folds: %s", (_case, text, folds) => {
    render(<FoldingText text={text} language="ru" />);
    const toggle = screen.queryByTestId("card_fold");
    expect(toggle !== null).toBe(folds);
    if (!toggle) return;
    // The default normalizer collapses line breaks into spaces, so the six-line case would find no
    // match without this identity function.
    expect(screen.getByText(text, { normalizer: (t) => t }).className).toContain("line-clamp-4");
    fireEvent.click(toggle);
    expect(toggle.textContent).toBe("Свернуть");
    expect(screen.getByText(text, { normalizer: (t) => t }).className).not.toContain("line-clamp-4");
  });
});

describe("the card's photo viewer", () => {
  it("a card's photos open over everything, hold Tab, and give the focus back to the photo on Escape", () => {
    render(<CardPhoto photos={["/a.jpg", "/b.jpg"]} language="uz" />);
    const cover = screen.getByTestId("card_photo");
    // A fired click moves no focus by itself, so the cover is focused by hand to give the viewer
    // something to return to.
    cover.focus();
    fireEvent.click(cover);
    const viewer = screen.getByRole("dialog", { name: "Rasmlar" });
    const buttons = within(viewer).getAllByRole("button");
    expect(document.activeElement).toBe(within(viewer).getByRole("button", { name: "Yopish" }));
    fireEvent.keyDown(buttons[buttons.length - 1], { key: "Tab" });
    expect(document.activeElement).toBe(buttons[0]);
    fireEvent.keyDown(viewer, { key: "Escape" });
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(document.activeElement).toBe(cover);
  });
});
