/*
 * Starts two app instances on one PostgreSQL database and checks that together they behave as one
 * server. Requests are injected straight into a chosen instance, while event streams go over real
 * HTTP, so a test can act through one process and watch the effect in the other. Posting quotas,
 * live messages, replay after a reconnect, call records and rate limits are checked this way. The
 * tests share both instances and the database, and use separate user ids to keep out of each
 * other's way. Where PostgreSQL is not available the suite is skipped.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { todayInUzbekistan } from "./routes/listingFields";
import { createTestApp, initDataFor, type TestApp } from "./testing/testApp";
import { postgresAvailable, stopTestPostgres, type TestDatabase, testDatabase } from "./testing/testDatabases";

interface Stream {
  /**
   * In order of arrival and never trimmed; id is null for an event sent without an id line.
   */
  events: { id: number | null; data: Record<string, unknown> }[];
  /**
   * Finds the first match among all events so far, not only new ones, so a test may call it after
   * the event has come. Waiting twice for the same condition gives the same event again.
   */
  waitFor(
    test: (data: Record<string, unknown>) => boolean,
    withinMs?: number,
  ): Promise<{ id: number | null; data: Record<string, unknown> }>;
  close(): void;
}

/** An event stream opened over HTTP, as a browser's would be, read event by event. */
function openStream(base: string, user: { id: number }, headers: Record<string, string> = {}): Promise<Stream> {
  // The user is identified in the query, since a browser's EventSource cannot add request headers
  // of its own.
  const query = `initData=${encodeURIComponent(initDataFor(user))}`;
  return new Promise((resolve, reject) => {
    // The promise resolves when the response headers arrive, before any event is read, which is
    // why the tests go on to wait for "hello".
    const request = http.get(`${base}/api/stream?${query}`, { headers }, (response) => {
      const events: Stream["events"] = [];
      const waiters = new Set<() => void>();
      let buffer = "";
      // Decoding on the stream keeps a letter whole when its bytes are split between two chunks;
      // "Ж" takes two bytes in UTF-8.
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => {
        buffer += chunk;
        // A blank line ends an event. One chunk may hold several events or only part of one, so
        // the loop takes out each finished block and leaves the rest in the buffer for the next
        // chunk.
        for (let end = buffer.indexOf("\n\n"); end >= 0; end = buffer.indexOf("\n\n")) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const id = /^id: (\d+)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // Blocks without a data line, such as comments that keep a connection open, are not
          // recorded.
          if (data) events.push({ id: id ? Number(id) : null, data: JSON.parse(data) });
        }
        // Woken after the whole chunk is parsed. The copy keeps the loop unaffected by waiters
        // that remove themselves on a match.
        for (const wake of [...waiters]) wake();
      });
      resolve({
        events,
        waitFor: (test, withinMs = 10_000) =>
          new Promise((found, fail) => {
            const timer = setTimeout(() => fail(new Error("no such event arrived")), withinMs);
            const check = () => {
              const event = events.find((e) => test(e.data));
              if (!event) return;
              clearTimeout(timer);
              waiters.delete(check);
              found(event);
            };
            waiters.add(check);
            // Checks at once for an event that is already in the list; otherwise the waiter would
            // sleep until the next chunk or time out.
            check();
          }),
        close: () => request.destroy(),
      });
    });
    // Once the stream is open the promise has settled, so an error caused by closing it rejects
    // nothing, yet still has a listener and is not thrown.
    request.on("error", reject);
  });
}

