/*
 * Tests private messaging over HTTP against one shared app: who may reach messages and media, read
 * marks and live events, repeated sends, compression, blocking, search and uploads. The database
 * lasts for the whole run, so the groups work with newly made people, who are registered by a
 * first request before they write to each other. A typical case uploads or sends as one person and
 * reads the thread as the other. Where live delivery matters, the answer is compared with the
 * events a listener collected from the hub.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import type { InjectOptions } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fileStoreOf } from "../files/store";
import { createTestApp, initDataFor, shareContact, type TestApp } from "../testing/testApp";

/**
 * The largest body an upload may have, 20 * 1024 * 1024 = 20971520 bytes. It has to equal the
 * server's own limit, since the upload tests send exactly this size and one byte more.
 */
const limit = 20 * 1024 * 1024;
/**
 * The type check goes by the leading bytes, so a head followed by filler passes as a picture and
 * no real image is needed.
 */
const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
const pngHead = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

interface Person {
  id: number;
  first_name: string;
  username: string;
}

let t: TestApp;
let nextId = 9100;

/**
 * The id is part of the username, so a first name used in several tests, such as Anvar or Umida,
 * still gives different usernames.
 */
function person(name: string): Person {
  nextId += 1;
  return { id: nextId, first_name: name, username: `${name.toLowerCase()}${nextId}` };
}

const headersOf = (p: Person) => ({ "x-telegram-init-data": initDataFor(p) });

/**
 * Headers from the options are spread last and win over the person's own. With null for the person
 * the request carries no credentials.
 */
function call(p: Person | null, options: InjectOptions) {
  return t.app.inject({ ...options, headers: { ...(p ? headersOf(p) : {}), ...options.headers } });
}

/** Registers a person by their first request, as opening the app does. */
async function join_(p: Person): Promise<Person> {
  expect((await call(p, { method: "GET", url: "/api/zede/contacts" })).statusCode).toBe(200);
  return p;
}

/** Opens a stream-like sink for a person and collects what the hub sends them. */
function listen(p: Person) {
  const events: Record<string, unknown>[] = [];
  // Events are parsed as they arrive, and of() filters at the moment it is called, so a later
  // check sees later events. The caller has to run stop, or the subscription stays open for the
  // tests that follow.
  const stop = t.app.services.events.subscribe(p.id, { send: (_id, data) => events.push(JSON.parse(data)) });
  return { events, stop, of: (type: string) => events.filter((e) => e.type === type) };
}

async function send(from: Person, to: Person, body: Record<string, unknown>) {
  return call(from, { method: "POST", url: `/api/zede/with/${to.id}`, payload: body });
}

/**
 * The bytes are the raw body, while kind, name and type travel in the query. An empty type still
 * needs some content-type header, hence the fallback.
 */
async function upload(p: Person, query: { kind: string; name?: string; mime: string }, bytes: Buffer) {
  const qs = new URLSearchParams({ kind: query.kind, name: query.name ?? "", mime: query.mime }).toString();
  return call(p, {
    method: "POST",
    url: `/api/zede/upload?${qs}`,
    payload: bytes,
    headers: { "content-type": query.mime || "application/octet-stream" },
  });
}

/**
 * The link key is kept in the same directory and is left out, so the length is the number of
 * uploads. Other names beginning with a dot stay in the list, which lets a test notice partial
 * files.
 */
const storedFiles = () => readdirSync(join(t.dir, "uploads")).filter((name) => !name.startsWith(".link-key"));

beforeAll(async () => {
  // Long threads are built here message by message; the rate per person has its own tests.
  t = await createTestApp({ MESSAGE_BURST: 1000 });
});
afterAll(async () => t.close());

