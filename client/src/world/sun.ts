/** The point on Earth where the sun stands overhead at an instant (low-precision almanac formulas). */
export function sunPosition(at: Date): { lat: number; lon: number } {
  const rad = Math.PI / 180;
  // Days since noon UTC on 1 January 2000, with the fraction: at that instant 10957.5 + 2440587.5
  // - 2451545 = 0.
  const n = at.getTime() / 86400000 + 2440587.5 - 2451545;
  const meanLongitude = 280.46 + 0.9856474 * n;
  const g = (357.528 + 0.9856003 * n) * rad;
  const lambda = (meanLongitude + 1.915 * Math.sin(g) + 0.02 * Math.sin(2 * g)) * rad;
  const epsilon = (23.439 - 0.0000004 * n) * rad;
  const declination = Math.asin(Math.sin(epsilon) * Math.sin(lambda)) / rad;
  // atan2 keeps the quadrant, which an arctangent of the ratio would lose.
  const rightAscension = Math.atan2(Math.cos(epsilon) * Math.sin(lambda), Math.cos(lambda)) / rad;
  const sidereal = (280.46061837 + 360.98564736629 * n) % 360;
  // Wraps to [-180, 180), negative remainders included: 190 becomes -170.
  const lon = ((((rightAscension - sidereal + 180) % 360) + 360) % 360) - 180;
  return { lat: declination, lon };
}
