import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Whether a program is installed, looked up the way the shell would. */
export function installed(program: string): boolean {
  if (program.startsWith("/")) return existsSync(program);
  try {
    execFileSync("sh", ["-c", 'command -v "$1"', "sh", program], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

export const isRoot = process.getuid?.() === 0;

/** A port nobody listens on right now (TCP; the same number is almost always free for UDP too). */
export function freePort(host = "127.0.0.1"): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Waits until `probe` says yes, polling, or fails with what the engine wrote so far. */
export async function until(probe: () => Promise<boolean> | boolean, what: string, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (await Promise.resolve(probe()).catch(() => false)) return;
    if (Date.now() > deadline) throw new Error(`${what} did not come up within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Runs `cleanup` (a shell command made of our own pids, temporary folders and names) once this process is gone
 * without having stopped what it started, as when a test runner kills a worker: engines must not outlive it.
 * Returns a function that calls the watch off.
 */
export function cleanUpAfterUs(cleanup: string): () => void {
  const watcher = spawn("sh", ["-c", `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; ${cleanup}`], {
    detached: true,
    stdio: "ignore",
  });
  watcher.unref();
  return () => {
    try {
      watcher.kill("SIGKILL");
    } catch {
      // Already gone.
    }
  };
}

/** A started engine: its folder, its process, and a stop that takes both away. */
export interface Engine {
  dir: string;
  process: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/** Starts a program with a temporary folder of its own; the folder goes when it is stopped. */
export function startEngine(
  name: string,
  command: string,
  args: (dir: string) => string[],
  options: { prefix?: string[]; alsoAfterUs?: string } = {},
): Engine {
  const dir = mkdtempSync(join(tmpdir(), `verovazedo-${name}-`));
  const argv = [...(options.prefix ?? []), command, ...args(dir)];
  const child = spawn(argv[0], argv.slice(1), { stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  child.stdout?.on("data", keep);
  child.stderr?.on("data", keep);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  // A test run that ends without stopping it (a timed-out hook, a killed worker) must not leave the engine behind.
  const orphaned = () => child.kill("SIGKILL");
  process.once("exit", orphaned);
  const unwatch = cleanUpAfterUs(
    `kill -TERM ${child.pid}; sleep 2; kill -KILL ${child.pid} 2>/dev/null; rm -rf '${dir}'; ${options.alsoAfterUs ?? ""}`,
  );
  return {
    dir,
    process: child,
    output: () => output,
    async stop() {
      process.off("exit", orphaned);
      unwatch();
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        const killer = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(killer);
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
