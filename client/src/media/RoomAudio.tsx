import { useEffect, useRef } from "react";
import type { MediaRoom } from "./mediaRoom";
import { useMediaRoom } from "./useMediaRoom";

function RemoteAudio({ track }: { track: MediaStreamTrack }) {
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
  // biome-ignore lint/a11y/useMediaCaption: live speech of the other participants has no captions to offer.
  return <audio ref={ref} autoPlay data-testid="media_audio" />;
}

/** Plays every remote microphone of the room; never the local one. */
export function RoomAudio({ room }: { room: MediaRoom }) {
  useMediaRoom(room);
  const tracks = room.remoteAudioTracks();
  return (
    <div hidden>
      {tracks.map((track) => (
        <RemoteAudio key={track.id} track={track} />
      ))}
    </div>
  );
}
