/*
 * Exercises the world catalogue over HTTP and through its repository, from lists and search to
 * reports, complaints and stream checks. A new app and repository are made before each test, so
 * ids, reports and rate limits do not carry over. Cases usually fill the catalogue with upsert,
 * act as some person through init data, and read the lists back. The search and favourites group
 * builds a further app for each database adapter, because the answers have to be the same on each.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { CatalogueEntry } from "../db/world";
import { WorldRepo } from "../db/world";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";
import { testAdapters, testDatabase } from "../testing/testDatabases";
import { HealthChecker } from "../world/healthChecker";

let t: TestApp;
let repo: WorldRepo;

/**
 * A complete item whose fields a test can replace. The random part keeps the addresses of two
 * items apart when a test gives none.
 */
const entry = (over: Partial<CatalogueEntry>): CatalogueEntry => ({
  kind: "tv",
  country: "UZ",
  name: "Kanal",
  url: `https://tv.example.uz/${Math.random().toString(36).slice(2)}.m3u8`,
  cats: ["news"],
  langs: ["uz"],
  ...over,
});

beforeEach(async () => {
  t = await createTestApp();
  repo = new WorldRepo(t.app.services.db);
});
afterEach(async () => {
  await t.close();
});

/**
 * Passing null for who leaves the identity header out, which is how the 401 cases are made.
 */
function call(method: "GET" | "POST" | "PUT" | "DELETE", url: string, who: { id: number } | null, payload?: object) {
  return t.app.inject({
    method,
    url: `/api${url}`,
    headers: who ? { "x-telegram-init-data": initDataFor({ first_name: "Test", ...who }) } : {},
    ...(payload ? { payload } : {}),
  });
}

const viewer = { id: 9101 };
/**
 * Works because a test gives its items different names; a name that is not stored makes this throw
 * on undefined.
 */
const idOf = async (name: string) =>
  ((await t.app.services.db.get("SELECT id FROM world_items WHERE name = ?", [name])) as { id: number }).id;

describe("catalogue answers", () => {
  beforeEach(async () => {
    await repo.upsert([
      entry({ name: "Rus", langs: ["ru"] }),
      entry({ name: "Tojik", langs: ["tg"] }),
      entry({ name: "O'zbek", langs: ["uz"], logo: "https://logo.example/uz.png" }),
      entry({ name: "Kino", langs: [], yt: "abc_DEF-123", cats: ["movies", "family"] }),
      entry({ name: "Qozoq", country: "KZ", langs: ["kk"] }),
      entry({ name: "Radio", kind: "radio", country: "TJ", cats: [] }),
    ]);
  });

  it("counts working items per country and kind", async () => {
    // Of the six items, four are TV in UZ, one is TV in KZ and one is radio in TJ. A kind without
    // items gives an empty object, with no zero entries.
    expect((await call("GET", "/world/tv", viewer)).json()).toEqual({ counts: { UZ: 4, KZ: 1 } });
    expect((await call("GET", "/world/radio", viewer)).json()).toEqual({ counts: { TJ: 1 } });
    expect((await call("GET", "/world/cams", viewer)).json()).toEqual({ counts: {} });
  });

  // Items in a preferred language lead, and the others follow here in the order they were added.
  // For tg the preference is tg and then ru, so Tojik comes first and Rus second; for ru, Rus
  // leads and Tojik and O'zbek follow. Kino has no language and ends each list.
  it.each([
    ["uz", ["O'zbek", "Rus", "Tojik", "Kino"]],
    ["ru", ["Rus", "Tojik", "O'zbek", "Kino"]],
    ["tg", ["Tojik", "Rus", "O'zbek", "Kino"]],
  ])("puts the items in %s first", async (lang, names) => {
    const { items } = (await call("GET", `/world/tv/UZ?lang=${lang}`, viewer)).json();
    expect(items.map((i: { name: string }) => i.name)).toEqual(names);
  });

  it("gives every field the sheet and the players read", async () => {
    const { items } = (await call("GET", "/world/tv/UZ", viewer)).json();
    const kino = items.find((i: { name: string }) => i.name === "Kino");
    // Kino was added without a logo, and the exact comparison demands that the field is left out
    // of the answer, not sent as null.
    expect(kino).toEqual({
      id: expect.any(Number),
      name: "Kino",
      url: expect.any(String),
      yt: "abc_DEF-123",
      cats: ["movies", "family"],
    });
    expect(items.find((i: { name: string }) => i.name === "O'zbek").logo).toBe("https://logo.example/uz.png");
  });

  // A country is two capital letters, so uz and UZB are refused. XX has the right form and merely
  // has no items, hence 200.
  it.each([
    ["/world/films", 400],
    ["/world/tv/uz", 400],
    ["/world/tv/UZB", 400],
    ["/world/tv/UZ?lang=en", 400],
    ["/world/radio/XX", 200],
  ])("answers %s with %i", async (url, status) => {
    const response = await call("GET", url, viewer);
    expect(response.statusCode).toBe(status);
    if (status === 400) expect(response.json().error).toBe("bad_request");
  });

  it("asks who is asking", async () => {
    expect((await call("GET", "/world/tv", null)).statusCode).toBe(401);
    expect((await call("POST", "/world/report", null, { id: 1 })).statusCode).toBe(401);
  });
});

