/** Development users get a stable id far above real Telegram ids, derived from the name given. */
export function devUserId(value: string): number {
  let hash = 0x811c9dc5;
  for (const ch of value) {
    hash ^= ch.codePointAt(0)!;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return 9_000_000_000_000 + (hash % 1_000_000_000);
}

export function devUserName(value: string): { first_name: string; last_name: string } {
  const clean = value.trim().slice(0, 32);
  if (/^\d+$/.test(clean)) return { first_name: "Demo", last_name: clean };
  return { first_name: clean.charAt(0).toUpperCase() + clean.slice(1), last_name: "" };
}
