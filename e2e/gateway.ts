import http from "node:http";
import type { AddressInfo } from "node:net";

export interface Gateway {
  url: string;
  /** How many answers the gateway made up itself because the server behind it did not answer. */
  badGateways: number;
  close(): Promise<void>;
}

/**
 * A reverse proxy in front of the server, as in production: it streams answers through (event streams too)
 * and answers 502 while nothing listens behind it, which is what a browser meets during a restart.
 */
export async function startGateway(targetPort: number): Promise<Gateway> {
  const sockets = new Set<import("node:net").Socket>();
  const gateway: Gateway = { url: "", badGateways: 0, close: async () => {} };
  const server = http.createServer((request, response) => {
    const upstream = http.request(
      {
        host: "127.0.0.1",
        port: targetPort,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
        answer.on("error", () => response.destroy());
      },
    );
    upstream.on("error", () => {
      if (response.headersSent) return response.destroy();
      gateway.badGateways++;
      response.writeHead(502, { "content-type": "text/html" }).end("<html><body>502 Bad Gateway</body></html>");
    });
    request.pipe(upstream);
    response.on("close", () => upstream.destroy());
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  gateway.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  gateway.close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return gateway;
}
