import { isLanguage, type Language } from "./language";

/** Writes the value when one is given, then answers what is stored; with storage off it answers what was passed. */
export function storedValue(key: string, value?: string): string {
  try {
    const storage = window.localStorage;
    if (value !== undefined) storage.setItem(key, value);
    return storage.getItem(key) ?? "";
  } catch {
    return value ?? "";
  }
}

/** Forgets a stored value; with storage off there is nothing to forget. */
export function forgetStored(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {}
}

export function storedLanguage(): Language | undefined {
  const value = storedValue("lang");
  return isLanguage(value) ? value : undefined;
}

function randomHex(): string {
  return Math.random().toString(16).slice(2);
}

/** Whether this browser keeps values at all (some private modes and frames refuse). */
export function storageWorks(): boolean {
  try {
    const storage = window.localStorage;
    const probe = "vc_probe";
    storage.setItem(probe, probe);
    storage.removeItem(probe);
    return true;
  } catch {
    return false;
  }
}

export function deviceId(): string {
  if (!storageWorks()) return `nodev-${randomHex()}`;
  const existing = storedValue("vc_device");
  if (existing) return existing;
  const made =
    typeof crypto !== "undefined" && typeof crypto.randomUUID === "function"
      ? crypto.randomUUID()
      : `${Date.now()}-${randomHex()}`;
  return storedValue("vc_device", made) || made;
}
