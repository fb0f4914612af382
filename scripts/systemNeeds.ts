// What the browser tests need from the machine beyond Node: checked before they start, so a fresh machine
// stops with the one command that mends it instead of failing deep inside a test with "spawnSync ffmpeg ENOENT".
// As root (CI, containers) the missing Debian packages are installed with apt.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";
import { pathToFileURL } from "node:url";

export interface Probe {
  /** The absolute path of a program found on PATH, or null. */
  program(name: string): string | null;
  /** Whether a Debian package is installed; null where there is no dpkg to ask. */
  debInstalled(name: string): boolean | null;
  /** Whether fontconfig knows a family; null where there is no fc-list. */
  fontFamily(family: string): boolean | null;
  env: NodeJS.ProcessEnv;
}

export interface Need {
  /** What it is, as the message names it. */
  what: string;
  /** The Debian package that provides it. */
  apt: string;
  present(probe: Probe): boolean;
}

const fontNeed = (what: string, apt: string, family: string): Need => ({
  what,
  apt,
  present: (probe) => probe.debInstalled(apt) ?? probe.fontFamily(family) ?? false,
});

/** One entry per thing a test run needs; add a line here when a suite starts needing another program. */
export const NEEDS: Need[] = [
  {
    what: "Chromium",
    apt: "chromium",
    present: (probe) =>
      probe.env.CHROMIUM_PATH
        ? existsSync(probe.env.CHROMIUM_PATH)
        : ["chromium", "chromium-browser"].some((name) => probe.program(name) !== null),
  },
  { what: "ffmpeg", apt: "ffmpeg", present: (probe) => probe.program("ffmpeg") !== null },
  fontNeed("the Noto fonts", "fonts-noto-core", "Noto Sans"),
  fontNeed("the colour emoji font", "fonts-noto-color-emoji", "Noto Color Emoji"),
];

export function missing(needs: Need[], probe: Probe): Need[] {
  return needs.filter((need) => !need.present(probe));
}

export function installCommand(packages: string[], root: boolean): string {
  return `${root ? "" : "sudo "}apt-get install -y ${packages.join(" ")}`;
}

export function refusal(absent: Need[]): string {
  const names = absent.map((need) => need.what).join(", ");
  return `The end-to-end tests need ${names}; install with: ${installCommand(
    absent.map((need) => need.apt),
    false,
  )}`;
}

export type Runner = (command: string, args: string[]) => number;

/** Checks the needs; installs what is missing as root, else explains. Returns the process exit code. */
export function ensure(
  needs: Need[],
  probe: Probe,
  options: { root: boolean; run: Runner; log: (line: string) => void },
): number {
  const absent = missing(needs, probe);
  if (absent.length === 0) return 0;
  if (!options.root || probe.program("apt-get") === null) {
    options.log(refusal(absent));
    return 1;
  }
  const packages = absent.map((need) => need.apt);
  options.log(`Installing with apt: ${packages.join(" ")}`);
  if (
    options.run("apt-get", ["update", "-qq"]) !== 0 ||
    options.run("apt-get", ["install", "-y", "-qq", ...packages]) !== 0
  ) {
    options.log(`apt-get could not install ${packages.join(" ")}; try: ${installCommand(packages, true)}`);
    return 1;
  }
  const still = missing(needs, probe);
  if (still.length > 0) {
    options.log(refusal(still));
    return 1;
  }
  return 0;
}

export const systemProbe: Probe = {
  env: process.env,
  program(name) {
    for (const dir of (process.env.PATH ?? "").split(delimiter)) {
      const path = join(dir, name);
      if (dir && existsSync(path)) return path;
    }
    return null;
  },
  debInstalled(name) {
    if (this.program("dpkg-query") === null) return null;
    // biome-ignore lint/suspicious/noTemplateCurlyInString: dpkg's own field syntax, not a template
    const result = spawnSync("dpkg-query", ["-W", "-f=${Status}", name], { encoding: "utf8" });
    return result.status === 0 && result.stdout.includes("install ok installed");
  },
  fontFamily(family) {
    if (this.program("fc-list") === null) return null;
    const result = spawnSync("fc-list", [`:family=${family}`, "family"], { encoding: "utf8" });
    return result.status === 0 && result.stdout.trim().length > 0;
  },
};

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const code = ensure(NEEDS, systemProbe, {
    root: process.getuid?.() === 0,
    log: (line) => console.error(line),
    run: (command, args) =>
      spawnSync(command, args, { stdio: "inherit", env: { ...process.env, DEBIAN_FRONTEND: "noninteractive" } })
        .status ?? 1,
  });
  process.exit(code);
}
