import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { iconImports } from "./scripts/iconImports";
import { runtimeAliases, uiRuntime } from "./scripts/uiRuntime";

const runtime = uiRuntime();
// The icons' ES build: under Node the package resolves to its CommonJS build, which requires React itself.
const lucideEsm = fileURLToPath(new URL("./node_modules/lucide-react/dist/esm/lucide-react.mjs", import.meta.url));

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react(), ...(runtime === "preact" ? [iconImports()] : [])],
        // The components are tested on the runtime the client is built on, with that runtime's Testing Library
        // (Preact's unmounting inside act, as React's does).
        resolve: {
          alias: [
            ...runtimeAliases(runtime),
            ...(runtime === "preact"
              ? [
                  {
                    find: /^@testing-library\/react$/,
                    replacement: fileURLToPath(new URL("./client/test/preactTestingLibrary.ts", import.meta.url)),
                  },
                  { find: /^lucide-react$/, replacement: lucideEsm },
                ]
              : []),
          ],
        },
        test: {
          name: "unit",
          include: ["client/**/*.test.{ts,tsx}", "contract/**/*.test.ts", "scripts/**/*.test.ts"],
          environment: "happy-dom",
          setupFiles: ["client/test/setup.ts"],
          // Inlined, the icons take the aliases above like the components that render them.
          ...(runtime === "preact" ? { server: { deps: { inline: ["lucide-react"] } } } : {}),
        },
      },
      {
        test: {
          name: "server",
          include: ["server/**/*.test.ts"],
          environment: "node",
          pool: "forks",
          // Media cases set up real WebRTC connections and engines; on a busy machine that outgrows the 5 s default.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        test: {
          name: "e2e",
          include: ["e2e/**/*.test.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          // Each file runs its own server and browser; WebRTC suites are CPU-heavy, so keep the number modest
          // and give a test that met a busy machine one more chance.
          maxWorkers: 3,
          retry: 1,
          // Polled assertions wait for a real browser and server, which a loaded machine slows down.
          expect: { poll: { timeout: 10_000, interval: 100 } },
        },
      },
    ],
  },
});
