/*
 * Drives message threads through the HTTP routes: paging in both directions, the read mark,
 * editing and forwarding. People are brought in with join_, write with send and read with page,
 * while listen catches the events the hub passes to one person. The suites share one app, one test
 * clock and one id counter. Each test makes new people, so threads and unread counts of different
 * tests stay apart.
 */
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestClock, testClock } from "../testing/clock";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";

interface Person {
  id: number;
  first_name: string;
  username: string;
}

let t: TestApp;
let clock: TestClock;
let nextId = 9600;

function person(name: string): Person {
  nextId += 1;
  return { id: nextId, first_name: name, username: `${name.toLowerCase()}${nextId}` };
}

function call(p: Person, options: InjectOptions) {
  return t.app.inject({ ...options, headers: { "x-telegram-init-data": initDataFor(p), ...options.headers } });
}

/**
 * The status is checked here so that a person who cannot get in fails at once, not later as a
 * puzzling send error. Returning the person lets creation and joining be one expression.
 */
async function join_(p: Person): Promise<Person> {
  expect((await call(p, { method: "GET", url: "/api/zede/contacts" })).statusCode).toBe(200);
  return p;
}

/**
 * Subscribes straight to the hub, so only events sent after this call are collected. `of` filters
 * at the moment it is called and can be asked again as more arrive; `stop` ends the subscription.
 */
function listen(p: Person) {
  const events: Record<string, unknown>[] = [];
  const stop = t.app.services.events.subscribe(p.id, { send: (_id, data) => events.push(JSON.parse(data)) });
  return { stop, of: (type: string) => events.filter((e) => e.type === type) };
}

/**
 * The status is not checked: a refused send has no message to return and shows up when its id is
 * used.
 */
const send = async (from: Person, to: Person, body: Record<string, unknown>) =>
  (await call(from, { method: "POST", url: `/api/zede/with/${to.id}`, payload: body })).json().message;

interface Page {
  messages: { id: number; text: string; read_at: string; editedAt?: string }[];
  hasMore: boolean;
}

/**
 * Expects a 200, so tests of refused queries use call directly. The query must bring its own
 * question mark.
 */
async function page(viewer: Person, peer: Person, query = ""): Promise<Page> {
  const answer = await call(viewer, { method: "GET", url: `/api/zede/with/${peer.id}${query}` });
  expect(answer.statusCode).toBe(200);
  return answer.json();
}

beforeAll(async () => {
  // The clock is made before the app because the app is built on it; the 48-hour case below reads
  // the same clock to age a message.
  clock = testClock();
  t = await createTestApp({ MESSAGE_BURST: 1000 }, { clock });
});
afterAll(async () => t.close());

