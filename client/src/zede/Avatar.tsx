/*
 * Draws a round avatar of a given pixel size: the photo when there is an address, otherwise an
 * initial on a coloured disc. Both are hidden from screen readers, so the name has to be given
 * beside them.
 */
import { initialOf, type PersonName } from "../places";

export interface AvatarPerson extends PersonName {
  tg_id?: number;
  photo_url?: string | null;
}

const discColours = ["#2563eb", "#0891b2", "#059669", "#7c3aed", "#db2777", "#ea580c", "#4f46e5", "#0d9488"];

/** A person's picture, or a coloured disc with their initial; the colour follows the id so it stays put. */
export function Avatar({ person, size = 48 }: { person: AvatarPerson; size?: number }) {
  if (person.photo_url) {
    return (
      <img
        src={person.photo_url}
        alt=""
        width={size}
        height={size}
        loading="lazy"
        decoding="async"
        className="shrink-0 rounded-full object-cover"
        style={{ width: size, height: size }}
      />
    );
  }
  // The remainder picks one of eight colours: id 10 gives index 2, and a missing id gives index 0.
  // Math.abs keeps a negative id from giving a negative index. Changing the list's length or order
  // recolours people.
  const colour = discColours[Math.abs(person.tg_id ?? 0) % discColours.length];
  return (
    <span
      aria-hidden
      className="grid shrink-0 place-items-center rounded-full font-bold text-white"
      style={{ width: size, height: size, fontSize: size * 0.4, background: colour }}
    >
      {initialOf(person)}
    </span>
  );
}
