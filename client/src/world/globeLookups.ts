import { countriesByIso, globeCountries } from "./countries";

/** One RGBA texel per index the red channel can hold; the table uses 1 to 242. */
export const LOOKUP_TEXELS = 256;

/**
 * Writes the availability lookup: texel i is white when region i's code is in the set. Rows that share
 * a code light together; rows without a code never light. Gives the `useAvail` flag (1 for any set, even empty).
 */
export function fillAvailability(bytes: Uint8Array, codes: ReadonlySet<string> | null | undefined): number {
  bytes.fill(0);
  if (!codes) return 0;
  for (const row of globeCountries) {
    if (row.iso && codes.has(row.iso)) bytes.fill(255, row.i * 4, row.i * 4 + 4);
  }
  return 1;
}

/**
 * Writes the selection lookup: every region with the selected code pulses. Gives `selIdx`, the first
 * such row (the one a flight aims at), or 0 when nothing is selected.
 */
export function fillSelection(bytes: Uint8Array, code: string | null | undefined): number {
  bytes.fill(0);
  const rows = countriesByIso(code);
  for (const row of rows) bytes.fill(255, row.i * 4, row.i * 4 + 4);
  return rows[0]?.i ?? 0;
}
