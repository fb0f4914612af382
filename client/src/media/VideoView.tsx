/*
 * Shows a track by wrapping it in a new MediaStream on a muted video element, and repeats this
 * only when the track changes.
 */
import { useEffect, useRef } from "react";

/** One video track, scaled to cover its box. */
export function VideoView({
  track,
  mirror = false,
  className = "",
  testId,
}: {
  track: MediaStreamTrack;
  mirror?: boolean;
  className?: string;
  testId?: string;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.srcObject = new MediaStream([track]);
    void element.play?.().catch(() => {});
    // Runs before another track is attached and on unmount; it detaches the stream but leaves the
    // track running for its other users.
    return () => {
      element.srcObject = null;
    };
  }, [track]);
  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted
      data-testid={testId}
      className={`h-full w-full object-cover ${mirror ? "-scale-x-100" : ""} ${className}`}
    />
  );
}
