import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import ts from "typescript";
import type { Plugin } from "vite";

/** The modules the page runs before any lazy import, and the lazy modules they ask for. */
export interface StartGraph {
  /** Every module reachable from the start modules by value imports. */
  start: Set<string>;
  /** Modules the start asks for with `import()` that it does not also import statically. */
  lazy: Set<string>;
  /** Start modules with an `import()` of a computed path, whose module could not be given the whole sheet. */
  opaque: string[];
}

const extensions = [".ts", ".tsx", "/index.ts", "/index.tsx"];

function resolveRelative(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith(".")) return undefined;
  const base = path.resolve(path.dirname(from), specifier);
  if (/\.[cm]?[jt]sx?$/.test(base)) return existsSync(base) ? base : undefined;
  for (const extension of extensions) if (existsSync(base + extension)) return base + extension;
  return undefined;
}

/** The value imports of one module (type-only ones are erased) and its `import()`s with a literal path. */
function importsOf(file: string): { values: string[]; dynamic: string[]; opaque: boolean } {
  const source = ts.createSourceFile(file, readFileSync(file, "utf8"), ts.ScriptTarget.Latest, true);
  const values: string[] = [];
  const dynamic: string[] = [];
  let opaque = false;
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!node.importClause?.isTypeOnly) values.push(node.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!node.isTypeOnly) values.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [specifier] = node.arguments;
      if (specifier && ts.isStringLiteralLike(specifier)) dynamic.push(specifier.text);
      else opaque = true;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { values, dynamic, opaque };
}

/** Walks the app's own modules (relative imports; packages hold none of its class names) from the start modules. */
export function startGraph(entries: string[]): StartGraph {
  const start = new Set<string>();
  const asked = new Set<string>();
  const opaque: string[] = [];
  const queue = [...entries];
  while (queue.length > 0) {
    const file = queue.pop() as string;
    if (start.has(file)) continue;
    start.add(file);
    const { values, dynamic, opaque: computed } = importsOf(file);
    if (computed) opaque.push(file);
    for (const specifier of values) {
      const target = resolveRelative(file, specifier);
      if (target && !start.has(target)) queue.push(target);
    }
    for (const specifier of dynamic) {
      const target = resolveRelative(file, specifier);
      if (target) asked.add(target);
    }
  }
  return { start, lazy: new Set([...asked].filter((file) => !start.has(file))), opaque };
}

/**
 * Splits the styles in two so the first frame waits for a small sheet only. The first-screen sheet (imported by the
 * entry) gets Tailwind's utilities for the classes of the modules the page runs at start; the whole sheet is
 * imported by every module the start loads lazily, so it arrives with the first of them, and the lazy import
 * resolves only once it is in. The whole sheet holds every rule of the first in the same order and comes later in
 * the document, so an element with utilities from both still gets them in Tailwind's order.
 *
 * The build checks the walk against the bundle: a module that runs at start but was missed would leave its classes
 * unstyled until the whole sheet came.
 */
export function firstScreenStyles(options: {
  /** The modules the page runs at start, relative to the client's root. */
  entries: string[];
  /** The first-screen sheet, which the plugin gives `@source` lines for the start's modules. */
  firstSheet: string;
  /** The whole sheet, which the plugin imports from every lazily loaded module. */
  wholeSheet: string;
}): Plugin {
  let root = "";
  let graph: StartGraph | undefined;
  const currentGraph = () => {
    graph ??= startGraph(options.entries.map((entry) => path.resolve(root, entry)));
    return graph;
  };
  return {
    name: "verovazedo-first-screen-styles",
    enforce: "pre",
    configResolved(config) {
      root = config.root;
    },
    watchChange() {
      graph = undefined;
    },
    transform(code, id) {
      const file = id.split("?")[0];
      const sheet = path.resolve(root, options.firstSheet);
      if (file === sheet) {
        const sources = [...currentGraph().start]
          .sort()
          .map((module) => `@source "${path.relative(path.dirname(sheet), module).split(path.sep).join("/")}";`);
        return { code: `${code}\n${sources.join("\n")}\n`, map: null };
      }
      if (currentGraph().lazy.has(file)) {
        const sheetPath = path
          .relative(path.dirname(file), path.resolve(root, options.wholeSheet))
          .split(path.sep)
          .join("/");
        return {
          code: `import ${JSON.stringify(sheetPath.startsWith(".") ? sheetPath : `./${sheetPath}`)};\n${code}`,
          map: null,
        };
      }
      return undefined;
    },
    generateBundle(_, bundle) {
      const chunks = Object.values(bundle).filter((item) => item.type === "chunk");
      const entries = options.entries.map((entry) => path.resolve(root, entry));
      const loadedAtStart = new Set<string>();
      const visit = (fileName: string) => {
        if (loadedAtStart.has(fileName)) return;
        loadedAtStart.add(fileName);
        for (const imported of chunks.find((chunk) => chunk.fileName === fileName)?.imports ?? []) visit(imported);
      };
      for (const chunk of chunks)
        if (chunk.facadeModuleId && entries.includes(chunk.facadeModuleId)) visit(chunk.fileName);
      const { start, opaque } = currentGraph();
      if (opaque.length > 0) {
        this.error(
          `import() of a computed path at start, whose module would miss the whole sheet: ${opaque.join(", ")}`,
        );
      }
      const srcDir = path.dirname(path.resolve(root, options.firstSheet));
      const missed = chunks
        .filter((chunk) => loadedAtStart.has(chunk.fileName))
        .flatMap((chunk) => chunk.moduleIds)
        .filter((id) => id.startsWith(srcDir) && /\.tsx?$/.test(id) && !start.has(id));
      if (missed.length > 0) {
        this.error(`modules run at start but missing from the first-screen sheet's sources: ${missed.join(", ")}`);
      }
      const whole = path.resolve(root, options.wholeSheet);
      const early = chunks.filter((chunk) => loadedAtStart.has(chunk.fileName) && chunk.moduleIds.includes(whole));
      if (early.length > 0) {
        this.error(`the whole sheet would load at start, with ${early.map((chunk) => chunk.fileName).join(", ")}`);
      }
    },
  };
}
