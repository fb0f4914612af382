import { forgetStored, storageWorks, storedValue } from "../core/storage";

// Per signed-in person and conversation, so that a draft never shows in another chat or for another account.
const draftKey = (me: number, peer: number) => `zede_draft:${me}:${peer}`;
/** Where the browser keeps no storage, drafts live as long as the page. */
const inMemory = new Map<string, string>();

/** What `me` had begun writing to `peer`, kept across tab switches and reloads. */
export function readDraft(me: number, peer: number): string {
  const key = draftKey(me, peer);
  return inMemory.get(key) ?? storedValue(key);
}

export function keepDraft(me: number, peer: number, text: string): void {
  const key = draftKey(me, peer);
  if (!storageWorks()) inMemory.set(key, text);
  else if (text) storedValue(key, text);
  else forgetStored(key);
}
