import babel from "@rolldown/plugin-babel";
import tailwindcss from "@tailwindcss/vite";
import react, { reactCompilerPreset } from "@vitejs/plugin-react";
import pxtorem from "postcss-pxtorem";
import { defineConfig, type PluginOption } from "vite";
import { firstScreenStyles } from "./scripts/firstScreenStyles";
import { preloadBoot } from "./scripts/preloadBoot";
import { runtimeAliases, uiRuntime } from "./scripts/uiRuntime";

const runtime = uiRuntime();
const plugins: PluginOption[] = [
  // Before Tailwind's, which reads the first-screen sheet's @source lines this one adds.
  firstScreenStyles({
    entries: ["src/main.tsx", "src/boot.tsx"],
    firstSheet: "src/firstScreen.css",
    wholeSheet: "src/index.css",
  }),
  react(),
  tailwindcss(),
  preloadBoot(),
];
if (runtime === "react-compiler") plugins.push(babel({ presets: [reactCompilerPreset()] }));

export default defineConfig({
  root: "client",
  publicDir: "public",
  plugins,
  resolve: { alias: runtimeAliases(runtime) },
  // Text sizes are written in px but shipped in rem, so they follow the text size a person chose for their phone
  // or browser; boxes and spacing stay in px (see --spacing), so large text wraps inside a phone's width.
  css: { postcss: { plugins: [pxtorem({ rootValue: 16, propList: ["font-size", "line-height"], minPixelValue: 0 })] } },
  build: { outDir: "../dist", emptyOutDir: true, sourcemap: false, target: "es2020" },
  server: { host: "127.0.0.1", proxy: { "/api": "http://127.0.0.1:8080" } },
});
