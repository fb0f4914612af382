export { isCallActive, onCallActiveChange, setCallActive, yieldMicrophoneToCalls } from "./callFocus";
export type * from "./mediaRoom";
export { RoomAudio } from "./RoomAudio";
export { RelayRoom } from "./relayRoom";
export { useMediaRoom } from "./useMediaRoom";
export { VideoView } from "./VideoView";

import type { MediaRoom } from "./mediaRoom";
import { RelayRoom } from "./relayRoom";

/** The media room for an address the backend handed out. Another media server's adapter would be chosen here. */
export function createMediaRoom(_url: string): MediaRoom {
  return new RelayRoom();
}
