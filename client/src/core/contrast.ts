/** Colour contrast as the accessibility guidelines measure it, for colours given as #rrggbb. */

export const textContrast = 4.5;

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** `from` moved the share `amount` (0–1) of the way to `to`, as CSS's color-mix in sRGB does. */
export function mixColours(from: string, to: string, amount: number): string {
  const a = channels(from);
  const b = channels(to);
  return `#${a
    .map((c, i) => Math.round(c + (b[i] - c) * amount))
    .map((c) => c.toString(16).padStart(2, "0"))
    .join("")}`;
}

/**
 * The colour nearest to `colour` on its way to `toward` that reads against every background at `ratio`: the
 * colour itself when it already does, `toward` when nothing short of it does.
 */
export function readableTowards(
  colour: string,
  toward: string,
  backgrounds: readonly string[],
  ratio = textContrast,
): string {
  const reads = (c: string) => backgrounds.every((background) => contrastRatio(c, background) >= ratio);
  // small steps rather than halving: on the way the contrast may dip before it rises
  for (let step = 0; step <= 50; step++) {
    const candidate = mixColours(colour, toward, step / 50);
    if (reads(candidate)) return candidate;
  }
  return toward;
}
