/*
 * Exercises the owner's admin endpoints against a whole app built anew for each test: who is let
 * in, settings, the overview, complaints, the share code, channel posts, blocking and backups.
 * Requests go through `call`, which injects them into the app held in `t`; the stream and voice
 * room tests also listen on a real port, because they need a connection that stays open. A user
 * comes into being with their first signed request, so several tests call `/me` just to have a row
 * to look at. Refusal tests check the error and also that stored state did not move. The backup
 * tests restore an archive into a temporary folder and, in one case, start a second app on it.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { restoreBackup } from "../db/admin";
import { defaultSettings } from "../db/settings";
import { fileStoreOf } from "../files/store";
import { relaySocket } from "../testing/relaySocket";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";
import { todayInUzbekistan } from "./listingFields";

/**
 * The same number goes into OWNER_TG_ID, and that match is what makes `owner` the owner; the other
 * two are ordinary users.
 */
const ownerId = 7001;
const owner = { id: ownerId, first_name: "Owner" };
const driver = { id: 7002, first_name: "Jasur", username: "jasur_drives" };
const reader = { id: 7003, first_name: "Dilnoza" };

/**
 * Reassigned before each test, so helpers read it when they are called and must not keep a copy.
 */
let t: TestApp;

beforeEach(async () => {
  // The owner id has to be set here: with 0 the admin routes refuse every caller.
  t = await createTestApp({ OWNER_TG_ID: ownerId, DEV_USERS: "1" });
});
afterEach(async () => {
  await t.close();
});

/**
 * A caller signs with Telegram init data, with a dev user name, or not at all (null).
 */
type Who = { id: number } | { dev: string } | null;
type Method = "GET" | "POST" | "PUT" | "DELETE";

/**
 * The null case has to come first, because `in` throws on null.
 */
function headersOf(who: Who): Record<string, string> {
  if (!who) return {};
  return "dev" in who ? { "x-dev-user": who.dev } : { "x-telegram-init-data": initDataFor(who) };
}

/**
 * Adds the /api prefix, so urls read as the routes declare them. The payload key is left out
 * altogether when there is no body.
 */
function call(method: Method, url: string, who: Who, payload?: object) {
  return t.app.inject({ method, url: `/api${url}`, headers: headersOf(who), ...(payload ? { payload } : {}) });
}

/**
 * Starts from today's date in Uzbekistan, not the machine's, and steps the day in UTC so the local
 * time zone cannot shift it. setUTCDate carries over the end of a month: 2026-01-31 gives
 * 2026-02-01.
 */
