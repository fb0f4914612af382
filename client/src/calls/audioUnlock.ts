let armed = false;
let unlocked = false;
let context: AudioContext | null = null;

/** The one shared audio context, created or resumed on demand. */
export function getAudioContext(): AudioContext | null {
  try {
    if (!context) {
      const Ctor = window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
      if (!Ctor) return null;
      context = new Ctor();
    }
    if (context.state === "suspended") void context.resume().catch(() => {});
    return context;
  } catch {
    return null;
  }
}

export function isAudioUnlocked(): boolean {
  return unlocked;
}

/** Browsers only let audio start inside a user gesture, so the first touch, click or key creates the context. */
export function armAudioUnlock(): void {
  if (armed) return;
  armed = true;
  const kinds = ["pointerdown", "touchstart", "keydown"] as const;
  const unlock = () => {
    for (const kind of kinds) window.removeEventListener(kind, unlock);
    unlocked = true;
    getAudioContext();
  };
  for (const kind of kinds) window.addEventListener(kind, unlock, { passive: true });
}

export { armAudioUnlock as unlockAudio };
