// `npm start`: installs what is missing, builds the client and runs the reference backend with demo data.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const run = (command, args, env = {}) => {
  const result = spawnSync(command, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

if (!existsSync("node_modules/.package-lock.json")) {
  console.log("Installing dependencies…");
  run("npm", ["ci", "--no-audit", "--no-fund"]);
}

console.log("Building the client…");
run("npx", ["vite", "build", "--logLevel", "warn"], { VITE_ALLOW_DEV_USER: "1" });
run("node", ["scripts/compress.mjs"]);

const host = process.env.HOST ?? "127.0.0.1";
const port = process.env.PORT ?? "8080";
const env = { DEV_USERS: "1", DEMO_DATA: "1", HOST: host, PORT: port, ...process.env };
// Node itself rather than npx: a signal sent to this script then reaches the server, and its exit ends this script.
const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
  stdio: ["inherit", "pipe", "inherit"],
  env,
});

const address = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
let announced = false;
server.stdout.on("data", (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes("Server listening")) {
    announced = true;
    console.log(`
Verovazedo is running at ${address}

Open two demo users side by side (each in its own browser window or profile):
  ${address}/?dev=1
  ${address}/?dev=2

Sign in from a plain browser with a phone number: ask the demo code bot for a code at
  ${address}/api/dev/bot/code?phone=%2B998901234567
(the code is also written to this log). Stop with Ctrl+C.
`);
  }
});
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