function tomorrow(): string {
  const date = new Date(`${todayInUzbekistan()}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + 1);
  return date.toISOString().slice(0, 10);
}

/**
 * A listing body that is accepted as it stands. `over` is spread last, so a test can replace one
 * field, and the date is worked out at the call, not at load time.
 */
const taxi = (over: Record<string, unknown> = {}) => ({
  name: "Jasur",
  phone: "+998901234567",
  scope: "local",
  originId: "tashkent",
  destinationId: "samarkand",
  date: tomorrow(),
  time: "08:00",
  seats: 3,
  price: 120000,
  carModel: "Cobalt",
  role: "carrier",
  note: "",
  ...over,
});

/**
 * A complete, valid settings body in the panel's names, meant to be spread and changed one field
 * at a time. Its quota of 3 and price of 25 are also what a new app answers in /limits.
 */
const settingsWire = {
  requireSubscription: false,
  channelPosting: false,
  insuranceEnabled: true,
  freeListings: 3,
  paidListingStars: 25,
  welcomeTextUz: "Salom",
  welcomeTextRu: "Привет",
  termsTextUz: "Shartlar",
  termsTextRu: "Условия",
  termsTextTg: "Шартҳо",
};

/**
 * Bodies are valid, so a refusal comes from the owner check and not from validation. The quota of
 * 50 differs from the starting 3, so a save that slipped through would show. The backup file need
 * not exist, as the caller is checked before the name is looked at.
 */
const adminCalls: [Method, string, object?][] = [
  ["GET", "/admin/overview"],
  ["GET", "/admin/share"],
  ["GET", "/admin/complaints"],
  ["PUT", "/admin/settings", { ...settingsWire, freeListings: 50 }],
  ["POST", "/admin/channel-post", { lang: "uz" }],
  ["POST", "/admin/backup"],
  ["POST", `/admin/users/${driver.id}/block`, { blocked: true }],
  ["GET", "/admin/backups/verovazedo-2026-01-01T00-00-00-000Z.tar.gz"],
  ["GET", "/admin/payments"],
  ["POST", "/admin/payments/charge-1/refund"],
];

describe("who may use the admin endpoints", () => {
  // A known caller who is not the owner gets 403, while a request without any identity gets 401.
  const callers: [string, Who, number, string][] = [
    ["a signed-in user", reader, 403, "forbidden"],
    ["a demo user", { dev: "demo" }, 403, "forbidden"],
    ["nobody", null, 401, "unauthorized"],
  ];

  // Pairs every call with every caller, 10 by 3, which makes 30 tests. The object keys fill the
  // $method, $url and $label in the title.
  it.each(
    adminCalls.flatMap(([method, url, body]) =>
      callers.map(([label, who, status, code]) => ({ method, url, body, label, who, status, code })),
    ),
  )("$method $url refuses $label", async ({ method, url, body, who, status, code }) => {
    // Creates the driver's row. Without it the lookup below would give undefined instead of 0, and
    // the block check would fail for the wrong reason.
    await call("GET", "/me", driver);
    const response = await call(method, url, who, body);
    expect([response.statusCode, response.json().error]).toEqual([status, code]);
    // nothing happened on the way to the refusal
    expect((await t.app.services.settings.all()).freeQuota).toBe(defaultSettings.freeQuota);
    // Would be 1 if the block call had gone through before the refusal.
    expect((await t.app.services.users.byId(driver.id))?.blocked).toBe(0);
    expect(t.botApi.sent).toEqual([]);
  });

  it("a blocked owner is refused as blocked", async () => {
    // The owner needs a row before it can be marked as blocked.
    await call("GET", "/me", owner);
    // Set through the service, because the block endpoint refuses the owner's own id. The error
    // must then be "blocked" and not "forbidden": being the owner does not get round the block
    // check in authentication.
    await t.app.services.users.setBlocked(ownerId, true);
    expect((await call("GET", "/admin/overview", owner)).json().error).toBe("blocked");
  });
});

describe("service settings", () => {
  it("a saved change holds for another user's next /me, /limits and data request at once", async () => {
    // The reader is outside the channel from the start, yet the first /limits call still answers,
    // since the subscription is not required until the save below.
    t.botApi.setMember(reader.id, false);
    const before = await call("GET", "/limits", reader);
    expect(before.json().taxi).toMatchObject({ free: 3, stars: 25 });

    const next = {
      ...settingsWire,
      requireSubscription: true,
      insuranceEnabled: false,
      freeListings: 7,
      paidListingStars: 40,
    };
    // The schema drops keys it does not know, so the extra one does not fail the save. The last
    // assertion of this test shows that it does not come back either.
    const saved = await call("PUT", "/admin/settings", owner, { ...next, unknownKey: "kept out" });
    expect(saved.statusCode).toBe(200);

    // /me still answers a user who has not subscribed and reports it as a flag, whereas /limits
    // refuses them.
    const me = (await call("GET", "/me", reader)).json();
    expect({ insurance: me.features.insurance, subscribed: me.subscribed }).toEqual({
      insurance: false,
      subscribed: false,
    });
    const limits = await call("GET", "/limits", reader);
    expect([limits.statusCode, limits.json().error]).toEqual([403, "subscription_required"]);
    // Once the bot reports membership, the same request passes and carries the new numbers, 7 and
    // 40.
    t.botApi.setMember(reader.id, true);
    expect((await call("GET", "/limits", reader)).json().taxi).toMatchObject({ free: 7, stars: 40 });
    expect((await call("GET", "/admin/overview", owner)).json().settings).toEqual(next);
  });

  // Each row spoils one key of a valid body. 101 and 4001 lie one past their limits, blank text is
  // trimmed to nothing before its length is checked, and the undefined flag disappears when the
  // body is turned into JSON, so the key is really missing.
  it.each([
    ["free quota above 100", { freeListings: 101 }],
    ["negative free quota", { freeListings: -1 }],
    ["fractional free quota", { freeListings: 2.5 }],
    ["price below one Star", { paidListingStars: 0 }],
    ["price as text", { paidListingStars: "25" }],
    ["flag as text", { requireSubscription: "yes" }],
    ["empty start text", { welcomeTextRu: "  " }],
    ["empty terms", { termsTextTg: " " }],
    ["terms past one message", { termsTextUz: "x".repeat(4001) }],
    ["missing key", { channelPosting: undefined }],
  ])("refuses %s and changes nothing", async (_label, change) => {
    const response = await call("PUT", "/admin/settings", owner, { ...settingsWire, ...change });
    expect([response.statusCode, response.json().error]).toEqual([400, "validation"]);
    // Comparing the whole settings object also catches a save that stored the valid fields and
    // then failed.
    expect(await t.app.services.settings.all()).toEqual(defaultSettings);
  });

  it("keeps the terms when a panel leaves them out", async () => {
    // The underscored names exist just to take the three terms out of the rest object.
    const { termsTextUz: _uz, termsTextRu: _ru, termsTextTg: _tg, ...withoutTerms } = settingsWire;
    // Stores known terms first; the second save omits them, and they must come back unchanged
    // beside the new quota of 5.
    await call("PUT", "/admin/settings", owner, settingsWire);
    const response = await call("PUT", "/admin/settings", owner, { ...withoutTerms, freeListings: 5 });
    expect(response.json().settings).toEqual({ ...settingsWire, freeListings: 5 });
  });

  it("answers a body that is no object with bad_request", async () => {
    // The body is a ready JSON string, so its content type is set by hand. An array is also
    // "object" to typeof, which is why this case needs a check of its own.
    const response = await t.app.inject({
      method: "PUT",
      url: "/api/admin/settings",
      headers: { ...headersOf(owner), "content-type": "application/json" },
      payload: "[1,2]",
    });
    expect([response.statusCode, response.json().error]).toEqual([400, "bad_request"]);
  });
});

describe("overview, complaints, share and channel post", () => {
  it("counts and lists what the service holds", async () => {
    // Posting makes the driver a user, complaining makes the reader one, and asking for the
    // overview makes the owner one: the 3 users counted below.
    const { id } = (await call("POST", "/listings/taxi", driver, taxi())).json();
    await call("POST", "/complaints", reader, { channel: `listing:${id}`, text: "spam\nagain" });
    const overview = (await call("GET", "/admin/overview", owner)).json();
    expect(overview.stats).toMatchObject({ users: 3, listings: 1, newToday: 1, blocked: 0, starsEarned: 0 });
    // toEqual on the array also proves there is exactly one listing, while objectContaining leaves
    // its other fields open.
    expect(overview.listings).toEqual([
      expect.objectContaining({
        id,
        section: "taxi",
        ownerTgId: driver.id,
        ownerUsername: "jasur_drives",
        price: 120000,
      }),
    ]);
    expect(overview.users).toContainEqual(
      expect.objectContaining({ tg_id: driver.id, username: "jasur_drives", blocked: false, listings: 1 }),
    );
    expect(overview.env).toMatchObject({ botConfigured: true, channelId: "@verovazedo_test" });
    const { complaints } = (await call("GET", "/admin/complaints", owner)).json();
    // The line break in the text survives, and a contact that was not sent reads as an empty
    // string.
    expect(complaints).toEqual([
      expect.objectContaining({ tg_id: reader.id, channel: `listing:${id}`, text: "spam\nagain", contact: "" }),
    ]);
  });

  it("gives a QR code that decodes to the share link", async () => {
    const { link, qr } = (await call("GET", "/admin/share", owner)).json();
    expect(link).toMatch(/^https:\/\/t\.me\//);
    // Strips the data URL prefix and decodes the PNG into RGBA pixels, the form jsQR reads. If no
    // code is found, `?.data` gives undefined and the comparison with the link fails.
    const png = PNG.sync.read(Buffer.from(qr.replace(/^data:image\/png;base64,/, ""), "base64"));
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(link);
  });

  it("posts to the channel in the panel's language and pins the post", async () => {
    expect((await call("POST", "/admin/channel-post", owner, { lang: "ru" })).statusCode).toBe(200);
    const [post] = t.botApi.sent;
    expect(post.chatId).toBe("@verovazedo_test");
    expect(post.text).toMatch(/Откройте приложение/);
    expect((await call("POST", "/admin/channel-post", owner, { lang: "tg" })).statusCode).toBe(200);
    // Found by its text, so the test does not depend on where in the list the Tajik post stands.
    expect(t.botApi.sent.find((m) => m.text.includes("Барномаро кушоед"))?.chatId).toBe("@verovazedo_test");
    // English is not among the languages the body schema accepts, so this stops before anything is
    // posted.
    expect((await call("POST", "/admin/channel-post", owner, { lang: "en" })).json().error).toBe("bad_request");
  });
});

/**
 * Resolves as soon as the response headers arrive, while the stream is still open; `ended` settles
 * later, when the connection closes. It is wrapped in an object on purpose: resolving with the
 * bare promise would make the caller's await last until the stream ended.
 */
function openStream(base: string, who: { id: number }): Promise<{ status: number; ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const query = `initData=${encodeURIComponent(initDataFor(who))}`;
    const request = http.get(`${base}/api/stream?${query}`, (response) => {
      // The body must be consumed even though nobody looks at it, or the response may never reach
      // its end.
      response.resume();
      const ended = new Promise<void>((done) => response.on("close", () => done()));
      resolve({ status: response.statusCode ?? 0, ended });
    });
    // Covers a failure before any response; once the promise has resolved, a later rejection has
    // no effect.
    request.on("error", reject);
  });
}

describe("blocking", () => {
  it("ends the user's open streams, takes down their listings and refuses their next request", async () => {
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
    await call("POST", "/listings/taxi", driver, taxi());
    const stream = await openStream(base, driver);
    expect(stream.status).toBe(200);
    // Waits until the service counts the driver as online, so that the block below has a
    // registered stream to end.
    while (!t.app.services.events.isOnline(driver.id)) await new Promise((r) => setTimeout(r, 5));

    const blocked = await call("POST", `/admin/users/${driver.id}/block`, owner, { blocked: true });
    expect(blocked.statusCode).toBe(200);
    // If blocking left the stream open, this would hang until the test timed out.
    await stream.ended;
    expect(t.app.services.events.isOnline(driver.id)).toBe(false);
    expect((await call("GET", "/listings/taxi", driver)).json().error).toBe("blocked");
    // A new stream is refused as well, so reconnecting does not bring a blocked user back.
    expect((await openStream(base, driver)).status).toBe(403);
    // Asked as the reader, since the driver is refused and could not see whether the listing is
    // gone.
    expect((await call("GET", "/listings/taxi", reader)).json().items).toEqual([]);

    await call("POST", `/admin/users/${driver.id}/block`, owner, { blocked: false });
    expect((await call("GET", "/listings/taxi", driver)).statusCode).toBe(200);
  });

  it("ends the user's voice room session, and the token they hold no longer admits them", async () => {
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    const wsUrl = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/api/media`;
    expect((await call("POST", "/rooms", driver, { name: "Choyxona" })).statusCode).toBe(200);
    // The token is issued before the block and used twice: once to join now, once after the block.
    const { token } = (await call("POST", "/rooms/token", driver, { name: "Choyxona" })).json();
    const socket = await relaySocket(wsUrl);
    socket.send({ t: "join", token });
    // The block must land while the driver is in the room, so the test waits for the join to be
    // confirmed.
    await socket.next("joined");

    expect((await call("POST", `/admin/users/${driver.id}/block`, owner, { blocked: true })).statusCode).toBe(200);
    // The reason is the text that the block route hands to the relay.
    expect(await socket.next("closed")).toEqual({ t: "closed", reason: "removed" });
    const again = await relaySocket(wsUrl);
    again.send({ t: "join", token });
    expect(await again.next("error")).toEqual({ t: "error", code: "room_closed" });
  });

  // "123456" is a well-formed id without a user and "12ab" is no id at all; both give the same
  // 404. The owner's own id is refused with 409 before anything is stored.
  it.each([
    ["an unknown user", "/admin/users/123456/block", { blocked: true }, 404, "not_found"],
    ["a malformed id", "/admin/users/12ab/block", { blocked: true }, 404, "not_found"],
    ["a missing flag", `/admin/users/${driver.id}/block`, {}, 400, "bad_request"],
    ["the owner", `/admin/users/${ownerId}/block`, { blocked: true }, 409, "cannot_block_owner"],
  ])("refuses %s", async (_label, url, body, status, code) => {
    // Makes the driver exist, so the missing flag is the one thing wrong with that request.
    await call("GET", "/me", driver);
    const response = await call("POST", url, owner, body);
    expect([response.statusCode, response.json().error]).toEqual([status, code]);
    expect((await t.app.services.users.byId(ownerId))?.blocked).toBe(0);
  });
});