describe("access", () => {
  let a: Person;
  let b: Person;
  let c: Person;
  let messageId: number;
  let mediaId: string;
  let mediaUrlForB: string;

  // One photo sent from a to b serves the whole group. The cases below expect a refusal, so the
  // message should remain as it is for the next one.
  beforeAll(async () => {
    a = await join_(person("Anvar"));
    b = await join_(person("Barno"));
    c = await join_(person("Chori"));
    mediaId = (
      await upload(a, { kind: "photo", mime: "image/jpeg" }, Buffer.concat([jpegHead, Buffer.alloc(64)]))
    ).json().mediaId;
    const sent = await send(a, b, { kind: "photo", mediaId });
    expect(sent.statusCode).toBe(200);
    messageId = sent.json().message.id;
    // Read as b, because the address in a thread is signed for the person who reads it.
    const thread = await call(b, { method: "GET", url: `/api/zede/with/${a.id}` });
    mediaUrlForB = thread.json().messages[0].mediaUrl;
  });

  // The requests come from functions because the ids and addresses exist only after beforeAll,
  // while the table is built earlier. Acting on a message one cannot see gives 404, whereas the
  // recipient, who can see it, gets 403 for a delete meant for all. Naming a foreign message or
  // upload inside a new send counts as bad input, 400.
  it.each<[string, () => InjectOptions & { as: "b" | "c" | "none" }, number]>([
    [
      "an outsider deletes for me",
      () => ({ as: "c", method: "DELETE", url: `/api/zede/msg/${messageId}?scope=me` }),
      404,
    ],
    [
      "an outsider deletes for all",
      () => ({ as: "c", method: "DELETE", url: `/api/zede/msg/${messageId}?scope=all` }),
      404,
    ],
    [
      "the recipient deletes for all",
      () => ({ as: "b", method: "DELETE", url: `/api/zede/msg/${messageId}?scope=all` }),
      403,
    ],
    [
      "an outsider forwards it",
      () => ({ as: "c", method: "POST", url: "/api/zede/forward", payload: { to: c.id, id: messageId } }),
      404,
    ],
    [
      "an outsider replies to it",
      () => ({ as: "c", method: "POST", url: `/api/zede/with/${a.id}`, payload: { text: "x", replyTo: messageId } }),
      400,
    ],
    [
      "an outsider posts the sender's upload",
      () => ({ as: "c", method: "POST", url: `/api/zede/with/${a.id}`, payload: { kind: "photo", mediaId } }),
      400,
    ],
    [
      "an outsider fetches the media with own credentials",
      () => ({ as: "c", method: "GET", url: `/api/files/${mediaId}` }),
      404,
    ],
    [
      "an outsider fetches the media with an address signed for them",
      () => ({ as: "none", method: "GET", url: fileStoreOf(t.app.services).links.url(mediaId, c.id) }),
      404,
    ],
    [
      "an outsider reuses the recipient's signature under own id",
      () => ({ as: "none", method: "GET", url: mediaUrlForB.replace(`v=${b.id}`, `v=${c.id}`) }),
      401,
    ],
    ["anyone without credentials", () => ({ as: "none", method: "GET", url: `/api/files/${mediaId}` }), 401],
  ])("%s is refused", async (_label, make, status) => {
    // as only chooses whose credentials go along, so it is taken out before the rest is passed to
    // inject.
    const { as, ...options } = make();
    const response = await call(as === "b" ? b : as === "c" ? c : null, options);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty("error");
  });

  it("an outsider's own thread with the sender holds none of the other conversation", async () => {
    const response = await call(c, { method: "GET", url: `/api/zede/with/${a.id}` });
    // Two of the refused requests above were sends from c to a, so an empty thread also shows that
    // they stored nothing.
    expect(response.json().messages).toEqual([]);
  });

  it("the recipient plays the media from the address signed for them, with ranges", async () => {
    const whole = await t.app.inject({ method: "GET", url: mediaUrlForB });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers["content-type"]).toBe("image/jpeg");
    expect(whole.headers["x-content-type-options"]).toBe("nosniff");
    expect(whole.headers["content-disposition"]).toBeUndefined();
    // Both ends of a byte range are included, so 0-3 asks for four bytes. The number after the
    // slash is the length of the whole file, not of the part.
    const part = await t.app.inject({ method: "GET", url: mediaUrlForB, headers: { range: "bytes=0-3" } });
    expect(part.statusCode).toBe(206);
    expect(part.headers["content-range"]).toBe(`bytes 0-3/${whole.rawPayload.length}`);
    expect([...part.rawPayload]).toEqual([...jpegHead.subarray(0, 4)]);
  });
});

