// The local cluster: PostgreSQL, two app processes, nginx in front with TLS and HTTP/2, Janus and coturn, each in a
// temporary folder on free ports. `npm run cluster` runs it; the cluster's end-to-end tests start it too.
import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { coturnInstalled, startCoturn } from "../../server/testing/coturn";
import { freePort, installed, until } from "../../server/testing/engines";
import { janusMissing, startJanus } from "../../server/testing/janus";
import { startNginx } from "../../server/testing/nginxEngine";
import { postgresBin, startPostgres } from "../../server/testing/postgresEngine";

const root = resolve(import.meta.dirname, "../..");

export interface ClusterOptions {
  /** App processes to start (2 unless told). */
  processes?: number;
  /** Set PUBLIC_URL to the balanced front, as a deployment does. Tests leave it off so each front's pages keep
   * their media socket on that front. */
  publicUrl?: boolean;
  /** Besides the balanced front, one front per app process, so a test can say which process serves whom. */
  pinnedFronts?: boolean;
  env?: Record<string, string>;
  log?: (line: string) => void;
  /** Where the app processes' output goes. */
  appOutput?: "inherit" | "ignore";
}

export interface Cluster {
  /** The balanced front over every app process. */
  url: string;
  /** One front per app process, when asked for. */
  pinned: string[];
  appPorts: number[];
  /** What runs the media and the data, as the cluster could start them here. */
  engines: { postgres: boolean; janus: boolean; coturn: boolean };
  /** Why an engine was left out, one line each. */
  missing: string[];
  stop(): Promise<void>;
}

/** The names of the Debian packages of the engines that are not installed here. */
export function missingPackages(): string[] {
  const missing: string[] = [];
  if (!postgresBin()) missing.push("postgresql");
  if (!installed("janus")) missing.push("janus");
  if (!installed("turnserver")) missing.push("coturn");
  if (!installed("nginx")) missing.push("nginx");
  if (!installed("ip")) missing.push("iproute2");
  if (!installed("openssl")) missing.push("openssl");
  return missing;
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const log = options.log ?? (() => {});
  const count = options.processes ?? 2;
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    stops.length = 0;
  };
  try {
    const missing: string[] = [];
    const dataDir = mkdtempSync(join(tmpdir(), "verovazedo-cluster-"));
    stops.push(async () => rmSync(dataDir, { recursive: true, force: true }));
    mkdirSync(join(dataDir, "uploads"), { recursive: true });

    const env: Record<string, string> = {
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      UPLOADS_DIR: join(dataDir, "uploads"),
      STATIC_DIR: join(root, "dist"),
      DEV_USERS: "1",
      LOG_LEVEL: "warn",
      TRUST_PROXY: "127.0.0.1",
      MEDIA_SECRET: randomBytes(24).toString("hex"),
    };

    if (postgresBin()) {
      log("Starting PostgreSQL…");
      const pg = await startPostgres();
      stops.push(() => pg.stop());
      env.DATABASE_URL = pg.url;
    } else missing.push("PostgreSQL is not installed: the processes share one SQLite file");

    if (!janusMissing) {
      log("Starting Janus in a network namespace…");
      const secret = randomBytes(24).toString("hex");
      const janus = await startJanus(secret);
      stops.push(() => janus.stop());
      Object.assign(env, { MEDIA_BACKEND: "janus", JANUS_URL: janus.url, JANUS_API_SECRET: secret });
    } else missing.push(`Janus left out (${janusMissing}): each process relays its own media`);

    if (coturnInstalled) {
      log("Starting coturn…");
      const secret = randomBytes(24).toString("hex");
      const turn = await startCoturn(secret);
      stops.push(() => turn.stop());
      Object.assign(env, { TURN_URLS: turn.url, TURN_SECRET: secret });
    } else missing.push("coturn is not installed: no TURN server");

    const appPorts: number[] = [];
    for (let i = 0; i < count; i++) appPorts.push(await freePort());
    const frontPort = await freePort();
    const pinnedPorts: number[] = [];
    if (options.pinnedFronts) for (let i = 0; i < count; i++) pinnedPorts.push(await freePort());
    const url = `https://localhost:${frontPort}`;
    if (options.publicUrl) env.PUBLIC_URL = url;

    for (const [i, port] of appPorts.entries()) {
      log(`Starting app process ${i + 1} on port ${port}…`);
      // The first process seeds the demo data; the others find it there.
      const child = startApp({ ...env, ...options.env, PORT: String(port), DEMO_DATA: i === 0 ? "1" : "0" }, options);
      stops.push(() => stopChild(child));
      await until(
        async () => {
          if (child.exitCode !== null) throw new Error(`app process ${i + 1} exited with ${child.exitCode}`);
          return (await fetch(`http://127.0.0.1:${port}/api/healthz`)).ok;
        },
        `app process ${i + 1}`,
        60_000,
      );
    }

    log("Starting nginx…");
    const fronts = [
      { port: frontPort, appPorts },
      ...pinnedPorts.map((port, i) => ({ port, appPorts: [appPorts[i]] })),
    ];
    const nginx = await startNginx(fronts);
    stops.push(() => nginx.stop());

    return {
      url,
      pinned: pinnedPorts.map((p) => `https://localhost:${p}`),
      appPorts,
      engines: { postgres: !!env.DATABASE_URL, janus: env.MEDIA_BACKEND === "janus", coturn: !!env.TURN_URLS },
      missing,
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

function startApp(env: Record<string, string>, options: ClusterOptions): ChildProcess {
  return spawn(process.execPath, ["--import", "tsx", join(root, "server/main.ts")], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ["ignore", options.appOutput ?? "ignore", options.appOutput ?? "ignore"],
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  const killer = setTimeout(() => child.kill("SIGKILL"), 6000);
  await exited;
  clearTimeout(killer);
}
