/**
 * Draws the page icons from the one SVG source beside this file.
 * Run: npx tsx scripts/icons/generate.ts
 */
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg } from "@resvg/resvg-js";

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, "..", "..", "client", "public");
const source = readFileSync(join(here, "source.svg"), "utf8");

/** The touch icon is drawn edge to edge: the phone rounds its corners itself. */
const squareSource = source.replaceAll('rx="116"', 'rx="0"');

const outputs = [
  { file: "icon-32.png", size: 32, svg: source },
  { file: "icon-512.png", size: 512, svg: source },
  { file: "apple-touch-icon.png", size: 180, svg: squareSource },
];

for (const { file, size, svg } of outputs) {
  const png = new Resvg(svg, { fitTo: { mode: "width", value: size } }).render().asPng();
  writeFileSync(join(publicDir, file), png);
  console.log(`${file}: ${size}×${size}, ${png.length} bytes`);
}
writeFileSync(join(publicDir, "icon.svg"), source);
