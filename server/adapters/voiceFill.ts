import { z } from "zod";
import { fieldRule, isSection, type Rule } from "../routes/listingFields";
import { checkFill } from "./fillCheck";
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
  /** The clock, for tests. */
  now?: () => number;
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

/** The date, weekday and time in Tashkent (UTC+5 all year), which "ertaga" and "в пятницу" count from. */
export function tashkentNow(now = Date.now()): { date: string; time: string; weekday: string } {
  const local = new Date(now + 5 * 3600_000);
  const weekdays = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
  return {
    date: local.toISOString().slice(0, 10),
    time: local.toISOString().slice(11, 16),
    weekday: weekdays[local.getUTCDay()],
  };
}

const insuranceHints: Record<string, string> = {
  countryId: "country name as said",
  carPlate: "car number plate",
  carModel: "car make and model",
  startDate: "YYYY-MM-DD",
  days: "one of 7|15|30|90|180|365",
};

/** What a field takes, told to the model from the same rules the form is checked by. */
function hintOf(form: FillForm, field: string): string | undefined {
  if (form === "insurance") return insuranceHints[field];
  if (field === "currency") return "UZS or USD";
  const rule: Rule | undefined = isSection(form) ? fieldRule(form, field) : undefined;
  switch (rule?.kind) {
    case "place":
      return "place name as said";
    case "region":
      return "city or region name as said";
    case "rideDate":
      return "YYYY-MM-DD";
    case "time":
      return "HH:MM, 24-hour";
    case "int":
      return `integer ${rule.min}-${rule.max}${rule.step ? `, a whole amount, not in thousands` : ""}`;
    case "choice":
      return `one of ${rule.values.filter(Boolean).join("|")}`;
    default:
      return undefined;
  }
}

// Transcription services tell formats by the file name as well as the type, so each is named as what it is.
const audioNames: [RegExp, string, string][] = [
  [/^audio\/webm$/, "webm", "audio/webm"],
  [/^audio\/(ogg|opus)$/, "ogg", "audio/ogg"],
  [/^audio\/(mp4|x-m4a|m4a|aac|x-aac)$/, "m4a", "audio/mp4"],
  [/^audio\/(mpeg|mp3|mpeg3|x-mpeg)$/, "mp3", "audio/mpeg"],
  [/^audio\/(wav|x-wav|wave|vnd\.wave)$/, "wav", "audio/wav"],
  [/^audio\/(flac|x-flac)$/, "flac", "audio/flac"],
];

/** The file name and type an upload goes out as, from the recording's own type (its parameters dropped). */
export function audioFile(mime: string): { name: string; type: string } {
  const essence = mime.split(";")[0].trim().toLowerCase();
  const known = audioNames.find(([pattern]) => pattern.test(essence));
  if (known) return { name: `speech.${known[1]}`, type: known[2] };
  const subtype = /^audio\/([a-z0-9]+)$/.exec(essence)?.[1];
  return { name: `speech.${subtype ?? "bin"}`, type: essence || "application/octet-stream" };
}

/**
 * An OpenAI-compatible service: speech to text, then a JSON extraction of the form's fields. Every field
 * of its answer is checked against the form's rules and the catalogue, so a made-up id, a date in words or
 * a value out of range never reaches a form.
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
    const file = audioFile(audio.mime);
    form.append("file", new Blob([new Uint8Array(audio.bytes)], { type: file.type }), file.name);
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
    const now = tashkentNow(this.settings.now?.());
    const prompt = [
      "Extract the fields of a classified listing form from the user's sentence (Uzbek or Russian).",
      `Now in Tashkent it is ${now.weekday} ${now.date}, ${now.time}; count words like "ertaga", "завтра" or a weekday from this date.`,
      `Answer one JSON object with only these keys, leaving out what the sentence does not say: ${fields
        .map((f) => {
          const hint = hintOf(form, f);
          return hint ? `${f} (${hint})` : f;
        })
        .join(", ")}.`,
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
    return checkFill(form, parsed, now.date);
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
