export interface PersonName {
  readonly first_name?: string | null;
  readonly last_name?: string | null;
}

/** First and last name, skipping the empty ones; "User" when there is neither. */
export function displayName(person: PersonName): string {
  return [person.first_name, person.last_name].filter((part) => part).join(" ") || "User";
}

/** Upper-cased first character (a whole code point, so emoji stay intact); "?" for a blank text. */
export function textInitial(text: string | null | undefined): string {
  const trimmed = (text ?? "").trim();
  const first = trimmed.codePointAt(0);
  return first === undefined ? "?" : String.fromCodePoint(first).toUpperCase();
}

export function initialOf(person: PersonName): string {
  return textInitial(displayName(person));
}