/** Two app instances on one PostgreSQL, as two processes behind one front would be. */
describe.skipIf(!postgresAvailable)("two app processes on one PostgreSQL", () => {
  let database: TestDatabase;
  let a: TestApp;
  let b: TestApp;
  let baseA: string;
  let baseB: string;

  beforeAll(async () => {
    database = await testDatabase("PostgreSQL");
    // Both instances get the same database and the same uploads directory, so a difference between
    // them can only come from what each keeps in memory.
    const shared = { DATABASE_URL: database.env.DATABASE_URL ?? "", UPLOADS_DIR: `${database.env.DATA_DIR}/uploads` };
    a = await createTestApp(shared);
    b = await createTestApp(shared);
    // Port 0 lets the system pick a free port, read back below. Only the streams need a listening
    // server; inject works without one.
    for (const app of [a, b]) await app.app.listen({ host: "127.0.0.1", port: 0 });
    baseA = `http://127.0.0.1:${(a.app.server.address() as AddressInfo).port}`;
    baseB = `http://127.0.0.1:${(b.app.server.address() as AddressInfo).port}`;
  }, 60_000);
  afterAll(async () => {
    // The apps close before their database is removed. The optional chaining lets cleanup run when
    // beforeAll failed halfway.
    await Promise.all([a?.close(), b?.close()]);
    database?.remove();
    await stopTestPostgres();
  }, 30_000);

  const call = (app: TestApp, method: "GET" | "POST", url: string, who: { id: number }, payload?: object) =>
    app.app.inject({ method, url: `/api${url}`, headers: { "x-telegram-init-data": initDataFor(who) }, payload });

  it("stores exactly the free number of postings under 20 parallel posts spread over both", async () => {
    const poster = { id: 7_700_001, first_name: "Shoshqaloq" };
    // Set through one instance only, yet the posts answered by the other are held to it as well.
    await a.setSettings({ freeQuota: 3 });
    await call(a, "GET", "/me", poster);
    const tomorrow = new Date(`${todayInUzbekistan()}T00:00:00Z`);
    tomorrow.setUTCDate(tomorrow.getUTCDate() + 1);
    const job = (n: number) => ({
      name: "Sardor",
      phone: "+998977778899",
      cityId: "namangan",
      type: "employer",
      title: `Oshpaz ${n}`,
      salary: 5000000,
    });
    // Even numbers go to a and odd ones to b, ten each and all in flight together, so a quota
    // counted separately by each process could let six through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => call(n % 2 ? b : a, "POST", "/listings/jobs", poster, job(n))),
    );
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 201)).toHaveLength(3);
    // The rest are refused for payment, or by the posting rate limit, never stored.
    expect(statuses.every((s) => s === 201 || s === 402 || s === 429)).toBe(true);
    // Counts the rows themselves, so a posting that was stored but answered with a refusal would
    // show up here.
    const stored = await a.app.services.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM listings WHERE owner_tg_id = ?",
      [poster.id],
    );
    expect(stored?.n).toBe(3);
  });

  it("delivers a message sent through one process live to a stream held by the other", async () => {
    const sender = { id: 7_700_011, first_name: "Aziza" };
    const reader = { id: 7_700_012, first_name: "Bobur" };
    await call(a, "GET", "/me", sender);
    await call(b, "GET", "/me", reader);
    // Taken before the stream opens, so the later change to true can only come from the stream
    // held by b.
    expect(a.app.services.events.isOnline(reader.id)).toBe(false);
    const stream = await openStream(baseB, reader);
    await stream.waitFor((data) => data.type === "hello");
    // The other process learns who is online here, so its messages count as delivered at once.
    await vi.waitFor(() => expect(a.app.services.events.isOnline(reader.id)).toBe(true));
    // 4000 letters of two bytes each make 8000 bytes of UTF-8 for the text alone.
    const long = "Ж".repeat(4000);
    for (const text of ["Salom, klaster!", long]) {
      const sent = await call(a, "POST", `/zede/with/${reader.id}`, sender, { kind: "text", text });
      expect(sent.statusCode).toBe(200);
    }
    // The long one is past what a notice carries: the other process reads it from the log.
    const short = await stream.waitFor((data) => (data.message as { text?: string })?.text === "Salom, klaster!");
    const read = await stream.waitFor((data) => (data.message as { text?: string })?.text === long);
    // Event ids rise in the order of sending, even though the two messages reach this process by
    // different ways. A reconnect relies on that order.
    expect(read.id).toBeGreaterThan(short.id ?? 0);
    expect((short.data.message as { delivered_at?: string }).delivered_at).not.toBe("");
    stream.close();
    await vi.waitFor(() => expect(a.app.services.events.isOnline(reader.id)).toBe(false));
  });

  it("sends one broadcast to the streams of both processes, and replays missed events after a reconnect", async () => {
    const onA = { id: 7_700_021, first_name: "Dilnoza" };
    const onB = { id: 7_700_022, first_name: "Malika" };
    await call(a, "GET", "/me", onA);
    await call(b, "GET", "/me", onB);
    const [first, second] = await Promise.all([openStream(baseA, onA), openStream(baseB, onB)]);
    // The id of this hello marks the reader's position before the messages below are sent.
    const hello = await second.waitFor((data) => data.type === "hello");
    await Promise.all([first.waitFor((data) => data.type === "hello")]);
    expect((await call(a, "POST", "/rooms", onA, { name: "Klaster xonasi" })).statusCode).toBe(200);
    const [seenA, seenB] = await Promise.all([
      first.waitFor((data) => data.type === "rooms"),
      second.waitFor((data) => data.type === "rooms"),
    ]);
    // A broadcast is not logged: it moves no position a reconnect would replay from.
    expect([seenA.id, seenB.id]).toEqual([null, null]);

    second.close();
    // Sent while this reader has no stream open, so only a replay can bring them.
    for (const text of ["bir", "ikki"]) await call(a, "POST", `/zede/with/${onB.id}`, onA, { kind: "text", text });
    const again = await openStream(baseB, onB, { "last-event-id": String(hello.id) });
    await again.waitFor((data) => data.type === "hello");
    // Read straight after hello without waiting further, so the missed messages have to be there
    // by then. The exact comparison also catches a message replayed twice or out of order.
    const texts = again.events.map((e) => (e.data.message as { text?: string } | undefined)?.text).filter(Boolean);
    expect(texts).toEqual(["bir", "ikki"]);
    first.close();
    again.close();
  });

  it("answers a thread through one process with what was sent through the other since it last answered", async () => {
    const one = { id: 7_700_031, first_name: "Sardor" };
    const two = { id: 7_700_032, first_name: "Nodira" };
    await call(a, "GET", "/me", one);
    await call(b, "GET", "/me", two);
    // Long enough that its compressed answer is kept and reused while the conversation stands.
    for (let n = 0; n < 6; n++)
      await call(a, "POST", `/zede/with/${two.id}`, one, { kind: "text", text: `${n} ${"Ж".repeat(3000)}` });
    const thread = async () => {
      const response = await b.app.inject({
        method: "GET",
        url: `/api/zede/with/${one.id}`,
        headers: { "x-telegram-init-data": initDataFor(two), "accept-encoding": "gzip" },
      });
      // Injected responses are not decompressed, so the raw bytes are unpacked here when the
      // answer says it is gzip.
      const body =
        response.headers["content-encoding"] === "gzip" ? gunzipSync(response.rawPayload) : response.rawPayload;
      // The first character is enough to tell the messages apart: "0" to "5" for the long ones and
      // "y" for "yangi".
      return (JSON.parse(body.toString()).messages as { text: string }[]).map((m) => m.text.slice(0, 1));
    };
    // This first read gives b an answer it could reuse. The next message goes in through a, so b
    // must notice a change it did not make itself.
    expect(await thread()).toHaveLength(6);
    await call(a, "POST", `/zede/with/${two.id}`, one, { kind: "text", text: "yangi" });
    expect(await thread()).toEqual(["0", "1", "2", "3", "4", "5", "y"]);
  });

  it("keeps one record of each call, whichever process sees it end, and tells both people wherever they are", async () => {
    const one = { id: 7_700_051, first_name: "Kamola" };
    const two = { id: 7_700_052, first_name: "Rustam" };
    await call(a, "GET", "/me", one);
    await call(b, "GET", "/me", two);
    const [onA, onB] = await Promise.all([openStream(baseA, one), openStream(baseB, two)]);
    await Promise.all([onA.waitFor((d) => d.type === "hello"), onB.waitFor((d) => d.type === "hello")]);
    // The call records a stream has received, in order of arrival; events without a message, or
    // with one of another kind, are left out.
    const callRecords = (stream: Stream) =>
      stream.events
        .map((e) => e.data.message as { kind?: string; call?: Record<string, unknown> } | undefined)
        .filter((m) => m?.kind === "call")
        .map((m) => m?.call);
    // Matches calls in either direction between the two people. Each call should add one row, not
    // one for each person.
    const storedRecords = async () =>
      (
        await a.app.services.db.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM zede_messages WHERE kind = 'call' AND from_id IN (?, ?) AND to_id IN (?, ?)",
          [one.id, two.id, one.id, two.id],
        )
      )?.n;

    // Answered through one process, hung up through the other: the talk's length counts from the shared answer time.
    await call(a, "POST", "/call/invite", one, { to: two.id, video: false });
    expect((await call(b, "POST", "/call/accept", two, { to: one.id })).statusCode).toBe(200);
    expect((await call(a, "POST", "/call/hangup", one, { to: two.id })).statusCode).toBe(200);
    // Both people have to receive the record before the next call starts, or the lists compared
    // later could be out of order.
    for (const stream of [onA, onB]) {
      await stream.waitFor((d) => (d.message as { kind?: string })?.kind === "call");
    }
    expect(callRecords(onB)).toEqual([{ outcome: "completed", video: false, seconds: expect.any(Number) }]);

    // Declined through both processes at once: one decline wins, one record.
    await call(a, "POST", "/call/invite", one, { to: two.id, video: true });
    // Sent together, so either process may win; sorting the statuses makes the check independent
    // of which one did.
    const declines = await Promise.all([a, b].map((app) => call(app, "POST", "/call/decline", two, { to: one.id })));
    expect(declines.map((r) => r.statusCode).sort()).toEqual([200, 409]);

    // Rung through a process that then goes away: the others' timed sweep ends it once, under its lock.
    const gone = await createTestApp({
      DATABASE_URL: database.env.DATABASE_URL ?? "",
      UPLOADS_DIR: `${database.env.DATA_DIR}/uploads`,
      CALL_RING_SECONDS: 5,
    });
    await call(gone, "POST", "/call/invite", one, { to: two.id, video: false });
    // Seeing the ring on b's stream shows the call got beyond the process that started it, so that
    // process can now be closed in mid-ring.
    await onB.waitFor((d) => d.type === "call:incoming");
    await gone.close();
    const missed = (d: Record<string, unknown>) =>
      (d.message as { call?: { outcome?: string } })?.call?.outcome === "missed";
    // Longer than the default ten seconds, because the ring has to run out and a sweep has to come
    // round after it.
    await Promise.all([onA.waitFor(missed, 15_000), onB.waitFor(missed, 15_000)]);
    // The full lists are compared, so a second "missed" record, sent by both remaining processes,
    // would fail here.
    for (const stream of [onA, onB]) {
      expect(callRecords(stream)).toEqual([
        expect.objectContaining({ outcome: "completed" }),
        { outcome: "declined", video: true },
        { outcome: "missed", video: false },
      ]);
    }
    // Three calls, three rows: completed, declined and missed.
    expect(await storedRecords()).toBe(3);
    onA.close();
    onB.close();
  }, 30_000);

  it("holds a route's request limit across both processes", async () => {
    const statuses: number[] = [];
    // The 22 requests alternate, 11 to each process. Counted separately, neither would reach
    // twenty and none would be refused, so the last two refusals prove a shared count.
    for (let n = 0; n < 22; n++) {
      const app = n % 2 ? b : a;
      const response = await app.app.inject({
        method: "POST",
        url: "/api/auth/phone",
        remoteAddress: "203.0.113.7",
        payload: { phone: "+998901112299", code: "000000", name: "Sinov" },
      });
      statuses.push(response.statusCode);
    }
    // Twenty a minute from one address, whichever process answers.
    expect(statuses.slice(0, 20).every((s) => s !== 429)).toBe(true);
    expect(statuses.slice(20)).toEqual([429, 429]);
  });

  it("refuses the panel's backup, which archives a SQLite file, and says how this database is backed up", async () => {
    const owner = { id: 7_700_041, first_name: "Egasi" };
    // A third instance on the same database, because the owner's id is given in its environment at
    // start.
    const panel = await createTestApp({ DATABASE_URL: database.env.DATABASE_URL ?? "", OWNER_TG_ID: String(owner.id) });
    // The extra instance is closed even when an assertion fails, so that it does not hold on to
    // the database during cleanup.
    try {
      const response = await call(panel, "POST", "/admin/backup", owner);
      expect([response.statusCode, response.json().error]).toEqual([409, "backup_elsewhere"]);
    } finally {
      await panel.close();
    }
  });
});
