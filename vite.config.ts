import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { preloadBoot } from "./scripts/preloadBoot";

export default defineConfig({
  root: "client",
  publicDir: "public",
  plugins: [react(), tailwindcss(), preloadBoot()],
  build: { outDir: "../dist", emptyOutDir: true, sourcemap: false, target: "es2020" },
  server: { host: "127.0.0.1", proxy: { "/api": "http://127.0.0.1:8080" } },
});