describe("messages, read marks and events", () => {
  it("a message reaches the recipient and every stream of the sender; reading it tells the sender", async () => {
    const a = await join_(person("Dilshod"));
    const b = await join_(person("Ezoza"));
    const streamA = listen(a);
    const streamB = listen(b);
    // The spaces around the text are there to be trimmed: the answer holds "Salom!" alone.
    const sent = await send(a, b, { text: "  Salom!  " });
    const message = sent.json().message;
    expect(message).toMatchObject({ from_id: a.id, to_id: b.id, kind: "text", text: "Salom!", read_at: "" });
    // b has a stream open, so the message is already marked delivered, while read_at stays empty
    // until b opens the thread.
    expect(message.delivered_at).not.toBe("");
    expect(streamB.of("zede").map((e) => (e.message as { id: number }).id)).toEqual([message.id]);
    expect(streamA.of("zede").map((e) => (e.message as { id: number }).id)).toEqual([message.id]);

    // Taken before b opens the thread, because that request marks the messages read and would turn
    // the unread count from 1 to 0.
    const before = (await call(b, { method: "GET", url: "/api/zede/contacts" })).json().contacts;
    expect(
      before.map((x: { tg_id: number; unread: number; lastText: string }) => [x.tg_id, x.unread, x.lastText]),
    ).toEqual([[a.id, 1, "Salom!"]]);

    const thread = await call(b, { method: "GET", url: `/api/zede/with/${a.id}` });
    expect(thread.json().messages[0].read_at).not.toBe("");
    // A second look finds nothing new to mark, so a's stream must still hold a single read event.
    await call(b, { method: "GET", url: `/api/zede/with/${a.id}` });
    expect(streamA.of("zede:read")).toEqual([{ type: "zede:read", by: b.id }]);
    const after = (await call(b, { method: "GET", url: "/api/zede/contacts" })).json().contacts;
    expect(after[0].unread).toBe(0);

    const reply = await send(b, a, { text: "Va alaykum", replyTo: message.id });
    expect(reply.json().message.replyTo).toMatchObject({ id: message.id, text: "Salom!" });

    await call(b, { method: "POST", url: "/api/zede/typing", payload: { to: a.id } });
    expect(streamA.of("zede:typing")).toEqual([{ type: "zede:typing", from: b.id }]);
    streamA.stop();
    streamB.stop();
  });

  it("delete for everyone by the sender tells both sides and leaves a deleted message; for me hides it only for me", async () => {
    const a = await join_(person("Farrux"));
    const b = await join_(person("Gulnora"));
    const streamB = listen(b);
    const first = (await send(a, b, { text: "bir" })).json().message.id;
    const second = (await send(a, b, { text: "ikki" })).json().message.id;
    // the client names the JSON type on every request, also a DELETE without a body
    const deleted = await call(a, {
      method: "DELETE",
      url: `/api/zede/msg/${first}?scope=all`,
      headers: { "content-type": "application/json" },
    });
    expect(deleted.statusCode).toBe(200);
    expect(streamB.of("zede:deleted")).toEqual([{ type: "zede:deleted", id: first }]);
    expect((await call(b, { method: "DELETE", url: `/api/zede/msg/${second}?scope=me` })).statusCode).toBe(200);
    const forB = (await call(b, { method: "GET", url: `/api/zede/with/${a.id}` })).json().messages;
    // The first message stays in the thread as a row of kind deleted with its text emptied. The
    // second, which b deleted only for b, is missing from the list altogether.
    expect(forB).toEqual([expect.objectContaining({ id: first, kind: "deleted", text: "", deleted: 1 })]);
    const forA = (await call(a, { method: "GET", url: `/api/zede/with/${b.id}` })).json().messages;
    // a still has both ids, so b's private delete did not reach a's side of the conversation.
    expect(forA.map((m: { id: number }) => m.id)).toEqual([first, second]);
    // a message hidden for me can no longer be forwarded by me
    const forward = await call(b, { method: "POST", url: "/api/zede/forward", payload: { to: a.id, id: second } });
    expect(forward.statusCode).toBe(404);
    streamB.stop();
  });

  it("forwarding copies the message, media included, and gives the new recipient access to it", async () => {
    const a = await join_(person("Hamid"));
    const b = await join_(person("Iroda"));
    const c = await join_(person("Jasur"));
    const mediaId = (
      await upload(a, { kind: "file", name: "hisobot.pdf", mime: "application/pdf" }, Buffer.from("%PDF-1.4 test"))
    ).json().mediaId;
    const original = (await send(a, b, { kind: "file", mediaId })).json().message;
    // b forwards a file that a uploaded. The copy names b as its sender and keeps the file's name,
    // without a new upload.
    const forwarded = await call(b, {
      method: "POST",
      url: "/api/zede/forward",
      payload: { to: c.id, id: original.id },
    });
    expect(forwarded.json().message).toMatchObject({
      from_id: b.id,
      to_id: c.id,
      kind: "file",
      mediaName: "hisobot.pdf",
    });
    const forC = (await call(c, { method: "GET", url: `/api/zede/with/${b.id}` })).json().messages[0];
    // Opened with c's own signed address and no credentials. c was not part of the first
    // conversation, so it is the forwarded message that gives c the right to read the file.
    const file = await t.app.inject({ method: "GET", url: forC.mediaUrl });
    expect(file.statusCode).toBe(200);
    expect(file.headers["content-disposition"]).toMatch(/^attachment;/);
  });
});

