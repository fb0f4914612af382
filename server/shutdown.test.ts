/*
 * Runs the server as a child process, holds two event streams and a signalling socket open against
 * it, sends a signal, and checks the exit code and the time taken. startServer gives back the port
 * read from the child's output and a promise for its exit, while openStream gives a promise for
 * each stream's end. The test waits for the connections to end first and for the exit after that.
 * The two module arrays record what afterEach must kill and delete, so a test that fails halfway
 * is tidied up too.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { signallingPath } from "../contract/media";

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its entries, so the next test starts with none.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The real server as its own process, as `npm start` and a service manager run it. */
async function startServer() {
  const dir = mkdtempSync(join(tmpdir(), "verovazedo-stop-"));
  dirs.push(dir);
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, PORT: "0", DATA_DIR: dir, DEV_USERS: "1", STATIC_DIR: "", LOG_LEVEL: "info" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  // Listening starts before the wait for the port, so an early exit is not missed. A child killed
  // by a signal reports code null, which fails the check for 0.
  const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
    child.on("exit", (code) => resolve({ code, at: Date.now() })),
  );
  const port = await new Promise<number>((resolve, reject) => {
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => {
      // Output may arrive cut anywhere, so the pattern runs over everything gathered so far. PORT
      // is 0, so the real port is known only from this line.
      out += chunk.toString();
      const listening = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (listening) resolve(Number(listening[1]));
    });
    child.on("exit", () => reject(new Error(`server exited before listening: ${out}`)));
  });
  return { child, port, exited };
}

function openStream(port: number): Promise<{ ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const request = http.get(`http://127.0.0.1:${port}/api/stream?devUser=alice`, (response) => {
      // Unread data would keep the response paused, and "end" would not fire.
      response.resume();
      const ended = new Promise<void>((done) => {
        response.on("end", () => done());
        response.on("close", () => done());
      });
      resolve({ ended });
    });
    request.on("error", reject);
  });
}

describe("shutdown", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "on %s ends open event streams and signalling sockets and exits within 5 s",
    async (signal) => {
      const { child, port, exited } = await startServer();
      const streams = await Promise.all([openStream(port), openStream(port)]);
      const socket = new WebSocket(`ws://127.0.0.1:${port}${signallingPath}`);
      await new Promise((resolve, reject) => {
        socket.once("open", resolve);
        socket.once("error", reject);
      });
      const socketClosed = new Promise<void>((resolve) => socket.once("close", () => resolve()));

      const sent = Date.now();
      child.kill(signal);
      // A connection the server leaves open keeps this waiting until the 20 s test timeout.
      await Promise.all([...streams.map((s) => s.ended), socketClosed]);
      const { code, at } = await exited;
      expect(code).toBe(0);
      expect(at - sent).toBeLessThan(5000);
    },
    20_000,
  );
});
