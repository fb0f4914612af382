import { startParameter } from "./telegram";

/**
 * The conversation a start parameter opens: `c_<id>` (a bot notice of messages, or of a missed call) or
 * `k_<id>` (a call ringing from that person). Null for anything else.
 */
export function chatOfStart(start: string): { peer: number; ringing: boolean } | null {
  const match = /^([ck])_(\d{1,15})$/.exec(start);
  if (!match) return null;
  const peer = Number(match[2]);
  return peer > 0 ? { peer, ringing: match[1] === "k" } : null;
}

let callTaken = false;

/** The caller the app was opened to answer, once per page. */
export function takeStartCall(): number | null {
  if (callTaken) return null;
  callTaken = true;
  const chat = chatOfStart(startParameter());
  return chat?.ringing ? chat.peer : null;
}

/** Lets tests open the app for a call again. */
export function resetStartCall(): void {
  callTaken = false;
}