describe("a send repeated with its client id", () => {
  it("is stored once, answered with the same message, and announced once, also when both copies arrive at once", async () => {
    const a = await join_(person("Anvar"));
    const b = await join_(person("Barno"));
    const heard = listen(b);
    const clientId = "c-0001-first-send";
    // Two equal sends run side by side and a third follows once they are done, which covers both
    // the race between copies and the ordinary retry.
    const [one, two] = await Promise.all([
      send(a, b, { text: "bir marta", clientId }),
      send(a, b, { text: "bir marta", clientId }),
    ]);
    const again = await send(a, b, { text: "bir marta", clientId });
    expect([one, two, again].map((r) => r.statusCode)).toEqual([200, 200, 200]);
    // Three answers that name the same message leave one id in the set.
    expect(new Set([one, two, again].map((r) => r.json().message.id)).size).toBe(1);
    const thread = (await call(b, { method: "GET", url: `/api/zede/with/${a.id}` })).json().messages;
    expect(thread.map((m: { text: string }) => m.text)).toEqual(["bir marta"]);
    expect(heard.of("zede")).toHaveLength(1);
    heard.stop();
  });

  it("is another message under another id, and may not be reused for another person", async () => {
    const a = await join_(person("Akmal"));
    const b = await join_(person("Bahrom"));
    const c = await join_(person("Charos"));
    await send(a, b, { text: "birinchi", clientId: "c-0002-aaaaaaaa" });
    await send(a, b, { text: "ikkinchi", clientId: "c-0002-bbbbbbbb" });
    // The client id already belongs to a's message to b. Reusing it for c is refused, since
    // answering with the stored message would hand back one meant for b.
    expect((await send(a, c, { text: "boshqa", clientId: "c-0002-aaaaaaaa" })).statusCode).toBe(400);
    expect((await send(a, b, { text: "x", clientId: "bad id!" })).statusCode).toBe(400);
    // Only the two accepted sends are there; neither refused one left a message behind.
    const thread = (await call(b, { method: "GET", url: `/api/zede/with/${a.id}` })).json().messages;
    expect(thread.map((m: { text: string }) => m.text)).toEqual(["birinchi", "ikkinchi"]);
  });
});

