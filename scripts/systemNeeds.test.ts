/*
 * Runs ensure over the real NEEDS list against an invented machine, so no package is installed on
 * the host. The machine's probe and its run share two sets, programs and packages, so what a
 * pretended install adds is seen when ensure checks the needs a second time. Each test then
 * compares the exit code or the logged lines, and where it matters the commands that were run.
 */
import { describe, expect, it } from "vitest";
import { ensure, NEEDS, type Probe } from "./systemNeeds";

/** A machine with the given programs and Debian packages; every apt-get install adds its packages. */
function machine(programs: string[], packages: string[], options: { dpkg?: boolean; fonts?: string[] } = {}) {
  const have = new Set(programs);
  const installed = new Set(packages);
  const calls: string[][] = [];
  const probe: Probe = {
    env: {},
    program: (name) => (have.has(name) ? `/usr/bin/${name}` : null),
    // Null, unlike false, makes the font needs fall through their `??` to fontFamily; false would
    // settle the question as "not installed".
    debInstalled: (name) => (options.dpkg === false ? null : installed.has(name)),
    fontFamily: (family) => (options.fonts ? options.fonts.includes(family) : null),
  };
  const run = (command: string, args: string[]) => {
    calls.push([command, ...args]);
    if (args[0] === "install") {
      // Flags are dropped, so `install -y -qq chromium ffmpeg` adds just chromium and ffmpeg.
      for (const name of args.slice(1).filter((arg) => !arg.startsWith("-"))) {
        installed.add(name);
        // Chromium and ffmpeg are looked up as programs, the fonts as packages, so a font package
        // must not add a program.
        if (name !== "fonts-noto-core" && name !== "fonts-noto-color-emoji") have.add(name);
      }
    }
    return 0;
  };
  return { probe, run, calls };
}

const allPackages = ["chromium", "ffmpeg", "fonts-noto-core", "fonts-noto-color-emoji"];

describe("the machine check before the browser tests", () => {
  it("passes quietly when everything is there", () => {
    const m = machine(["chromium", "ffmpeg", "apt-get"], allPackages);
    const lines: string[] = [];
    expect(ensure(NEEDS, m.probe, { root: true, run: m.run, log: (line) => lines.push(line) })).toBe(0);
    expect(lines).toEqual([]);
    expect(m.calls).toEqual([]);
  });

  it("without root stops with one line naming the exact apt-get command", () => {
    // The ffmpeg program and the emoji package are absent; having apt-get changes nothing without
    // root.
    const m = machine(["chromium", "apt-get"], ["chromium", "fonts-noto-core"]);
    const lines: string[] = [];
    expect(ensure(NEEDS, m.probe, { root: false, run: m.run, log: (line) => lines.push(line) })).toBe(1);
    expect(lines).toEqual([
      "The end-to-end tests need ffmpeg, the colour emoji font; install with: sudo apt-get install -y ffmpeg fonts-noto-color-emoji",
    ]);
    expect(m.calls).toEqual([]);
  });

  it("as root installs only what is missing with apt, then goes on", () => {
    const m = machine(["apt-get"], ["fonts-noto-core", "fonts-noto-color-emoji"]);
    const lines: string[] = [];
    expect(ensure(NEEDS, m.probe, { root: true, run: m.run, log: (line) => lines.push(line) })).toBe(0);
    expect(m.calls).toEqual([
      ["apt-get", "update", "-qq"],
      ["apt-get", "install", "-y", "-qq", "chromium", "ffmpeg"],
    ]);
    expect(lines).toEqual(["Installing with apt: chromium ffmpeg"]);
  });

  it("as root reports a failed install instead of going on", () => {
    const m = machine(
      ["apt-get", "chromium"],
      allPackages.filter((name) => name !== "ffmpeg"),
    );
    const lines: string[] = [];
    // Exit code 100 already fails the `update` step, so `install` is not tried and the advice is
    // the last line logged.
    const code = ensure(NEEDS, m.probe, { root: true, run: () => 100, log: (line) => lines.push(line) });
    expect(code).toBe(1);
    expect(lines.at(-1)).toBe("apt-get could not install ffmpeg; try: apt-get install -y ffmpeg");
  });

  it("takes CHROMIUM_PATH for the browser, and asks fontconfig about fonts where there is no dpkg", () => {
    const m = machine(["ffmpeg"], [], { dpkg: false, fonts: ["Noto Sans"] });
    // The running Node binary stands in for a browser: the check only asks whether the path
    // exists.
    m.probe.env = { CHROMIUM_PATH: process.execPath };
    const lines: string[] = [];
    expect(ensure(NEEDS, m.probe, { root: false, run: m.run, log: (line) => lines.push(line) })).toBe(1);
    expect(lines).toEqual([
      "The end-to-end tests need the colour emoji font; install with: sudo apt-get install -y fonts-noto-color-emoji",
    ]);
  });
});
