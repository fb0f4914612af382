// Event fan-out across processes: 5,000 open streams, 1,000 events to random people, delivery latency p50/p99.
// In the same run: one process on SQLite (the default), one process on PostgreSQL, and two processes on one
// PostgreSQL with every stream held by the second and every event published through the first (LISTEN/NOTIFY).
// Needs PostgreSQL installed (it starts one of its own). `npx tsx bench/clusterEvents.ts`; the last line sums up.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort, until } from "../server/testing/engines";
import { postgresBin, startPostgres } from "../server/testing/postgresEngine";

const root = resolve(import.meta.dirname, "..");
const streams = 5000;
const events = 1000;
/**
 * Milliseconds since the epoch with a fraction, finer than Date.now(). Both the stamp and the
 * arrival are read in this process, so latencies don't depend on the app's clock.
 */
const now = () => performance.timeOrigin + performance.now();

interface App {
  port: number;
  child: ChildProcess;
  dir: string;
}

/**
 * Each app gets a data directory of its own, even when two share one PostgreSQL through
 * DATABASE_URL; stopApp removes it.
 */
async function startApp(env: Record<string, string>): Promise<App> {
  const dir = mkdtempSync(join(tmpdir(), "bench-events-"));
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dir,
      STATIC_DIR: "",
      LOG_LEVEL: "warn",
      PORT: String(port),
      DEV_USERS: "1",
      ...env,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  await until(async () => (await fetch(`http://127.0.0.1:${port}/api/healthz`)).ok, "the app", 60_000);
  return { port, child, dir };
}

async function stopApp(app: App): Promise<void> {
  app.child.kill();
  // The directory goes only after the process has exited, so the app can't still be writing there.
  await new Promise((r) => app.child.once("exit", r));
  rmSync(app.dir, { recursive: true, force: true });
}

/**
 * For publishing only. The streams stay open and would use up a pool of 64, so they take
 * connections of their own.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/**
 * The stamp is taken before the request is sent and comes back inside the streamed event, so the
 * latency includes the publishing request itself.
 */
function publish(app: App, user: string): Promise<void> {
  const body = JSON.stringify({ devUser: user, event: { type: "bench", t: now() } });
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port: app.port,
        path: "/api/dev/publish",
        method: "POST",
        agent,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on("end", resolve);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Resolves once each stream has received its hello, so nothing is published to a stream not yet
 * registered. The handlers go on pushing into the caller's `latencies` afterwards.
 */
function openStreams(app: App, users: string[], latencies: number[]): Promise<http.ClientRequest[]> {
  return Promise.all(
    users.map(
      (user) =>
        new Promise<http.ClientRequest>((resolve, reject) => {
          const req = http.get(
            { host: "127.0.0.1", port: app.port, path: `/api/stream?devUser=${user}`, agent: false },
            (res) => {
              res.setEncoding("utf8");
              let buffer = "";
              let hello = false;
              res.on("data", (chunk: string) => {
                buffer += chunk;
                // A blank line ends an event, but a chunk may hold several events or part of one.
                // If one and a half arrive, the first is handled and the half stays in the buffer
                // until the next chunk completes it.
                for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
                  // The m flag finds the data line even below other fields; a block without one
                  // gives null and is skipped.
                  const data = /^data: (.*)$/m.exec(buffer.slice(0, end))?.[1];
                  buffer = buffer.slice(end + 2);
                  const event = data ? (JSON.parse(data) as { type: string; t?: number }) : null;
                  if (event?.type === "hello" && !hello) {
                    hello = true;
                    resolve(req);
                  }
                  if (event?.type === "bench" && event.t) latencies.push(now() - event.t);
                }
              });
            },
          );
          // After the hello the promise is settled, so an error raised when measure() destroys the
          // request changes nothing.
          req.on("error", reject);
        }),
    ),
  );
}

/**
 * For 1,000 values p50 is index 500 and p99 index 990. The cap keeps p = 100 inside the array.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/** Streams on `holder`, events through `publisher`: latency from the publish call to the event's arrival. */
async function measure(name: string, publisher: App, holder: App) {
  const users = Array.from({ length: streams }, (_, i) => `fan${i}`);
  const latencies: number[] = [];
  const requests: http.ClientRequest[] = [];
  // Opens 250 at a time, 20 rounds in all, rather than 5,000 connections at once.
  for (let i = 0; i < users.length; i += 250)
    requests.push(...(await openStreams(holder, users.slice(i, i + 250), latencies)));
  // Presence and listeners settle before the clock starts.
  await new Promise((r) => setTimeout(r, 1000));
  // One limit of two minutes for both publishing and waiting, so lost events end in a lower
  // delivered count and not in a hang.
  const deadline = Date.now() + 120_000;
  // Ten at a time, each ten awaited before the next: 100 rounds. The same person may be drawn more
  // than once.
  for (let i = 0; i < events && Date.now() < deadline; i += 10) {
    await Promise.all(Array.from({ length: 10 }, () => publish(publisher, users[Math.floor(Math.random() * streams)])));
  }
  // The pause lets the stream handlers run and add their arrivals.
  while (latencies.length < events && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  // The next measurement uses the same user names, so streams left open would receive its events
  // as well.
  for (const r of requests) r.destroy();
  const result = { p50: percentile(latencies, 50), p99: percentile(latencies, 99), delivered: latencies.length };
  console.log(
    `${name.padEnd(28)} ${streams} streams: p50 ${result.p50.toFixed(2)} ms, p99 ${result.p99.toFixed(2)} ms, ` +
      `${result.delivered}/${events} delivered`,
  );
  return result;
}

async function main() {
  if (!postgresBin()) {
    console.log("cluster events: not measured, PostgreSQL is not installed");
    return;
  }
  const single = await startApp({});
  const sqlite = await measure("one process, SQLite", single, single);
  // Stopped before PostgreSQL starts, so the two setups don't share the machine.
  await stopApp(single);

  const pg = await startPostgres();
  try {
    const a = await startApp({ DATABASE_URL: pg.url });
    const b = await startApp({ DATABASE_URL: pg.url });
    try {
      // The second process is already running here but holds none of the streams.
      const onePg = await measure("one process, PostgreSQL", a, a);
      const across = await measure("across two processes", a, b);
      console.log(
        `cluster events: p50/p99 across processes ${across.p50.toFixed(2)}/${across.p99.toFixed(2)} ms at ${streams} ` +
          `streams, ${(across.p99 / sqlite.p99).toFixed(2)}x the single process's p99 on SQLite ` +
          `(${sqlite.p50.toFixed(2)}/${sqlite.p99.toFixed(2)} ms), ${(across.p99 / onePg.p99).toFixed(2)}x on PostgreSQL ` +
          `(${onePg.p50.toFixed(2)}/${onePg.p99.toFixed(2)} ms)`,
      );
    } finally {
      // Both apps stop before the database they are connected to.
      await Promise.all([stopApp(a), stopApp(b)]);
    }
  } finally {
    await pg.stop();
  }
}

main()
  .then(() => process.exit(0))
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
