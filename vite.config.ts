import babel from "@rolldown/plugin-babel";
import tailwindcss from "@tailwindcss/vite";
import react, { reactCompilerPreset } from "@vitejs/plugin-react";
import pxtorem from "postcss-pxtorem";
import { defineConfig, type PluginOption } from "vite";
import { preloadBoot } from "./scripts/preloadBoot";

/**
 * The UI runtime the client is built on: `VZ_RUNTIME=react` (the default), `preact` (the same components on
 * Preact's React layer, through aliases) or `react-compiler` (React with the compiler's memoisation).
 */
const runtime = process.env.VZ_RUNTIME ?? "react";
if (!["react", "preact", "react-compiler"].includes(runtime)) throw new Error(`unknown VZ_RUNTIME ${runtime}`);

const preactAliases = [
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react-dom\/test-utils$/, replacement: "preact/test-utils" },
  { find: /^react\/jsx-(dev-)?runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react(-dom)?$/, replacement: "preact/compat" },
];

const plugins: PluginOption[] = [react(), tailwindcss(), preloadBoot()];
if (runtime === "react-compiler") plugins.push(babel({ presets: [reactCompilerPreset()] }));

export default defineConfig({
  root: "client",
  publicDir: "public",
  plugins,
  resolve: { alias: runtime === "preact" ? preactAliases : [] },
  // Text sizes are written in px but shipped in rem, so they follow the text size a person chose for their phone
  // or browser; boxes and spacing stay in px (see --spacing), so large text wraps inside a phone's width.
  css: { postcss: { plugins: [pxtorem({ rootValue: 16, propList: ["font-size", "line-height"], minPixelValue: 0 })] } },
  build: { outDir: "../dist", emptyOutDir: true, sourcemap: false, target: "es2020" },
  server: { host: "127.0.0.1", proxy: { "/api": "http://127.0.0.1:8080" } },
});
