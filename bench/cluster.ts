// The media engines beyond one machine against the embedded relay, in the same run: one publisher and 20, then 60,
// listeners in one room, as bare WebRTC clients in Node through the app's signalling socket. Reports the media
// engine's CPU per listener, the median of three 5 s windows: Janus's own process, or for the embedded relay the
// app process that carries it.
// Janus runs in a network namespace and so needs root; without it only the relay is measured.
// `npx tsx bench/cluster.ts`; the last line is the summary.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { signMediaToken } from "../server/media/tokens";
import { freePort, until } from "../server/testing/engines";
import { janusMissing, startJanus } from "../server/testing/janus";
import { type MediaPeer, mediaPeer } from "../server/testing/mediaPeers";

const root = resolve(import.meta.dirname, "..");
const sizes = [20, 60];
const windowMs = 5000;
const mediaSecret = "bench-cluster-media-secret";
const ticksPerSecond = 100;

/** CPU seconds a process has used so far, user and system, from the kernel's own count. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond;
}

/** The share of one core each process used over the same window. */
async function coreShares(pids: number[], ms: number): Promise<number[]> {
  const before = pids.map(cpuSeconds);
  const started = performance.now();
  await new Promise((r) => setTimeout(r, ms));
  const seconds = (performance.now() - started) / 1000;
  return pids.map((pid, i) => ((cpuSeconds(pid) - before[i]) / seconds) * 100);
}

async function startApp(
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), "bench-cluster-"));
  const port = await freePort();
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server/main.ts")], {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dir,
      STATIC_DIR: "",
      LOG_LEVEL: "warn",
      HOST: "127.0.0.1",
      PORT: String(port),
      MEDIA_SECRET: mediaSecret,
      ...env,
    },
    stdio: ["ignore", "ignore", "inherit"],
  });
  await until(async () => (await fetch(`http://127.0.0.1:${port}/api/healthz`)).ok, "the app", 60_000);
  return {
    url: `ws://127.0.0.1:${port}/api/media`,
    child,
    async stop() {
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const token = (room: string, identity: string, canPublish: boolean) =>
  signMediaToken(mediaSecret, {
    room,
    identity,
    name: identity,
    metadata: "{}",
    canPublish,
    canPublishData: true,
    exp: Math.floor(Date.now() / 1000) + 3600,
  });

/** One publisher and `listeners` listeners; each process's share of a core once every listener receives. */
async function measure(url: string, pids: number[], listeners: number, room: string): Promise<number[]> {
  const peers: MediaPeer[] = [];
  try {
    const speaker = await mediaPeer(url, token(room, "speaker", true));
    peers.push(speaker);
    for (let i = 0; i < listeners; i++) peers.push(await mediaPeer(url, token(room, `listener-${i}`, false)));
    await speaker.publish();
    await Promise.all(peers.slice(1).map((p) => p.hears(50, speaker.joined.self.sid)));
    // Let the connections settle before the window.
    await new Promise((r) => setTimeout(r, 1000));
    // The machine may be shared: the median of three windows.
    const windows: number[][] = [];
    for (let i = 0; i < 3; i++) windows.push(await coreShares(pids, windowMs));
    return pids.map((_, i) => windows.map((w) => w[i]).sort((a, b) => a - b)[1]);
  } finally {
    await Promise.all(peers.map((p) => p.close()));
  }
}

const results: Record<string, Record<number, number>> = {};

// The embedded relay: media flows through the app process itself.
{
  const app = await startApp({});
  results.relay = {};
  try {
    for (const n of sizes) {
      const [share] = await measure(app.url, [app.child.pid ?? 0], n, `bench-relay-${n}`);
      results.relay[n] = share;
      console.log(
        `embedded relay, ${n} listeners: ${share.toFixed(1)} % of a core, ${(share / n).toFixed(3)} % per listener`,
      );
    }
  } finally {
    await app.stop();
  }
}

if (janusMissing) {
  console.log(`Janus not measured: ${janusMissing}`);
} else {
  const secret = "bench-janus-secret";
  const janus = await startJanus(secret);
  const app = await startApp({ MEDIA_BACKEND: "janus", JANUS_URL: janus.url, JANUS_API_SECRET: secret });
  results.janus = {};
  try {
    for (const n of sizes) {
      const [share, signalling] = await measure(
        app.url,
        [janus.process.pid ?? 0, app.child.pid ?? 0],
        n,
        `bench-janus-${n}`,
      );
      results.janus[n] = share;
      console.log(
        `Janus, ${n} listeners: ${share.toFixed(1)} % of a core, ${(share / n).toFixed(3)} % per listener (the app beside it, signalling only: ${signalling.toFixed(1)} %)`,
      );
    }
  } finally {
    await app.stop();
    await janus.stop();
  }
}

const line = (name: string) =>
  results[name]
    ? sizes
        .map((n) => `${name} ${n}: ${results[name][n].toFixed(1)} % (${(results[name][n] / n).toFixed(3)} %/listener)`)
        .join(", ")
    : `${name}: not measured`;
console.log(`cluster media: ${line("janus")}; ${line("relay")}`);
