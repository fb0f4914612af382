import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import WebSocket from "ws";
import { type Engine, installed, isRoot, startEngine, until } from "./engines";

export const janusInstalled = installed("janus") && installed("ip");
/** Why Janus cannot run here, or null when it can. */
export const janusMissing = !janusInstalled
  ? "janus or ip is not installed (apt-get install janus iproute2)"
  : !isRoot
    ? "starting Janus in a network namespace needs root"
    : null;

export interface JanusEngine extends Engine {
  /** The WebSocket API, as the app reaches it from the host side of the veth pair. */
  url: string;
  secret: string;
  /** Janus's own address, the one its media candidates carry. */
  address: string;
}

const ip = (...args: string[]) => execFileSync("ip", args, { stdio: ["ignore", "ignore", "pipe"] });

/** The /30 blocks of 10.64.0.0/10 that addresses on this machine already use, as block numbers. */
function takenBlocks(): Set<number> {
  const text = execFileSync("ip", ["-4", "-o", "addr"]).toString();
  return new Set(
    [...text.matchAll(/\b10\.(\d+)\.(\d+)\.(\d+)\//g)].map(
      ([, b, c, d]) => ((Number(b) - 64) << 14) | (Number(c) << 6) | (Number(d) >> 2),
    ),
  );
}

/**
 * Janus in a network namespace of its own, joined to this one by a veth pair: Janus leaves loopback out of ICE, so
 * browsers and test peers on this machine reach its media over the pair's addresses. Each pair takes a random /30
 * of 10.64.0.0/10, so engines that other test runs start at the same moment do not share a route with it.
 */
export async function startJanus(secret: string, options: { rtpPorts?: string } = {}): Promise<JanusEngine> {
  const taken = takenBlocks();
  let block = 0;
  do block = 1 + Math.floor(Math.random() * ((1 << 20) - 2));
  while (taken.has(block));
  const prefix = `10.${64 + (block >> 14)}.${(block >> 6) & 255}`;
  const base = (block & 63) << 2;
  const tag = `${process.pid % 10000}x${block.toString(36)}`;
  const ns = `vzj${tag}`;
  // "veth…": WebRTC stacks on this side leave such interfaces out of their candidates, so a pair coming and going
  // never disturbs a connection being set up elsewhere; they reach Janus over their usual addresses instead.
  const hostSide = `veth${tag}`;
  const nsSide = `vzn${tag}`;
  const hostAddress = `${prefix}.${base + 1}`;
  const address = `${prefix}.${base + 2}`;
  ip("netns", "add", ns);
  try {
    ip("link", "add", hostSide, "type", "veth", "peer", "name", nsSide);
    ip("link", "set", nsSide, "netns", ns);
    ip("addr", "add", `${hostAddress}/30`, "dev", hostSide);
    ip("link", "set", hostSide, "up");
    ip("-n", ns, "addr", "add", `${address}/30`, "dev", nsSide);
    ip("-n", ns, "link", "set", nsSide, "up");
    ip("-n", ns, "link", "set", "lo", "up");
    // Janus answers this machine's own addresses through the pair.
    ip("-n", ns, "route", "add", "default", "via", hostAddress);
  } catch (error) {
    ip("netns", "del", ns);
    throw error;
  }
  const port = 8188;
  const engine = startEngine(
    "janus",
    "janus",
    (dir) => {
      writeJanusConfig(dir, { secret, address, port, rtpPorts: options.rtpPorts ?? "20000-40000" });
      return ["-C", join(dir, "janus.jcfg"), "-F", dir];
    },
    { prefix: ["ip", "netns", "exec", ns], alsoAfterUs: `ip netns del ${ns}` },
  );
  const url = `ws://${address}:${port}/`;
  const stop = engine.stop;
  const janus: JanusEngine = {
    ...engine,
    url,
    secret,
    address,
    async stop() {
      await stop();
      try {
        ip("netns", "del", ns);
      } catch {
        // Already gone.
      }
    },
  };
  try {
    await until(() => answers(url, secret), "Janus");
  } catch (error) {
    const said = engine.output().slice(-2000);
    await janus.stop();
    throw new Error(`${(error as Error).message}; it said:\n${said}`);
  }
  return janus;
}

/** A Janus `info` request over the WebSocket API answered means it is up. */
function answers(url: string, secret: string): Promise<boolean> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, "janus-protocol");
    const done = (ok: boolean) => {
      ws.terminate();
      resolve(ok);
    };
    ws.on("error", () => done(false));
    ws.on("open", () => ws.send(JSON.stringify({ janus: "info", transaction: "up", apisecret: secret })));
    ws.on("message", (raw) => done(String(raw).includes('"server_info"')));
    setTimeout(() => done(false), 1000).unref();
  });
}

/** Only the core, the VideoRoom plugin and the WebSocket API, listening on Janus's veth address alone. */
export function writeJanusConfig(
  dir: string,
  o: { secret: string; address: string; port: number; rtpPorts: string; logLevel?: number },
): void {
  const lib = "/usr/lib/x86_64-linux-gnu/janus";
  writeFileSync(
    join(dir, "janus.jcfg"),
    `general: {
  configs_folder = "${dir}"
  plugins_folder = "${lib}/plugins"
  transports_folder = "${lib}/transports"
  events_folder = "${lib}/events"
  loggers_folder = "${lib}/loggers"
  debug_level = ${o.logLevel ?? 3}
  debug_colors = false
  api_secret = "${o.secret}"
  interface = "${o.address}"
  session_timeout = 60
  protected_folders = ["/bin", "/boot", "/dev", "/etc", "/initrd", "/lib", "/lib32", "/lib64", "/proc", "/sbin", "/sys", "/usr", "/var"]
}
certificates: {
}
media: {
  ipv6 = false
  rtp_port_range = "${o.rtpPorts}"
}
nat: {
  ice_enforce_list = "${o.address}"
}
plugins: {
  disable = "libjanus_audiobridge.so,libjanus_duktape.so,libjanus_echotest.so,libjanus_lua.so,libjanus_nosip.so,libjanus_recordplay.so,libjanus_sip.so,libjanus_streaming.so,libjanus_textroom.so,libjanus_videocall.so,libjanus_voicemail.so"
}
transports: {
  disable = "libjanus_http.so,libjanus_mqtt.so,libjanus_nanomsg.so,libjanus_pfunix.so,libjanus_rabbitmq.so"
}
loggers: {
  disable = "libjanus_jsonlog.so"
}
events: {
}
`,
  );
  writeFileSync(
    join(dir, "janus.transport.websockets.jcfg"),
    `general: {
  json = "compact"
  ws = true
  ws_port = ${o.port}
  ws_ip = "${o.address}"
  wss = false
}
admin: {
  admin_ws = false
}
`,
  );
  writeFileSync(join(dir, "janus.plugin.videoroom.jcfg"), "general: {\n}\n");
}
