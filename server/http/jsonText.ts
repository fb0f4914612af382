// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are exactly what JSON must escape
const needsEscape = /["\\\u0000-\u001f]/;

/**
 * A string as JSON, for answers written straight as text: most message texts and every time stamp need no
 * escaping and skip the general path.
 */
export function jsonString(value: string): string {
  return needsEscape.test(value) ? JSON.stringify(value) : `"${value}"`;
}