describe("thread answers", () => {
  it("carry each message exactly as the live event did, for every kind", async () => {
    const a = await join_(person("Xurshid"));
    const b = await join_(person("Yulduz"));
    const streamB = listen(b);
    const photo = (
      await upload(a, { kind: "photo", mime: "image/jpeg" }, Buffer.concat([jpegHead, Buffer.alloc(16)]))
    ).json().mediaId;
    const file = (
      await upload(a, { kind: "file", name: 'a "quoted"\nname.pdf', mime: "application/pdf" }, Buffer.from("%PDF-1.4"))
    ).json().mediaId;
    // Quotes, a backslash, a line break and letters outside ASCII have to come through JSON
    // escaping unchanged in the thread as well as in the event.
    const first = (await send(a, b, { text: 'line one\nline "two" \\ ünï' })).json().message;
    await send(a, b, { text: "javob", replyTo: first.id });
    await send(a, b, { kind: "sticker", text: "❤️" });
    await send(a, b, { kind: "photo", mediaId: photo });
    await send(a, b, { kind: "file", mediaId: file });
    const thread = (
      await call(b, { method: "GET", url: `/api/zede/with/${a.id}`, headers: { "accept-encoding": "gzip" } })
    ).json().messages;
    const live = streamB.of("zede").map((e) => e.message as Record<string, unknown>);
    // Fetching the thread marks its messages read, after the live events went out, so these two
    // fields may differ and are set aside. The rest has to match, the quoted reply and the media
    // fields included.
    const withoutMarks = ({ read_at: _r, delivered_at: _d, ...rest }: Record<string, unknown>) => rest;
    expect(thread.map(withoutMarks)).toEqual(live.map(withoutMarks));
    expect(thread.map((m: { kind: string }) => m.kind)).toEqual(["text", "text", "sticker", "photo", "file"]);
    streamB.stop();
  });

  // Brotli is taken over gzip when the client accepts both. A weight of q=0 rules an encoding out,
  // so the third case falls back to gzip, and identity asks for no compression at all.
  it.each([
    ["gzip, deflate", "gzip"],
    ["gzip, deflate, br", "br"],
    ["br;q=0, gzip", "gzip"],
    ["identity", undefined],
  ])("come compressed when long, as the client takes: %s", async (accepted, encoding) => {
    const a = await join_(person("Zafar"));
    const b = await join_(person("Zilola"));
    // Each text is padded to 120 characters, so the thread holds at least 200 * 120 = 24000
    // characters of text, long enough to be compressed.
    for (let i = 0; i < 200; i++) await send(a, b, { text: `${i} `.padEnd(120, "x") });
    const url = `/api/zede/with/${a.id}`;
    // This first fetch also sets b's read marks, so the packed answer after it describes the same
    // state and the two can be compared in full.
    const plain = await call(b, { method: "GET", url });
    const packed = await call(b, { method: "GET", url, headers: { "accept-encoding": accepted } });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(packed.headers["content-encoding"]).toBe(encoding);
    // With no encoding expected, the lookup finds no function and the bytes pass through
    // unchanged.
    const unpack = { gzip: gunzipSync, br: brotliDecompressSync }[encoding ?? ""] ?? ((bytes: Buffer) => bytes);
    // The padding is one letter repeated, which compresses very well, so a quarter of the plain
    // size is an easy bound.
    if (encoding) expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(JSON.parse(unpack(packed.rawPayload).toString("utf8"))).toEqual(plain.json());
  });
});