// The backup endpoint answers 409 on any database other than SQLite, so these tests have nothing
// to run against on PostgreSQL.
describe.skipIf(process.env.VEROVAZEDO_TEST_DB === "postgres")("backup", () => {
  it("restores into a fresh folder with the same users, listings, messages and uploads", async () => {
    const { id } = (await call("POST", "/listings/taxi", driver, taxi())).json();
    await call("GET", "/me", reader);
    const upload = await t.app.inject({
      method: "POST",
      url: "/api/zede/upload?kind=file&name=note.txt&mime=text/plain",
      headers: { ...headersOf(driver), "content-type": "text/plain" },
      payload: "bytes of a note",
    });
    // The upload comes first, and the file message then refers to it by this id.
    const { mediaId } = upload.json();
    await call("POST", `/zede/with/${reader.id}`, driver, { kind: "text", text: "Salom!" });
    await call("POST", `/zede/with/${reader.id}`, driver, { kind: "file", mediaId });

    const { file } = (await call("POST", "/admin/backup", owner)).json();
    expect(file).toMatch(/^verovazedo-.+\.tar\.gz$/);
    const download = await call("GET", `/admin/backups/${file}`, owner);
    // Compared as raw bytes, since gzip data would not survive being read as text.
    expect(download.rawPayload.equals(readFileSync(join(t.dir, "backups", file)))).toBe(true);
    // later writes are not in the copy
    await call("POST", `/zede/with/${reader.id}`, driver, { kind: "text", text: "after the backup" });

    // The target is a "data" folder that does not exist yet inside a new temporary one, so the
    // cleanup removes its parent.
    const target = join(mkdtempSync(join(tmpdir(), "verovazedo-restore-")), "data");
    await restoreBackup(join(t.dir, "backups", file), target);
    // A second restore into the same folder must refuse and not overwrite what is there.
    await expect(restoreBackup(join(t.dir, "backups", file), target)).rejects.toThrow(/already holds/);
    // A second app runs on the restored folder while the first is still up, so the two can be
    // compared.
    const copy = await createTestApp({ OWNER_TG_ID: ownerId, DATA_DIR: target });
    try {
      // `call` is tied to `t`, so requests to the restored app need their own helper.
      const get = (url: string, who: { id: number }) =>
        copy.app.inject({ method: "GET", url: `/api${url}`, headers: headersOf(who) }).then((r) => r.json());
      expect((await get("/listings/taxi", reader)).items.map((l: { id: number }) => l.id)).toEqual([id]);
      const thread = (await get(`/zede/with/${driver.id}`, reader)).messages;
      // Exactly two messages in order: the one sent after the backup must be absent, and a file
      // message has empty text.
      expect(thread.map((m: { kind: string; text: string }) => [m.kind, m.text])).toEqual([
        ["text", "Salom!"],
        ["file", ""],
      ]);
      const users = (await get("/admin/overview", owner)).users.map((u: { tg_id: number }) => u.tg_id);
      // Both sides are sorted the same way, so the order in which the overview lists users does
      // not matter.
      expect(users.sort()).toEqual([ownerId, driver.id, reader.id].sort());
      expect(readFileSync(join(target, "uploads", mediaId), "utf8")).toBe("bytes of a note");
      // The link key came along: an address signed before the backup still opens the file.
      const signed = fileStoreOf(t.app.services).links.url(mediaId, reader.id);
      const opened = await copy.app.inject({ method: "GET", url: signed, headers: headersOf(reader) });
      expect(opened.statusCode).toBe(200);
      expect(opened.body).toBe("bytes of a note");
    } finally {
      await copy.close();
      rmSync(dirname(target), { recursive: true, force: true });
    }
  });

  it("is written while uploads are in flight, and restores the finished ones without half-written files", async () => {
    const uploads = join(t.dir, "uploads");
    const send = (text: string) =>
      t.app.inject({
        method: "POST",
        url: "/api/zede/upload?kind=file&name=note.txt&mime=text/plain",
        headers: { ...headersOf(driver), "content-type": "text/plain" },
        payload: text,
      });
    // Finished before the first backup starts, so the last archive must hold it.
    const first = (await send("finished before")).json().mediaId;
    // Half-written uploads appear and vanish all the time while people send files.
    let churning = true;
    // Writes 20 partial files, gives up one turn of the event loop and deletes them, over and
    // over. A backup can therefore see a name in the folder that is gone by the time it would be
    // copied.
    const churn = (async () => {
      for (let n = 0; churning; n++) {
        const names = Array.from({ length: 20 }, (_, i) => join(uploads, `.partial-${n}-${i}`));
        for (const name of names) writeFileSync(name, "half");
        await new Promise((r) => setImmediate(r));
        for (const name of names) rmSync(name, { force: true });
      }
    })();
    const files: string[] = [];
    try {
      for (let i = 0; i < 5; i++) {
        // Both start together, so an upload may or may not make it into that archive; its presence
        // is therefore not asserted.
        const [backup] = await Promise.all([call("POST", "/admin/backup", owner), send(`during ${i}`)]);
        expect(backup.statusCode).toBe(200);
        files.push(backup.json().file);
        // Backup names carry a time down to the millisecond, so a short wait lets the next one
        // have its own name.
        await new Promise((r) => setTimeout(r, 1));
      }
    } finally {
      // In the finally block so that a failed expectation also stops the loop; awaiting it lets
      // the last round delete its files before the test goes on.
      churning = false;
      await churn;
    }
    const target = join(mkdtempSync(join(tmpdir(), "verovazedo-restore-")), "data");
    try {
      await restoreBackup(join(t.dir, "backups", files[files.length - 1]), target);
      const restored = readdirSync(join(target, "uploads"));
      expect(restored).toContain(first);
      // This name starts with a dot too and must still be kept: leaving out every dot file would
      // lose the key that signed links depend on.
      expect(restored).toContain(".link-key");
      expect(restored.filter((name) => name.startsWith(".partial"))).toEqual([]);
    } finally {
      rmSync(dirname(target), { recursive: true, force: true });
    }
  });

  // An encoded path that climbs out of the folder, a name without the shape of a backup, and a
  // well-formed name with no file behind it.
  it.each(["..%2F..%2Fetc%2Fpasswd", "verovazedo.sqlite", "verovazedo-2026-01-01T00-00-00-000Z.tar.gz"])(
    "downloads nothing for %s",
    async (name) => {
      expect((await call("GET", `/admin/backups/${name}`, owner)).statusCode).toBe(404);
    },
  );
});
