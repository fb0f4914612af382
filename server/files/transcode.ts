import { execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** Bars of a voice note's waveform, each 0–31, written as one character each from this alphabet. */
export const waveformBars = 48;
const waveformAlphabet = "0123456789abcdefghijklmnopqrstuv";

/** A long note transcodes in a few seconds; one that takes longer than this is left as it came. */
const transcodeTimeoutMs = 60_000;

export interface TranscodedNote {
  /** The AAC-in-MP4 copy, written beside the original under a generated name. */
  name: string;
  size: number;
  mime: "audio/mp4" | "video/mp4";
  /** Seconds, as ffprobe reads the copy. */
  duration: number;
  /** Voice notes only. */
  waveform?: string;
}

/** The media's duration in seconds as ffprobe reads it; undefined when it cannot. */
export async function probeDuration(file: string): Promise<number | undefined> {
  try {
    const { stdout } = await run(
      "ffprobe",
      ["-v", "error", "-show_entries", "format=duration", "-of", "default=noprint_wrappers=1:nokey=1", file],
      { timeout: 20_000 },
    );
    const seconds = Number.parseFloat(stdout.trim());
    return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
  } catch {
    return undefined;
  }
}

/** Peaks of the decoded sound in `waveformBars` slices, scaled so the loudest is 31. */
export async function waveformOf(file: string): Promise<string | undefined> {
  const samples = await new Promise<Buffer | undefined>((resolve) => {
    const child = spawn("ffmpeg", ["-v", "error", "-i", file, "-vn", "-ac", "1", "-ar", "8000", "-f", "s16le", "-"], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    const chunks: Buffer[] = [];
    let total = 0;
    child.stdout.on("data", (chunk: Buffer) => {
      // 20 minutes at 8 kHz is plenty for any note; beyond it the rest is not read.
      if (total < 8000 * 2 * 1200) chunks.push(chunk);
      total += chunk.length;
    });
    const timer = setTimeout(() => child.kill("SIGKILL"), transcodeTimeoutMs);
    child.on("error", () => resolve(undefined));
    child.on("close", (code) => {
      clearTimeout(timer);
      resolve(code === 0 ? Buffer.concat(chunks) : undefined);
    });
  });
  if (!samples || samples.length < 4) return undefined;
  const count = Math.floor(samples.length / 2);
  const peaks = new Array<number>(waveformBars).fill(0);
  for (let i = 0; i < count; i++) {
    const bar = Math.min(waveformBars - 1, Math.floor((i * waveformBars) / count));
    const value = Math.abs(samples.readInt16LE(i * 2));
    if (value > peaks[bar]) peaks[bar] = value;
  }
  const loudest = Math.max(...peaks);
  return peaks.map((p) => waveformAlphabet[loudest === 0 ? 0 : Math.round((p / loudest) * 31)]).join("");
}

/**
 * An AAC-in-MP4 copy of a voice note (sound only) or a round video (H.264 with AAC) that every phone plays,
 * written into `dir` beside `source`; undefined when ffmpeg fails, the caller then keeps only the original. Paths
 * are passed to ffmpeg as separate arguments, never through a shell.
 */
export async function transcodeNote(
  dir: string,
  source: string,
  kind: "voice" | "circle",
): Promise<TranscodedNote | undefined> {
  const ext = kind === "voice" ? "m4a" : "mp4";
  const name = `${randomBytes(16).toString("hex")}.${ext}`;
  const output = join(dir, name);
  const codec =
    kind === "voice"
      ? ["-vn", "-c:a", "aac", "-b:a", "64k"]
      : ["-c:v", "libx264", "-preset", "veryfast", "-crf", "28", "-pix_fmt", "yuv420p", "-c:a", "aac", "-b:a", "64k"];
  try {
    await run(
      "ffmpeg",
      ["-v", "error", "-nostdin", "-y", "-i", join(dir, source), ...codec, "-movflags", "+faststart", output],
      { timeout: transcodeTimeoutMs },
    );
    const duration = await probeDuration(output);
    if (duration === undefined) throw new Error("the copy has no duration");
    const waveform = kind === "voice" ? await waveformOf(output) : undefined;
    return {
      name,
      size: statSync(output).size,
      mime: kind === "voice" ? "audio/mp4" : "video/mp4",
      duration,
      ...(waveform ? { waveform } : {}),
    };
  } catch {
    rmSync(output, { force: true });
    return undefined;
  }
}