describe("a long thread answered again", () => {
  type Step = (a: Person, b: Person, ids: number[]) => Promise<unknown>;
  // Each step changes something that b's next answer has to show. Two of them neither send nor
  // delete anything: a merely opens the thread or loads the contacts, and b's view of the
  // conversation must change even so.
  it.each<[string, Step]>([
    ["a new message", (a, b) => send(a, b, { text: "yangi" })],
    ["the other person reading", (a, b) => call(a, { method: "GET", url: `/api/zede/with/${b.id}` })],
    ["the other person's app loading", (a) => call(a, { method: "GET", url: "/api/zede/contacts" })],
    [
      "a delete for everyone",
      (a, _b, ids) => call(a, { method: "DELETE", url: `/api/zede/msg/${ids[148]}?scope=all` }),
    ],
    ["a delete for me", (_a, b, ids) => call(b, { method: "DELETE", url: `/api/zede/msg/${ids[149]}?scope=me` })],
    ["clearing the chat", (a, b) => call(b, { method: "DELETE", url: `/api/zede/with/${a.id}` })],
  ])("shows %s", async (_label, step) => {
    const a = await join_(person("Ulug'bek"));
    const b = await join_(person("Umida"));
    const ids: number[] = [];
    for (let i = 0; i < 150; i++) {
      // Even numbers go from a to b and odd ones from b to a. So ids[148] is a's own message,
      // which a may delete for everyone, and ids[149] is b's, which b hides.
      const [from, to] = i % 2 ? [b, a] : [a, b];
      ids.push((await send(from, to, { text: `${i} `.padEnd(150, "z") })).json().message.id);
    }
    const read = async () => {
      const answer = await call(b, {
        method: "GET",
        url: `/api/zede/with/${a.id}`,
        headers: { "accept-encoding": "gzip" },
      });
      // Reads both a compressed and a plain body, so the comparison rests on the content and not
      // on the encoding chosen.
      const bytes = answer.headers["content-encoding"] === "gzip" ? gunzipSync(answer.rawPayload) : answer.rawPayload;
      return JSON.parse(bytes.toString("utf8"));
    };
    const before = await read();
    // Two reads with nothing in between must agree. That way a difference after the step can be
    // put down to the step, and not to the read marks that b's own fetch sets.
    expect(await read()).toEqual(before);
    await step(a, b, ids);
    // An answer kept from before the step would equal the earlier one and fail here.
    expect(await read()).not.toEqual(before);
  });
});

describe("blocking", () => {
  it("a blocked sender is refused with 'blocked' for messages and forwards, sees no presence and sends no typing", async () => {
    const a = await join_(person("Kamola"));
    const b = await join_(person("Lola"));
    const streamB = listen(b);
    // Sent before the block, so that a has a message to try forwarding afterwards.
    const earlier = (await send(a, b, { text: "oldin" })).json().message.id;
    expect((await call(b, { method: "POST", url: "/api/zede/block", payload: { to: a.id } })).statusCode).toBe(200);

    const refused = await send(a, b, { text: "yana" });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error).toBe("blocked");
    const forward = await call(a, { method: "POST", url: "/api/zede/forward", payload: { to: b.id, id: earlier } });
    expect(forward.json().error).toBe("blocked");
    // The answer to this request is not examined; what counts is that nothing arrives on b's
    // stream.
    await call(a, { method: "POST", url: "/api/zede/typing", payload: { to: b.id } });
    expect(streamB.of("zede:typing")).toEqual([]);
    const status = (await call(a, { method: "GET", url: `/api/zede/status/${b.id}` })).json();
    // b's stream is open at this point, yet a is told that b is offline and gets no last-seen
    // time.
    expect(status).toEqual({ online: false, lastSeen: "", blockedByMe: false });
    // The flag depends on who asks: b, who set the block, sees true, while a was given false
    // above.
    const own = (await call(b, { method: "GET", url: `/api/zede/status/${a.id}` })).json();
    expect(own.blockedByMe).toBe(true);

    await call(b, { method: "POST", url: "/api/zede/unblock", payload: { to: a.id } });
    expect((await send(a, b, { text: "endi" })).statusCode).toBe(200);
    streamB.stop();
  });
});

