import { useEffect, useRef, useSyncExternalStore } from "react";
import { isCallActive, onCallActiveChange } from "./callFocus";
import type { MediaRoom } from "./mediaRoom";
import { useMediaRoom } from "./useMediaRoom";

function RemoteAudio({ track, muted }: { track: MediaStreamTrack; muted: boolean }) {
  const ref = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.srcObject = new MediaStream([track]);
    void element.play?.().catch(() => {});
    return () => {
      element.srcObject = null;
    };
  }, [track]);
  return <audio ref={ref} autoPlay muted={muted} data-testid="media_audio" />;
}

/**
 * Plays every remote microphone of the room; never the local one. A room in the background falls silent while
 * a call is active (the call's own room passes `yieldsToCalls={false}`).
 */
export function RoomAudio({ room, yieldsToCalls = true }: { room: MediaRoom; yieldsToCalls?: boolean }) {
  useMediaRoom(room);
  const callActive = useSyncExternalStore(onCallActiveChange, isCallActive);
  const muted = yieldsToCalls && callActive;
  const tracks = room.remoteAudioTracks();
  return (
    <div hidden>
      {tracks.map((track) => (
        <RemoteAudio key={track.id} track={track} muted={muted} />
      ))}
    </div>
  );
}
