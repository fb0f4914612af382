/*
 * Checks startGraph against a small module tree in a temporary folder, since the walk reads and
 * resolves real files. The tree is written once as this module loads, the tests only read it, and
 * it is removed after the last one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startGraph } from "./firstScreenStyles";

const dir = mkdtempSync(join(tmpdir(), "first-screen-"));
/**
 * heavy.tsx is reachable only through a type-only import and deeper.tsx only through the lazy
 * Later.tsx, so either one in a result means the walk went too far.
 */
const files: Record<string, string> = {
  "main.tsx": [
    'import "./frame";',
    'import type { Later } from "./typesOnly";',
    'export { Badge } from "./ui";',
    'export type { Kind } from "./kinds";',
    'const later = () => import("./Later");',
    'const again = () => import("./frame");',
    'import("./missing");',
  ].join("\n"),
  "computed.ts": 'export const load = (name: string) => import("./screens/" + name);',
  "frame.tsx": 'import { x } from "react";\nexport const Frame = () => <div className="flex" />;',
  "ui/index.ts": 'export const Badge = "badge";',
  "typesOnly.ts": 'import "./heavy";\nexport type Later = string;',
  "kinds.ts": "export type Kind = number;",
  "heavy.tsx": "export {};",
  "Later.tsx": 'import "./deeper";\nexport const Later = () => null;',
  "deeper.tsx": "export {};",
};
for (const [name, text] of Object.entries(files)) {
  // Joining ".." drops the file name, so ui/index.ts gets its ui folder.
  mkdirSync(join(dir, name, ".."), { recursive: true });
  writeFileSync(join(dir, name), text);
}
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the modules the page runs at start", () => {
  it("follows value imports and re-exports, not type-only ones, and keeps the lazy modules apart", () => {
    const graph = startGraph([join(dir, "main.tsx")]);
    // Sorted, so the order of the walk does not matter.
    const names = (set: Set<string>) => [...set].map((file) => file.slice(dir.length + 1)).sort();
    expect(names(graph.start)).toEqual(["frame.tsx", "main.tsx", "ui/index.ts"]);
    // a module both imported and asked for lazily ships at start, so it is no lazy one
    expect(names(graph.lazy)).toEqual(["Later.tsx"]);
    // "./missing" resolves to no file and is dropped, but its path is literal, so main.tsx is not
    // opaque.
    expect(graph.opaque).toEqual([]);
  });

  it("names a start module that loads a module by a computed path, which could not be given the whole sheet", () => {
    expect(startGraph([join(dir, "computed.ts")]).opaque).toEqual([join(dir, "computed.ts")]);
  });
});
