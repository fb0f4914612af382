/**
 * The UI runtime the client is built and unit-tested on: `VZ_RUNTIME=preact` (the default: the components, written
 * against React's API, on Preact's React layer through aliases), `react` or `react-compiler` (React with the
 * compiler's memoisation). Preact ships the first screen in half the bytes (63 against 121 KB gzip) and starts
 * it sooner on a slow phone; the unit tests run on React as well, so either stays a build away.
 */
export type UiRuntime = "react" | "preact" | "react-compiler";

export const defaultUiRuntime: UiRuntime = "preact";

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
