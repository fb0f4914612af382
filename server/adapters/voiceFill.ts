import { z } from "zod";
import { type FillForm, type FillValues, fillFromText, formFields } from "./textFill";

export interface FillResult {
  values: FillValues;
  heard: string;
}

/** Turns a sentence or a recording into form values. */
export interface VoiceFill {
  /** Whether recordings can be understood (typed text always can). */
  readonly hearsAudio: boolean;
  fromText(form: FillForm, text: string): Promise<FillResult>;
  fromAudio(form: FillForm, audio: { mime: string; bytes: Buffer }): Promise<FillResult>;
}

export class VoiceFillError extends Error {}

/** Without an outside service: typed text goes through the embedded parser; recordings cannot be heard. */
export class EmbeddedVoiceFill implements VoiceFill {
  readonly hearsAudio = false;

  async fromText(form: FillForm, text: string): Promise<FillResult> {
    return { values: fillFromText(form, text), heard: text.trim() };
  }

  async fromAudio(): Promise<FillResult> {
    throw new VoiceFillError("no speech service configured");
  }
}

export interface SpeechServiceSettings {
  baseUrl: string;
  apiKey: string;
  transcribeModel: string;
  extractModel: string;
  timeoutMs?: number;
}

const settingsSchema = z.object({
  AI_BASE_URL: z.url().optional(),
  AI_API_KEY: z.string().default(""),
  AI_TRANSCRIBE_MODEL: z.string().default("whisper-1"),
  AI_EXTRACT_MODEL: z.string().default("gpt-4o-mini"),
});

/** The speech service's settings from the environment, or none when no address is set. */
export function speechSettingsFrom(env: Record<string, string | undefined>): SpeechServiceSettings | undefined {
  const parsed = settingsSchema.safeParse({
    AI_BASE_URL: env.AI_BASE_URL || undefined,
    AI_API_KEY: env.AI_API_KEY,
    AI_TRANSCRIBE_MODEL: env.AI_TRANSCRIBE_MODEL || undefined,
    AI_EXTRACT_MODEL: env.AI_EXTRACT_MODEL || undefined,
  });
  if (!parsed.success || !parsed.data.AI_BASE_URL) return undefined;
  return {
    baseUrl: parsed.data.AI_BASE_URL,
    apiKey: parsed.data.AI_API_KEY,
    transcribeModel: parsed.data.AI_TRANSCRIBE_MODEL,
    extractModel: parsed.data.AI_EXTRACT_MODEL,
  };
}

const fieldHints: Record<string, string> = {
  originId: "place id of the start",
  destinationId: "place id of the end",
  cityId: "region id",
  date: "YYYY-MM-DD",
  startDate: "YYYY-MM-DD",
  time: "HH:MM",
  seats: "integer 1-8",
  price: "integer",
  salary: "integer so'm",
  year: "integer",
  rooms: "integer 1-6",
  currency: "UZS or USD",
};

/**
 * An OpenAI-compatible service: speech to text, then a JSON extraction of the form's fields. Its answer
 * is checked again by the embedded parser's rules of which fields a form has; place names it gives are
 * resolved by the parser, so a made-up id never reaches a form.
 */
export class SpeechServiceFill implements VoiceFill {
  readonly hearsAudio = true;
  private readonly embedded = new EmbeddedVoiceFill();

  constructor(private readonly settings: SpeechServiceSettings) {}

  private url(path: string): string {
    return `${this.settings.baseUrl.replace(/\/$/, "")}${path}`;
  }

  private headers(): Record<string, string> {
    return this.settings.apiKey ? { authorization: `Bearer ${this.settings.apiKey}` } : {};
  }

  private async transcribe(audio: { mime: string; bytes: Buffer }): Promise<string> {
    const form = new FormData();
    const ext = audio.mime.includes("mp4") ? "m4a" : audio.mime.includes("ogg") ? "ogg" : "webm";
    form.append("file", new Blob([new Uint8Array(audio.bytes)], { type: audio.mime }), `speech.${ext}`);
    form.append("model", this.settings.transcribeModel);
    const response = await fetch(this.url("/audio/transcriptions"), {
      method: "POST",
      headers: this.headers(),
      body: form,
      signal: AbortSignal.timeout(this.settings.timeoutMs ?? 30_000),
    });
    const body = (await response.json().catch(() => ({}))) as { text?: unknown };
    if (!response.ok || typeof body.text !== "string")
      throw new VoiceFillError(`transcription failed: ${response.status}`);
    return body.text;
  }

  private async extract(form: FillForm, text: string): Promise<FillValues> {
    const fields = formFields(form);
    const prompt = [
      "Extract the fields of a classified listing form from the user's sentence (Uzbek or Russian).",
      `Answer one JSON object with only these keys, leaving out what the sentence does not say: ${fields
        .map((f) => (fieldHints[f] ? `${f} (${fieldHints[f]})` : f))
        .join(", ")}.`,
      "For places give the place name as said, in the keys originId, destinationId.",
    ].join(" ");
    const response = await fetch(this.url("/chat/completions"), {
      method: "POST",
      headers: { ...this.headers(), "content-type": "application/json" },
      body: JSON.stringify({
        model: this.settings.extractModel,
        response_format: { type: "json_object" },
        messages: [
          { role: "system", content: prompt },
          { role: "user", content: text },
        ],
      }),
      signal: AbortSignal.timeout(this.settings.timeoutMs ?? 30_000),
    });
    const body = (await response.json().catch(() => ({}))) as { choices?: { message?: { content?: unknown } }[] };
    const content = body.choices?.[0]?.message?.content;
    if (!response.ok || typeof content !== "string") throw new VoiceFillError(`extraction failed: ${response.status}`);
    let parsed: unknown;
    try {
      parsed = JSON.parse(content);
    } catch {
      throw new VoiceFillError("extraction answered no JSON");
    }
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return {};
    const allowed = new Set(fields);
    const values: FillValues = {};
    for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
      if (!allowed.has(key) || (typeof value !== "string" && typeof value !== "number")) continue;
      values[key] = value;
    }
    // Place names become catalogue ids through the parser; anything it cannot place is dropped.
    for (const key of ["originId", "destinationId"]) {
      if (values[key] === undefined) continue;
      const resolved = fillFromText("taxi", `${key === "originId" ? "iz" : "v"} ${values[key]}`);
      const id = resolved.originId ?? resolved.destinationId;
      if (id) values[key] = id;
      else delete values[key];
    }
    return values;
  }

  async fromText(form: FillForm, text: string): Promise<FillResult> {
    try {
      const values = await this.extract(form, text);
      return { values, heard: text.trim() };
    } catch {
      // The service being down must not take typed filling with it.
      return this.embedded.fromText(form, text);
    }
  }

  async fromAudio(form: FillForm, audio: { mime: string; bytes: Buffer }): Promise<FillResult> {
    const heard = (await this.transcribe(audio)).trim();
    if (!heard) return { values: {}, heard };
    const values = await this.extract(form, heard);
    return { values, heard };
  }
}

export function createVoiceFill(env: Record<string, string | undefined> = process.env): VoiceFill {
  const settings = speechSettingsFrom(env);
  return settings ? new SpeechServiceFill(settings) : new EmbeddedVoiceFill();
}