describe("broken-stream reports", () => {
  it("take an item out only after three different people report it", async () => {
    await repo.upsert([entry({ name: "Dead" }), entry({ name: "Alive" })]);
    const id = await idOf("Dead");
    // One person, however often, never takes a channel down.
    for (let n = 0; n < 5; n++) expect((await call("POST", "/world/report", viewer, { id })).statusCode).toBe(200);
    // The second person sends the id as a string, which the route accepts as well. Two different
    // reporters are one short of the threshold, so both items stay listed.
    await call("POST", "/world/report", { id: 9102 }, { id: String(id) });
    expect((await call("GET", "/world/tv", viewer)).json().counts).toEqual({ UZ: 2 });
    // The third different person reaches the threshold and the count falls from 2 to 1.
    await call("POST", "/world/report", { id: 9103 }, { id });
    expect((await call("GET", "/world/tv", viewer)).json().counts).toEqual({ UZ: 1 });
    const { items } = (await call("GET", "/world/tv/UZ", viewer)).json();
    expect(items.map((i: { name: string }) => i.name)).toEqual(["Alive"]);
  });

  // The first three bodies fail validation; the last id is well formed but belongs to no item,
  // which only the repository can tell.
  it.each([
    [{}, 400],
    [{ id: "abc" }, 400],
    [{ id: -1 }, 400],
    [{ id: 999999 }, 404],
  ])("answers %j with %i", async (body, status) => {
    const response = await call("POST", "/world/report", viewer, body);
    expect(response.statusCode).toBe(status);
  });

  it("are rate-limited per person", async () => {
    await repo.upsert([entry({ name: "Any" })]);
    const id = await idOf("Any");
    const statuses: number[] = [];
    // Reports 1 to 30 pass and the 31st, at index 30, is refused. Repeats for the same item use up
    // the allowance although they add no new reporter.
    for (let n = 0; n < 31; n++) statuses.push((await call("POST", "/world/report", viewer, { id })).statusCode);
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
  });
});

