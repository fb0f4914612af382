import { ApiError, identityHeaders } from "../core/api";
import { subscribeEvent } from "../core/types";
import type { ZedeMessage } from "./types";

/**
 * The thread answer's bytes, undecoded: turning a long answer into one string takes longer than drawing its end,
 * which `latestOf` reads from the last bytes alone.
 */
export async function fetchThreadBytes(peer: number): Promise<Uint8Array> {
  const response = await fetch(`/api/zede/with/${peer}`, { headers: identityHeaders(), credentials: "same-origin" });
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (response.status >= 200 && response.status <= 299) return bytes;
  let code = "error";
  let message = `HTTP ${response.status}`;
  try {
    const body = JSON.parse(new TextDecoder().decode(bytes)) as { error?: unknown; message?: unknown };
    if (typeof body.error === "string" && body.error) code = message = body.error;
    if (typeof body.message === "string" && body.message) message = body.message;
  } catch {}
  if (code === "subscription_required") window.dispatchEvent(new Event(subscribeEvent));
  throw new ApiError(code, response.status, message);
}

/** The answer as text, decoded a slice at a time with `pause` between slices. */
export async function textInSteps(bytes: Uint8Array, pause: () => Promise<void>, stepBytes = 512 * 1024) {
  const decoder = new TextDecoder();
  let text = "";
  for (let at = 0; at < bytes.length; at += stepBytes) {
    if (at > 0) await pause();
    text += decoder.decode(bytes.subarray(at, at + stepBytes), { stream: true });
  }
  return text + decoder.decode();
}

/** All messages of a thread answer. */
export function messagesOf(text: string): ZedeMessage[] {
  const list = (JSON.parse(text) as { messages?: unknown }).messages;
  if (!Array.isArray(list)) throw new Error('answer without "messages"');
  return list as ZedeMessage[];
}

const boundary = '},{"id":';
const head = '{"messages":[';

/**
 * All messages of a thread answer, read a slice of records at a time with `pause` between slices, so reading a
 * long thread never holds the page for long; answers not laid out as the server writes them are read whole.
 */
export async function messagesInSteps(
  text: string,
  pause: () => Promise<void>,
  stepChars = 128 * 1024,
): Promise<ZedeMessage[]> {
  const end = text.lastIndexOf("]}");
  if (!text.startsWith(head) || end < head.length) return messagesOf(text);
  const all: ZedeMessage[] = [];
  for (let at = head.length; at < end; ) {
    const cut = text.indexOf(boundary, at + stepChars);
    const last = cut === -1 || cut >= end;
    let slice: unknown;
    try {
      slice = JSON.parse(`[${text.slice(at, last ? end : cut + 1)}]`);
    } catch {
      return messagesOf(text);
    }
    if (!Array.isArray(slice)) return messagesOf(text);
    for (const message of slice) all.push(message as ZedeMessage);
    if (last) break;
    at = cut + 2;
    await pause();
  }
  return all;
}

/**
 * The last `count` messages of a thread answer, read from its last bytes without the rest, so a long thread's end
 * is drawn before the whole answer is decoded and read; undefined when those bytes do not hold them or the answer
 * is not laid out as the server writes it. A quote inside a string is always escaped, so the boundary between two
 * records cannot occur within one, and a character cut at the start of the bytes read lies before any boundary.
 */
export function latestOf(bytes: Uint8Array, count: number, tailBytes = 256 * 1024): ZedeMessage[] | undefined {
  const decoder = new TextDecoder();
  if (decoder.decode(bytes.subarray(0, head.length)) !== head) return undefined;
  const text = decoder.decode(bytes.subarray(Math.max(head.length, bytes.length - tailBytes)));
  const end = text.lastIndexOf("]}");
  if (end === -1) return undefined;
  let at = end;
  for (let found = 0; found < count; found++) {
    at = text.lastIndexOf(boundary, at - 1);
    if (at === -1) return undefined;
  }
  try {
    const latest = JSON.parse(`[${text.slice(at + 2, end)}]`) as unknown;
    return Array.isArray(latest) && latest.length === count ? (latest as ZedeMessage[]) : undefined;
  } catch {
    return undefined;
  }
}
