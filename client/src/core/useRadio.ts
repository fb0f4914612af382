/*
 * Gives a component the current radio snapshot and re-renders it on change.
 */
import { useSyncExternalStore } from "react";
import { type RadioSnapshot, radioSnapshot, subscribeRadio } from "./radioState";

export function useRadio(): RadioSnapshot {
  return useSyncExternalStore(subscribeRadio, radioSnapshot, radioSnapshot);
}