describe("find", () => {
  // The query is made by a function because the person to look for is created inside the test.
  it.each<[string, (p: Person) => string, number]>([
    ["@username", (p) => `@${p.username}`, 200],
    ["username without @, other case", (p) => p.username.toUpperCase(), 200],
    ["numeric id", (p) => String(p.id), 200],
    ["unknown name", () => "@nobody_here", 404],
    ["unknown phone", () => "+998 90 000 00 00", 404],
  ])("by %s", async (_label, query, status) => {
    const me = await join_(person("Malika"));
    const other = await join_(person("Nodir"));
    const response = await call(me, { method: "GET", url: `/api/zede/find?q=${encodeURIComponent(query(other))}` });
    expect(response.statusCode).toBe(status);
    if (status === 200)
      expect(response.json().contact).toMatchObject({ tg_id: other.id, unread: 0, blockedByMe: false });
  });

  it("finds by the ids the app shows and by proven numbers only, never by a number typed into a profile", async () => {
    const me = await join_(person("Qobil"));
    // A Telegram person who shared their contact with the bot, and a person who signed in on the web by code.
    const telegram = await join_(person("Ravshan"));
    // Shared with spaces and without a plus, while the cases below look for the same number in
    // three other spellings.
    expect(await shareContact(t.app, telegram.id, "998 93 555 10 20")).toBe(200);
    // The code is issued for this exact number and used straight away to sign in, which is what
    // makes the number proven for the web person.
    const code = await t.app.services.codes.issue("+998935551021", null);
    const signedIn = await t.app.inject({
      method: "POST",
      url: "/api/auth/phone",
      payload: { name: "Sitora", phone: "+998935551021", code },
    });
    const web = signedIn.json().user.tg_id as number;
    // Web ids have 13 digits and the phone numbers here have 12, so 998935551021 typed without a
    // plus can be told from an id in the same search field.
    expect(String(web)).toHaveLength(13);
    // Someone else types the Telegram person's number into their own profile.
    const impostor = await join_(person("Tolib"));
    // Tolib claims the number that Ravshan has proven. The search must still lead to Ravshan.
    await call(impostor, { method: "PUT", url: "/api/me", payload: { phone: "+998935551020" } });
    // Nobody has proven this number, so a search for it has no rightful owner to find and must
    // answer 404 in both spellings.
    const impostorOnly = await join_(person("Umar"));
    await call(impostorOnly, { method: "PUT", url: "/api/me", payload: { phone: "+998935551099" } });

    // Gives the id of the person found, or else the status, so hits and misses fit into one table.
    const find = async (q: string) => {
      const response = await call(me, { method: "GET", url: `/api/zede/find?q=${encodeURIComponent(q)}` });
      return response.statusCode === 200 ? response.json().contact.tg_id : response.statusCode;
    };
    const cases: [string, number][] = [
      [String(web), web],
      ["+998935551020", telegram.id],
      ["998935551020", telegram.id],
      ["+998 93 555 10 20", telegram.id],
      ["+998935551021", web],
      ["998935551021", web],
      ["+998935551099", 404],
      ["998935551099", 404],
    ];
    // Results are gathered first and compared as a whole, so a failure shows the outcome of each
    // query. Eight searches by one person stay within the ten phone searches that the next test
    // allows.
    const found = [];
    for (const [q] of cases) found.push([q, await find(q)]);
    expect(found).toEqual(cases);
  });

  it("phone searches are rate-limited per user", async () => {
    const me = await join_(person("Oybek"));
    const statuses: number[] = [];
    // Eleven different numbers that nobody holds: the first ten answer 404 and the eleventh 429,
    // so searches without a result count towards the limit too.
    for (let i = 0; i < 11; i++) {
      const q = encodeURIComponent(`+99890${String(1000000 + i)}`);
      statuses.push((await call(me, { method: "GET", url: `/api/zede/find?q=${q}` })).statusCode);
    }
    expect(statuses.slice(0, 10).every((s) => s === 404)).toBe(true);
    expect(statuses[10]).toBe(429);
  });
});

