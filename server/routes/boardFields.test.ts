/*
 * Checks over HTTP which values the car, housing and job boards accept, who may use an uploaded
 * photo, and how profiles and card-sized images behave. One app serves all the cases, so listings
 * pile up; a case finds its own by the id its post returned. Bodies start from a valid entry in
 * `base` and change only what is being tested, so a refusal can be traced to that change.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, initDataFor, type TestApp } from "../testing/testApp";

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const seller = { id: 6101, first_name: "Aziz" };
const stranger = { id: 6102, first_name: "Bek" };

function call(method: "GET" | "POST" | "PUT", url: string, who: { id: number }, payload?: object) {
  return t.app.inject({
    method,
    url: `/api${url}`,
    headers: { "x-telegram-init-data": initDataFor(who) },
    ...(payload ? { payload } : {}),
  });
}

/**
 * Draws a plain JPEG of the given size and uploads it as a data URL in the name of `who`. The
 * returned address belongs to that person, which the photo cases rely on.
 */
async function uploadPhoto(who: { id: number }, width = 1600, height = 1000): Promise<string> {
  const jpeg = await sharp({ create: { width, height, channels: 3, background: "#3a6" } })
    .jpeg()
    .toBuffer();
  const response = await call("POST", "/upload", who, { dataUrl: `data:image/jpeg;base64,${jpeg.toString("base64")}` });
  expect(response.statusCode).toBe(200);
  return response.json().url;
}

/**
 * One valid body for each board. The housing entry is a daily rent, so the cases about sales and
 * missing terms have to override `deal` or `term`.
 */
const base = {
  cars: {
    name: "Aziz",
    phone: "+998901112233",
    cityId: "tashkent",
    brand: "Kia",
    model: "K5",
    year: 2022,
    price: 25000,
    currency: "USD",
    mileageKm: 30000,
    transmission: "auto",
    fuel: "petrol",
  },
  housing: {
    name: "Malika",
    phone: "+998935556677",
    cityId: "samarkand",
    deal: "rent",
    side: "offer",
    term: "daily",
    propertyType: "apartment",
    rooms: 6,
    price: 300000,
    currency: "UZS",
  },
  jobs: { name: "Sardor", phone: "+998977778899", cityId: "andijan", type: "seeker", title: "Haydovchi", salary: 0 },
} as const;

type Board = keyof typeof base;

describe("board fields", () => {
  // The fourth value is given for refusals only and is a part of the Uzbek field name expected in
  // the message. Some rows sit right at a limit: the year 2035 passes and 2036 does not, and 61
  // characters are too many for a model. A salary needs more than to be positive, as 100,000
  // passes and 150,000 does not.
  it.each<[Board, Record<string, unknown>, number, string?]>([
    ["cars", { year: 1960 }, 201],
    ["cars", { year: 2035 }, 201],
    ["cars", { year: 2036 }, 400, "Yil"],
    ["cars", { year: 2020.5 }, 400, "Yil"],
    ["cars", { mileageKm: -1 }, 400, "Probeg"],
    ["cars", { model: "x".repeat(61) }, 400, "Model"],
    ["cars", { currency: "EUR" }, 400, "Valyuta"],
    ["cars", { transmission: "cvt" }, 400, "Uzatmalar"],
    ["housing", { rooms: 0 }, 400, "Xonalar"],
    ["housing", { term: "weekly" }, 400, "Muddat"],
    ["housing", { deal: "swap" }, 400, "Bitim"],
    ["housing", { side: "seek", price: 0 }, 201],
    ["jobs", { salary: 100_000 }, 201],
    ["jobs", { salary: 150_000 }, 400, "Maosh"],
    ["jobs", { salary: -100_000 }, 400, "Maosh"],
    ["jobs", { title: "x".repeat(121) }, 400, "Lavozim"],
  ])("%s with %o answers %i", async (section, change, status, field) => {
    // `change` is spread last so that it wins over the valid value from `base`.
    const response = await call("POST", `/listings/${section}`, seller, { ...base[section], ...change });
    expect(response.statusCode).toBe(status);
    if (field) expect(response.json()).toMatchObject({ error: "validation", message: expect.stringContaining(field) });
  });

  it("keeps a sale without a term and ignores the fields the server sets", async () => {
    // `term` is a valid value for a rent but has no meaning for a sale, so it is expected to come
    // back empty. The last four fields try to choose the id, owner and expiry from outside.
    const posted = await call("POST", "/listings/housing", seller, {
      ...base.housing,
      deal: "sale",
      term: "long",
      id: 999_999,
      ownerTgId: stranger.id,
      isMine: false,
      expiresAt: "2099-01-01T00:00:00Z",
    });
    expect(posted.statusCode).toBe(201);
    const mine = (await call("GET", "/my/listings", seller)).json().items as Record<string, unknown>[];
    const saved = mine.find((item) => item.id === posted.json().id);
    expect(saved).toMatchObject({ section: "housing", deal: "sale", term: "", ownerTgId: seller.id, isMine: true });
    // ISO times start with the year, so comparing text is enough. The sent "2099-01-01…" is longer
    // than "2099" and therefore sorts after it, and a missing value turns into "undefined", which
    // also fails.
    expect(String(saved?.expiresAt) < "2099").toBe(true);
  });

  it("stores a rent without a term as daily, as its form shows it", async () => {
    const posted = await call("POST", "/listings/housing", seller, { ...base.housing, term: "" });
    expect(posted.statusCode).toBe(201);
    const mine = (await call("GET", "/my/listings", seller)).json().items as Record<string, unknown>[];
    expect(mine.find((item) => item.id === posted.json().id)).toMatchObject({ deal: "rent", term: "daily" });
  });
});

