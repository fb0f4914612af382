/** Normalises a typed phone number to E.164 ("+" and 8 to 15 digits), or answers null. */
export function normalizePhone(input: unknown): string | null {
  if (typeof input !== "string" || input.length > 40) return null;
  let text = input.trim();
  if (!/^[+\d\s().-]+$/.test(text)) return null;
  if (text.startsWith("00")) text = `+${text.slice(2)}`;
  const digits = text.replace(/\D/g, "");
  if (!/^[1-9]\d{7,14}$/.test(digits)) return null;
  return `+${digits}`;
}
