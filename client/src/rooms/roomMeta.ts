import { useCallback, useEffect, useRef, useState } from "react";
import { apiRequest } from "../core/api";
import { countText, type Language } from "../core/language";

const participantForms = {
  uz: { other: "ishtirokchi" },
  ru: { one: "участник", few: "участника", many: "участников", other: "участника" },
  tg: { other: "иштирокчӣ" },
};

/** "1 участник", "2 участника", "5 участников". */
export const participantsText = (lang: Language, n: number) => countText(lang, n, participantForms);

export interface RoomMeta {
  owner_id: number;
  admins: number[];
  stage: number[];
  banned: number[];
  /** Raised hands in the order they went up: every hand for moderators, only one's own for anyone else. */
  hands: number[];
  /** Who is invited to the stage, seen the same way. */
  invited: number[];
}

export type RoomRole = "owner" | "admin" | "stage" | "listener";

/** Before the first answer everybody, the user included, counts as a listener. */
export const initialRoomMeta: RoomMeta = { owner_id: 0, admins: [], stage: [], banned: [], hands: [], invited: [] };

export const roomMetaEveryMs = 4000;

const ids = (value: unknown): number[] | null =>
  Array.isArray(value) && value.every((v) => typeof v === "number") ? (value as number[]) : null;

/** An answer without the owner or either list of rights would show wrong roles: it counts as a failure. */
export function readRoomMeta(body: unknown): RoomMeta | null {
  if (!body || typeof body !== "object") return null;
  const b = body as Record<string, unknown>;
  const admins = ids(b.admins);
  const stage = ids(b.stage);
  if (typeof b.owner_id !== "number" || !admins || !stage) return null;
  return {
    owner_id: b.owner_id,
    admins,
    stage,
    banned: ids(b.banned) ?? [],
    hands: ids(b.hands) ?? [],
    invited: ids(b.invited) ?? [],
  };
}

export function roleOf(meta: RoomMeta, tgId: number): RoomRole {
  if (tgId === meta.owner_id) return "owner";
  if (meta.admins.includes(tgId)) return "admin";
  if (meta.stage.includes(tgId)) return "stage";
  return "listener";
}

/** What the user may do in the room, by the latest metadata. */
export function rightsOf(meta: RoomMeta, tgId: number) {
  const role = roleOf(meta, tgId);
  const isOwner = meta.owner_id === tgId;
  const moderates = isOwner || meta.admins.includes(tgId);
  return {
    isOwner,
    moderates,
    maySpeak: role !== "listener",
    mayActOn(target: number): boolean {
      if (!moderates || target === tgId) return false;
      const theirs = roleOf(meta, target);
      return theirs !== "owner" && (isOwner || theirs !== "admin");
    },
  };
}

/** The room's rights, asked now and every 4 s; failed answers keep the last copy, the last answer wins. */
export function useRoomMeta(display: string): { meta: RoomMeta; reload: () => Promise<void> } {
  const [meta, setMeta] = useState<RoomMeta>(initialRoomMeta);
  const live = useRef(true);
  const reload = useCallback(async () => {
    try {
      const next = readRoomMeta(await apiRequest("GET", `/rooms/meta?name=${encodeURIComponent(display)}`));
      if (next && live.current) setMeta(next);
    } catch {
      // the last copy stays
    }
  }, [display]);
  useEffect(() => {
    live.current = true;
    void reload();
    const timer = setInterval(() => void reload(), roomMetaEveryMs);
    return () => {
      live.current = false;
      clearInterval(timer);
    };
  }, [reload]);
  return { meta, reload };
}

/** Where a participant sits: owner, admins, speakers, raised hands, then listeners. */
function rankOf(meta: RoomMeta, identity: string): number {
  const id = Number(identity);
  if (!Number.isSafeInteger(id)) return 4;
  const role = roleOf(meta, id);
  if (role === "owner") return 0;
  if (role === "admin") return 1;
  if (role === "stage") return 2;
  return meta.hands.includes(id) ? 3 : 4;
}

/**
 * The tiles in room order; within the speakers' groups the one speaking now comes first, and otherwise people keep
 * the order they joined in (the order the room lists them).
 */
export function tileOrder<P extends { identity: string; speaking: boolean }>(
  participants: readonly P[],
  meta: RoomMeta,
) {
  return participants
    .map((p, joined) => ({ p, joined, rank: rankOf(meta, p.identity) }))
    .sort(
      (a, b) =>
        a.rank - b.rank || (a.rank <= 2 ? Number(b.p.speaking) - Number(a.p.speaking) : 0) || a.joined - b.joined,
    )
    .map((entry) => entry.p);
}
