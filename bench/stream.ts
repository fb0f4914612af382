// Fan-out of the event stream: 2,000 and 5,000 open streams, 1,000 events to random users, delivery latency
// and server memory per stream, against a bare node:http event-stream server in the same run.
import { type ChildProcess, fork, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * What differs between the two servers: the rest of the benchmark drives both through these
 * fields, and the child's pid is used to read its memory.
 */
interface Target {
  name: string;
  child: ChildProcess;
  port: number;
  streamPath: (user: string) => string;
  publishPath: string;
}

/**
 * Epoch milliseconds with a fractional part. Events are stamped and their arrival is timed in this
 * same process, so the difference needs no clock shared with the server.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Resident memory in bytes, read from Linux's /proc, which reports kB; VmRSS of 50000 kB gives
 * 51,200,000.
 */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) * 1024;
}

async function startOurs(dataDir: string): Promise<Target> {
  const port = 20_000 + Math.floor(Math.random() * 20_000);
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DEV_USERS: "1", LOG_LEVEL: "warn", STATIC_DIR: "" },
    stdio: ["ignore", "ignore", "inherit"],
  });
  // Polls up to 100 times with 100 ms between tries. A refused connection rejects the fetch, and
  // the catch turns that into "not up yet".
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/api/healthz`)
      .then((r) => r.ok)
      .catch(() => false);
    if (up) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  return { name: "ours", child, port, streamPath: (u) => `/api/stream?devUser=${u}`, publishPath: "/api/dev/publish" };
}

async function startBaseline(): Promise<Target> {
  const child = fork("bench/sseBaseline.mjs", { stdio: ["ignore", "ignore", "inherit", "ipc"] });
  // The baseline picks its own port and reports it in its first IPC message, hence the "ipc" entry
  // in stdio above.
  const port = await new Promise<number>((resolve) => child.once("message", (m: { port: number }) => resolve(m.port)));
  return { name: "baseline", child, port, streamPath: (u) => `/stream?devUser=${u}`, publishPath: "/publish" };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Number.POSITIVE_INFINITY });
/**
 * Shared by every open stream's data handler, which appends to it, and by measure, which empties
 * it and then reads it.
 */
const latencies: number[] = [];

/**
 * Resolves once every stream has its response headers; the bodies stay open and their handlers
 * keep recording latencies afterwards.
 */
function openStreams(target: Target, users: string[]): Promise<http.ClientRequest[]> {
  return Promise.all(
    users.map(
      (user) =>
        new Promise<http.ClientRequest>((resolve, reject) => {
          const req = http.get(
            { host: "127.0.0.1", port: target.port, path: target.streamPath(user), agent: false },
            (res) => {
              res.setEncoding("utf8");
              let buffer = "";
              // Chunks need not line up with events. If one ends in "\n\ndata: {", the finished
              // block is handled and "data: {" waits in the buffer for the next chunk.
              res.on("data", (chunk: string) => {
                buffer += chunk;
                let end = buffer.indexOf("\n\n");
                while (end >= 0) {
                  const block = buffer.slice(0, end);
                  buffer = buffer.slice(end + 2);
                  // Blocks with no data line are skipped, so they add no latency sample.
                  const data = /^data: (.*)$/m.exec(block);
                  if (data) latencies.push(now() - JSON.parse(data[1]).t);
                  end = buffer.indexOf("\n\n");
                }
              });
              resolve(req);
            },
          );
          req.on("error", reject);
        }),
    ),
  );
}

async function publish(target: Target, user: string): Promise<void> {
  // The stamp is taken before the request goes out, so the latency includes the POST's way to the
  // server.
  const body = JSON.stringify({ devUser: user, event: { type: "bench", t: now() } });
  await new Promise<void>((resolve, reject) => {
    const req = http.request(
      {
        host: "127.0.0.1",
        port: target.port,
        path: target.publishPath,
        method: "POST",
        agent,
        headers: { "content-type": "application/json", "content-length": Buffer.byteLength(body) },
      },
      (res) => {
        // The body must be drained, or "end" never fires and the promise stays pending.
        res.resume();
        res.on("end", resolve);
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Sorts a copy, leaving the caller's order alone. With 1000 values p99 reads index 990; the min
 * keeps p = 100 on the last index. An empty list gives undefined.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

async function measure(target: Target, count: number) {
  const users = Array.from({ length: count }, (_, i) => `bench${i}`);
  // Create the demo users first so that memory counts open streams, not first-time rows.
  if (target.name === "ours") {
    for (let i = 0; i < users.length; i += 200)
      await Promise.all(users.slice(i, i + 200).map((u) => publish(target, u)));
  }
  await new Promise((r) => setTimeout(r, 300));
  const before = rssOf(target.child.pid!);
  const requests: http.ClientRequest[] = [];
  // Opens at most 500 connections at once, waiting for each batch to be answered before the next.
  for (let i = 0; i < users.length; i += 500) requests.push(...(await openStreams(target, users.slice(i, i + 500))));
  await new Promise((r) => setTimeout(r, 500));
  const after = rssOf(target.child.pid!);
  // Drops samples from the previous run and from anything that arrived during setup, so it must
  // come before the first timed publish.
  latencies.length = 0;
  // One 60 s limit covers both publishing and waiting for deliveries.
  const deadline = Date.now() + 60_000;
  // 100 rounds of 10 concurrent publishes make the 1000 events.
  for (let i = 0; i < 1000 && Date.now() < deadline; i += 10) {
    await Promise.all(
      Array.from({ length: 10 }, () => publish(target, users[Math.floor(Math.random() * users.length)])),
    );
  }
  // If an event never arrives, this waits until the deadline and the run reports fewer than 1000
  // delivered.
  while (latencies.length < 1000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  for (const r of requests) r.destroy();
  await new Promise((r) => setTimeout(r, 500));
  // Growth is spread over the streams: 20,480,000 bytes over 2000 streams is 10,240 each, printed
  // as 10.0 KiB.
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    delivered: latencies.length,
    bytesPerStream: (after - before) / count,
  };
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), "verovazedo-bench-"));
  const ours = await startOurs(dataDir);
  const baseline = await startBaseline();
  // The outer keys must equal the targets' name values, since results are stored by target.name.
  const results: Record<string, Record<number, Awaited<ReturnType<typeof measure>>>> = { ours: {}, baseline: {} };
  try {
    for (const count of [2000, 5000]) {
      // Targets are measured one after the other, so their loads never overlap.
      for (const target of [baseline, ours]) {
        const r = await measure(target, count);
        results[target.name][count] = r;
        console.log(
          `${target.name.padEnd(8)} ${count} streams: p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms, ` +
            `${r.delivered} delivered, ${(r.bytesPerStream / 1024).toFixed(1)} KiB per stream`,
        );
      }
    }
  } finally {
    ours.child.kill();
    baseline.child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
  const o = results.ours[5000];
  const b = results.baseline[5000];
  console.log(
    `stream: p99 at 5000 streams ${o.p99.toFixed(2)} ms, ${(o.p99 / b.p99).toFixed(2)}x (baseline ${b.p99.toFixed(2)} ms)`,
  );
  process.exit(0);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