describe("a 10,000-message thread in pages", () => {
  const count = 10_000;
  let a: Person;
  let b: Person;
  let ids: number[];

  beforeAll(async () => {
    a = await join_(person("Akmal"));
    b = await join_(person("Bahor"));
    const db = t.app.services.db;
    // Written straight into the table: ten thousand sends through the route would only test the rate gate.
    await db.transaction(async () => {
      for (let i = 0; i < count; i++) {
        // Even messages go from a to b and odd ones back, so a page is right only if it joins both
        // directions.
        const [from, to] = i % 2 ? [b, a] : [a, b];
        await db.run("INSERT INTO zede_messages (from_id, to_id, kind, text, created_at) VALUES (?, ?, 'text', ?, ?)", [
          from.id,
          to.id,
          `xabar ${i}`,
          new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
        ]);
      }
    });
    // One message of someone else's conversation sits in between and must never show.
    const c = await join_(person("Chinor"));
    await send(c, a, { text: "begona" });
    // Position i in ids is the message "xabar i", which lets the tests reason in positions. The
    // LIKE pattern leaves out the third person's message.
    ids = (await db.all<{ id: number }>("SELECT id FROM zede_messages WHERE text LIKE 'xabar %' ORDER BY id")).map(
      (r) => Number(r.id),
    );
  });

  it("opens at the newest 100 and pages back with `before` to the first message, nothing lost or repeated", async () => {
    const first = await page(b, a);
    // A page runs from oldest to newest, here positions 9900 to 9999.
    expect(first.messages.map((m) => m.id)).toEqual(ids.slice(-100));
    expect(first.hasMore).toBe(true);
    const seen = [...first.messages.map((m) => m.id)];
    let oldest = first.messages[0].id;
    // `before` excludes the id it names: after the first page it is ids[9900], so the next page
    // ends at position 9899. The walk stops when hasMore turns false.
    for (let more = first.hasMore; more; ) {
      const older = await page(b, a, `?before=${oldest}`);
      expect(older.messages.length).toBeLessThanOrEqual(100);
      seen.unshift(...older.messages.map((m) => m.id));
      oldest = older.messages[0].id;
      more = older.hasMore;
    }
    // Comparing the whole list catches gaps, repeats, wrong order and messages from another thread
    // at once.
    expect(seen).toEqual(ids);
  });

  it.each([
    ["the last 3", 3, [9997, 9998, 9999], false],
    ["none past the end", 0, [], false],
    [
      "the first 100 after a message far back, with more to come",
      5000,
      Array.from({ length: 100 }, (_, i) => 5000 + i),
      true,
    ],
  ])("`after` answers only newer messages: %s", async (_label, back, expected, more) => {
    // `back` counts from the newest message: 3 gives position 9996, so 9997 to 9999 are newer,
    // while 0 gives the last message and an empty answer. With 5000 the start is position 4999,
    // and the page is cut at 5099 with more to come.
    const from = ids[count - 1 - back];
    const newer = await page(a, b, `?after=${from}`);
    // Ids are turned back into positions; a message from another thread would appear as -1.
    expect(newer.messages.map((m) => ids.indexOf(m.id))).toEqual(expected);
    expect(newer.hasMore).toBe(more);
  });

  // Zero, a negative number, a non-number and both bounds together are each refused.
  it.each(["?before=0", "?after=x", "?before=5&after=4", "?before=-1"])("refuses the query %s", async (query) => {
    const answer = await call(a, { method: "GET", url: `/api/zede/with/${b.id}${query}` });
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toBe("bad_request");
  });
});

describe("the read mark", () => {
  it("marks read only up to `upTo`, tells the sender once, and leaves later messages unread", async () => {
    const a = await join_(person("Dildora"));
    const b = await join_(person("Elbek"));
    const sent = [];
    // Sent one after another, so the ids rise in the order of the texts and `upTo` can cut between
    // them.
    for (const text of ["bir", "ikki", "uch"]) sent.push(await send(a, b, { text }));
    const streamA = listen(a);
    const mark = (upTo: number) => call(b, { method: "POST", url: "/api/zede/read", payload: { to: a.id, upTo } });
    expect((await mark(sent[1].id)).json()).toEqual({ ok: true });
    // The same mark again moves nothing, so the sender must still have just one event.
    await mark(sent[1].id);
    expect(streamA.of("zede:read")).toEqual([{ type: "zede:read", by: b.id, upTo: sent[1].id }]);
    const contacts = (await call(b, { method: "GET", url: "/api/zede/contacts" })).json().contacts;
    // With "bir" and "ikki" read, only "uch" is left.
    expect(contacts.find((c: { tg_id: number }) => c.tg_id === a.id).unread).toBe(1);
    // Paging back through history reads nothing.
    await page(b, a, `?before=${sent[2].id + 1}`);
    expect(streamA.of("zede:read")).toHaveLength(1);
    streamA.stop();
  });

  it("refuses a mark for oneself or without `upTo`", async () => {
    const a = await join_(person("Feruza"));
    const b = await join_(person("G'ayrat"));
    // upTo is valid here, which leaves the recipient as the reason for the refusal.
    const self = await call(a, { method: "POST", url: "/api/zede/read", payload: { to: a.id, upTo: 1 } });
    expect(self.statusCode).toBe(404);
    const bare = await call(a, { method: "POST", url: "/api/zede/read", payload: { to: b.id } });
    expect(bare.statusCode).toBe(400);
  });
});