describe("photo addresses", () => {
  it("takes the seller's own uploads and refuses another user's or an outside address", async () => {
    const own = [await uploadPhoto(seller), await uploadPhoto(seller)];
    const foreign = await uploadPhoto(stranger);
    const ok = await call("POST", "/listings/cars", seller, { ...base.cars, photos: own });
    expect(ok.statusCode).toBe(201);

    // One foreign photo beside an own one, a well-formed file address that nobody uploaded, and an
    // outside link. The first shows that every entry is checked and not just the first.
    for (const photos of [
      [own[0], foreign],
      ["/api/files/0123456789abcdef0123456789abcdef.jpg"],
      ["https://x.example/a.jpg"],
    ]) {
      const posted = await call("POST", "/listings/housing", seller, { ...base.housing, photos });
      expect(posted.json()).toMatchObject({ error: "validation", message: expect.stringContaining("Rasmlar") });
      // Editing must apply the same rule as posting, or a listing could be posted with own photos
      // and then switched to someone else's.
      const edited = await call("PUT", `/listings/${ok.json().id}`, seller, { ...base.cars, photos });
      expect(edited.statusCode).toBe(400);
    }
    const mine = (await call("GET", "/my/listings", seller)).json().items as { id: number; photos?: string[] }[];
    // The three refused edits left the saved photos as they were, in the same order.
    expect(mine.find((item) => item.id === ok.json().id)?.photos).toEqual(own);
  });

  // The addresses are functions because the rows are built while tests are being collected, before
  // `beforeAll` has made the app that an upload needs.
  it.each([
    ["another user's upload", async () => uploadPhoto(stranger), 400],
    ["an outside address", async () => "https://x.example/a.jpg", 400],
    ["the user's own upload", async () => uploadPhoto(seller), 200],
    ["nothing, to remove it", async () => "", 200],
  ])("PUT /me with %s answers %i", async (_case, address, status) => {
    const photo = await address();
    const response = await call("PUT", "/me", seller, { photo_url: photo });
    expect(response.statusCode).toBe(status);
    // For the removal case the stored value is the empty string itself, not null.
    if (status === 200) expect(response.json().user.photo_url).toBe(photo);
  });
});

describe("profile", () => {
  it("changes the shown phone, never the phone that signs in", async () => {
    const who = { id: 6103, first_name: "Dilshod" };
    expect((await call("GET", "/me", who)).statusCode).toBe(200);
    await t.app.services.users.linkLoginPhone("+998901110000", who.id);
    // The phone has spaces and the name has blanks around it; both come back tidied, so they are
    // normalized on a profile change too.
    const response = await call("PUT", "/me", who, {
      phone: "+998 93 222 33 44",
      first_name: " Dilshod ",
      language: "ru",
    });
    expect(response.json().user).toMatchObject({ phone: "+998932223344", first_name: "Dilshod" });
    expect((await t.app.services.users.byLoginPhone("+998901110000"))?.tg_id).toBe(who.id);
    // The new number is only displayed. If it also signed in, typing another person's number into
    // the profile would be enough to claim it as a login.
    expect(await t.app.services.users.byLoginPhone("+998932223344")).toBeUndefined();
  });
});

describe("card-sized photos", () => {
  it("serves a smaller JPEG of an upload with a long cache, and no card for an unknown file", async () => {
    const url = await uploadPhoto(seller, 2000, 1250);
    // The upload's address already contains `/api`, so it is requested directly instead of through
    // `call`. No init data is sent, which shows that the images need no sign-in.
    const [first, again] = [await t.app.inject({ url: `${url}/card` }), await t.app.inject({ url: `${url}/card` })];
    expect(first.statusCode).toBe(200);
    expect(first.headers["content-type"]).toBe("image/jpeg");
    expect(first.headers["cache-control"]).toContain("immutable");
    const meta = await sharp(first.rawPayload).metadata();
    // The card is 720 wide and keeps the proportions: 1250 × 720 / 2000 = 450.
    expect([meta.width, meta.height]).toEqual([720, 450]);
    // Browsers told that a file is immutable do not ask for it again, so repeated requests have to
    // give the same bytes.
    expect(Buffer.compare(first.rawPayload, again.rawPayload)).toBe(0);
    const missing = await t.app.inject({ url: "/api/files/0123456789abcdef0123456789abcdef.jpg/card" });
    expect(missing.statusCode).toBe(404);
  });
});

describe("a refused listing is explained in the poster's language", () => {
  // Each language has a user of its own, so a setting saved by one row cannot decide the outcome
  // of another.
  it.each([
    ["uz", 6111, "Ism — ko'pi bilan 40 belgi"],
    ["ru", 6112, "Имя — не больше 40 символов"],
    ["tg", 6113, "Ном — на зиёда аз 40 аломат"],
  ] as const)("in %s", async (language, id, message) => {
    const who = { id, first_name: "Sardor" };
    expect((await call("PUT", "/me", who, { language })).statusCode).toBe(200);
    // 41 characters, one over the limit that the message names. The whole body is compared below,
    // so the reply may hold nothing besides the error and its text.
    const response = await call("POST", "/listings/jobs", who, { ...base.jobs, name: "S".repeat(41) });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: "validation", message });
  });
});
