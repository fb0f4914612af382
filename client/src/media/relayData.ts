import type { ServerMessage, WireParticipant } from "../../../contract/media";
import type { DataHandler } from "./mediaRoom";

/** Data travels the signalling socket as base64 text. */
export function encodeData(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/** Answers null for text that is not base64. */
export function decodeData(text: string): Uint8Array | null {
  try {
    const raw = atob(text);
    const bytes = new Uint8Array(raw.length);
    for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** The handlers of data messages, by topic. */
export class DataTopics {
  private readonly handlers = new Map<string, Set<DataHandler>>();

  on(topic: string, handler: DataHandler): () => void {
    let set = this.handlers.get(topic);
    if (!set) {
      set = new Set();
      this.handlers.set(topic, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Hands a message to its topic's handlers, naming the sender as the room knows them when it does. */
  deliver(message: Extract<ServerMessage, { t: "data" }>, sender: WireParticipant | undefined): void {
    const payload = decodeData(message.data);
    if (!payload) return;
    for (const handler of [...(this.handlers.get(message.topic) ?? [])]) {
      handler(
        payload,
        sender ? { identity: sender.identity, name: sender.name } : { identity: message.identity, name: message.name },
      );
    }
  }
}