describe("uploads", () => {
  // The limit itself is still accepted, and one byte more is the smallest body to be refused.
  it.each([
    [limit, 200],
    [limit + 1, 413],
  ])("a body of %i bytes answers %i, and nothing partial is kept", async (size, status) => {
    const p = await join_(person("Parvina"));
    const before = storedFiles().length;
    const response = await upload(
      p,
      { kind: "file", name: "big.bin", mime: "application/octet-stream" },
      Buffer.alloc(size, 7),
    );
    expect(response.statusCode).toBe(status);
    // An accepted upload adds exactly one file, and a refused one leaves the count as it was.
    expect(storedFiles().length).toBe(before + (status === 200 ? 1 : 0));
    expect(storedFiles().some((name) => name.startsWith(".partial"))).toBe(false);
  });

  it("a body whose first bytes contradict its declared type is refused", async () => {
    const p = await join_(person("Qodir"));
    const before = storedFiles().length;
    // PNG bytes declared as a JPEG. Both formats are accepted as photos, so the refusal comes from
    // the mismatch alone.
    const response = await upload(p, { kind: "photo", mime: "image/jpeg" }, Buffer.concat([pngHead, Buffer.alloc(32)]));
    expect(response.statusCode).toBe(415);
    expect(response.json().error).toBe("bad_type");
    expect(storedFiles().length).toBe(before);
  });

  it("a file name with markup stays plain text and the file is served as a download", async () => {
    const a = await join_(person("Rustam"));
    const b = await join_(person("Sevara"));
    const name = '<img src=x onerror="alert(1)">.html';
    const mediaId = (
      await upload(a, { kind: "file", name, mime: "text/html" }, Buffer.from("<script>alert(1)</script>"))
    ).json().mediaId;
    const message = (await send(a, b, { kind: "file", mediaId })).json().message;
    expect(message.mediaName).toBe(name);
    const served = await t.app.inject({ method: "GET", url: message.mediaUrl });
    // The double quotes of the name become underscores in the header, because a bare quote would
    // end the filename value early. The message itself keeps the name exactly as it was given.
    expect(served.headers["content-disposition"]).toMatch(
      /^attachment; filename="<img src=x onerror=_alert\(1\)_>\.html"/,
    );
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("a cookie session uploads only from our own origin", async () => {
    const p = await join_(person("Tohir"));
    const token = await t.app.services.sessions.create(p.id, "test", 1);
    // The session cookie takes the place of the init-data header. A browser may attach cookies to
    // requests that another site starts, so the origin header has to be checked for this kind of
    // login.
    const attempt = (origin: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/zede/upload?kind=voice&name=voice&mime=audio%2Fwebm",
        cookies: { vz_session: token },
        headers: { "content-type": "audio/webm", origin },
        payload: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3, 4]),
      });
    expect((await attempt("https://evil.example")).statusCode).toBe(403);
    // The same session and bytes pass under the app's own origin, so the 403 above was due to the
    // origin only.
    expect((await attempt("http://localhost:80")).statusCode).toBe(200);
  });
});

describe("bad input", () => {
  it.each<[string, InjectOptions]>([
    ["a path id that is no number", { method: "GET", url: "/api/zede/with/abc" }],
    ["an empty text", { method: "POST", url: "/api/zede/with/1", payload: { text: "   " } }],
    ["an unknown sticker", { method: "POST", url: "/api/zede/with/1", payload: { kind: "sticker", text: "🦄" } }],
    ["an unknown kind", { method: "POST", url: "/api/zede/with/1", payload: { kind: "html", text: "x" } }],
    ["a wrong delete scope", { method: "DELETE", url: "/api/zede/msg/1?scope=everyone" }],
    ["a typing ping without `to`", { method: "POST", url: "/api/zede/typing", payload: {} }],
    [
      "an upload of an unknown kind",
      { method: "POST", url: "/api/zede/upload?kind=exe", payload: "x", headers: { "content-type": "text/plain" } },
    ],
  ])("%s answers 400", async (_label, options) => {
    const me = await join_(person("Umida"));
    const peer = await join_(person("Vali"));
    // The table is built before any person exists, so /with/1 is rewritten to the id of a
    // registered peer. The refusal then comes from the body and not from an unknown recipient.
    // Addresses without /with/1, such as /with/abc, stay as they are.
    const url = String(options.url).replace("/with/1", `/with/${peer.id}`);
    const response = await call(me, { ...options, url });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe("bad_request");
  });
});
