/**
 * The UI runtime the client is built and unit-tested on: `VZ_RUNTIME=react`, `preact` (the same components on
 * Preact's React layer, through aliases) or `react-compiler` (React with the compiler's memoisation).
 */
export type UiRuntime = "react" | "preact" | "react-compiler";

export const defaultUiRuntime: UiRuntime = "react";

export function uiRuntime(value = process.env.VZ_RUNTIME): UiRuntime {
  const runtime = value || defaultUiRuntime;
  if (runtime !== "react" && runtime !== "preact" && runtime !== "react-compiler") {
    throw new Error(`unknown VZ_RUNTIME ${runtime}`);
  }
  return runtime;
}

/** What the React imports resolve to on the runtime. */
export function runtimeAliases(runtime: UiRuntime): { find: RegExp; replacement: string }[] {
  if (runtime !== "preact") return [];
  return [
    { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
    { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
    { find: /^react\/jsx-(dev-)?runtime$/, replacement: "preact/jsx-runtime" },
    { find: /^react(-dom)?$/, replacement: "preact/compat" },
  ];
}
