/*
 * Exercises the filling of listing forms from typed text or recordings at three levels: the speech
 * adapter talking to a local HTTP server, checkFill called directly, and the /api/ai/fill route of
 * a test app. The server starts before the tests, records each finished request in seen, and
 * answers chat calls with whatever extraction holds at that moment. A test therefore sets
 * extraction first, empties seen if it will inspect requests, then awaits the adapter and compares
 * both the result and what was sent. Because these variables are shared, the tests that use them
 * must run one after another.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, initDataFor } from "../testing/testApp";
import { checkFill } from "./fillCheck";
import { SpeechServiceFill, speechSettingsFrom } from "./voiceFill";

/** A local stand-in for an OpenAI-compatible service: hears a fixed sentence and extracts fixed fields. */
let server: Server;
let base = "";
const seen: { path: string; auth: string; body: string }[] = [];
/**
 * Read when a chat request is answered, not when the server starts, so assigning it before the
 * call is enough.
 */
let extraction: unknown;

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    // Latin-1 maps each byte to one character, so the binary multipart upload survives as a
    // string. Cyrillic in a JSON body comes out garbled, though still parseable, so assertions on
    // sent bodies should stick to ASCII.
    req.setEncoding("latin1");
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      // Recorded before the reply goes out, so the entry is in place once the adapter's call
      // resolves.
      seen.push({ path: req.url ?? "", auth: String(req.headers.authorization ?? ""), body });
      res.writeHead(200, { "content-type": "application/json" });
      // The padding spaces check that fromAudio trims what was heard. In the chat reply below, the
      // extraction is JSON inside a JSON string, because the adapter parses the message content a
      // second time.
      if (req.url === "/v1/audio/transcriptions") res.end(JSON.stringify({ text: " Ertaga Toshkentdan Samarqandga " }));
      else res.end(JSON.stringify({ choices: [{ message: { content: JSON.stringify(extraction) } }] }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before base is built.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe("speech service adapter", () => {
  it("transcribes, extracts, keeps only the form's fields and turns place names into catalogue ids", async () => {
    seen.length = 0;
    // brand is no taxi field and must vanish, while scope, missing here, is added to the result by
    // checkFill.
    extraction = { originId: "Toshkent", destinationId: "Samarqand", seats: 3, price: 120000, brand: "x" };
    const fill = new SpeechServiceFill({ baseUrl: base, apiKey: "k-1", transcribeModel: "stt", extractModel: "llm" });
    const result = await fill.fromAudio("taxi", { mime: "audio/webm", bytes: Buffer.alloc(2000, 1) });
    expect(result).toEqual({
      heard: "Ertaga Toshkentdan Samarqandga",
      values: { originId: "tashkent", destinationId: "samarkand", scope: "local", seats: 3, price: 120000 },
    });
    expect(seen.map((s) => s.path)).toEqual(["/v1/audio/transcriptions", "/v1/chat/completions"]);
    expect(seen.every((s) => s.auth === "Bearer k-1")).toBe(true);
    expect(seen[0].body).toContain('name="model"');
    expect(JSON.parse(seen[1].body).model).toBe("llm");
  });

  it("takes no values from an answer that is no object, and parses typed text itself while the service is down", async () => {
    // Still valid JSON once encoded, so extraction succeeds and checkFill returns nothing. The
    // empty result also shows that the embedded parser did not step in, as it would have found
    // both places.
    extraction = "not an object";
    const fill = new SpeechServiceFill({ baseUrl: base, apiKey: "", transcribeModel: "stt", extractModel: "llm" });
    expect((await fill.fromText("taxi", "Ertaga Toshkentdan Samarqandga")).values).toEqual({});
    // Port 9 is on fetch's list of blocked ports, so the request rejects whatever runs on the
    // machine, and fromText falls back to the embedded parser.
    const down = new SpeechServiceFill({
      baseUrl: "http://127.0.0.1:9/v1",
      apiKey: "",
      transcribeModel: "s",
      extractModel: "l",
    });
    expect((await down.fromText("taxi", "Ertaga Toshkentdan Samarqandga")).values).toMatchObject({
      originId: "tashkent",
      destinationId: "samarkand",
    });
  });

  it.each([
    [{}, false],
    [{ AI_BASE_URL: "not a url" }, false],
    [{ AI_BASE_URL: "http://127.0.0.1:1/v1", AI_API_KEY: "k" }, true],
  ])("reads its settings from %j", (env, configured) => {
    expect(speechSettingsFrom(env) !== undefined).toBe(configured);
  });
});

describe("the model's answer", () => {
  // 20:30 UTC on 25 December is already 01:30 on Saturday the 26th in Tashkent.
  const now = () => Date.UTC(2026, 11, 25, 20, 30);
  // A function rather than a constant, because the describe body runs before beforeAll, when base
  // is still empty.
  const service = () =>
    new SpeechServiceFill({ baseUrl: base, apiKey: "", transcribeModel: "stt", extractModel: "llm", now });

  it("is asked with the date and time in Tashkent, and its 'ertaga' counts from there", async () => {
    seen.length = 0;
    // From the Tashkent date, 26 December, "ertaga" gives the 27th; counting from the UTC date
    // would give the 26th. The impossible time and the 12 seats, above the maximum of 8, are
    // dropped rather than clamped.
    extraction = { originId: "Toshkent", destinationId: "Buxoro", date: "ertaga", time: "25:99", seats: 12 };
    const result = await service().fromText("taxi", "Ertaga Toshkentdan Buxoroga");
    // Typed text skips transcription, so the first request is the chat call and its first message
    // is the system prompt.
    const prompt = JSON.parse(seen[0].body).messages[0].content as string;
    expect(prompt).toContain("Saturday 2026-12-26, 01:30");
    expect(prompt).toContain("seats (integer 1-8)");
    expect(prompt).toContain("truckType (one of Labo|Damas|Porter|Gazel|Isuzu|Fura)");
    expect(result.values).toEqual({
      originId: "tashkent",
      destinationId: "bukhara",
      scope: "local",
      date: "2026-12-27",
    });
  });

  const today = "2026-12-26";
  // Each row holds a form, a model answer and what survives. Amounts round to a step with halves
  // going up: "125500" becomes 126000 and 5050000 becomes 5100000. Scope follows the places, so
  // Moscow turns a claimed "local" into "intl". A destination equal to the origin, a past date and
  // a rental term on a sale are left out, while an unlisted car brand becomes "Boshqa" with its
  // name moved into the model.
  it.each([
    [
      "taxi",
      {
        originId: "Toshkent",
        destinationId: "Москва",
        scope: "local",
        date: "ertaga",
        seats: 12,
        time: "7:30",
        price: "125500",
        truckType: "Fura",
        photos: ["/api/files/a.jpg"],
        owner: 1,
      },
      {
        originId: "tashkent",
        destinationId: "ru-moscow",
        scope: "intl",
        date: "2026-12-27",
        time: "07:30",
        price: 126000,
      },
    ],
    [
      "taxi",
      { originId: "Atlantis", destinationId: "samarkand", date: "2026-02-30", seats: "3 kishi", time: "25:99" },
      { destinationId: "samarkand", scope: "local", seats: 3 },
    ],
    [
      "taxi",
      { originId: "Toshkent", destinationId: "Ташкент", date: "2025-01-01" },
      { originId: "tashkent", scope: "local" },
    ],
    [
      "housing",
      { cityId: "Toshkent", deal: "ijara", term: "oylik", rooms: 9, price: 400, currency: "dollar", side: "sotaman" },
      { cityId: "tashkent", deal: "rent", term: "long", price: 400, currency: "USD" },
    ],
    ["housing", { deal: "sale", term: "daily", propertyType: "villa" }, { deal: "sale" }],
    [
      "cars",
      {
        cityId: "Chirchiq",
        brand: "Mercedes-Benz",
        model: "E200",
        year: 1950,
        mileageKm: "60000",
        fuel: "dizel",
        price: -5,
      },
      { cityId: "tashkent", brand: "Boshqa", model: "Mercedes-Benz E200", mileageKm: 60000 },
    ],
    [
      "cars",
      { brand: "chevrolet", model: "Cobalt", year: "2019", currency: "сум" },
      { brand: "Chevrolet", model: "Cobalt", year: 2019, currency: "UZS" },
    ],
    [
      "jobs",
      { title: "Haydovchi", salary: 5_050_000, cityId: "Самарканд", type: "boss", description: 42 },
      { title: "Haydovchi", salary: 5_100_000, cityId: "samarkand", description: "42" },
    ],
    [
      "insurance",
      {
        countryId: "Qozog'iston",
        days: 10,
        startDate: "2020-01-01",
        carPlate: "01 a 123 bc",
        phone: "+998 90 123 45 67",
      },
      { countryId: "kz", carPlate: "01A123BC", phone: "+998 90 123 45 67" },
    ],
    ["insurance", { countryId: "uz", days: "15", startDate: "2026-12-28" }, { days: 15, startDate: "2026-12-28" }],
    ["taxi", "not an object", {}],
    ["taxi", [1, 2], {}],
  ])("for %s keeps only what the form takes: %j", (form, answer, expected) => {
    expect(checkFill(form, answer, today)).toEqual(expected);
  });
});

describe("uploads for transcription", () => {
  // Codec parameters are dropped and aliases such as audio/x-m4a are normalised; audio/amr, absent
  // from the adapter's table, takes its extension from its own subtype.
  it.each([
    ["audio/webm;codecs=opus", "speech.webm", "audio/webm"],
    ["audio/ogg;codecs=opus", "speech.ogg", "audio/ogg"],
    ["audio/mp4", "speech.m4a", "audio/mp4"],
    ["audio/x-m4a", "speech.m4a", "audio/mp4"],
    ["audio/mpeg", "speech.mp3", "audio/mpeg"],
    ["audio/wav", "speech.wav", "audio/wav"],
    ["audio/x-wav", "speech.wav", "audio/wav"],
    ["audio/amr", "speech.amr", "audio/amr"],
  ])("go out as what they are: %s as %s, %s", async (mime, name, type) => {
    // The find below returns the first upload, so without this reset later rows would check an
    // earlier row's file.
    seen.length = 0;
    // fromAudio has no fallback: were this undefined, the reply would lack its content and the
    // call would reject.
    extraction = {};
    const fill = new SpeechServiceFill({ baseUrl: base, apiKey: "", transcribeModel: "stt", extractModel: "llm" });
    await fill.fromAudio("taxi", { mime, bytes: Buffer.alloc(2000, 1) });
    const upload = seen.find((s) => s.path === "/v1/audio/transcriptions")!.body;
    expect(upload).toMatch(
      new RegExp(`name="file"; filename="${name.replace(".", "\\.")}"\r\nContent-Type: ${type}\r\n`),
    );
  });
});

describe("POST /ai/fill without a speech service", () => {
  const who = { id: 6100, first_name: "Ali" };
  const post = async (payload: object) => {
    const t = await createTestApp();
    try {
      // The await keeps finally from closing the app before the response has arrived.
      return await t.app.inject({
        method: "POST",
        url: "/api/ai/fill",
        headers: { "x-telegram-init-data": initDataFor(who) },
        payload,
      });
    } finally {
      await t.close();
    }
  };

  it("fills typed text and says what it heard", async () => {
    const response = await post({ section: "taxi", text: "  Ertaga Toshkentdan Samarqandga, 3 joy  " });
    expect(response.json()).toMatchObject({
      heard: "Ertaga Toshkentdan Samarqandga, 3 joy",
      values: { originId: "tashkent", destinationId: "samarkand", seats: 3 },
    });
  });

  // The first recording is well formed and within the size limit, so it fails only because nothing
  // can hear it.
  it.each([
    [
      "a recording",
      { section: "taxi", audio: `data:audio/webm;codecs=opus;base64,${Buffer.alloc(4000, 7).toString("base64")}` },
      422,
      "ai_failed",
    ],
    [
      "a recording too long",
      { section: "taxi", audio: `data:audio/webm;base64,${Buffer.alloc(1_600_000).toString("base64")}` },
      413,
      "too_large",
    ],
    ["audio that is no data URL", { section: "taxi", audio: "http://x/y.webm" }, 400, "bad_request"],
    ["an unknown form", { section: "boats", text: "x" }, 400, "bad_request"],
    ["both text and audio", { section: "taxi", text: "x", audio: "data:audio/webm;base64,AAAA" }, 400, "bad_request"],
  ])("answers %s with %s", async (_case, payload, status, code) => {
    const response = await post(payload);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toBe(code);
  });

  it("reads no more than 2000 characters of text", async () => {
    // The filler uses up all 2000 characters, pushing the place names past the cut. Long text is
    // thus shortened, not refused: the status is 200, but no values are found.
    const response = await post({ section: "taxi", text: `${"a".repeat(2000)} Toshkentdan Samarqandga` });
    expect(response.statusCode).toBe(200);
    expect(response.json().values).toEqual({});
  });
});
