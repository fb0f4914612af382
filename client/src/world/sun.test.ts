/*
 * Checks sunPosition against fixed instants: equinoxes and solstices for the latitude, noon UTC
 * for the longitude, and hours away from noon for the turn westwards. Each instant is passed in
 * with a UTC date, so the results depend on neither the clock nor the time zone of the machine.
 */
import { describe, expect, it } from "vitest";
import { sunPosition } from "./sun";

describe("sunPosition", () => {
  it.each([
    ["March equinox", "2024-03-20T03:06:00Z", 0],
    ["June solstice", "2024-06-20T20:51:00Z", 23.44],
    ["December solstice", "2024-12-21T09:21:00Z", -23.44],
    ["September equinox", "2025-09-22T18:19:00Z", 0],
  ])("puts the sun over latitude %s at the %s instant", (_name, instant, lat) => {
    expect(sunPosition(new Date(instant)).lat).toBeCloseTo(lat, 1);
  });

  // At 12:00 UTC the sun stands over Greenwich, give or take the equation of time (at most about 4.1°).
  it.each(["2024-03-20", "2024-06-21", "2024-12-21", "2025-11-03", "2026-02-11"])(
    "is near longitude 0 at noon UTC on %s",
    (day) => {
      expect(Math.abs(sunPosition(new Date(`${day}T12:00:00Z`)).lon)).toBeLessThan(4.2);
    },
  );

  it.each([
    [6, -90],
    [-6, 90],
    [11.9, -178.5],
  ])("moves 15° west per hour: %s h after noon is near %s°", (hours, lon) => {
    const noon = Date.parse("2024-06-21T12:00:00Z");
    const base = sunPosition(new Date(noon)).lon;
    const later = sunPosition(new Date(noon + hours * 3600_000)).lon;
    // Wraps into [-180, 180), the range asserted below: a base of -2 with -178.5 gives -180.5,
    // which becomes 179.5. The second % 360 is there because JavaScript keeps the sign of a
    // negative remainder.
    const expected = ((((base + lon + 180) % 360) + 360) % 360) - 180;
    expect(later).toBeCloseTo(expected, 0);
    expect(later).toBeGreaterThanOrEqual(-180);
    expect(later).toBeLessThan(180);
  });
});
