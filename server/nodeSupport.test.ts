// The project supports Node ^20.19 || >=22.12. Three dependencies declare Node >= 22 although they run on 20.19:
// cookie is an ES module that CommonJS packages require(), which Node unflagged in 20.19, werift uses nothing
// newer, and the build plugin that runs the React compiler (for the compiler build of the client) uses nothing
// newer either. This file shows each working on the Node it runs on, and fails when another package's
// engines leave out the oldest supported Node, so the claim in package.json stays true.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fastifyCookie from "@fastify/cookie";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { RTCPeerConnection } from "werift";

/**
 * An ES module has no `require` of its own, and the cookie test below needs a real one to load
 * that package the way CommonJS code does.
 */
const require = createRequire(import.meta.url);
const semver = require("semver") as {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { version: string } | null;
};

/**
 * Both paths are relative to the working directory, so the tests have to run from the folder that
 * holds package.json.
 */
const manifest = JSON.parse(readFileSync("package.json", "utf8")) as { engines: { node: string } };
/**
 * `engines` is typed as an object or an array, and entries with the array form are filtered out
 * below because they name no Node range.
 */
const lock = JSON.parse(readFileSync("package-lock.json", "utf8")) as {
  packages: Record<string, { engines?: { node?: string } | string[]; optional?: boolean }>;
};

/** Packages whose stated engines are stricter than what they need, each exercised below. */
const CHECKED_HERE = ["@rolldown/plugin-babel", "cookie", "werift"];

describe("Node versions", () => {
  // The lowest version the range admits; for `^20.19 || >=22.12` that is 20.19.0.
  const oldest = semver.minVersion(manifest.engines.node)!.version;

  it("runs on a Node that package.json admits", () => {
    expect(semver.satisfies(process.version, manifest.engines.node)).toBe(true);
    // Pins the lower end of the range, so moving it in package.json fails here until this line is
    // changed too.
    expect(oldest).toBe("20.19.0");
  });

  it("has no installed package that refuses the oldest supported Node, beyond the ones checked here", () => {
    // The lock file lists the project itself under an empty path, which the first filter drops
    // along with optional packages.
    const refusing = Object.entries(lock.packages)
      .filter(([path, entry]) => path && !entry.optional && entry.engines && !Array.isArray(entry.engines))
      .filter(([, entry]) => {
        // A package that states no Node range refuses nothing.
        const range = (entry.engines as { node?: string }).node;
        return range !== undefined && !semver.satisfies(oldest, range);
      })
      .map(([path]) => path.replace(/^.*node_modules\//, ""));
    // The match is exact in both directions: a newly strict package fails it, and so does a listed
    // one that no longer refuses. Names are what follows the last `node_modules/`, so a second
    // nested copy would appear twice. `CHECKED_HERE` has to stay in sorted order.
    expect(refusing.sort()).toEqual(CHECKED_HERE);
  });

  it("cookie loads through require() as fastify's own helpers load it, and cookies round-trip", async () => {
    const cookie = require("cookie") as { parseCookie(text: string): Record<string, string> };
    expect(cookie.parseCookie("a=1; b=two")).toEqual({ a: "1", b: "two" });

    const app = Fastify();
    await app.register(fastifyCookie);
    // A raw space is not allowed in a cookie value, so the round trip works only if the value is
    // encoded on the way out and decoded on the way in.
    app.get("/set", (_request, reply) => reply.setCookie("sid", "x y", { httpOnly: true, path: "/" }).send("ok"));
    app.get("/read", (request) => ({ sid: request.cookies.sid ?? null }));
    const set = await app.inject({ url: "/set" });
    expect(set.cookies[0]).toMatchObject({ name: "sid", value: "x y", httpOnly: true });
    const read = await app.inject({ url: "/read", cookies: { sid: "x y" } });
    expect(read.json()).toEqual({ sid: "x y" });
    await app.close();
  });

  it("werift connects two peers and carries a data channel message", async () => {
    const a = new RTCPeerConnection();
    const b = new RTCPeerConnection();
    try {
      // Created before the offer, so that the offer has a data channel to negotiate.
      const channel = a.createDataChannel("check");
      // Both promises subscribe before negotiation starts, so neither the channel nor its opening
      // can be missed.
      const received = new Promise<string>((resolve) => {
        b.onDataChannel.subscribe((incoming) => incoming.onMessage.subscribe((data) => resolve(String(data))));
      });
      const opened = new Promise<void>((resolve) => channel.stateChanged.subscribe((s) => s === "open" && resolve()));
      // The two descriptions are all the peers exchange; no candidate is passed separately, so
      // connecting depends on what `localDescription` holds once each `setLocalDescription` has
      // resolved.
      await a.setLocalDescription(await a.createOffer());
      await b.setRemoteDescription(a.localDescription!);
      await b.setLocalDescription(await b.createAnswer());
      await a.setRemoteDescription(b.localDescription!);
      // Negotiation finishing does not mean the channel is open, so sending waits for that state.
      await opened;
      channel.send("hello from Node");
      expect(await received).toBe("hello from Node");
    } finally {
      await a.close();
      await b.close();
    }
  });

  it("the compiler's build plugin compiles a component with its memo cache", async () => {
    // Imported inside the test, so a build package that fails to load on this Node fails this test
    // and not the whole file.
    const { default: babel } = await import("@rolldown/plugin-babel");
    const { reactCompilerPreset } = await import("@vitejs/plugin-react");
    const { build } = await import("vite");
    const root = mkdtempSync(join(tmpdir(), "vz-compiler-"));
    try {
      const entry = join(root, "Greeting.jsx");
      writeFileSync(
        entry,
        'export function Greeting({ name }) { const text = "Salom, " + name; return <p>{text}</p>; }\n',
      );
      // `configFile: false` keeps the project's own Vite settings out, and `write: false` returns
      // the output in memory. React stays external, so the import of its compiler runtime remains
      // in the code as text that can be looked for.
      const result = await build({
        root,
        configFile: false,
        logLevel: "silent",
        plugins: [babel({ presets: [reactCompilerPreset()] })],
        build: { write: false, lib: { entry, formats: ["es"] }, rollupOptions: { external: [/^react/] } },
      });
      // `build` may return one result or an array of them, so both forms are reduced to the first.
      const [output] = Array.isArray(result) ? result : [result];
      const code = (output as { output: { code?: string }[] }).output[0]?.code ?? "";
      // The source never imports this runtime, so finding it shows that the compiler transformed
      // the component; the greeting text shows that the component itself came through.
      expect(code).toContain("react/compiler-runtime");
      expect(code).toContain("Salom, ");
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
