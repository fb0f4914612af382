import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTestApp, initDataFor } from "../testing/testApp";
import { SpeechServiceFill, speechSettingsFrom } from "./voiceFill";

/** A local stand-in for an OpenAI-compatible service: hears a fixed sentence and extracts fixed fields. */
let server: Server;
let base = "";
const seen: { path: string; auth: string; body: string }[] = [];
let extraction: unknown = { originId: "Toshkent", destinationId: "Samarqand", seats: 3, price: 120000, brand: "x" };

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = "";
    req.setEncoding("latin1");
    req.on("data", (c) => {
      body += c;
    });
    req.on("end", () => {
      seen.push({ path: req.url ?? "", auth: String(req.headers.authorization ?? ""), body });
      res.writeHead(200, { "content-type": "application/json" });
      if (req.url === "/v1/audio/transcriptions") res.end(JSON.stringify({ text: " Ertaga Toshkentdan Samarqandga " }));
      else res.end(JSON.stringify({ choices: [{ message: { content: JSON.stringify(extraction) } }] }));
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe("speech service adapter", () => {
  it("transcribes, extracts, keeps only the form's fields and turns place names into catalogue ids", async () => {
    const fill = new SpeechServiceFill({ baseUrl: base, apiKey: "k-1", transcribeModel: "stt", extractModel: "llm" });
    const result = await fill.fromAudio("taxi", { mime: "audio/webm", bytes: Buffer.alloc(2000, 1) });
    expect(result).toEqual({
      heard: "Ertaga Toshkentdan Samarqandga",
      values: { originId: "tashkent", destinationId: "samarkand", seats: 3, price: 120000 },
    });
    expect(seen.map((s) => s.path)).toEqual(["/v1/audio/transcriptions", "/v1/chat/completions"]);
    expect(seen.every((s) => s.auth === "Bearer k-1")).toBe(true);
    expect(seen[0].body).toContain('name="model"');
    expect(JSON.parse(seen[1].body).model).toBe("llm");
  });

  it("takes no values from an answer that is no object, and parses typed text itself while the service is down", async () => {
    extraction = "not an object";
    const fill = new SpeechServiceFill({ baseUrl: base, apiKey: "", transcribeModel: "stt", extractModel: "llm" });
    expect((await fill.fromText("taxi", "Ertaga Toshkentdan Samarqandga")).values).toEqual({});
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

describe("POST /ai/fill without a speech service", () => {
  const who = { id: 6100, first_name: "Ali" };
  const post = async (payload: object) => {
    const t = await createTestApp();
    try {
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
    const response = await post({ section: "taxi", text: `${"a".repeat(2000)} Toshkentdan Samarqandga` });
    expect(response.statusCode).toBe(200);
    expect(response.json().values).toEqual({});
  });
});
