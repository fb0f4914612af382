// The baseline: a bare node:http event-stream server with the same fan-out job and nothing else.
import http from "node:http";

/**
 * Open responses by user: /stream adds a connection to its user's set and /publish writes the
 * event to that whole set, so two connections of one user both get it.
 */
const streams = new Map();
let nextId = 1;
const server = http.createServer((req, res) => {
  const url = new URL(req.url, "http://x");
  if (url.pathname === "/stream") {
    const user = url.searchParams.get("devUser");
    res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
    res.write("retry: 3000\n\n");
    const set = streams.get(user) ?? new Set();
    streams.set(user, set);
    set.add(res);
    req.on("close", () => set.delete(res));
    return;
  }
  if (url.pathname === "/publish") {
    let body = "";
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      const { devUser, event } = JSON.parse(body);
      const data = JSON.stringify(event);
      const id = nextId++;
      // A user with no open stream is no error: nothing is written, yet the id is used up.
      for (const s of streams.get(devUser) ?? []) s.write(`id: ${id}\ndata: ${data}\n\n`);
      res.end('{"ok":true}');
    });
    return;
  }
  res.writeHead(404).end();
});
// Port 0 lets the system choose a free one, which a parent process learns over IPC.
server.listen(0, "127.0.0.1", () => process.send?.({ port: server.address().port }));
