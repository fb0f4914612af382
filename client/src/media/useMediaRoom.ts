import { useSyncExternalStore } from "react";
import type { MediaRoom } from "./mediaRoom";

/** Re-renders the caller on every change of the room; answers the room's version. */
export function useMediaRoom(room: MediaRoom): number {
  return useSyncExternalStore(
    (notify) => room.on((event) => event.type === "change" && notify()),
    () => room.version,
  );
}
