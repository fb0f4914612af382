import { createSocket } from "node:dgram";
import { type Engine, freePort, installed, startEngine, until } from "./engines";

export const coturnInstalled = installed("turnserver");

/** A TURN server on loopback that takes REST credentials signed with `secret`, relaying to loopback peers too. */
export async function startCoturn(secret: string): Promise<Engine & { url: string }> {
  const port = await freePort();
  const relayBase = 20_000 + Math.floor(Math.random() * 200) * 200;
  const engine = startEngine("coturn", "turnserver", () => [
    "--listening-ip=127.0.0.1",
    "--relay-ip=127.0.0.1",
    `--listening-port=${port}`,
    // A range of its own, so TURN servers that other test runs start meanwhile do not fight over relay ports.
    `--min-port=${relayBase}`,
    `--max-port=${relayBase + 199}`,
    "--use-auth-secret",
    `--static-auth-secret=${secret}`,
    "--realm=verovazedo.test",
    "--allow-loopback-peers",
    "--no-cli",
    "--no-tls",
    "--no-dtls",
    "--fingerprint",
    "--log-file=stdout",
  ]);
  // A STUN binding request answered means the server listens.
  await until(() => stunAnswers(port), "coturn");
  return { ...engine, url: `turn:127.0.0.1:${port}?transport=udp` };
}

function stunAnswers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket("udp4");
    const request = Buffer.alloc(20);
    request.writeUInt16BE(0x0001, 0);
    request.writeUInt32BE(0x2112a442, 4);
    const timer = setTimeout(() => {
      socket.close();
      resolve(false);
    }, 200);
    socket.once("message", () => {
      clearTimeout(timer);
      socket.close();
      resolve(true);
    });
    socket.send(request, port, "127.0.0.1");
  });
}
