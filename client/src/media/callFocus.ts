import type { MediaRoom } from "./mediaRoom";

type Listener = (active: boolean) => void;

let active = false;
const listeners = new Set<Listener>();

/** The call manager says when a call holds the microphone, so that rooms in the background fall silent. */
export function setCallActive(value: boolean): void {
  if (value === active) return;
  active = value;
  for (const listener of [...listeners]) listener(value);
}

export function isCallActive(): boolean {
  return active;
}

export function onCallActiveChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Mutes the room's microphone for the length of a call and turns it back on afterwards only when it was on
 * before; a room joined during a call starts muted.
 */
export function yieldMicrophoneToCalls(room: Pick<MediaRoom, "localParticipant" | "setMicrophoneEnabled">): () => void {
  let restore = false;
  const apply = (callActive: boolean) => {
    if (callActive) {
      restore = room.localParticipant()?.microphoneEnabled ?? false;
      if (restore) void room.setMicrophoneEnabled(false).catch(() => {});
    } else if (restore) {
      restore = false;
      void room.setMicrophoneEnabled(true).catch(() => {});
    }
  };
  if (active) apply(true);
  return onCallActiveChange(apply);
}
