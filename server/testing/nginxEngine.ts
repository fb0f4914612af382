/*
 * Starts an nginx for tests from the deployed site file, rewritten to use local ports and a
 * throw-away certificate. The start callback makes the certificate, renders the site, writes a
 * main configuration that includes it, and returns the command-line arguments. After that the port
 * is polled until it accepts a connection, so callers get an engine that is already serving. If
 * that fails, nginx is stopped and its output goes into the error.
 */
import { execFileSync } from "node:child_process";
import { chmodSync, readFileSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { join, resolve } from "node:path";
import { type Engine, startEngine, until } from "./engines";

const site = resolve(import.meta.dirname, "../../deploy/nginx/verovazedo.conf");

/** A front of the deployed configuration: its own port, and the app processes it balances over. */
export interface Front {
  port: number;
  appPorts: number[];
}

/**
 * The deployed site configuration with this machine's ports and certificate: one server per front, each with its
 * own upstream, the plain-HTTP redirect left out.
 */
export function renderSite(fronts: Front[], cert: string, key: string): string {
  const template = readFileSync(site, "utf8");
  return fronts
    .map((front, i) => {
      // The order matters. Comments go first so that no later pattern matches inside one, and the
      // deployed app addresses go before the test ones are added, since the same pattern would
      // delete both. App ports 4001 and 4002 become two server lines right after least_conn. The
      // upstream name gets the front's index everywhere it occurs, such as verovazedo_app_0, so
      // that several fronts can share one http block.
      let text = template
        .replace(/^\s*#[^\n]*\n/gm, "")
        .replace(/server \{\n {4}listen 80;[\s\S]*?\n\}\n/, "")
        .replace(/^\s*server 127\.0\.0\.1:\d+[^\n]*\n/gm, "")
        .replace(
          /least_conn;\n/,
          (m) =>
            `${m}${front.appPorts.map((p) => `    server 127.0.0.1:${p} max_fails=3 fail_timeout=10s;\n`).join("")}`,
        )
        .replace(/verovazedo_app/g, `verovazedo_app_${i}`)
        .replace(/listen 443 ssl http2;/, `listen 127.0.0.1:${front.port} ssl http2;`)
        .replace(/^\s*listen \[::\]:443[^\n]*\n/m, "")
        .replace(/server_name [^;]+;/g, "server_name localhost;")
        .replace(/ssl_certificate +[^;]+;/, `ssl_certificate ${cert};`)
        .replace(/ssl_certificate_key +[^;]+;/, `ssl_certificate_key ${key};`);
      // The map is defined once for every server.
      if (i > 0) text = text.replace(/map \$http_upgrade[\s\S]*?\n\}\n/, "");
      return text;
    })
    .join("\n");
}

/** nginx in the foreground with a self-signed certificate for localhost, serving the fronts given. */
export async function startNginx(fronts: Front[]): Promise<Engine> {
  const engine = startEngine("nginx", "nginx", (dir) => {
    // When nginx is started as root its workers run as another user, who must be able to enter
    // this folder.
    chmodSync(dir, 0o755);
    const cert = join(dir, "cert.pem");
    const key = join(dir, "key.pem");
    execFileSync(
      "openssl",
      [
        "req",
        "-x509",
        "-newkey",
        "rsa:2048",
        "-nodes",
        "-keyout",
        key,
        "-out",
        cert,
        "-days",
        "7",
        "-subj",
        "/CN=localhost",
        "-addext",
        "subjectAltName=DNS:localhost,IP:127.0.0.1",
      ],
      { stdio: "ignore" },
    );
    writeFileSync(join(dir, "site.conf"), renderSite(fronts, cert, key));
    // Staying in the foreground keeps nginx the child process whose exit code is checked below.
    // The pid, log and temporary paths all lie in the engine's folder, so instances do not share
    // them.
    writeFileSync(
      join(dir, "nginx.conf"),
      `daemon off;
worker_processes 2;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  include ${dir}/site.conf;
}
`,
    );
    // The -e option covers messages nginx logs before it has read the error_log line of its
    // configuration.
    return ["-c", join(dir, "nginx.conf"), "-p", dir, "-e", join(dir, "error.log")];
  });
  try {
    // The exit code is checked too, so another program answering on the port does not pass for an
    // nginx that has died. Only the first front is probed, so the list must not be empty.
    await until(async () => engine.process.exitCode === null && (await listening(fronts[0].port)), "nginx", 10_000);
  } catch (error) {
    const said = engine.output();
    await engine.stop();
    throw new Error(`${(error as Error).message}; it said:\n${said}`);
  }
  return engine;
}

/**
 * A refused connection resolves to false instead of rejecting, so the caller can simply ask again.
 */
function listening(port: number): Promise<boolean> {
  return new Promise((resolvePromise) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolvePromise(true);
    });
    socket.once("error", () => resolvePromise(false));
  });
}