describe("health checker", () => {
  it("brings back the items that answer again, a bounded number at once, with a clean slate", async () => {
    await repo.upsert(["a", "b", "c", "d", "e"].map((name) => entry({ name, url: `https://tv.example/${name}.m3u8` })));
    // Items a to d each get three different reporters at a threshold of 3 and drop out; e gets
    // none and has to stay working throughout.
    for (const name of ["a", "b", "c", "d"]) {
      for (const who of [1, 2, 3]) await repo.report(await idOf(name), who, 3);
    }
    let running = 0;
    let most = 0;
    const checker = new HealthChecker(
      repo,
      async (url) => {
        // Raised before the wait and lowered after it, so most ends up as the highest number of
        // probes under way at once. Without the short pause the probes might not overlap at all.
        running++;
        most = Math.max(most, running);
        await new Promise((r) => setTimeout(r, 5));
        running--;
        return /[ac]\.m3u8$/.test(url);
      },
      { parallel: 2, batch: 100, intervalMs: 0 },
    );
    // Only a and c answer the probe, so the round brings back two items while b and d stay out.
    expect(await checker.runOnce()).toBe(2);
    expect(most).toBe(2);
    const working = await Promise.all(["a", "b", "c", "d", "e"].map(async (n) => repo.isWorking(await idOf(n))));
    expect(working).toEqual([true, false, true, false, true]);
    // Back in the lists, an item needs a full set of new reports to go again.
    expect(await repo.report(await idOf("a"), 1, 3)).toBe("counted");
  });
});

describe("rights holder's complaint", () => {
  it("takes an empty channel and a contact, once per person and channel", async () => {
    const body = { channel: "", text: "Bu bizning kanal", contact: "@owner" };
    expect((await call("POST", "/complaints", viewer, body)).json()).toEqual({ ok: true, added: true });
    // The repeated complaint is no error: it answers ok with added false, and the table keeps a
    // single row.
    expect((await call("POST", "/complaints", viewer, body)).json()).toEqual({ ok: true, added: false });
    const rows = await t.app.services.db.all("SELECT channel, text, contact FROM complaints");
    expect(rows).toEqual([{ channel: "", text: "Bu bizning kanal", contact: "@owner" }]);
  });
});

describe("demo start", () => {
  it("fills an empty catalogue with the demo file, lighting Uzbekistan and its neighbours", async () => {
    // The demo data is loaded while the routes are being registered, so the setting needs an app
    // of its own. It is closed here because afterEach knows only t.
    const demo = await createTestApp({ DEMO_DATA: "1" });
    try {
      const answer = await demo.app.inject({
        url: "/api/world/tv",
        headers: { "x-telegram-init-data": initDataFor({ id: 1 }) },
      });
      // Other countries may appear as well; these five are the minimum.
      expect(Object.keys(answer.json().counts)).toEqual(expect.arrayContaining(["UZ", "TJ", "KZ", "KG", "TM"]));
    } finally {
      await demo.close();
    }
  });
});

describe("imported items", () => {
  it("wait out of the lists until the health checker has heard them", async () => {
    // With listed set to false the items are stored but not shown, so the counts start empty. One
    // round of the checker hears only the first item, and UZ then counts 1.
    await repo.upsert([entry({ name: "Heard", url: "https://tv.example/heard.m3u8" }), entry({ name: "Silent" })], {
      listed: false,
    });
    expect((await call("GET", "/world/tv", viewer)).json().counts).toEqual({});
    await new HealthChecker(repo, async (url) => url.endsWith("heard.m3u8"), {
      parallel: 2,
      batch: 10,
      intervalMs: 0,
    }).runOnce();
    expect((await call("GET", "/world/tv", viewer)).json().counts).toEqual({ UZ: 1 });
  });

  it("merge into a known item by channel id, and an offline mark sends it back to the checker", async () => {
    await repo.upsert([entry({ name: "Sport", channel: "Sport.uz" })]);
    // The channel id is the same while name and address differ, so the known row is updated and no
    // second one is added. checkFirst sets its working mark to 0.
    const stored = await repo.upsert([entry({ name: "Sport HD", channel: "Sport.uz", checkFirst: true })]);
    expect(stored).toEqual({ added: 0, updated: 1 });
    const rows = await t.app.services.db.all("SELECT name, working FROM world_items");
    expect(rows).toEqual([{ name: "Sport HD", working: 0 }]);
  });
});

