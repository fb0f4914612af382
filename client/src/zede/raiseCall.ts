import type { ChatPerson } from "./types";

export const callEvent = "velmor:call";

export interface CallRequest {
  peer: ChatPerson;
  video: boolean;
}

/** The one way to start a call: the call manager listens for this window event. */
export function raiseCall(peer: ChatPerson, video: boolean): void {
  window.dispatchEvent(new CustomEvent<CallRequest>(callEvent, { detail: { peer, video } }));
}
