/*
 * Runs a real nginx with the rendered site configuration in front of two small HTTP apps and talks
 * to it as an HTTP/2 client. The apps start first, because their ports go into the configuration
 * nginx is started with. One test reads the JSON the apps echo back to see which process answered
 * and which forwarding headers it got; the other holds an event stream open. The whole suite is
 * skipped when nginx or openssl is absent.
 */
import { createServer, type Server } from "node:http";
import { connect } from "node:http2";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Engine, freePort, installed } from "./engines";
import { startNginx } from "./nginxEngine";

const nginxReady = installed("nginx") && installed("openssl");
if (!nginxReady) console.log("nginx tests skipped: nginx or openssl is not installed (apt-get install nginx)");

/** The deployed front, in front of a stand-in app that answers which process it is. */
describe.skipIf(!nginxReady)("the nginx front", () => {
  const apps: Server[] = [];
  let nginx: Engine;
  let front: number;
  // One callback per stream request, each ending a response the app left open; afterAll runs them.
  const release: (() => void)[] = [];

  beforeAll(async () => {
    for (const name of ["one", "two"]) {
      const app = createServer((request, response) => {
        if (request.url === "/api/stream") {
          response.writeHead(200, { "content-type": "text/event-stream" });
          response.write("data: first\n\n");
          // The stream stays open; the first event must reach the browser all the same.
          release.push(() => response.end("data: last\n\n"));
          return;
        }
        response.end(
          JSON.stringify({ name, proto: request.headers["x-forwarded-proto"], ip: request.headers["x-forwarded-for"] }),
        );
      });
      // Port 0 lets the system pick a free port, which can be read from address() only once
      // listening has begun.
      await new Promise<void>((r) => app.listen(0, "127.0.0.1", r));
      apps.push(app);
    }
    front = await freePort();
    nginx = await startNginx([{ port: front, appPorts: apps.map((a) => (a.address() as AddressInfo).port) }]);
  }, 30_000);
  afterAll(async () => {
    for (const r of release) r();
    // The optional call covers a setup that failed before nginx was assigned.
    await nginx?.stop();
    for (const app of apps) app.close();
  });

  // The certificate is self-signed, so verification has to be off for the connection to succeed.
  const h2 = () => connect(`https://localhost:${front}`, { rejectUnauthorized: false });

  it("speaks HTTP/2 over TLS, balances over the processes, and tells them the scheme and the real address", async () => {
    const session = h2();
    try {
      const answers = await Promise.all(
        Array.from(
          { length: 6 },
          () =>
            new Promise<{ name: string; proto: string; ip: string }>((resolve, reject) => {
              const stream = session.request({ ":path": "/api/me", "x-forwarded-for": "6.6.6.6" });
              let body = "";
              stream.on("data", (c) => {
                body += c;
              });
              stream.on("end", () => resolve(JSON.parse(body)));
              stream.on("error", reject);
            }),
        ),
      );
      expect(new Set(answers.map((a) => a.name))).toEqual(new Set(["one", "two"]));
      expect(answers.every((a) => a.proto === "https" && a.ip === "127.0.0.1")).toBe(true);
      expect(session.alpnProtocol).toBe("h2");
    } finally {
      session.close();
    }
  });

  it("passes an event of the stream on while the stream stays open", async () => {
    const session = h2();
    try {
      const first = await new Promise<string>((resolve, reject) => {
        const stream = session.request({ ":path": "/api/stream" });
        // The app sends nothing more until afterAll, so a front that buffered the response would
        // leave this promise pending.
        stream.once("data", (c) => resolve(String(c)));
        stream.on("error", reject);
      });
      expect(first).toBe("data: first\n\n");
    } finally {
      // A plain close would wait for the stream that is still open; destroy ends it at once.
      session.destroy();
    }
  });
});