describe.each(testAdapters)("finding items on %s", (adapter) => {
  let app: TestApp;
  const ask = (method: "GET" | "PUT" | "DELETE", url: string, who = viewer) =>
    app.app.inject({
      method,
      url: `/api${url}`,
      headers: { "x-telegram-init-data": initDataFor({ first_name: "T", ...who }) },
    });
  const names = (body: { items: { name: string }[] }) => body.items.map((i) => i.name);

  beforeEach(async () => {
    const db = await testDatabase(adapter);
    app = await createTestApp(db.env);
    // Wrapped so that the database is removed only after the app has closed, and afterEach needs
    // just one call.
    const close = app.close;
    app.close = async () => {
      await close();
      db.remove();
    };
    await new WorldRepo(app.app.services.db).upsert([
      entry({ kind: "radio", name: "Yoshlar", country: "UZ" }),
      entry({ kind: "radio", name: "Radio Yoshlar FM", country: "UZ" }),
      entry({ kind: "radio", name: "Vatan", country: "TJ" }),
      entry({ kind: "radio", name: "Ташкент FM", country: "UZ" }),
      entry({ kind: "tv", name: "Yoshlar TV", country: "UZ" }),
    ]);
  });
  afterEach(async () => {
    await app.close();
  });

  // Search looks past the script: Ёшлар finds Yoshlar, and both Toshkent and tashkent find Ташкент
  // FM. The exact name comes before the longer one, and Yoshlar TV is absent because its kind is
  // tv.
  it.each([
    ["Ёшлар", ["Yoshlar", "Radio Yoshlar FM"]],
    ["yoshlar", ["Yoshlar", "Radio Yoshlar FM"]],
    ["tashkent", ["Ташкент FM"]],
    ["Toshkent", ["Ташкент FM"]],
    ["100%_", []],
  ])("finds %s by name, Latin or Cyrillic", async (q, expected) => {
    const response = await ask("GET", `/world/radio/search?q=${encodeURIComponent(q)}`);
    expect(response.statusCode).toBe(200);
    expect(names(response.json())).toEqual(expected);
    for (const item of response.json().items)
      expect(item).toMatchObject({ kind: "radio", country: expect.any(String) });
  });

  it("refuses an empty or overlong query", async () => {
    expect((await ask("GET", "/world/radio/search?q=")).statusCode).toBe(400);
    // Eighty characters is the longest query allowed, so 81 is the first length to be refused.
    expect((await ask("GET", `/world/radio/search?q=${"a".repeat(81)}`)).statusCode).toBe(400);
  });

  it("keeps favourites per person", async () => {
    const { items } = (await ask("GET", "/world/radio/search?q=vatan")).json();
    const id = items[0].id;
    expect((await ask("PUT", `/world/favourites/${id}`)).statusCode).toBe(200);
    // Adding the same item again is answered with 200 and still leaves one entry in the list read
    // below.
    expect((await ask("PUT", `/world/favourites/${id}`)).statusCode).toBe(200);
    expect((await ask("PUT", "/world/favourites/999999")).statusCode).toBe(404);
    expect(names((await ask("GET", "/world/favourites")).json())).toEqual(["Vatan"]);
    expect(names((await ask("GET", "/world/favourites", { id: 9200 })).json())).toEqual([]);
    await ask("DELETE", `/world/favourites/${id}`);
    expect(names((await ask("GET", "/world/favourites")).json())).toEqual([]);
  });

  it("picks a random working item, in a country when asked", async () => {
    const picked = (await ask("GET", "/world/radio/random?country=TJ")).json();
    expect(picked.item).toMatchObject({ name: "Vatan", kind: "radio", country: "TJ" });
    // The setup adds no cams, so there is nothing to pick from and the answer is 404.
    expect((await ask("GET", "/world/cams/random")).statusCode).toBe(404);
    const shared = (await ask("GET", `/world/item/${picked.item.id}`)).json();
    expect(shared.item).toMatchObject({ name: "Vatan", working: true });
    const link = (await ask("GET", `/world/share/${picked.item.id}`)).json();
    expect(link.start).toBe(`w_radio_${picked.item.id}`);
    expect(link.telegram).toMatch(new RegExp(`^https://t\\.me/[\\w]+\\?startapp=w_radio_${picked.item.id}$`));
    expect((await ask("GET", "/world/share/999999")).statusCode).toBe(404);
  });
});
