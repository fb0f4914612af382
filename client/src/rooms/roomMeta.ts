import { useCallback, useEffect, useRef, useState } from "react";
import { apiRequest } from "../core/api";

export interface RoomMeta {
  owner_id: number;
  admins: number[];
  stage: number[];
  banned: number[];
}

export type RoomRole = "owner" | "admin" | "stage" | "listener";

/** Before the first answer everybody, the user included, counts as a listener. */
export const initialRoomMeta: RoomMeta = { owner_id: 0, admins: [], stage: [], banned: [] };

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
  return { owner_id: b.owner_id, admins, stage, banned: ids(b.banned) ?? [] };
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
