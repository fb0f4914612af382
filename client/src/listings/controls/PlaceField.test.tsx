/*
 * Checks place search and the place picker against the real place lists, so the expected counts
 * and ids follow the data instead of being written out. The search function is called directly;
 * the picker and the field are rendered and driven by clicks on test ids.
 */
import { fireEvent, render, screen, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { allPlaces, europeCountries, nearCountries, regions } from "../../places";
import { PlaceField, PlacePicker, searchLimit, searchPlaces } from "./PlaceField";

/**
 * Tiles is a function because every click can replace the buttons, so they must be looked up
 * again. The back button is left out, which keeps the counts equal to the number of places or
 * countries.
 */
function picker(scope: "local" | "intl") {
  const onPick = vi.fn();
  render(<PlacePicker scope={scope} language="uz" title="Qayerga" onPick={onPick} onClose={() => {}} />);
  const tiles = () =>
    within(screen.getByTestId("place_picker"))
      .getAllByRole("button")
      .filter((b) => b.dataset.testid !== "picker_back");
  return { onPick, tiles };
}

describe("place search", () => {
  it("finds only Uzbek places on the local scope, at most thirty, each matching its names", () => {
    const found = searchPlaces("sam", "local");
    // Without this an empty result would pass the loop below with nothing checked.
    expect(found.length).toBeGreaterThan(0);
    expect(found.length).toBeLessThanOrEqual(searchLimit);
    for (const place of found) {
      expect(place.country).toBe("uz");
      expect(`${place.uz} ${place.ru}`.toLowerCase()).toContain("sam");
    }
    const all = allPlaces.filter((p) => p.country === "uz" && `${p.uz} ${p.ru}`.toLowerCase().includes("sam"));
    // Compares order as well as content: for this text the results must follow the order of
    // allPlaces.
    expect(found).toEqual(all.slice(0, searchLimit));
  });

  it("shows a dash when nothing matches and picks a found place", () => {
    const { onPick } = picker("local");
    fireEvent.change(screen.getByTestId("picker_search"), { target: { value: "qqqzzz" } });
    expect(screen.getByText("—")).toBeTruthy();
    fireEvent.change(screen.getByTestId("picker_search"), { target: { value: "Samarq" } });
    fireEvent.click(screen.getByTestId("picker_place_samarkand"));
    expect(onPick).toHaveBeenCalledWith("samarkand");
  });
});

describe("place levels", () => {
  it("goes Europe → a European country → back to Europe → back to the top", () => {
    const { tiles } = picker("intl");
    // One tile more than the near countries, for Europe.
    expect(tiles()).toHaveLength(nearCountries.length + 1);
    fireEvent.click(screen.getByTestId("picker_level_eu"));
    expect(tiles()).toHaveLength(europeCountries.length);
    fireEvent.click(screen.getByTestId(`picker_level_${europeCountries[0].id}`));
    // The first step back from a European country must land on the Europe list, the second on the
    // top level, where the back button is gone.
    fireEvent.click(screen.getByTestId("picker_back"));
    expect(tiles()).toHaveLength(europeCountries.length);
    fireEvent.click(screen.getByTestId("picker_back"));
    expect(tiles()).toHaveLength(nearCountries.length + 1);
    expect(screen.queryByTestId("picker_back")).toBeNull();
  });

  it("lists the thirteen regions and no districts for Uzbekistan", () => {
    const { tiles } = picker("intl");
    fireEvent.click(screen.getByTestId("picker_level_uz"));
    // Compares the ids in order, so an added district or a changed order fails.
    expect(tiles().map((t) => t.dataset.testid)).toEqual(regions.map((r) => `picker_place_${r.id}`));
  });

  it("opens a region with the region first, highlighted, then its districts", () => {
    const { tiles, onPick } = picker("local");
    fireEvent.click(screen.getByTestId("picker_level_samarkand"));
    const shown = tiles();
    expect(shown[0].dataset.testid).toBe("picker_place_samarkand");
    expect(shown[0].className).toContain("bg-(--vz-accent)");
    expect(shown[1].className).not.toContain("bg-(--vz-accent)");
    // The expected id is taken from the tile's own test id, so no district has to be named here.
    fireEvent.click(shown[1]);
    expect(onPick).toHaveBeenCalledWith(shown[1].dataset.testid?.replace("picker_place_", ""));
  });
});

describe("place field", () => {
  it("shows its label, then the picked place, and forgets the level on reopening", () => {
    const onChange = vi.fn();
    const { rerender } = render(
      <PlaceField value="" scope="local" language="ru" label="Откуда" onChange={onChange} testId="f" />,
    );
    expect(screen.getByTestId("f").textContent).toBe("Откуда");
    fireEvent.click(screen.getByTestId("f"));
    fireEvent.click(screen.getByTestId("picker_level_bukhara"));
    fireEvent.click(screen.getByTestId("picker_place_bukhara"));
    expect(onChange).toHaveBeenCalledWith("bukhara");
    expect(screen.queryByTestId("place_picker")).toBeNull();
    // The field keeps no value of its own: the picked place shows only after the parent passes it
    // back in.
    rerender(<PlaceField value="bukhara" scope="local" language="ru" label="Откуда" onChange={onChange} testId="f" />);
    expect(screen.getByTestId("f").textContent).toBe("Бухара");
    fireEvent.click(screen.getByTestId("f"));
    // The region tile exists only at the top level, which proves that the picker did not reopen
    // inside Bukhara.
    expect(screen.getByTestId("picker_level_bukhara")).toBeTruthy();
  });
});
