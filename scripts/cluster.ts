// `npm run cluster`: the app as it runs beyond one machine, on this one. Installs the engines that are missing
// (as root, with apt), builds the client, starts PostgreSQL, two app processes, nginx with a self-signed
// certificate, Janus and coturn, and prints the address. Ctrl+C stops all of it.
import { spawnSync } from "node:child_process";
import { isRoot } from "../server/testing/engines";
import { missingPackages, startCluster } from "./cluster/start";

const run = (command: string, args: string[], env: Record<string, string> = {}) => {
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

const missing = missingPackages();
if (missing.length > 0) {
  if (isRoot) {
    console.log(`Installing with apt: ${missing.join(" ")}`);
    run("apt-get", ["update", "-qq"]);
    run("apt-get", ["install", "-y", "-qq", ...missing], { DEBIAN_FRONTEND: "noninteractive" });
  } else {
    console.log(`Not installed: ${missing.join(" ")}. Run as root to install them with apt; starting without them.`);
  }
}

console.log("Building the client…");
run("npx", ["vite", "build", "--logLevel", "warn"], { VITE_ALLOW_DEV_USER: "1" });
run("node", ["scripts/compress.mjs"]);

const cluster = await startCluster({ publicUrl: true, log: (line) => console.log(line), appOutput: "inherit" });
for (const line of cluster.missing) console.log(line);
console.log(`
Verovazedo is running as a cluster at ${cluster.url}
  (a self-signed certificate: let the browser accept it once)
  app processes on ports ${cluster.appPorts.join(", ")}, behind nginx with TLS and HTTP/2
  database: ${cluster.engines.postgres ? "PostgreSQL" : "SQLite"}; media: ${cluster.engines.janus ? "Janus" : "the embedded relay"}; TURN: ${cluster.engines.coturn ? "coturn" : "none"}

Open two demo users side by side:
  ${cluster.url}/?dev=1
  ${cluster.url}/?dev=2
Stop with Ctrl+C.
`);

let stopping = false;
const stop = async () => {
  if (stopping) return;
  stopping = true;
  console.log("Stopping the cluster…");
  await cluster.stop();
  process.exit(0);
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, () => void stop());