describe("editing a message", () => {
  const edit = (p: Person, id: number, text: string) =>
    call(p, { method: "PUT", url: `/api/zede/msg/${id}`, payload: { text } });

  it("changes one's own text for both sides with zede:edited, and the thread shows it edited", async () => {
    const a = await join_(person("Hulkar"));
    const b = await join_(person("Ilhom"));
    const message = await send(a, b, { text: "ertaga soat 5" });
    const streamB = listen(b);
    // The spaces around the text are there to show that it is trimmed before it is stored and
    // announced.
    const answer = await edit(a, message.id, "  ertaga soat 6 ");
    expect(answer.statusCode).toBe(200);
    expect(answer.json().message).toMatchObject({ id: message.id, text: "ertaga soat 6" });
    expect(answer.json().message.editedAt).toEqual(expect.any(String));
    expect(streamB.of("zede:edited").map((e) => (e.message as { text: string }).text)).toEqual(["ertaga soat 6"]);
    const thread = await page(b, a);
    expect(thread.messages.map((m) => [m.text, !!m.editedAt])).toEqual([["ertaga soat 6", true]]);
    streamB.stop();
  });

  // Puts the message into the state under test after it is sent and before the edit is tried,
  // which is why it receives the id.
  type Before = (a: Person, b: Person, id: number) => Promise<unknown>;
  it.each<[string, Before, "sender" | "peer", number, string]>([
    ["someone else's message", async () => {}, "peer", 403, "forbidden"],
    [
      "a message older than 48 hours",
      (_a, _b, id) =>
        t.app.services.db.run("UPDATE zede_messages SET created_at = ? WHERE id = ?", [
          new Date(clock() - 48 * 3600_000 - 1000).toISOString(),
          id,
        ]),
      "sender",
      403,
      "forbidden",
    ],
    [
      "a message deleted for everyone",
      (a, _b, id) => call(a, { method: "DELETE", url: `/api/zede/msg/${id}?scope=all` }),
      "sender",
      404,
      "not_found",
    ],
    [
      "a message the sender deleted for themselves",
      (a, _b, id) => call(a, { method: "DELETE", url: `/api/zede/msg/${id}?scope=me` }),
      "sender",
      404,
      "not_found",
    ],
  ])("refuses to change %s", async (_label, before, who, status, error) => {
    const a = await join_(person("Jasur"));
    const b = await join_(person("Kumush"));
    const message = await send(a, b, { text: "asl matn" });
    await before(a, b, message.id);
    const answer = await edit(who === "sender" ? a : b, message.id, "boshqa");
    expect(answer.statusCode).toBe(status);
    expect(answer.json().error).toBe(error);
    // Read from the table because a deleted message may not be visible in the thread. A row that
    // is gone also passes: what matters is that the new text was not written.
    const stored = await t.app.services.db.get<{ text: string }>("SELECT text FROM zede_messages WHERE id = ?", [
      message.id,
    ]);
    expect(stored?.text).not.toBe("boshqa");
  });

  it("refuses an empty text and a sticker", async () => {
    const a = await join_(person("Lola"));
    const b = await join_(person("Mirzo"));
    const text = await send(a, b, { text: "salom" });
    const sticker = await send(a, b, { kind: "sticker", text: "👍" });
    // Only spaces count as empty, since nothing remains after trimming.
    expect((await edit(a, text.id, "   ")).statusCode).toBe(400);
    // The new text is valid, so the refusal comes from the message being a sticker.
    expect((await edit(a, sticker.id, "salom")).statusCode).toBe(400);
  });

  it("marks a forwarded message as forwarded", async () => {
    const a = await join_(person("Nodira"));
    const b = await join_(person("Oybek"));
    const c = await join_(person("Parviz"));
    const original = await send(a, b, { text: "yo'l ochiq" });
    const forwarded = await call(b, {
      method: "POST",
      url: "/api/zede/forward",
      payload: { to: c.id, id: original.id },
    });
    expect(forwarded.json().message.forwarded).toBe(1);
    // An ordinary send has no flag at all, so a client must treat a missing value as not
    // forwarded.
    expect(original.forwarded).toBeUndefined();
    expect((await page(c, b)).messages.map((m) => (m as { forwarded?: number }).forwarded)).toEqual([1]);
  });
});
