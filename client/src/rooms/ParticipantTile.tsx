/*
 * Draws one person in a room as a button with an avatar, a name and a line for role and
 * microphone. All of it is derived from the props on each render, with no state of its own. The
 * role has the first say: it picks the badge and caption, and decides whether a raised hand or a
 * muted microphone is shown.
 */
import { Crown, Hand, MicOff, Shield } from "lucide-react";
import { type Language, pickText } from "../core/language";
import type { MediaParticipant } from "../media";
import { textInitial } from "../places";
import type { RoomRole } from "./roomMeta";

/**
 * Reads the photo address from the participant's metadata, a JSON text. Broken JSON, a missing
 * field, a value that is no string and an empty string all give null, and the tile then shows the
 * name's initial.
 */
function photoOf(metadata: string): string | null {
  try {
    // Empty metadata is read as an empty object, so it does not have to go through the catch.
    const value: unknown = JSON.parse(metadata || "{}");
    // JSON.parse can also return null, a number or a string; null passes the typeof test, hence
    // the truthiness check before it.
    const photo = value && typeof value === "object" ? (value as { photo?: unknown }).photo : undefined;
    return typeof photo === "string" && photo !== "" ? photo : null;
  } catch {
    return null;
  }
}

export interface ParticipantTileProps {
  participant: MediaParticipant;
  role: RoomRole;
  /** A listener whose raised hand the user sees (moderators see everyone's, others their own). */
  handRaised?: boolean;
  /**
   * When false the button is disabled, so a press does not call `onPick`.
   */
  enabled: boolean;
  lang: Language;
  onPick: () => void;
}

export function ParticipantTile({
  participant,
  role,
  handRaised = false,
  enabled,
  lang,
  onPick,
}: ParticipantTileProps) {
  // `||` makes an empty name fall back to the identity too, which `??` would not.
  const name = participant.name || participant.identity;
  const photo = photoOf(participant.metadata);
  // The order matters: an owner or admin keeps the role caption even with `handRaised` set, and a
  // listener's raised hand replaces "in the hall". Someone on stage matches no branch and gets
  // null, so no caption is drawn.
  const caption =
    role === "owner"
      ? { text: pickText(lang, "egasi", "хозяин", "соҳиб"), tone: "text-amber-400" }
      : role === "admin"
        ? { text: pickText(lang, "admin", "админ", "админ"), tone: "text-sky-300" }
        : role === "listener" && handRaised
          ? { text: pickText(lang, "qo‘l ko‘tardi", "подняли руку", "даст бардошт"), tone: "text-amber-300" }
          : role === "listener"
            ? { text: pickText(lang, "zalda", "в зале", "дар толор"), tone: "text-slate-400" }
            : null;
  // Listeners are left out, so the hall is not filled with muted icons.
  const micOff = role !== "listener" && !participant.microphoneEnabled;
  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={onPick}
      data-testid="room_tile"
      data-identity={participant.identity}
      data-role={role}
      data-hand={handRaised ? "true" : "false"}
      data-speaking={participant.speaking ? "true" : "false"}
      className="flex min-w-0 flex-col items-center gap-1 rounded-2xl p-2 text-center transition-transform enabled:active:scale-95 enabled:active:bg-white/5 disabled:cursor-default"
    >
      <span className="relative">
        <span
          data-testid="room_avatar"
          className={`grid size-16 place-items-center overflow-hidden rounded-full text-2xl font-bold text-white transition-shadow duration-150 ${
            participant.speaking ? "bg-green-500 ring-4 ring-green-300" : "bg-sky-500"
          }`}
        >
          {photo ? (
            <img src={photo} alt="" className="size-full object-cover" referrerPolicy="no-referrer" />
          ) : (
            textInitial(name)
          )}
        </span>
        {role === "owner" && (
          <span className="absolute -top-1 -right-1 grid size-6 place-items-center rounded-full bg-amber-400 text-slate-900">
            <Crown aria-hidden className="size-3.5" />
          </span>
        )}
        {role === "listener" && handRaised && (
          <span className="absolute -top-1 -right-1 grid size-6 place-items-center rounded-full bg-amber-400 text-slate-900">
            <Hand aria-hidden className="size-3.5" />
          </span>
        )}
        {role === "admin" && (
          <span className="absolute -top-1 -right-1 grid size-6 place-items-center rounded-full bg-sky-300 text-slate-900">
            <Shield aria-hidden className="size-3.5" />
          </span>
        )}
      </span>
      <span data-testid="room_tile_name" className="w-full truncate text-sm font-semibold text-slate-100">
        {name}
      </span>
      <span className="flex h-4 items-center gap-1 text-[11px] font-medium">
        {caption && (
          <span data-testid="room_tile_caption" className={caption.tone}>
            {caption.text}
          </span>
        )}
        {micOff && <MicOff aria-hidden data-testid="room_tile_mic_off" className="size-3.5 text-red-400" />}
      </span>
    </button>
  );
}
