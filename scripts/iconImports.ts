import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

/**
 * Rewrites `import { Car, Mic } from "lucide-react"` in the client's sources into one import per icon module.
 * For the unit tests on Preact: there the icon package must go through the aliases, so each module it reaches is
 * transformed, and its index reaches some fifteen hundred icons (half a minute before the first board test runs).
 */
export function iconImports(): Plugin {
  const require = createRequire(import.meta.url);
  const esm = join(dirname(require.resolve("lucide-react/package.json")), "dist/esm");
  const fileOf = new Map<string, string>();
  const index = readFileSync(join(esm, "lucide-react.mjs"), "utf8");
  for (const [, names, file] of index.matchAll(/export \{([^}]+)\} from '\.\/icons\/([\w-]+)\.mjs'/g)) {
    for (const name of names.split(",")) fileOf.set(name.replace(/^\s*default as\s*/, "").trim(), file);
  }
  return {
    name: "verovazedo-icon-imports",
    enforce: "pre",
    transform(code, id) {
      if (!/\/client\/src\/.*\.tsx?$/.test(id) || !code.includes('"lucide-react"')) return null;
      const rewritten = code.replace(/import\s*\{([^}]*)\}\s*from\s*"lucide-react";?/g, (whole, list: string) => {
        const names = list
          .split(",")
          .map((name) => name.trim())
          .filter(Boolean);
        // Types and anything that is not an icon stay with the package.
        const rest = names.filter((name) => !fileOf.has(name));
        const icons = names.filter((name) => fileOf.has(name));
        if (icons.length === 0) return whole;
        const lines = icons.map((name) => `import ${name} from "lucide-react/icons/${fileOf.get(name)}";`);
        if (rest.length > 0) lines.push(`import { ${rest.join(", ")} } from "lucide-react";`);
        return lines.join("\n");
      });
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}
