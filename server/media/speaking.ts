import type { Extensions } from "werift";
import type { Participant } from "./participant";
import type { Room } from "./room";

const audioLevelUri = "urn:ietf:params:rtp-hdrext:ssrc-audio-level";
/** -dBov; Chromium marks speech well under this, background noise above it. */
const loudLevel = 50;
const speakingHoldMs = 600;
export const speakingTickMs = 200;

/** Notes the moment a microphone packet carried speech, from the level the publisher's browser wrote into it. */
export function hearLevel(participant: Participant, extensions: Extensions | undefined): void {
  const level = extensions?.[audioLevelUri] as { level: number } | undefined;
  if (level && level.level < loudLevel) participant.lastLoud = Date.now();
}

/** Decides who is speaking now, and tells each room whose speakers changed. */
export function updateSpeaking(rooms: Iterable<Room>): void {
  const now = Date.now();
  for (const room of rooms) {
    let changed = false;
    for (const p of room.participants.values()) {
      const speaking = !p.muted.has("microphone") && p.sources.has("microphone") && now - p.lastLoud < speakingHoldMs;
      if (speaking !== p.speaking) {
        p.speaking = speaking;
        changed = true;
      }
    }
    if (changed) {
      const sids = [...room.participants.values()].filter((p) => p.speaking).map((p) => p.sid);
      room.broadcast({ t: "speaking", sids });
    }
  }
}
