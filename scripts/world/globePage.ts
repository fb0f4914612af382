/**
 * Builds a small page around GlobeView with Vite, serves it on 127.0.0.1 and opens it in Chromium.
 * Shared by the globe's browser test and its benchmark; needs neither the app's server nor its shell.
 */
import { execFileSync } from "node:child_process";
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { type Browser, chromium, type Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import type { GlobePageApi } from "./globePageEntry";

export type { FrameTimes, GlobePageApi, MountOptions } from "./globePageEntry";

/**
 * Resolved from this module's own URL, so the build works from whatever directory the script is
 * started in.
 */
const root = fileURLToPath(new URL("../../client", import.meta.url));
const entry = fileURLToPath(new URL("./globePageEntry.ts", import.meta.url));

/**
 * Sizes in bytes. The gzip figure is a sum over chunks compressed one by one, and the pictures are
 * counted apart from the code.
 */
export type WorldBundle = { worldBytes: number; worldGzipBytes: number; pictureBytes: number };

export type GlobePage = {
  page: Page;
  bundle: WorldBundle;
  /** Runs a function of the in-page API and gives its result. */
  call<T>(fn: (api: GlobePageApi, arg: never) => T | Promise<T>, arg?: unknown): Promise<T>;
  /**
   * Must be called once the page is done with: it ends the browser, the server and the temporary
   * folder, and rejects if the page threw uncaught errors meanwhile.
   */
  close(): Promise<void>;
};

/**
 * CHROMIUM_PATH wins and is returned unchecked, then the first name the shell finds on PATH. The
 * last fallback is not checked either, so a machine without Chromium fails at launch rather than
 * here.
 */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      // `command -v` is built into the shell, hence `sh -c`; for an unknown name it exits
      // non-zero, which execFileSync turns into a throw and the loop moves on.
      return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  return "/usr/bin/chromium";
}

async function buildPage(outDir: string): Promise<WorldBundle> {
  const result = (await build({
    root,
    configFile: false,
    logLevel: "warn",
    publicDir: join(root, "public"),
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2020",
      // three.js alone is larger than the default warning size; the bundle is measured instead.
      chunkSizeWarningLimit: 2048,
      rollupOptions: { input: entry, output: { entryFileNames: "entry.js" } },
    },
  })) as Rolldown.RolldownOutput | Rolldown.RolldownOutput[];
  // Vite's build can give one result or an array of them; the first is the one measured.
  const output = (Array.isArray(result) ? result[0] : result).output;
  writeFileSync(
    join(outDir, "index.html"),
    `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><style>html,body{margin:0;background:#020617}</style></head><body><script type="module" src="/entry.js"></script></body></html>`,
  );
  // The World module: every chunk that the lazy import of WorldSection brings, beyond the entry.
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const item of output) if (item.type === "chunk") chunks.set(item.fileName, item);
  // The lazy import gives WorldSection a chunk of its own, found by the module it fronts. With no
  // such chunk both code sizes stay 0.
  const world = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith("WorldSection.tsx"));
  const entryChunk = [...chunks.values()].find((c) => c.isEntry);
  const seen = new Set<string>();
  const visit = (name: string) => {
    // Stopping at the entry keeps out code that is loaded before the World module is asked for;
    // the `seen` test counts a shared chunk once and ends import cycles. If world imports a and b,
    // and both import c, c is added a single time.
    if (seen.has(name) || name === entryChunk?.fileName) return;
    seen.add(name);
    // `imports` holds static imports only, so chunks that World itself would load lazily are not
    // counted.
    for (const next of chunks.get(name)?.imports ?? []) visit(next);
  };
  if (world) visit(world.fileName);
  let worldBytes = 0;
  let worldGzipBytes = 0;
  for (const name of seen) {
    const code = Buffer.from(chunks.get(name)?.code ?? "");
    worldBytes += code.length;
    worldGzipBytes += gzipSync(code).length;
  }
  const pictureBytes = ["earth-flags.jpg", "country-ids.png"]
    .map((f) => statSync(join(root, "public/world", f)).size)
    .reduce((a, b) => a + b, 0);
  return { worldBytes, worldGzipBytes, pictureBytes };
}

/**
 * Browsers refuse a module script without a JavaScript content type, so the `.js` entry is what
 * lets the page start.
 */
const types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
};

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    // The made-up host only lets URL parse a bare request path; taking `pathname` drops the query,
    // so `/entry.js?v=1` is looked up as `/entry.js`.
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)).replace(
      /^(\.\.[/\\])+/,
      "",
    );
    const file = join(dir, path === "/" ? "index.html" : path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
    createReadStream(file).pipe(res);
  });
  // Port 0 asks the system for a free port, so parallel runs do not collide; the promise resolves
  // once listening, when `address()` can tell the port.
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/**
 * Builds, serves and then opens the page, in that order, since each step needs the one before. The
 * caller owns the result and has to close it.
 */
export async function openGlobePage(viewport = { width: 390, height: 844 }, deviceScaleFactor = 1): Promise<GlobePage> {
  const dir = mkdtempSync(join(tmpdir(), "globe-page-"));
  const bundle = await buildPage(dir);
  const server = await serve(dir);
  let browser: Browser | null = null;
  try {
    // The flag allows WebGL on Chromium's software renderer, for machines without a usable GPU.
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--enable-unsafe-swiftshader"] });
    const page = await browser.newPage({ viewport, deviceScaleFactor, hasTouch: true, isMobile: true });
    const errors: string[] = [];
    // Page errors arrive outside any awaited call, so they are collected here and raised by close.
    // Listening starts before goto to catch errors during loading as well.
    page.on("pageerror", (error) => errors.push(String(error)));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // The entry script sets `globePage` in its last statement, so from here on `call` finds the
    // whole API.
    await page.waitForFunction(() => "globePage" in window);
    // A constant keeps the non-null type inside the close function, which the reassignable
    // `browser` would lose.
    const opened = browser;
    return {
      page,
      bundle,
      // Because only the function's source reaches the page, it cannot use variables from its
      // surroundings: whatever it needs goes through `arg`, which must be serialisable, as must
      // the result.
      call: (fn, arg) =>
        page.evaluate(
          ([source, value]) => {
            const api = (window as unknown as { globePage: GlobePageApi }).globePage;
            // The function travels as text; it runs against the page's own API.
            return new Function("api", "arg", `return (${source})(api, arg);`)(api, value);
          },
          [fn.toString(), arg] as const,
        ),
      async close() {
        await opened.close();
        server.close();
        rmSync(dir, { recursive: true, force: true });
        // Thrown last, so a page error still leaves the browser, server and folder released.
        if (errors.length) throw new Error(`page errors: ${errors.join("; ")}`);
      },
    };
  } catch (error) {
    // `browser` is still null when the launch itself failed; then only the server and the folder
    // need clearing before the error is passed on.
    await browser?.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
